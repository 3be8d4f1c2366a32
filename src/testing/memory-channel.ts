import type { ChangeChannel } from '../platform/change-channel'

/** Channels of one name, as the contexts of one origin share them: a message reaches every other one. */
export class ChannelHub {
  private members: ((message: string) => void)[][] = []

  channel(): ChangeChannel {
    const listeners: ((message: string) => void)[] = []
    this.members.push(listeners)
    return {
      post: (message) => {
        for (const other of this.members) if (other !== listeners) for (const l of other) l(message)
      },
      listen: (listener) => void listeners.push(listener),
    }
  }
}
