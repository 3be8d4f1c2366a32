// While the sign-in is idle (the foreman types), the code of what "登录" leads to is fetched: the main
// screen's, the table of views, the tabs' and the work order list's views, the side menu's drawer, the
// rest of the platform and the waiting list. The tap then waits for the answers only, never for code. Then, idle again, the
// other tabs' first screens: a tap on the tab bar waits for no code either.
import { fullPlatform } from '../platform/views/full-platform'
import { mainScreen } from '../pages/tabs/main-screen'
import { drawerCode, mainViews } from './view-lookup'
import { waitingCode } from './waiting-code'

/** Whatever did not come is fetched again when it is needed, where a failure shows "页面加载失败". */
function settled(fetching: Promise<unknown>): Promise<void> {
  return fetching.then(
    () => undefined,
    () => undefined,
  )
}

export function prefetchAfterSignIn(): Promise<void> {
  return settled(
    Promise.all([
      mainScreen(),
      mainViews().then((m) => m.firstViews()),
      drawerCode(),
      fullPlatform(),
      // A sign-in keeps only his waiting work and sends it.
      waitingCode(),
    ]),
  )
}

/**
 * After that, the code of the other tabs' first screens (small, and wanted only later): a tap on the tab
 * bar then draws at once.
 */
export function prefetchOtherTabs(): Promise<void> {
  return settled(mainViews().then((m) => m.otherTabViews()))
}
