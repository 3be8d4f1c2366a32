// The last answers of the reads that fill the screens, kept on the device for when a load finds no
// network: in an IndexedDB database of their own, keyed by operation and parameters, at most the latest
// 200. They belong to the signed-in foreman: clearing them (sign-out, a sign-in as someone else) also
// sets aside every answer still in flight, so that none of them is kept afterwards.
import type { KeyValueStorage } from '../../platform/storage'
import { recordOf, type ApiResponse } from '../data/api'

export const KEPT_AT_MOST = 200

/** The stored keys, oldest first. No operation's name starts with "#". */
const ORDER_KEY = '#order'

export interface KeptAnswer {
  body: ApiResponse
  /** When it was kept, in ms since the epoch. */
  at: number
}

/** An operation and its parameters as one key: `loadOrders ["3"]`. */
export function answerKey(op: string, params: unknown): string {
  return `${op} ${JSON.stringify(params ?? null)}`
}

export class KeptAnswers {
  /** Counts the clearings: an answer is kept only when none happened since its load began. */
  private epoch = 0
  private order: string[] | undefined = undefined
  private tail: Promise<unknown> = Promise.resolve()

  constructor(
    private store: KeyValueStorage,
    private now: () => number = () => Date.now(),
    private atMost = KEPT_AT_MOST,
  ) {}

  /** Taken when a load begins and handed to keep(). */
  get session(): number {
    return this.epoch
  }

  /** Keeps an accepted answer as the latest; the oldest beyond the limit are removed. Never rejects. */
  keep(op: string, params: unknown, body: ApiResponse, session = this.epoch): Promise<void> {
    return this.queued(async () => {
      if (session !== this.epoch) return
      const key = answerKey(op, params)
      const order = (await this.keys()).filter((k) => k !== key)
      order.push(key)
      const dropped = order.splice(0, Math.max(0, order.length - this.atMost))
      this.order = order
      await this.store.set(key, { body, at: this.now() } satisfies KeptAnswer)
      await this.store.set(ORDER_KEY, order)
      if (dropped.length) await this.store.remove(...dropped)
    })
  }

  /** The kept copy of an operation's answer, or undefined (also when the database cannot be read). */
  async read(op: string, params: unknown): Promise<KeptAnswer | undefined> {
    try {
      const kept = recordOf<Partial<KeptAnswer>>(await this.store.get(answerKey(op, params)))
      const body = recordOf<ApiResponse>(kept?.body)
      return body && typeof kept?.at === 'number' ? { body, at: kept.at } : undefined
    } catch (error) {
      console.error('kept answer not read', error)
      return undefined
    }
  }

  /** Removes every copy; answers of loads begun before are not kept. */
  clear(): Promise<void> {
    this.epoch++
    this.order = []
    return this.queued(() => this.store.clear())
  }

  private async keys(): Promise<string[]> {
    if (!this.order) {
      const stored = await this.store.get<unknown>(ORDER_KEY)
      this.order = Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : []
    }
    return this.order
  }

  private queued(op: () => Promise<void>): Promise<void> {
    const run = this.tail.then(op).catch((error: unknown) => console.error('kept answers not stored', error))
    this.tail = run
    return run
  }
}
