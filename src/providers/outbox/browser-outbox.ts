// The waiting list as a page or the service worker makes it: entries in IndexedDB, changes told to the
// other contexts, one sender at a time under the browser's lock, rounds on the scheduler's triggers.
import { BrowserBackgroundSync, type BackgroundSync } from '../../platform/background-sync'
import { BroadcastChangeChannel } from '../../platform/change-channel'
import { Channels } from '../../platform/names'
import { IndexedDbQueueStore } from '../../platform/queue-store'
import { browserLock, type ExclusiveLock } from '../../platform/sender-lock'
import type { OutboxAction } from './entry'
import { Outbox, type SaveResult } from './outbox'
import { OutboxScheduler } from './scheduler'
import { OutboxSender, type OutboxEffects, type OutboxServer, type OutboxSession } from './sender'

/** The tag under which a saved entry asks the service worker to be woken. */
export const SYNC_TAG = 'outbox'

export interface OutboxWiring {
  session: OutboxSession
  server: OutboxServer
  effects: OutboxEffects
  /** Whether the browser reports a network; navigator.onLine unless given. */
  online?: () => boolean
  sync?: BackgroundSync
  /** One sender at a time across the contexts; the browser's lock unless given. */
  lock?: ExclusiveLock
}

export interface WaitingWork {
  outbox: Outbox
  sender: OutboxSender
  scheduler: OutboxScheduler
  /** "保存": keeps the action, starts the minute and asks for a background sync. */
  keep(foreman: string, action: OutboxAction): Promise<SaveResult>
}

export function waitingWork(
  wiring: OutboxWiring,
  outbox = new Outbox(new IndexedDbQueueStore(), { channel: new BroadcastChangeChannel(Channels.outbox) }),
): WaitingWork {
  const sender = new OutboxSender(
    outbox,
    wiring.lock ?? browserLock('outbox-sender'),
    wiring.session,
    wiring.server,
    wiring.effects,
  )
  const scheduler = new OutboxScheduler({
    round: () => sender.round(),
    hasWaiting: () => sender.hasWaiting(),
    online: wiring.online ?? (() => globalThis.navigator?.onLine !== false),
  })
  const sync = wiring.sync ?? new BrowserBackgroundSync()
  return {
    outbox,
    sender,
    scheduler,
    async keep(foreman, action) {
      const saved = await outbox.save(foreman, action)
      if (saved.ok) {
        scheduler.kick('saved')
        void sync.request(SYNC_TAG)
      }
      return saved
    },
  }
}
