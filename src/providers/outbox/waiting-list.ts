// The waiting list as the app's screens use it: the signed-in foreman's entries, followed as they change;
// "保存" for him; what a sign-in, a sign-out and the app's events do to it; and the screens an entry
// concerns, told when it is settled.
import type { OutboxAction, OutboxEntry } from './entry'
import { NOT_SAVED, type SaveResult } from './outbox'
import type { OutboxSession } from './sender'
import type { SendResult, Trigger } from './scheduler'
import type { EntriesListener, SettledListener, WaitingService } from './waiting-service'
import { waitingWork, type OutboxWiring, type WaitingWork } from './browser-outbox'
import type { Outbox } from './outbox'
import type { DataProvider, SignInSource } from '../data/data-provider'
import type { StorageMaterial } from '../data/records'
import { outboxServer, outboxSession } from './app-server'
import { BroadcastChangeChannel, type ChangeChannel } from '../../platform/change-channel'
import { Channels } from '../../platform/names'

export class WaitingList implements WaitingService {
  private entries: readonly OutboxEntry[] = []
  private listeners = new Set<EntriesListener>()
  private settledListeners = new Set<SettledListener>()
  private reading = 0

  constructor(
    readonly work: WaitingWork,
    private session: OutboxSession,
  ) {
    work.outbox.watch(() => void this.reread())
    void this.reread()
  }

  /** The foreman's entries now and after every change, until the returned function is called. */
  subscribe(listener: EntriesListener): () => void {
    this.listeners.add(listener)
    listener(this.entries)
    void this.reread()
    return () => this.listeners.delete(listener)
  }

  /** Told once an entry has been accepted or refused. */
  onSettled(listener: SettledListener): () => void {
    this.settledListeners.add(listener)
    return () => this.settledListeners.delete(listener)
  }

  /** The sender's effect: the screens the entry concerns load again. */
  settled(entry: OutboxEntry, how: 'accepted' | 'refused'): void {
    for (const listener of this.settledListeners) {
      try {
        listener(entry, how)
      } catch (error) {
        console.error('settled listener failed', error)
      }
    }
  }

  /** "保存" for the foreman signed in now. */
  async keep(action: OutboxAction): Promise<SaveResult> {
    const auth = await this.session.current().catch(() => undefined)
    if (!auth) return { ok: false, message: NOT_SAVED }
    return this.work.keep(auth.foreman, action)
  }

  /** The foreman deletes one of his entries; not while it is being sent. */
  async remove(id: number): Promise<boolean> {
    const auth = await this.session.current().catch(() => undefined)
    return auth ? this.work.outbox.remove(auth.foreman, id) : false
  }

  /** How many entries the signed-in foreman has, refused ones included. */
  async count(): Promise<number> {
    const auth = await this.session.current().catch(() => undefined)
    return auth ? this.work.outbox.count(auth.foreman) : 0
  }

  /** A trigger; an answer of any request kicks only while something waits, so that it costs nothing else. */
  kick(trigger: Trigger): void {
    if (trigger === 'answer' && !this.entries.some((e) => e.refused === undefined)) return
    this.work.scheduler.kick(trigger)
  }

  /** "立即发送": a round now, whatever the browser reports. */
  sendNow(): Promise<SendResult> {
    return this.work.scheduler.sendNow()
  }

  /** A sign-in: nobody else's entries stay; his own go out. */
  async signedIn(foreman: string): Promise<void> {
    await this.work.outbox
      .keepOnly(foreman)
      .catch((error: unknown) => console.error('outbox not kept', error))
    this.work.scheduler.resume()
    await this.reread()
    this.work.scheduler.kick('start')
  }

  /** A sign-out: every entry goes, and nothing more is sent. */
  async signedOut(): Promise<void> {
    this.work.scheduler.stop()
    await this.work.outbox.clear().catch((error: unknown) => console.error('outbox not cleared', error))
    this.entries = []
    this.tell()
  }

