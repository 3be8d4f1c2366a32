// What every view after the sign-in needs of the platform and the sign-in does not: Quasar's whole style
// sheet and its own icons (the sign-in paints with the few rules it uses, inline in index.html), the app's
// icons in the screen headers, and the date formatting. Loaded once, with the first view that needs it; the style sheet goes before the app's
// own styles so that those still win as they always did.
import { defineAsyncComponent, type Component } from 'vue'
import { IconSet } from 'quasar'
import sheet from 'quasar/dist/quasar.prod.css?url'
import { loadDateFormatting } from '../date'
import { CRITICAL_STYLE_ID } from '../names'

/** The address of Quasar's whole style sheet, which the code fetched ahead fetches too (app/prefetch.ts). */
export const PLATFORM_SHEET: string = sheet

let loading: Promise<void> | undefined

export function fullPlatform(): Promise<void> {
  if (!loading) {
    loading = Promise.all([
      styleSheet(),
      import('quasar/icon-set/svg-material-icons').then((m) => IconSet.set(m.default)),
      loadDateFormatting(),
      import('./HeaderControls.vue'),
    ]).then(() => undefined)
    // A failed load (no network) is tried again by the next view that needs it.
    loading.catch(() => (loading = undefined))
  }
  return loading
}

/** A component whose code loads with the rest of the platform, when it is first rendered. */
export function withFullPlatform(load: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent(() => Promise.all([load(), fullPlatform()]).then(([m]) => m.default))
}

function styleSheet(): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = sheet
    link.onload = () => resolve()
    link.onerror = () => {
      link.remove()
      reject(new Error('style sheet not loaded'))
    }
    const critical = document.getElementById(CRITICAL_STYLE_ID)
    if (critical) critical.after(link)
    else document.head.prepend(link)
  })
}
