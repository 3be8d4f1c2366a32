// index.html paints the sign-in screen before any script has run (see build/sign-in-prepaint.ts), and the
// foreman types into it: the app takes it over when he taps "登录" (or when it has an alert to show), so
// that drawing the app's own screen never holds his typing up. What he did on it is kept: what he typed,
// "记住登录", the field he was in, and the tap, which signs him in (the sign-in leaves before the drawing).
import { nextTick, watch } from 'vue'
import type { NavStack } from '../platform/nav'
import { PREPAINT_ATTRIBUTE, TAPPED_ATTRIBUTE } from '../platform/names'
import { LoginPage } from '../pages/login/login'

const FIELDS = { user: 'username', password: 'current-password' } as const
type Field = keyof typeof FIELDS

export interface Prepainted {
  values: Partial<Record<Field, string>>
  remember: boolean
  focused: Field | undefined
  tapped: boolean
}

/** What the prepainted sign-in holds; undefined when the page has none. */
export function readPrepainted(container: HTMLElement): Prepainted | undefined {
  if (!container.hasAttribute(PREPAINT_ATTRIBUTE)) return undefined
  // From now on the page's own little script leaves the fields to the app.
  container.removeAttribute(PREPAINT_ATTRIBUTE)
  const values: Prepainted['values'] = {}
  let focused: Field | undefined
  for (const field of Object.keys(FIELDS) as Field[]) {
    const input = container.querySelector<HTMLInputElement>(`input[autocomplete="${FIELDS[field]}"]`)
    if (!input) continue
    if (input.value) values[field] = input.value
    if (input === document.activeElement) focused = field
  }
  const remember = container.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'true'
  return { values, remember, focused, tapped: container.getAttribute(TAPPED_ATTRIBUTE) === '1' }
}

/**
 * Hands what he typed and ticked to the sign-in screen the app shows (on any other first screen it is
 * dropped), before the app draws it; a tap on "登录" sends the sign-in at once, before the drawing.
 */
export function handOver(prepainted: Prepainted, root: NavStack): void {
  const page = root.active?.instance
  if (!(page instanceof LoginPage)) return
  Object.assign(page, prepainted.values)
  if (prepainted.remember) page.remember = true
  if (prepainted.tapped) void page.login()
}

/** Once the app has drawn the sign-in: the focus where it was, in the field he was in. */
export async function handFocus(prepainted: Prepainted, container: HTMLElement): Promise<void> {
  await nextTick()
  if (!prepainted.focused) return
  const input = container.querySelector<HTMLInputElement>(
    `input[autocomplete="${FIELDS[prepainted.focused]}"]`,
  )
  input?.focus()
  input?.setSelectionRange(input.value.length, input.value.length)
}

/**
 * Resolves when the app is to take the painted sign-in over: at a tap on its button ("登录"), or once the
 * app has something to show on it (an alert). Until then he types into the page itself, and the app,
 * whose drawing is a long task on a slow phone, holds nothing up.
 */
export function takeOverWanted(container: HTMLElement, shows: () => boolean): Promise<void> {
  if (container.getAttribute(TAPPED_ATTRIBUTE) === '1' || shows()) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      container.removeEventListener('click', tapped)
      stop()
      resolve()
    }
    // After the page's own listener, which notes the tap for readPrepainted.
    const tapped = (event: Event) => {
      if (event.target instanceof Element && event.target.closest('button')) done()
    }
    container.addEventListener('click', tapped)
    const stop = watch(shows, (now) => now && done())
  })
}