  private async reread(): Promise<void> {
    const mine = ++this.reading
    const auth = await this.session.current().catch(() => undefined)
    const entries = auth ? await this.work.outbox.list(auth.foreman) : []
    // Only the latest reading counts: changes come in bursts.
    if (mine !== this.reading) return
    this.entries = entries
    this.tell()
  }

  private tell(): void {
    for (const listener of this.listeners) {
      try {
        listener(this.entries)
      } catch (error) {
        console.error('waiting listener failed', error)
      }
    }
  }
}

export interface WaitingParts extends Pick<OutboxWiring, 'online' | 'sync' | 'lock'> {
  session: SignInSource
  /** The screens' own requests. */
  data: Pick<DataProvider, 'as'>
  /** The cart's merge: a refused order's lines go back. */
  addCart(entry: StorageMaterial, amount: number): Promise<boolean>
  /** A short notice. */
  notify(text: string): void
  /** Where the entries are kept; IndexedDB unless given. */
  outbox?: Outbox
  /** Where the service worker tells what it sent: shown here as if sent here. */
  outcomes?: ChangeChannel
}

/** The channel on which the service worker tells what it sent. */
export const OUTCOMES_CHANNEL = Channels.outboxOutcomes

/** The channel of the outcomes as the browser's contexts share it. */
export function broadcastOutcomes(): ChangeChannel {
  return new BroadcastChangeChannel(OUTCOMES_CHANNEL)
}

/** What the service worker's sender tells the pages: a notice, or an entry settled. */
type Told = { notice: string } | { settled: OutboxEntry; how: 'accepted' | 'refused' }

/** An entry as heard: a picture's bytes are not told, which no listener needs. */
function heardEntry(entry: OutboxEntry): OutboxEntry {
  return entry.action.kind === 'photo'
    ? { ...entry, action: { ...entry.action, picture: new Blob() } }
    : entry
}

/** The sender's effects as the service worker has them: told to the pages over the channel. */
export function toldEffects(channel: ChangeChannel) {
  const tell = (told: Told) => channel.post(JSON.stringify(told))
  return {
    notify: (notice: string) => tell({ notice }),
    settled: (entry: OutboxEntry, how: 'accepted' | 'refused') => {
      const { action, ...rest } = entry
      const { picture: _, ...plain } = action as OutboxAction & { picture?: Blob }
      tell({ settled: { ...rest, action: plain as OutboxAction }, how })
    },
  }
}

function heard(message: string): Told | undefined {
  try {
    const told = JSON.parse(message) as unknown
    return told !== null && typeof told === 'object' ? (told as Told) : undefined
  } catch {
    return undefined
  }
}

/** The app's waiting list: the sender over the app's requests, the look-up, the cart and a notice. */
export function appWaitingList(parts: WaitingParts): WaitingList {
  const session = outboxSession(parts.session)
  const bound: { list?: WaitingList } = {}
  const wiring: OutboxWiring = {
    session,
    server: outboxServer(parts.data),
    effects: {
      addCart: (entry, amount) => parts.addCart(entry, amount),
      notify: (text) => parts.notify(text),
      settled: (entry, how) => bound.list?.settled(entry, how),
    },
    ...(parts.online ? { online: parts.online } : {}),
    ...(parts.sync ? { sync: parts.sync } : {}),
    ...(parts.lock ? { lock: parts.lock } : {}),
  }
  const work = parts.outbox ? waitingWork(wiring, parts.outbox) : waitingWork(wiring)
  const list = new WaitingList(work, session)
  bound.list = list
  parts.outcomes?.listen((message) => {
    const told = heard(message)
    if (!told) return
    if ('notice' in told && typeof told.notice === 'string') parts.notify(told.notice)
    else if ('settled' in told) list.settled(heardEntry(told.settled), told.how)
  })
  return list
}
