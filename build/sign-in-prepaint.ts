// At build time, index.html gets the sign-in screen as the app's first frame shows it, with the styles it
// needs inline, so that the screen paints as soon as the page has arrived, before any script or style
// sheet: the app takes it over when it starts. Quasar's whole style sheet loads later, with the screens
// that need more of it.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { createServer, type Plugin, type UserConfig } from 'vite'
import { criticalCss, partsOf } from './critical-css.ts'
import {
  APP_ID,
  CRITICAL_STYLE_ID,
  PREPAINT_ATTRIBUTE,
  SPLASH_ID,
  START_MARK_KEY,
  STARTS_SIGNED_IN_CLASS,
  TAPPED_ATTRIBUTE,
} from '../src/platform/names.ts'
import { CHECKBOX, FIELD, STATE_CLASSES, checkQuasarVersion } from '../src/platform/views/quasar-internals.ts'

/** index.html's places for what the build writes: the start mark's script, the splash and the app's container. */
export const START_MARK_PLACE = '<!--start-mark-->'
export const APP_PLACE = '<!--app-->'
/** Where the prepainted screen goes, once the app's container is in place. */
const APP = `<div id="${APP_ID}"><!--sign-in--></div>`

export interface PrepaintOptions {
  /** The Vite config the sign-in is rendered with: the app's own plugins, in their server-side mode. */
  renderConfig: UserConfig
  /** The module whose renderSignIn() renders the sign-in screen to HTML. */
  entry: string
}

export function signInPrepaint(options: PrepaintOptions): Plugin[] {
  return [startMark(), prepaint(options)]
}

/**
 * index.html's first script, which reads the start mark before any of the app has loaded (the splash for a
 * start on the main screen), the splash, and the app's container: written with the names the app reads and
 * sets, in the dev server too.
 */
export function startMark(): Plugin {
  return {
    name: 'start-mark',
    transformIndexHtml: { order: 'pre', handler: withStartMark },
  }
}

export function withStartMark(html: string): string {
  for (const place of [START_MARK_PLACE, APP_PLACE])
    if (!html.includes(place)) throw new Error(`index.html has no ${place}`)
  return html
    .replace(START_MARK_PLACE, `<script>${startMarkScript()}</script>\n    <style>${splashStyle()}</style>`)
    .replace(APP_PLACE, `<div id="${SPLASH_ID}" aria-hidden="true">工长助手</div>\n    ${APP}`)
}

/** A remembered foreman with his token starts on the main screen: the page shows the splash, not the sign-in it holds. */
export function startMarkScript(): string {
  return `try {
  if (localStorage.getItem(${JSON.stringify(START_MARK_KEY)}) === '1')
    document.documentElement.classList.add(${JSON.stringify(STARTS_SIGNED_IN_CLASS)})
} catch (e) {}`
}

function splashStyle(): string {
  const [marked, splash] = [`.${STARTS_SIGNED_IN_CLASS}`, `#${SPLASH_ID}`]
  return [
    `${splash}{display:none;position:fixed;inset:0;align-items:center;justify-content:center;background:#1976d2;color:#fff;font:1.25rem sans-serif;z-index:10000}`,
    `${marked} ${splash}{display:flex}`,
    `${marked} #${APP_ID}[${PREPAINT_ATTRIBUTE}]{visibility:hidden}`,
  ].join('')
}

