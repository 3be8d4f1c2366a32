// A submission whose answer was lost and whose look-up could not tell: the cart's next submission waits
// until a look-up has answered. Stored, so that a restart holds it too; sign-out clears it with the rest.
import { StorageKeys, type KeyValueStorage } from '../../platform/storage'
import { recordOf } from '../data/api'
import type { SentOrder } from './order-look-up'

export class HeldOrder {
  constructor(private storage: KeyValueStorage) {}

  /** The held submission; none when nothing (or nothing readable) is held. */
  async read(): Promise<SentOrder | undefined> {
    let stored: unknown
    try {
      stored = await this.storage.get(StorageKeys.heldOrder)
    } catch (error) {
      console.error('held order not read', error)
      return undefined
    }
    const held = recordOf<Partial<SentOrder>>(stored)
    if (!held || typeof held.address !== 'string') return undefined
    if (!Array.isArray(held.entries) || !Array.isArray(held.before)) return undefined
    return { address: held.address, entries: held.entries, before: held.before }
  }

  hold(sent: SentOrder): Promise<void> {
    return this.write(() => this.storage.set(StorageKeys.heldOrder, sent))
  }

  release(): Promise<void> {
    return this.write(() => this.storage.remove(StorageKeys.heldOrder))
  }

  /** A write that fails is logged: the foreman has been told what he needs either way. */
  private async write(op: () => Promise<void>): Promise<void> {
    try {
      await op()
    } catch (error) {
      console.error('held order not written', error)
    }
  }
}
