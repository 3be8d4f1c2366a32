/*
 * Drives sharing, copying and map opening against a fake browser whose share sheet, clipboard,
 * selection copy and location can each be made to work, refuse or be missing. The fake records
 * what reached each of them, so a case checks both the outcome reported and the routes taken to
 * it. The last case leaves the fake out and stubs the page's globals instead, to cover the default
 * environment.
 */
import { describe, expect, it, vi } from 'vitest'
import { BrowserSharing, geoUri, type ShareEnvironment } from './share'

const ANDROID =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36'
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0 Safari/537.36'
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

/**
 * Absent leaves the API off the fake navigator altogether, as does giving no option; refuses keeps
 * it there but makes the call reject.
 */
type Outcome = 'resolves' | 'refuses' | 'absent'

interface Options {
  share?: Outcome | 'aborts'
  canShare?: boolean
  clipboard?: Outcome
  /** What execCommand('copy') does. */
  selection?: 'copies' | 'refuses' | 'throws'
  userAgent?: string
  assignThrows?: boolean
}

/** A browser as far as sharing goes: what reached the share sheet, the clipboard and the location. */
function browser(o: Options = {}) {
  const seen = {
    shared: [] as ShareData[],
    clipboard: [] as string[],
    selected: [] as string[],
    assigned: [] as string[],
    focused: 0,
  }
  // Two lists, because a field is taken out of body when removed while created still holds it, so
  // its attributes and styles can be inspected after the copy.
  const body: FakeField[] = []
  const created: FakeField[] = []
  class FakeField {
    value = ''
    style: Record<string, string> = {}
    attributes: Record<string, string> = {}
    selected = false
    setAttribute(name: string, value: string) {
      this.attributes[name] = value
    }
    select() {
      this.selected = true
    }
    setSelectionRange() {}
    remove() {
      body.splice(body.indexOf(this), 1)
    }
  }
  // Plays the element that had focus before the copy, counting how often focus is given back.
  const before = { focus: () => void seen.focused++ }
  const navigator: ShareEnvironment['navigator'] = { userAgent: o.userAgent ?? ANDROID }
  if (o.share && o.share !== 'absent')
    navigator.share = async (data) => {
      // Recorded before any rejection, so a sheet that aborts or refuses still counts as one call.
      seen.shared.push(data)
      // AbortError is how Web Share reports a sheet closed by the user. The table below expects it
      // to end the attempt, while NotAllowedError leads on to copying.
      if (o.share === 'aborts') throw new DOMException('closed', 'AbortError')
      if (o.share === 'refuses') throw new DOMException('no activation', 'NotAllowedError')
    }
  // Defined just when the option is given, so the other cases also cover a browser without
  // canShare.
  if (o.canShare !== undefined) navigator.canShare = () => o.canShare!
  if (o.clipboard && o.clipboard !== 'absent')
    navigator.clipboard = {
      writeText: async (text) => {
        // Unlike the share sheet, a refusal throws before recording, so the clipboard list holds
        // successful writes and a refused one counts as 0.
        if (o.clipboard === 'refuses') throw new DOMException('not focused', 'NotAllowedError')
        seen.clipboard.push(text)
      },
    }
  const document = {
    body: { appendChild: (f: FakeField) => body.push(f) },
    activeElement: before,
    // push returns the new length, so one less is the index of the field just made.
    createElement: () => created[created.push(new FakeField()) - 1],
    execCommand: (command: string) => {
      // Copies from a field that is both attached to body and selected; if either step were
      // skipped, this would return false and the outcome would change.
      const field = body.find((f) => f.selected)
      if (o.selection === 'throws') throw new Error('not allowed')
      if (command !== 'copy' || !field || o.selection === 'refuses') return false
      seen.selected.push(field.value)
      return true
    },
  } as unknown as ShareEnvironment['document']
  const location = {
    assign: (url: string | URL) => {
      if (o.assignThrows) throw new TypeError('unknown scheme')
      seen.assigned.push(String(url))
    },
  }
  const sharing = new BrowserSharing({ navigator, document, location })
  return { sharing, seen, body, created }
}

const request = { title: '材料订单 MO-1', text: '材料订单 MO-1\n仓库：南城仓' }

