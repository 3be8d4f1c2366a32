import { NavStack, type ScreenClass } from '../platform/nav'
import { MenuController } from '../platform/menus'
import { LocalDateFormatter } from '../platform/date'
import type { AppServices, ScreenContext } from '../pages/context'
import type { ModalHandle } from '../platform/overlays'
import { makeSettings } from '../platform/settings'
import { MemoryStorage } from './memory-storage'
import { TestOverlays } from './overlays'
import { FakeDevice } from './device'
import { FakeFileAccess, FakePhotoPicker } from './files'
import { FakeAppUpdateChecker } from './app-update'
import { FakeData } from './fake-data'
import { CartStore } from '../providers/cart/cart-store'
import { RealFileLoaderService } from '../providers/real-file-loader-service/real-file-loader-service'

/**
 * Every service as a double, with real stacks and menus. Screens pushed or set as root are built with
 * these same services, so a test follows the app from screen to screen.
 */
export interface TestServices extends AppServices {
  // Public members only: both classes keep a private `storage`, which would make the plain intersection empty.
  data: Pick<FakeData, keyof FakeData> & AppServices['data']
  storage: MemoryStorage
  overlays: TestOverlays
  appUpdate: FakeAppUpdateChecker
  photos: FakePhotoPicker
  files: FakeFileAccess
  device: FakeDevice
}

export function testServices(): TestServices {
  const storage = new MemoryStorage()
  const data = FakeData.create(storage)
  const files = new FakeFileAccess()
  const build = (screen: ScreenClass, params: unknown, nav: NavStack, modal?: ModalHandle): object => {
    const ctx: ScreenContext = { ...services, nav, ...(modal ? { modal } : {}) }
    return new (screen as unknown as new (ctx: ScreenContext, params: unknown) => object)(ctx, params)
  }
  const overlays: TestOverlays = new TestOverlays((screen, params, handle) =>
    build(screen, params, services.root, handle),
  )
  const newStack = () => new NavStack((screen, params, stack) => build(screen, params, stack))
  const services: TestServices = {
    settings: makeSettings('http://server.test', '1.0.0'),
    data,
    storage,
    cart: new CartStore(storage),
    menus: new MenuController(),
    overlays,
    date: new LocalDateFormatter(),
    appUpdate: new FakeAppUpdateChecker(),
    photos: new FakePhotoPicker(),
    files,
    fileLoader: new RealFileLoaderService(files),
    device: new FakeDevice(),
    root: newStack(),
    newStack,
  }
  return services
}

/** A screen built on its own stack with doubles, in one line: `const { page, s } = open(LoginPage)`. */
export function open<T extends object>(
  screen: new (ctx: ScreenContext, params: never) => T,
  params?: unknown,
) {
  const s = testServices()
  const stack = s.newStack()
  const page = stack.setRoot(screen as unknown as ScreenClass, params) as T
  return { page, s, stack }
}
