// What the screens use of the waiting list (`ctx.waiting`), and the app's stand-in for it until its code
// has loaded: the list, its sender and its database stay out of the first chunk, which paints the sign-in.
import type { OutboxAction, OutboxEntry } from './entry'
import type { SaveResult } from './outbox'
import type { Trigger, SendResult } from './scheduler'

export type EntriesListener = (entries: readonly OutboxEntry[]) => void
export type SettledListener = (entry: OutboxEntry, how: 'accepted' | 'refused') => void

export interface WaitingService {
  /** The signed-in foreman's entries now and after every change, until the returned function is called. */
  subscribe(listener: EntriesListener): () => void
  /** Told once an entry has been accepted or refused: the screen it concerns loads again. */
  onSettled(listener: SettledListener): () => void
  /** "保存" for the foreman signed in now. */
  keep(action: OutboxAction): Promise<SaveResult>
  /** The foreman deletes one of his entries; not while it is being sent. */
  remove(id: number): Promise<boolean>
  /** How many entries the signed-in foreman has, refused ones included. */
  count(): Promise<number>
  kick(trigger: Trigger): void
  /** "立即发送". */
  sendNow(): Promise<SendResult>
  signedIn(foreman: string): Promise<void>
  signedOut(): Promise<void>
}

/** The waiting list, loaded on its first use; what is asked before it is there is done once it is. */
export class DeferredWaiting implements WaitingService {
  private list: WaitingService | undefined
  private loading: Promise<WaitingService> | undefined

  constructor(private load: () => Promise<WaitingService>) {}

  private loaded(): Promise<WaitingService> {
    this.loading ??= this.load().then((list) => (this.list = list))
    return this.loading
  }

  subscribe(listener: EntriesListener): () => void {
    if (this.list) return this.list.subscribe(listener)
    let stop: (() => void) | undefined
    let stopped = false
    listener([])
    this.loaded()
      .then((list) => {
        if (!stopped) stop = list.subscribe(listener)
      })
      .catch((error: unknown) => console.error('waiting list not loaded', error))
    return () => {
      stopped = true
      stop?.()
    }
  }

  onSettled(listener: SettledListener): () => void {
    if (this.list) return this.list.onSettled(listener)
    let stop: (() => void) | undefined
    let stopped = false
    this.loaded()
      .then((list) => {
        if (!stopped) stop = list.onSettled(listener)
      })
      .catch(() => undefined)
    return () => {
      stopped = true
      stop?.()
    }
  }

  async keep(action: OutboxAction): Promise<SaveResult> {
    return (await this.loaded()).keep(action)
  }

  async remove(id: number): Promise<boolean> {
    return (await this.loaded()).remove(id)
  }

  async count(): Promise<number> {
    return (await this.loaded()).count()
  }

  /** An answer before the list is there has nothing to send for: it waits for the list's own start. */
  kick(trigger: Trigger): void {
    if (this.list) return this.list.kick(trigger)
    if (trigger === 'answer') return
    this.loaded()
      .then((list) => list.kick(trigger))
      .catch(() => undefined)
  }

  async sendNow(): Promise<SendResult> {
    return (await this.loaded()).sendNow()
  }

  async signedIn(foreman: string): Promise<void> {
    return (await this.loaded()).signedIn(foreman)
  }

  async signedOut(): Promise<void> {
    return (await this.loaded()).signedOut()
  }
}
