// The code fetched ahead, so that a tap waits for answers only, never for code: while the sign-in is idle
// (the foreman types), the code of what "登录" leads to (the main screen, the views' table, the tabs' and
// the work order list's views, the side menu's drawer, the rest of the platform and its style sheet);
// once the main screen has shown its list, the other tabs' first screens.
//
// Fetched, not run: a module preload or a prefetched sheet is only parsed, so that typing is never held
// up by code that runs at the tap. One file at a time, with low priority, and only while nothing the
// foreman waits for is under way (the sign-in, the list, any screen's request: see platform/foreground.ts):
// on a slow line a phone has six connections to the server, and a request of his never queues behind
// code for later. The build puts each group in a chunk of its own and lists its files in index.html
// (build/later-code.ts, from the table in app/later-groups.ts); without that list (the dev server) nothing is
// fetched ahead.
import { watch } from 'vue'
import type { ForegroundWork } from '../platform/foreground'
import type { NavStack } from '../platform/nav'
import { LATER_CODE_ID } from '../platform/names'
import { PLATFORM_SHEET } from '../platform/views/full-platform'
import { LoginPage } from '../pages/login/login'
// Its names only: the table's roots are the build's.
import type { LaterGroup } from './later-groups'

/** The files of a group as index.html lists them (addresses relative to the page); none without the list. */
export function laterFiles(group: LaterGroup, doc: Document = document): string[] {
  const text = doc.getElementById(LATER_CODE_ID)?.textContent
  if (!text) return []
  try {
    const files = (JSON.parse(text) as Record<string, unknown>)[group]
    if (!Array.isArray(files)) return []
    const listed = files.filter((f): f is string => typeof f === 'string')
    // The platform's style sheet is no chunk's: it is asked for by address (views/full-platform.ts).
    return group === 'main-screen' ? [...listed, PLATFORM_SHEET] : listed
  } catch {
    return []
  }
}

/**
 * Resolves once the page has a timing entry of that address (it has come, or failed), at the latest after
 * the time given.
 */
export function fetched(url: string, limitMs = 15_000): Promise<void> {
  return new Promise((resolve) => {
    const have = () => performance.getEntriesByName(url).length > 0
    if (have()) return resolve()
    const done = () => {
      observer.disconnect()
      clearTimeout(timer)
      resolve()
    }
    const observer = new PerformanceObserver(() => have() && done())
    const timer = setTimeout(done, limitMs)
    observer.observe({ type: 'resource', buffered: true })
  })
}

/**
 * Fetches one file without running it, with low priority; resolves once it has come or failed. A file
 * the page has asked for already (index.html, an import) is waited for, not asked for again.
 */
export function preloadFile(address: string, doc: Document = document): Promise<void> {
  const url = new URL(address, doc.baseURI).href
  if ([...doc.querySelectorAll<HTMLLinkElement>('link[href]')].some((l) => l.href === url))
    return fetched(url)
  return new Promise((resolve) => {
    const link = doc.createElement('link')
    const script = /\.m?js$/.test(new URL(address, doc.baseURI).pathname)
    // A module preload is parsed and kept for its import; a sheet waits in the cache for its link.
    link.rel = script ? 'modulepreload' : 'prefetch'
    if (!script) link.as = 'style'
    link.crossOrigin = ''
    link.setAttribute('fetchpriority', 'low')
    link.href = address
    link.onload = link.onerror = () => resolve()
    doc.head.appendChild(link)
  })
}

export class LaterCode {
  private asked = new Set<string>()

  constructor(
    private foreground: Pick<ForegroundWork, 'idle' | 'quiet'>,
    private fetchFile: (address: string) => Promise<void> = (a) => preloadFile(a),
  ) {}

  /** The files in turn, each once, each started only while nothing the foreman waits for is under way. */
  async fetch(files: readonly string[]): Promise<void> {
    for (const file of files) {
      if (this.asked.has(file)) continue
      while (!this.foreground.idle) await this.foreground.quiet()
      this.asked.add(file)
      await this.fetchFile(file)
    }
  }
}

/** Resolves once the root stack shows another screen than the sign-in: the foreman is past it. */
export function pastSignIn(root: NavStack): Promise<void> {
  const past = () => root.active !== undefined && !(root.active.instance instanceof LoginPage)
  if (past()) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(past, (done) => {
      if (!done) return
      stop()
      resolve()
    })
  })
}
