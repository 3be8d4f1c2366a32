// The service worker's side of the waiting list: on the browser's Background Sync for the list's tag it
// sends the waiting entries with the same code and rules as the page, under the same lock, so that they go
// out also when the app has been closed. Built on its own into outbox-sync.js, which sw.js imports.
import { BrowserHttpClient } from '../platform/http'
import { BrowserTasks } from '../platform/tasks'
import { IndexedDbStorage } from '../platform/storage'
import type { StartMark } from '../platform/start-mark'
import { makeSettings } from '../platform/settings'
import { DataProvider } from '../providers/data/data-provider'
import { SessionStore } from '../providers/session/session-store'
import { CartStore } from '../providers/cart/cart-store'
import { SYNC_TAG, waitingWork } from '../providers/outbox/browser-outbox'
import { outboxServer, outboxSession } from '../providers/outbox/app-server'
import { OUTCOMES_CHANNEL, toldEffects } from '../providers/outbox/waiting-list'
import { BroadcastChangeChannel } from '../platform/change-channel'
import { APP_DB } from '../platform/names'

/** What the handler needs of the worker's scope. */
export interface SyncScope {
  addEventListener(
    type: 'sync',
    listener: (event: { tag: string; waitUntil(work: Promise<unknown>): void }) => void,
  ): void
}

/** On a sync for the list's tag, one round; the browser keeps the worker alive until it has ended. */
export function onOutboxSync(scope: SyncScope, round: () => Promise<unknown>): void {
  scope.addEventListener('sync', (event) => {
    if (event.tag === SYNC_TAG) event.waitUntil(round())
  })
}

/** The start mark belongs to the page (index.html reads it); the worker only reads the sign-in. */
const noMark: StartMark = { set: () => undefined }

/** The worker's composition: the page's storage, its requests and the waiting list over IndexedDB. */
export function installOutboxSync(scope: SyncScope & { location: { origin: string } }, base?: string): void {
  const settings = makeSettings(base || scope.location.origin, __APP_VERSION__, '')
  const storage = new IndexedDbStorage(APP_DB.name, APP_DB.store)
  const session = new SessionStore(storage, noMark)
  const network = {
    get online() {
      return globalThis.navigator?.onLine !== false
    },
  }
  const data = new DataProvider(
    new BrowserHttpClient(new BrowserTasks(), settings.httpTimeoutMs),
    session,
    settings,
    network,
  )
  const cart = new CartStore(storage)
  const work = waitingWork({
    session: outboxSession(session),
    server: outboxServer(data),
    // The page, if open, hears of every change through the list's channel, and of what was sent here.
    effects: {
      addCart: (entry, amount) => cart.addCart(entry, amount),
      ...toldEffects(new BroadcastChangeChannel(OUTCOMES_CHANNEL)),
    },
    // A sync is what woke it: no other sync to ask for.
    sync: { request: async () => false },
  })
  work.scheduler.stop()
  onOutboxSync(scope, () => work.sender.round())
}
