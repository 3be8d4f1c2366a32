// Tells the other tabs and the service worker that something stored changed, so that what they show
// follows: a BroadcastChannel, which pages and workers of one origin share. A message never reaches the
// channel object that posted it.

export interface ChangeChannel {
  post(message: string): void
  listen(listener: (message: string) => void): void
}

export class BroadcastChangeChannel implements ChangeChannel {
  private channel: BroadcastChannel | undefined

  constructor(name: string) {
    // Without it (an old browser) each context follows only its own changes.
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : undefined
  }

  post(message: string): void {
    this.channel?.postMessage(message)
  }

  listen(listener: (message: string) => void): void {
    this.channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') listener(event.data)
    })
  }
}
