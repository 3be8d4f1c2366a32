// The main screen's code, and every screen's after it, loads apart from the sign-in's: the sign-in paints
// and runs without it, and fetches it while the foreman types (see src/app/prefetch.ts).
import type { TabsPage } from './tabs'

export function mainScreen(): Promise<typeof TabsPage> {
  return import('./tabs').then((m) => m.TabsPage)
}
