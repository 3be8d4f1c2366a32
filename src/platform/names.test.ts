/*
 * Checks the shared names against source text on disk, with no app running. One group of cases
 * looks for each class in its view's template; the other walks the source folders and fails on a
 * shared name quoted outside names.ts. Paths are relative to the project root, so moving a view
 * means updating the table.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  ANSWERS_DB,
  Channels,
  Classes,
  CRITICAL_STYLE_ID,
  Marks,
  OUTBOX_DB,
  PREPAINT_ATTRIBUTE,
  START_MARK_KEY,
  TAPPED_ATTRIBUTE,
} from './names'

const ROOT = path.resolve(__dirname, '../..')

/** The view that draws each class the journeys and benches look for. */
const DRAWN_BY: Record<keyof typeof Classes, string> = {
  navScreen: 'src/platform/views/NavStackView.vue',
  modalScreen: 'src/platform/views/OverlayHost.vue',
  loading: 'src/platform/views/OverlayHost.vue',
  pageHeader: 'src/platform/views/PageHeader.vue',
  tabBar: 'src/pages/tabs/tabs.vue',
  screenFooter: 'src/pages/cart/cart.vue',
  materialRow: 'src/pages/material/CatalogueRows.vue',
  cartRow: 'src/pages/cart/CartLine.vue',
  entry: 'src/pages/project/project.vue',
}

/** The classes a view's template gives its elements in plain `class` attributes. */
function classesOf(file: string): Set<string> {
  // Cutting at the first style tag keeps CSS out of the search; a file without one stays whole, so
  // the first piece always exists.
  const template = readFileSync(path.join(ROOT, file), 'utf8').split('<style')[0]!
  // The whitespace required before class leaves out bound :class attributes; class="tab-bar wide"
  // would yield two names.
  return new Set([...template.matchAll(/\sclass="([^"]*)"/g)].flatMap((m) => m[1]!.split(/\s+/)))
}

function sources(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir)).flatMap((name) => {
    const file = path.join(dir, name)
    if (statSync(path.join(ROOT, file)).isDirectory()) return sources(file)
    return /\.(ts|vue|html|mjs)$/.test(name) && !/\.test\.ts$/.test(name) ? [file] : []
  })
}

describe('the names that cross a boundary', () => {
  it.each(Object.entries(DRAWN_BY))('the class "%s" is drawn by %s', (key, file) => {
    expect(classesOf(file)).toContain(Classes[key as keyof typeof Classes])
  })

  // A name spelled again elsewhere drifts from the app's own: the page would wait for a mark never made.
  const spelledOnce = [
    START_MARK_KEY,
    PREPAINT_ATTRIBUTE,
    TAPPED_ATTRIBUTE,
    CRITICAL_STYLE_ID,
    ANSWERS_DB.name,
    OUTBOX_DB.name,
    ...Object.values(Channels),
    ...Object.values(Marks),
  ]
  it('the app, the build, index.html, the journeys and the benches spell none of them themselves', () => {
    const files = [...['src', 'build', 'e2e', 'scripts'].flatMap(sources), 'index.html'].filter(
      (f) => f !== path.join('src', 'platform', 'names.ts'),
    )
    // A walk that found few files would let the empty result below pass while checking almost
    // nothing.
    expect(files.length).toBeGreaterThan(100)
    const spelled = files.flatMap((file) => {
      const text = readFileSync(path.join(ROOT, file), 'utf8')
      // Both quotes must touch the name, so a quoted 'foreman-app:outbox-outcomes' is no hit for
      // 'foreman-app:outbox'. Names enter the pattern unescaped, which works while they hold no
      // regex special characters.
      return spelledOnce
        .filter((name) => new RegExp(`['"\`]${name}['"\`]`).test(text))
        .map((n) => `${file}: ${n}`)
    })
    expect(spelled).toEqual([])
  })
})
