// index.html paints the sign-in screen before any script has run (see build/sign-in-prepaint.ts). What the
// foreman did on it meanwhile is kept when the app's own screen replaces it: what he typed, "记住登录",
// the field he was in, and a tap on "登录", which then signs him in.
import { nextTick } from 'vue'
import type { NavStack } from '../platform/nav'
import { PREPAINT_ATTRIBUTE } from '../platform/views/prepaint'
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
  return { values, remember, focused, tapped: container.dataset.tapped === '1' }
}

/** Hands it to the sign-in screen the app shows; on any other first screen it is dropped. */
export async function handOver(
  prepainted: Prepainted,
  root: NavStack,
  container: HTMLElement,
): Promise<void> {
  const page = root.active?.instance
  if (!(page instanceof LoginPage)) return
  Object.assign(page, prepainted.values)
  if (prepainted.remember) page.remember = true
  await nextTick()
  if (prepainted.focused) {
    const input = container.querySelector<HTMLInputElement>(
      `input[autocomplete="${FIELDS[prepainted.focused]}"]`,
    )
    input?.focus()
    input?.setSelectionRange(input.value.length, input.value.length)
  }
  if (prepainted.tapped) void page.login()
}