describe('BrowserSharing.share', () => {
  // A count left out means zero, so every row also asserts which routes were not used. In the
  // cancelled row, for instance, the clipboard works but must stay empty: a foreman who closed the
  // sheet did not ask for a copy.
  it.each<[string, Options, string, Partial<Record<'shared' | 'clipboard' | 'selected', number>>]>([
    ['the share sheet takes it', { share: 'resolves', clipboard: 'resolves' }, 'shared', { shared: 1 }],
    [
      'the foreman closes the sheet: nothing copied',
      { share: 'aborts', clipboard: 'resolves' },
      'cancelled',
      { shared: 1 },
    ],
    [
      'the sheet refuses: the clipboard',
      { share: 'refuses', clipboard: 'resolves' },
      'copied',
      { shared: 1, clipboard: 1 },
    ],
    ['no share sheet: the clipboard', { share: 'absent', clipboard: 'resolves' }, 'copied', { clipboard: 1 }],
    [
      'the sheet cannot take text: the clipboard',
      { share: 'resolves', canShare: false, clipboard: 'resolves' },
      'copied',
      { clipboard: 1 },
    ],
    [
      'no clipboard API (plain HTTP): the selection is copied',
      { clipboard: 'absent', selection: 'copies' },
      'copied',
      { selected: 1 },
    ],
    [
      'the clipboard refuses: the selection is copied',
      { share: 'refuses', clipboard: 'refuses', selection: 'copies' },
      'copied',
      { shared: 1, selected: 1 },
    ],
    ['nothing copies', { clipboard: 'refuses', selection: 'refuses' }, 'failed', {}],
    ['copying throws', { clipboard: 'absent', selection: 'throws' }, 'failed', {}],
  ])('%s', async (_, options, outcome, counts) => {
    const { sharing, seen, body } = browser(options)
    expect(await sharing.share(request)).toBe(outcome)
    // Filling an array to the expected count checks number and content at once: 1 demands a single
    // call with exactly this data, 0 an empty list.
    expect(seen.shared).toEqual(Array(counts.shared ?? 0).fill({ title: request.title, text: request.text }))
    expect(seen.clipboard).toEqual(Array(counts.clipboard ?? 0).fill(request.text))
    expect(seen.selected).toEqual(Array(counts.selected ?? 0).fill(request.text))
    // The field out of sight never stays behind.
    expect(body).toEqual([])
  })

  it('the field it copies from is read-only, out of the way, and focus goes back where it was', async () => {
    const { sharing, seen, body, created } = browser({ clipboard: 'absent', selection: 'copies' })
    expect(await sharing.copy('滨江路8号')).toBe(true)
    expect(body).toEqual([])
    // Matches the listed properties and ignores others, but the array length must agree, so
    // exactly one field may have been created.
    expect(created).toMatchObject([
      {
        value: '滨江路8号',
        attributes: { readonly: '', 'aria-hidden': 'true' },
        style: { position: 'fixed', opacity: '0' },
      },
    ])
    expect(seen.focused).toBe(1)
  })
})

describe('BrowserSharing.openMap', () => {
  // Holds a space, a hash and an ampersand, characters that would alter a URI if put in unencoded.
  const address = '滨江路8号 3栋#1201&A'

  // A location that throws records nothing, so the refusing Android row expects 0 assigned and 1
  // copied. The copied text is the plain address, not the geo: form.
  it.each<[string, Options, string, { assigned: number; copied: number }]>([
    [
      'Android: the map app',
      { userAgent: ANDROID, clipboard: 'resolves' },
      'opened',
      { assigned: 1, copied: 0 },
    ],
    [
      'a desktop browser: the clipboard',
      { userAgent: DESKTOP, clipboard: 'resolves' },
      'copied',
      { assigned: 0, copied: 1 },
    ],
    [
      'iOS, which opens no geo: address: the clipboard',
      { userAgent: IPHONE, clipboard: 'resolves' },
      'copied',
      { assigned: 0, copied: 1 },
    ],
    [
      'Android refusing the address: the clipboard',
      { assignThrows: true, clipboard: 'resolves' },
      'copied',
      { assigned: 0, copied: 1 },
    ],
    [
      'a desktop browser that copies nothing',
      { userAgent: DESKTOP, clipboard: 'refuses', selection: 'refuses' },
      'failed',
      { assigned: 0, copied: 0 },
    ],
  ])('%s', async (_, options, outcome, counts) => {
    const { sharing, seen } = browser(options)
    expect(await sharing.openMap(address)).toBe(outcome)
    // Built with geoUri itself, so this shows that the location receives its result; the spelling
    // of that result is pinned in the next test.
    expect(seen.assigned).toEqual(Array(counts.assigned).fill(geoUri(address)))
    expect(seen.clipboard).toEqual(Array(counts.copied).fill(address))
  })

  it('the address travels encoded in the query of a geo: address', () => {
    // Left as they are, the hash would begin a fragment and the ampersand could end the q value,
    // cutting the address short. They travel as %23 and %26, the space as %20.
    expect(geoUri(address)).toBe('geo:0,0?q=%E6%BB%A8%E6%B1%9F%E8%B7%AF8%E5%8F%B7%203%E6%A0%8B%231201%26A')
  })
})

describe('BrowserSharing in the page', () => {
  it('uses the page’s own navigator and location', async () => {
    const written: string[] = []
    // The globals are stubbed before BrowserSharing is constructed, since it is given no
    // environment here and has to find the page's own.
    vi.stubGlobal('navigator', {
      userAgent: DESKTOP,
      clipboard: { writeText: async (t: string) => void written.push(t) },
    })
    // An empty document offers no way to copy by selection, so a copied result has to come from
    // the clipboard stub.
    vi.stubGlobal('document', {})
    vi.stubGlobal('location', {})
    try {
      expect(await new BrowserSharing().openMap('滨江路8号')).toBe('copied')
      expect(written).toEqual(['滨江路8号'])
    } finally {
      // Runs even when an expectation fails, so the stubbed globals do not leak into later tests.
      vi.unstubAllGlobals()
    }
  })
})
