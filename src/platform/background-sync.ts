// Asks the browser to wake the service worker once the network is back (Background Sync), where it
// offers that; elsewhere the app sends on its own triggers.

export interface BackgroundSync {
  /** Resolves whether the browser took the request; false where it has no Background Sync. */
  request(tag: string): Promise<boolean>
}

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> }
}

export class BrowserBackgroundSync implements BackgroundSync {
  constructor(private registration: () => Promise<SyncRegistration | undefined> = defaultRegistration) {}

  async request(tag: string): Promise<boolean> {
    try {
      const sync = (await this.registration())?.sync
      if (!sync) return false
      await sync.register(tag)
      return true
    } catch {
      // Refused (no permission, no service worker yet): the app's own triggers still send.
      return false
    }
  }
}

function defaultRegistration(): Promise<SyncRegistration | undefined> {
  const workers = (
    globalThis.navigator as { serviceWorker?: { ready: Promise<SyncRegistration> } } | undefined
  )?.serviceWorker
  return workers ? workers.ready : Promise.resolve(undefined)
}