function prepaint(options: PrepaintOptions): Plugin {
  return {
    name: 'sign-in-prepaint',
    apply: 'build',
    buildStart() {
      checkQuasarVersion(installedQuasarVersion())
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        if (!html.includes(APP)) throw new Error(`index.html has no ${APP}`)
        const rendered = await renderSignIn(options)
        const { bodyClasses, filled } = rendered
        // The content policy allows no style attribute: what the rendering put in one becomes a rule.
        const { html: screen, css: attributeCss } = styleAttributesAsRules(rendered.html)
        // The app's own styles of the first chunk go inline too: nothing blocks the first paint.
        let entryCss = ''
        html = html.replace(
          /\s*<link rel="stylesheet"[^>]*href="\.?\/?(assets\/[^"]+\.css)"[^>]*>/g,
          (_, file) => {
            const asset = ctx.bundle![file as string]
            if (!asset || asset.type !== 'asset') throw new Error(`no ${file} in the bundle`)
            entryCss += String(asset.source)
            // Left as a sheet that is never fetched: the chunks loaded later, whose preloading asks for
            // their importers' sheets, find it here and wait for none.
            return `\n    <link rel="stylesheet" href="./${file as string}" disabled>`
          },
        )
        if (/url\((?!["']?data:)/.test(entryCss))
          throw new Error("the first chunk's styles refer to files: they cannot go inline")
        // The app's code is asked for once the sign-in has painted: on a slow phone, parsing it (at once
        // from the cache, on a warm start) would otherwise hold the first paint back.
        let entry = ''
        html = html.replace(
          /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (_, src: string) => {
            entry = src
            return ''
          },
        )
        if (!entry) throw new Error('no entry script in index.html')
        // The chunks the entry imports are asked for with it, not before the paint either, and so is
        // code for later that the page asks for itself (with its low priority: build/later-code.ts).
        const preloads: [string, boolean][] = []
        html = html.replace(
          /\s*<link rel="modulepreload" crossorigin href="([^"]+)"( fetchpriority="low")?>/g,
          (_, href: string, low?: string) => {
            preloads.push([href, Boolean(low)])
            return ''
          },
        )
        const start = `<script>${startScript(entry, preloads)}</script>`
        const parts = partsOf(screen + filled)
        const quasar = criticalCss(readFileSync(quasarSheet(), 'utf8'), {
          classes: new Set([...parts.classes, ...bodyClasses.split(/\s+/), ...STATE_CLASSES]),
          tags: parts.tags,
        })
        const style = `<style id="${CRITICAL_STYLE_ID}">${quasar}${attributeCss}</style><style>${entryCss}</style>`
        return html
          .replace('</head>', `${style}\n  </head>`)
          .replace('<body>', `<body class="${bodyClasses}">`)
          .replace(
            APP,
            `<div id="app" ${PREPAINT_ATTRIBUTE}>${screen}</div>\n    <script>${untilTakenOver()}</script>`,
          )
          .replace('</body>', `  ${start}\n  </body>`)
      },
    },
  }
}

/**
 * Every style attribute of the rendered screen out of it: an empty one dropped, any other replaced by a
 * class whose rule holds the same declarations, as strong as the attribute was.
 */
export function styleAttributesAsRules(html: string): { html: string; css: string } {
  const rules = new Map<string, string>()
  const out = html.replace(
    /<([a-zA-Z][\w-]*)([^>]*?)\sstyle="([^"]*)"([^>]*)>/g,
    (tag, name, before, style, after) => {
      const declarations = String(style)
        .split(';')
        .map((d) => d.trim())
        .filter(Boolean)
      if (!declarations.length) return `<${name}${before}${after}>`
      const body = declarations.map((d) => `${d} !important`).join(';')
      let cls = rules.get(body)
      if (!cls) rules.set(body, (cls = `prepaint-style-${rules.size + 1}`))
      const attributes = `${before}${after}`
      const withClass = /\sclass="/.test(attributes)
        ? attributes.replace(/\sclass="([^"]*)"/, (_, c) => ` class="${c} ${cls}"`)
        : `${attributes} class="${cls}"`
      return `<${name}${withClass}>`
    },
  )
  const css = [...rules].map(([body, cls]) => `.${cls}{${body}}`).join('')
  if (/\sstyle=/.test(out)) throw new Error('a style attribute is left in the prepainted screen')
  return { html: out, css }
}

/** The version in node_modules/quasar/package.json. */
export function installedQuasarVersion(): string {
  const file = createRequire(import.meta.url).resolve('quasar/package.json')
  return String((JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown }).version)
}

