// The entry of outbox-sync.js, which the service worker imports (see build/outbox-sync.ts).
import { installOutboxSync, type SyncScope } from './outbox-sync'

installOutboxSync(
  self as unknown as SyncScope & { location: { origin: string } },
  import.meta.env.VITE_SERVER_URL,
)
