// The names that cross a boundary: the app spells them, and so do index.html's start script (written by the
// build), the journeys (e2e/) and the benches (scripts/bench*). Each side takes them from here; a journey or
// a bench hands them to a function it evaluates in the page as that function's argument, so that nothing
// in the page spells them again. Plain constants: no DOM, no Vue, nothing else of the app.

/** index.html's container of the app, and the splash that covers it on a start on the main screen. */
export const APP_ID = 'app'
export const SPLASH_ID = 'splash'

/** localStorage: whether the next start opens on the main screen (start-mark.ts sets it, index.html reads it). */
export const START_MARK_KEY = 'foreman-app:starts-signed-in'
/** The class index.html's first script gives the root element while the start mark is set. */
export const STARTS_SIGNED_IN_CLASS = 'starts-signed-in'

/** The prepainted sign-in's container carries this until the app takes it over. */
export const PREPAINT_ATTRIBUTE = 'data-prepaint'
/** Set ("1") on that container by the page's own script when "登录" is tapped before the app takes it over. */
export const TAPPED_ATTRIBUTE = 'data-tapped'
/** index.html's inline style element of the sign-in's styles, after which Quasar's whole sheet is placed. */
export const CRITICAL_STYLE_ID = 'sign-in-style'
/** index.html's element that lists the files of the code fetched for later (build/later-code.ts). */
export const LATER_CODE_ID = 'later-code'

/** IndexedDB: the key-value store (sign-in, cart, catalogue copy), the kept answers, the waiting list. */
export const APP_DB = { name: 'foreman-app', store: 'kv' } as const
export const ANSWERS_DB = { name: 'foreman-answers', store: 'answers' } as const
export const OUTBOX_DB = {
  name: 'foreman-app-outbox',
  version: 1,
  entries: 'entries',
  leases: 'leases',
} as const

/** The keys the app keeps in APP_DB's store. */
export const StorageKeys = {
  token: 'token',
  user: 'user',
  userInfo: 'USER_INFO',
  cart: 'CART_LIST',
  materials: 'Materials',
  category: 'Category',
  heldOrder: 'HELD_ORDER',
} as const
export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]

/** BroadcastChannels between the tabs and the service worker. */
export const Channels = {
  /** The waiting list changed. */
  outbox: 'foreman-app:outbox',
  /** What sending a waiting entry did, for the screens that show it. */
  outboxOutcomes: 'foreman-app:outbox-outcomes',
} as const

/** What the app puts on the page's timeline (`performance.mark`, `performance.measure`) when something has settled. */
export const Marks = {
  /** The code "登录" leads to has come (fetched while the sign-in is idle). */
  signInCodeFetched: 'sign-in-code-fetched',
  /** What the start fetches by itself has come: the other tabs' code and the service worker's registration. */
  startFetchesDone: 'start-fetches-done',
  /** A measure: from the start of the catalogue copy's write to its end. */
  catalogueCopyStored: 'catalogue-copy-stored',
  /** A large answer decoded elsewhere is back on the main thread. */
  largeAnswerDecoded: 'large-answer-decoded',
} as const
export type Mark = (typeof Marks)[keyof typeof Marks]

/** Classes of the app's views that the journeys and benches look for (names.test.ts checks each view draws its own). */
export const Classes = {
  /** A screen of a navigation stack (NavStackView.vue). */
  navScreen: 'nav-screen',
  /** A modal screen over the app (OverlayHost.vue). */
  modalScreen: 'modal-screen',
  /** The loading overlay (OverlayHost.vue). */
  loading: 'loading',
  /** A screen's header (PageHeader.vue). */
  pageHeader: 'page-header',
  /** The main screen's tab bar (tabs.vue). */
  tabBar: 'tab-bar',
  /** The cart's footer with its total (cart.vue). */
  screenFooter: 'screen-footer',
  /** A row of the catalogue (CatalogueRows.vue). */
  materialRow: 'material-row',
  /** A line of the cart (CartLine.vue). */
  cartRow: 'cart-row',
  /** A row of the work order list (project.vue). */
  entry: 'entry',
} as const

/** Selectors of what the journeys and benches look for. */
export const Selectors = {
  app: `#${APP_ID}`,
  splash: `#${SPLASH_ID}`,
  /** The sign-in as index.html painted it, until the app takes it over. */
  prepainted: `#${APP_ID}[${PREPAINT_ATTRIBUTE}]`,
  navScreen: `.${Classes.navScreen}`,
  modalScreen: `.${Classes.modalScreen}`,
  loading: `.${Classes.loading}`,
  pageHeader: `.${Classes.pageHeader}`,
  tabBar: `.${Classes.tabBar}`,
  screenFooter: `.${Classes.screenFooter}`,
  materialRow: `.${Classes.materialRow}`,
  cartRow: `.${Classes.cartRow}`,
  /** A row of the work order list (its list is labelled so). */
  workOrderRow: `[aria-label="工单列表"] .${Classes.entry}`,
} as const
