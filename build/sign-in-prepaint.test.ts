/*
 * Guards the pieces that index.html's prepainted sign-in is put together from: the rewriting of
 * style attributes, the reliance on Quasar's internals, and the start mark's script and places.
 * The Quasar checks read the installed package and the source of quasar-internals.ts, so an
 * upgrade can fail them without a change to the app. The start mark is tested as a round trip,
 * with the app's own class writing the storage that the generated script then reads.
 */
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  installedQuasarVersion,
  quasarSheet,
  startMarkScript,
  styleAttributesAsRules,
  withStartMark,
} from './sign-in-prepaint'
import { LocalStorageStartMark } from '../src/platform/start-mark'
import {
  CHECKBOX,
  FIELD,
  QUASAR_VERSION_READ,
  VIRTUAL_SCROLL,
  checkQuasarVersion,
} from '../src/platform/views/quasar-internals'

describe('the prepainted screen under a content policy without style attributes', () => {
  it.each([
    ['an empty attribute is dropped', '<div class="a" style="">x</div>', '<div class="a">x</div>', ''],
    [
      'declarations become a rule as strong as the attribute, on a class added to the element',
      '<button class="q-btn" style="font-size:20px;" type="button">登录</button>',
      '<button class="q-btn prepaint-style-1" type="button">登录</button>',
      '.prepaint-style-1{font-size:20px !important}',
    ],
    [
      'an element without classes gets one; equal declarations share their rule',
      '<i style="min-height:0px"></i><b class="b" style="min-height:0px;"></b>',
      '<i class="prepaint-style-1"></i><b class="b prepaint-style-1"></b>',
      '.prepaint-style-1{min-height:0px !important}',
    ],
  ])('%s', (_, html, out, css) => {
    // Declarations are split at semicolons, trimmed and rejoined before they serve as the key, so
    // min-height:0px with and without a trailing semicolon share prepaint-style-1.
    expect(styleAttributesAsRules(html)).toEqual({ html: out, css })
  })
})

describe("Quasar's internals the app relies on", () => {
  it('were read from the Quasar installed', () => {
    expect(() => checkQuasarVersion(installedQuasarVersion())).not.toThrow()
    expect(installedQuasarVersion()).toBe(QUASAR_VERSION_READ)
  })

  it.each(['2.28.0', '2.27.1', 'undefined'])('stop the build with Quasar %s installed', (other) => {
    expect(() => checkQuasarVersion(other)).toThrow(`Quasar ${other} is installed`)
  })

  it("name classes that Quasar's style sheet styles", () => {
    const sheet = readFileSync(quasarSheet(), 'utf8')
    for (const name of [
      FIELD.root,
      FIELD.float,
      FIELD.focused,
      FIELD.highlighted,
      CHECKBOX.inner,
      CHECKBOX.truthy,
      VIRTUAL_SCROLL.content,
    ])
      expect(sheet, name).toMatch(new RegExp(`\\.${name}(?![\\w-])`))
  })

  it('load components by files that are there', () => {
    const source = readFileSync(new URL('../src/platform/views/quasar-internals.ts', import.meta.url), 'utf8')
    const files = [...source.matchAll(/import\('([^']+)'\)/g)].map((m) => m[1]!)
    // Without a fixed count, a change in how the imports are written could leave the list empty
    // and the loop below would pass having checked nothing. Adding or dropping such an import
    // means changing this number.
    expect(files).toHaveLength(2)
    for (const file of files)
      expect(existsSync(createRequire(import.meta.url).resolve(file)), file).toBe(true)
  })
})

describe("index.html's start mark", () => {
  afterEach(() => vi.unstubAllGlobals())

  /** The first script run over the localStorage the app's start mark wrote: the classes it gave the root. */
  function rootClassesAfter(signedIn: boolean | undefined): string[] {
    const items = new Map<string, string>()
    const localStorage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    }
    // Stubbed before the start mark is created and used, so that its write lands in the map the
    // script reads below.
    vi.stubGlobal('localStorage', localStorage)
    if (signedIn !== undefined) new LocalStorageStartMark().set(signedIn)
    const classes: string[] = []
    const document = { documentElement: { classList: { add: (c: string) => classes.push(c) } } }
    new Function('localStorage', 'document', startMarkScript())(localStorage, document)
    return classes
  }

  it.each([
    ['set by a start on the main screen, shows the splash', true, ['starts-signed-in']],
    ['taken away by a start on the sign-in, shows the sign-in', false, []],
    ['never set, shows the sign-in', undefined, []],
  ])('%s', (_, signedIn, classes) => {
    expect(rootClassesAfter(signedIn)).toEqual(classes)
  })

  it("fills index.html's places: the script and the splash's styles, the splash and the app's container for the sign-in", () => {
    const html = withStartMark(readFileSync(new URL('../index.html', import.meta.url), 'utf8'))
    expect(html).not.toContain('<!--start-mark-->')
    expect(html).not.toContain('<!--app-->')
    // The script must be directly followed by the style, both inside the head. Neither may contain
    // a "<", or the pattern finds nothing and the check fails on undefined.
    expect(html.match(/<script>[^<]*<\/script>\s*<style>[^<]*<\/style>[\s\S]*<\/head>/)?.[0]).toContain(
      startMarkScript(),
    )
    expect(html).toMatch(
      /<body>\s*(<!--[^>]*-->\s*)?<div id="splash" aria-hidden="true">工长助手<\/div>\s*<div id="app"><!--sign-in--><\/div>/,
    )
  })

  it('stops the build when index.html has lost a place', () => {
    // The app's place is present, so the error can only come from the missing start mark, which
    // the message has to name.
    expect(() => withStartMark('<head></head><body><!--app--></body>')).toThrow('<!--start-mark-->')
  })
})