export function quasarSheet(): string {
  return createRequire(import.meta.url).resolve('quasar/dist/quasar.prod.css')
}

async function renderSignIn(
  options: PrepaintOptions,
): Promise<{ html: string; bodyClasses: string; filled: string }> {
  const server = await createServer({
    ...options.renderConfig,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  })
  try {
    const module = (await server.ssrLoadModule(options.entry)) as {
      renderSignIn(): Promise<{ html: string; bodyClasses: string; filled: string }>
    }
    return await module.renderSignIn()
  } finally {
    await server.close()
  }
}

/**
 * Until the app takes over the painted sign-in: its fields float their labels and its checkbox turns as
 * Quasar's do, and a tap on "登录" is kept for the app.
 */
function untilTakenOver(): string {
  const [attribute, tapped, id] = [PREPAINT_ATTRIBUTE, TAPPED_ATTRIBUTE, APP_ID].map((name) =>
    JSON.stringify(name),
  )
  const [field, checkbox] = [FIELD, CHECKBOX].map((names) => JSON.stringify(names))
  return `(function () {
  var field = ${field}
  var checkbox = ${checkbox}
  var app = document.getElementById(${id})
  var target = function (event, selector) {
    return app.hasAttribute(${attribute}) && event.target.closest && event.target.closest(selector)
  }
  var mark = function (event, focused) {
    var box = target(event, '.' + field.root)
    if (!box) return
    box.classList.toggle(field.focused, focused)
    box.classList.toggle(field.highlighted, focused)
    box.classList.toggle(field.float, focused || event.target.value !== '')
  }
  var turn = function (box) {
    var on = box.getAttribute('aria-checked') !== 'true'
    box.setAttribute('aria-checked', String(on))
    var inner = box.querySelector('.' + checkbox.inner)
    inner.classList.toggle(checkbox.truthy, on)
    inner.classList.toggle(checkbox.falsy, !on)
  }
  app.addEventListener('focusin', function (e) {
    mark(e, true)
  })
  app.addEventListener('focusout', function (e) {
    mark(e, false)
  })
  app.addEventListener('click', function (e) {
    var box = target(e, '[role="checkbox"]')
    if (box) turn(box)
    else if (target(e, 'button')) app.setAttribute(${tapped}, '1')
  })
  app.addEventListener('keydown', function (e) {
    var box = target(e, '[role="checkbox"]')
    if (box && (e.key === ' ' || e.key === 'Enter')) {
      e.preventDefault()
      turn(box)
    }
  })
})()`
}

/**
 * The entry, as a module, with the chunks it imports, once the first paint is reported (at once in a page not shown, where nothing
 * paints; in any case within half a second).
 */
export function startScript(src: string, preloads: readonly [href: string, low: boolean][]): string {
  return `(function () {
  var started = false
  var start = function () {
    if (started) return
    started = true
    var preloads = ${JSON.stringify(preloads)}
    preloads.forEach(function (preload) {
      var link = document.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = ''
      if (preload[1]) link.setAttribute('fetchpriority', 'low')
      link.href = preload[0]
      document.head.appendChild(link)
    })
    var script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = ${JSON.stringify(src)}
    document.head.appendChild(script)
  }
  if (document.visibilityState === 'hidden' || !window.PerformanceObserver) return start()
  try {
    new PerformanceObserver(function (list) {
      if (list.getEntriesByName('first-contentful-paint').length) start()
    }).observe({ type: 'paint', buffered: true })
  } catch (e) {
    start()
  }
  setTimeout(start, 500)
})()`
}

/** The entry that a built index.html's start script asks for (see startScript); undefined without one. */
export function startedEntry(html: string): string | undefined {
  const src = /\bscript\.src = ("(?:[^"\\]|\\.)*")/.exec(html)?.[1]
  return src === undefined ? undefined : (JSON.parse(src) as string)
}
