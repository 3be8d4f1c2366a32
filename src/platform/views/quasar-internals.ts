// What the app relies on of Quasar beyond its public API: class names its controls take on, and its
// components by their own files. They were read from the version below; the build stops when another
// one is installed (build/sign-in-prepaint.ts), so that a Quasar update is a reading of these again.
export const QUASAR_VERSION_READ = '2.27.0'

/** The classes of a field (QInput) and of its states, as index.html's script sets them on the painted sign-in. */
export const FIELD = {
  root: 'q-field',
  focused: 'q-field--focused',
  highlighted: 'q-field--highlighted',
  float: 'q-field--float',
} as const

/** The inner box of a checkbox (QCheckbox), ticked and not. */
export const CHECKBOX = {
  inner: 'q-checkbox__inner',
  truthy: 'q-checkbox__inner--truthy',
  falsy: 'q-checkbox__inner--falsy',
} as const

/** The wrapper a virtual list (QVirtualScroll) puts around its rows, which the app makes the list. */
export const VIRTUAL_SCROLL = { content: 'q-virtual-scroll__content' } as const

/**
 * Classes the sign-in's controls take on only while in use, which no rendering shows (a focused field,
 * the ripple of a tap), and those Quasar puts on the body of a phone's page or a computer's: their rules go
 * into the painted sign-in's styles too.
 */
export const STATE_CLASSES: readonly string[] = [
  FIELD.focused,
  FIELD.highlighted,
  'q-ripple',
  'q-ripple__inner',
  'q-ripple__inner--enter',
  'q-ripple__inner--leave',
  'body--light',
  'mobile',
  'desktop',
  'touch',
  'no-touch',
  'platform-android',
  'platform-ios',
]

/** The side menu's drawer, loaded when first needed. */
export const drawerCode = () => import('quasar/src/components/drawer/QDrawer.js')

/** The dialogs' component, loaded when the first opens. */
export const dialogCode = () => import('quasar/src/components/dialog/QDialog.js')

/** Fails when the Quasar installed is not the one the names above were read from. */
export function checkQuasarVersion(installed: string): void {
  if (installed !== QUASAR_VERSION_READ)
    throw new Error(
      `Quasar ${installed} is installed, but src/platform/views/quasar-internals.ts was read from ${QUASAR_VERSION_READ}: ` +
        'check its class names and component files against the installed version, then update QUASAR_VERSION_READ',
    )
}
