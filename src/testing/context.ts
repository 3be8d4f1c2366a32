import type { NavStack, ParamsOf, ScreenClass } from '../platform/nav'
import type { OverlayController } from '../platform/overlays'
import { LocalDateFormatter, loadDateFormatting } from '../platform/date'
import { makeSettings } from '../platform/settings'
import type { AppServices } from '../pages/context'
import { composeServices } from '../app/screen-factory'
import { CartStore } from '../providers/cart/cart-store'
import { CatalogueCopy } from '../providers/catalogue/catalogue-copy'
import { KeptAnswers } from '../providers/answers/kept-answers'
import { RealFileLoaderService } from '../providers/real-file-loader-service/real-file-loader-service'
import { MemoryStorage } from './memory-storage'
import { MemoryStartMark } from './start-mark'
import { SessionStore } from '../providers/session/session-store'
import { TestOverlays } from './overlays'
import { FakeDevice } from './device'
import { FakeFileAccess, FakePhotoPicker } from './files'
import { FakeAppUpdateChecker } from './app-update'
import { FakePictureCodec } from './pictures'
import { FittingResizer } from '../platform/pictures'
import { FakeData } from './fake-data'
import { FakeNetworkState } from './network'
import { FakeSharing } from './share'
import { appWaitingList } from '../providers/outbox/waiting-list'
import { Outbox } from '../providers/outbox/outbox'
import type { EntryRecord } from '../providers/outbox/entry'
import { MemoryQueueStore } from './memory-queue-store'
import { MemoryLock } from './memory-lock'
import { ForegroundWork } from '../platform/foreground'
import { TestTasks } from './tasks'

// In the app the views after the sign-in load it; the screens tested here format dates at once.
await loadDateFormatting()

/**
 * Every service as a double, with real stacks and menus, composed by the app's own screen factory. Screens
 * pushed or set as root are built with these same services, so a test follows the app from screen to screen.
 */
export interface TestServices extends AppServices {
  // Public members only: both classes keep a private `storage`, which would make the plain intersection empty.
  data: Pick<FakeData, keyof FakeData> & AppServices['data']
  storage: MemoryStorage
  overlays: TestOverlays
  appUpdate: FakeAppUpdateChecker
  photos: FakePhotoPicker
  files: FakeFileAccess
  /** The codec under the app's own size rule (`pictures`). */
  pictureCodec: FakePictureCodec
  device: FakeDevice
  network: FakeNetworkState
  share: FakeSharing
  /** The kept answers' own database, apart from `storage`. */
  answerStore: MemoryStorage
  /** What index.html would read at the next start. */
  startMark: MemoryStartMark
  /** The waiting list's records, in memory. */
  outboxStore: MemoryQueueStore<EntryRecord>
  /** Tasks and paints, stepped by the test: `await s.tasks.paint()`, `await s.tasks.runTasks()`. */
  tasks: TestTasks
}

export function testServices(): TestServices {
  return composeServices<TestServices>(
    (modals) => new TestOverlays(modals),
    (overlays) => {
      const storage = new MemoryStorage()
      const answerStore = new MemoryStorage()
      const files = new FakeFileAccess()
      const pictureCodec = new FakePictureCodec()
      const startMark = new MemoryStartMark()
      const session = new SessionStore(storage, startMark)
      const data = FakeData.create(session)
      const cart = new CartStore(storage)
      const network = new FakeNetworkState()
      const outboxStore = new MemoryQueueStore<EntryRecord>()
      const tasks = new TestTasks()
      return {
        settings: makeSettings('http://server.test', '1.0.0'),
        data,
        storage,
        session,
        startMark,
        cart,
        outboxStore,
        waiting: appWaitingList({
          session,
          data,
          addCart: (entry, amount) => cart.addCart(entry, amount),
          notify: (message) => void overlays.toast({ message, duration: 2000, position: 'bottom' }),
          online: () => network.online,
          sync: { request: async () => false },
          lock: new MemoryLock(),
          outbox: new Outbox(outboxStore),
        }),
        catalogue: new CatalogueCopy(storage),
        answers: new KeptAnswers(answerStore),
        answerStore,
        network,
        date: new LocalDateFormatter(),
        appUpdate: new FakeAppUpdateChecker(),
        photos: new FakePhotoPicker(),
        files,
        fileLoader: new RealFileLoaderService(files),
        pictures: new FittingResizer(pictureCodec),
        pictureCodec,
        device: new FakeDevice(),
        share: new FakeSharing(),
        foreground: new ForegroundWork(tasks),
        tasks,
      }
    },
  )
}

/** A screen built on its own stack with doubles, in one line: `const { page, s } = open(LoginPage)`. */
export function open<S extends ScreenClass>(screen: S, ...params: ParamsOf<S>) {
  const s = testServices()
  const stack = s.newStack()
  const page = stack.setRoot(screen, ...params)
  return { page, s, stack }
}

/** The screen in front of a stack, typed by its class; a failure when another screen is in front. */
export function inFront<S extends ScreenClass>(stack: NavStack, screen: S): InstanceType<S> {
  return ofClass(stack.active?.instance, screen)
}

/** The modal screen on top, typed by its class; a failure when none of that class is open. */
export function topModal<S extends ScreenClass>(overlays: OverlayController, screen: S): InstanceType<S> {
  return ofClass(overlays.topModal?.instance, screen)
}

function ofClass<S extends ScreenClass>(instance: object | undefined, screen: S): InstanceType<S> {
  if (!(instance instanceof screen)) throw new Error(`${screen.name} is not in front`)
  return instance as InstanceType<S>
}
