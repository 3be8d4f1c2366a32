// What every screen class is constructed with. Nothing global: a test builds a screen from doubles.
import type { DataProvider } from '../providers/data/data-provider'
import type { CartStore } from '../providers/cart/cart-store'
import type { KeyValueStorage } from '../platform/storage'
import type { NavStack, TabsHandle } from '../platform/nav'
import type { MainTabs } from './tabs/tabs'
import type { MenuController } from '../platform/menus'
import type { ModalHandle, OverlayController } from '../platform/overlays'
import type { DateFormatter } from '../platform/date'
import type { AppUpdateChecker } from '../platform/app-update'
import type { FileAccess, PhotoPicker } from '../platform/files'
import type { Device } from '../platform/device'
import type { PictureResizer } from '../platform/pictures'
import type { RealFileLoaderService } from '../providers/real-file-loader-service/real-file-loader-service'
import type { Settings } from '../platform/settings'
import type { CatalogueCopy } from '../providers/catalogue/catalogue-copy'
import type { KeptAnswers } from '../providers/answers/kept-answers'
import type { NetworkState } from '../platform/network'
import type { SessionStore } from '../providers/session/session-store'
import type { Sharing } from '../platform/share'
import type { WaitingService } from '../providers/outbox/waiting-service'
import type { ForegroundWork } from '../platform/foreground'
import type { Tasks } from '../platform/tasks'

/** The shared services, one of each for the whole run of the app. */
export interface AppServices {
  settings: Settings
  data: DataProvider
  storage: KeyValueStorage
  /** Who is signed in: every read and write of "token", "user" and "USER_INFO" goes through it. */
  session: SessionStore
  /** The stored cart: every read and write of "CART_LIST" goes through it, one operation at a time. */
  cart: CartStore
  /** The stored catalogue, "Materials": written whole, searched in memory. */
  catalogue: CatalogueCopy
  /** The kept copies of the answers that fill the screens, for a load without network. */
  answers: KeptAnswers
  /** Whether the browser reports a network. */
  network: NetworkState
  /** The work kept on the phone until the network is back ("待发送"), the signed-in foreman's. */
  waiting: WaitingService
  menus: MenuController
  overlays: OverlayController
  date: DateFormatter
  appUpdate: AppUpdateChecker
  photos: PhotoPicker
  files: FileAccess
  /** Reads a picked picture into memory. */
  fileLoader: RealFileLoaderService
  /** Scales a picture that is too large for the line down before it is sent. */
  pictures: PictureResizer
  device: Device
  /** Hands a text to another app (the share sheet, else the clipboard) and an address to the map app. */
  share: Sharing
  /** What the foreman waits for, which the code fetched for later lets go first. */
  foreground: ForegroundWork
  /** The one way to wait for a task of its own, the next paint or an idle moment. */
  tasks: Tasks
  /** The root stack, whose one screen is replaced as a whole. */
  root: NavStack
  /** A new, empty stack (for the tabs). */
  newStack(): NavStack
  /** The main screen's tabs, by name: select one, reach its first screen. */
  tabs: TabsHandle<MainTabs>
}

export interface ScreenContext extends AppServices {
  /** The stack this screen is on (the root stack for a modal screen). */
  nav: NavStack
  /** Set only on a screen opened as a modal: closing it hands a value back to the opener. */
  modal?: ModalHandle
}

/** The context of a screen opened as a modal that closes with a value of type R, or with nothing. */
export interface ModalContext<R> extends ScreenContext {
  modal: ModalHandle<R>
}
