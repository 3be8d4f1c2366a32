// The waiting list ("待发送"): entries per foreman, in the order saved, in their own IndexedDB database so
// that they survive a restart and the service worker reaches them. Saving checks the limits inside the
// same transaction that adds, so that two tabs saving at once cannot pass them together.
import type { ChangeChannel } from '../../platform/change-channel'
import type { QueueStore, Stored } from '../../platform/queue-store'
import { deletable, type EntryRecord, type OutboxAction, type OutboxEntry } from './entry'

export const MAX_ENTRIES = 50
export const MAX_PICTURE_BYTES = 60 * 1024 * 1024

export const FULL = '待发送已满，请联网后再试'
export const NOT_SAVED = '未能保存，请联网后再试'

export type SaveResult = { ok: true; entry: OutboxEntry } | { ok: false; message: string }

export interface OutboxLimits {
  entries: number
  pictureBytes: number
}

function pictureBytes(action: OutboxAction): number {
  return action.kind === 'photo' ? action.picture.size : 0
}

/** Whether one more entry fits beside the foreman's own. */
export function fits(own: readonly EntryRecord[], added: OutboxAction, limits: OutboxLimits): boolean {
  const bytes = own.reduce((sum, e) => sum + pictureBytes(e.action), pictureBytes(added))
  return own.length + 1 <= limits.entries && bytes <= limits.pictureBytes
}

const entryOf = (s: Stored<EntryRecord>): OutboxEntry => ({ ...s.value, id: s.id })

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null
const isId = (v: unknown) => typeof v === 'number' && Number.isFinite(v)

function readableAction(a: unknown): boolean {
  if (!isObject(a)) return false
  switch (a.kind) {
    case 'receipt':
      return isObject(a.order) && isId(a.order.id)
    case 'photo':
      return isObject(a.item) && isId(a.item.id) && a.picture instanceof Blob
    case 'order':
      return isId(a.workorder) && Array.isArray(a.detail) && typeof a.date === 'string'
    default:
      return false
  }
}

/** A record this code can send and show: one written by another version of the app is left alone. */
function readable(e: unknown): e is EntryRecord {
  return (
    isObject(e) &&
    typeof e.foreman === 'string' &&
    typeof e.savedAt === 'number' &&
    typeof e.attempts === 'number' &&
    readableAction(e.action)
  )
}

function mine(e: unknown, foreman: string): e is EntryRecord {
  return readable(e) && e.foreman === foreman
}

/** Told the foreman whose list changed; '' when every list did. */
export type OutboxListener = (foreman: string) => void

export interface OutboxOptions {
  now?: () => number
  limits?: OutboxLimits
  /** Where the other tabs and the service worker hear of changes, and this one of theirs. */
  channel?: ChangeChannel
}

export class Outbox {
  private listeners = new Set<OutboxListener>()
  private now: () => number
  private limits: OutboxLimits
  private channel: ChangeChannel | undefined

  constructor(
    private store: QueueStore<EntryRecord>,
    options: OutboxOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now())
    this.limits = options.limits ?? { entries: MAX_ENTRIES, pictureBytes: MAX_PICTURE_BYTES }
    this.channel = options.channel
    this.channel?.listen((foreman) => this.tell(foreman))
  }

  /** Told the foreman whose list changed, after every change made here or in another context. */
  watch(listener: OutboxListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Puts the action at the end of the foreman's list, within the limits; never rejects. */
  async save(foreman: string, action: OutboxAction): Promise<SaveResult> {
    const record: EntryRecord = { foreman, savedAt: this.now(), action, attempts: 0 }
    let id: number | undefined
    try {
      id = await this.store.add(record, (stored) =>
        fits(
          stored.map((s) => s.value).filter((e) => mine(e, foreman)),
          action,
          this.limits,
        ),
      )
    } catch (error) {
      console.error('outbox entry not saved', error)
      return { ok: false, message: NOT_SAVED }
    }
    if (id === undefined) return { ok: false, message: FULL }
    this.changed(foreman)
    return { ok: true, entry: { ...record, id } }
  }

  /** The foreman's entries in the order saved; none when the database cannot be read. */
  async list(foreman: string): Promise<OutboxEntry[]> {
    try {
      return (await this.store.all()).filter((s) => mine(s.value, foreman)).map(entryOf)
    } catch (error) {
      console.error('outbox not read', error)
      return []
    }
  }

  async count(foreman: string): Promise<number> {
    return (await this.list(foreman)).length
  }

  /** The foreman deletes one of his entries; not while it is being sent. Resolves whether it went. */
  async remove(foreman: string, id: number): Promise<boolean> {
    const now = this.now()
    const gone = await this.store
      .removeWhere((e, key) => key === id && mine(e, foreman) && deletable(e, now))
      .catch((error: unknown) => (console.error('outbox entry not removed', error), 0))
    if (gone) this.changed(foreman)
    return gone > 0
  }

  /** Sign-out: every entry goes. */
  async clear(): Promise<void> {
    await this.store.clear()
    this.changed('')
  }

  /** A sign-in: entries of any other foreman are neither shown, sent nor kept. */
  async keepOnly(foreman: string): Promise<void> {
    const gone = await this.store.removeWhere((e) => !mine(e, foreman))
    if (gone) this.changed(foreman)
  }

  // What the sender records.

  /** Marks the entry as being sent and counts the attempt; undefined when it is no longer there. */
  async sending<A extends OutboxAction>(
    entry: OutboxEntry<A>,
    noted: Pick<EntryRecord, 'before'> = {},
  ): Promise<OutboxEntry<A> | undefined> {
    const at = this.now()
    const written = await this.store.update(entry.id, (e) => ({
      ...e,
      ...noted,
      attempts: e.attempts + 1,
      sendingSince: at,
    }))
    this.changed(entry.foreman)
    return written && ({ ...written, id: entry.id } as OutboxEntry<A>)
  }

  /** Back to waiting (no answer, or one that leaves it to a later round). */
  async waiting(entry: OutboxEntry): Promise<void> {
    await this.store.update(entry.id, ({ sendingSince: _, ...e }) => e)
    this.changed(entry.foreman)
  }

  async refused(entry: OutboxEntry, msg: string): Promise<void> {
    await this.store.update(entry.id, ({ sendingSince: _, ...e }) => ({ ...e, refused: msg }))
    this.changed(entry.foreman)
  }

  /** Done: accepted, or found stored. */
  async done(entry: OutboxEntry): Promise<void> {
    await this.store.removeWhere((_, key) => key === entry.id)
    this.changed(entry.foreman)
  }

  private changed(foreman: string): void {
    this.channel?.post(foreman)
    this.tell(foreman)
  }

  private tell(foreman: string): void {
    for (const listener of this.listeners) {
      try {
        listener(foreman)
      } catch (error) {
        console.error('outbox listener failed', error)
      }
    }
  }
}
