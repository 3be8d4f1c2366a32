// While something is open over the app, focus stays in it: the app behind is inert, and Tab goes round
// the open thing's controls instead of leaving the page. When it closes, focus goes back to the control
// that opened it.
import { nextTick, onBeforeUnmount, onMounted, watch } from 'vue'
import type { Tasks } from '../tasks'

const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex^="-"])'

/** The control a tap or key landed on (a tap on a control's inner part focuses that part). */
function controlOf(el: Element | null): HTMLElement | undefined {
  if (!(el instanceof HTMLElement) || el === document.body) return undefined
  return el.closest<HTMLElement>(FOCUSABLE) ?? el
}

/** What Tab can reach now: everything outside the open thing is inert, so these are the open thing's. */
function reachable(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
  )
}

/**
 * `open` names what is open, oldest first. A newly opened thing remembers the control that had focus;
 * one opened in the very moment another closed (a sheet's choice opening its prompt, a prompt's button
 * its loading overlay) takes over the opener of the one that closed, so focus ends where the chain began.
 */
export function holdFocus(open: () => readonly string[], tasks: Pick<Tasks, 'afterNextPaint'>): void {
  const openers = new Map<string, HTMLElement | undefined>()
  /** Counts the changes, so that a focus given back late is not given once something else opened. */
  let changes = 0
  watch(
    open,
    (now, before) => {
      const change = ++changes
      const gone = before.filter((k) => !now.includes(k))
      const added = now.filter((k) => !before.includes(k))
      let handedOn: HTMLElement | undefined
      for (const key of gone) {
        handedOn = openers.get(key) ?? handedOn
        openers.delete(key)
      }
      const current = controlOf(document.activeElement)
      for (const key of added) openers.set(key, handedOn ?? current)
      if (added.length > 0 || !handedOn) return
      const target = handedOn
      // Once the closed thing has gone, the app is no longer inert and what it closed on has painted:
      // focusing earlier makes the browser lay out the new content in the same task (a loading overlay
      // closing on a whole list), a focus a frame later costs a small restyle.
      void nextTick(() =>
        tasks.afterNextPaint().then(() => {
          if (change !== changes) return
          if (target.isConnected && !target.closest('[inert]')) target.focus({ preventScroll: true })
        }),
      )
    },
    { flush: 'pre' },
  )

  const onTab = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || open().length === 0) return
    const controls = reachable()
    if (controls.length === 0) return
    const at = controls.indexOf(document.activeElement as HTMLElement)
    if (event.shiftKey && at <= 0) {
      event.preventDefault()
      controls[controls.length - 1]!.focus()
    } else if (!event.shiftKey && (at === -1 || at === controls.length - 1)) {
      event.preventDefault()
      controls[0]!.focus()
    }
  }
  onMounted(() => window.addEventListener('keydown', onTab))
  onBeforeUnmount(() => window.removeEventListener('keydown', onTab))
}
