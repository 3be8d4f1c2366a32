// Handing a text to another app: the phone's share sheet where the browser has one, else the clipboard;
// and the site's address to the phone's map app, else the clipboard.

/** What a share sheet is handed. */
export interface ShareRequest {
  title: string
  text: string
}

/**
 * `shared`: the share sheet took it; `copied`: it is on the clipboard instead (no sheet, or the sheet
 * failed); `cancelled`: the foreman closed the sheet, nothing more to say; `failed`: neither worked.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

/** `opened`: handed to the map app; `copied`: no map app to hand it to, the address is on the clipboard. */
export type MapOutcome = 'opened' | 'copied' | 'failed'

export interface Sharing {
  share(request: ShareRequest): Promise<ShareOutcome>
  openMap(address: string): Promise<MapOutcome>
  /** Puts the text on the clipboard; false when the browser let it nowhere. */
  copy(text: string): Promise<boolean>
}

/** The parts of the browser this module uses, so that a test can stand in for them. */
export interface ShareEnvironment {
  navigator: {
    userAgent: string
    share?: (data: ShareData) => Promise<void>
    canShare?: (data: ShareData) => boolean
    clipboard?: { writeText(text: string): Promise<void> }
  }
  document: Pick<Document, 'createElement' | 'body' | 'execCommand' | 'activeElement'>
  location: Pick<Location, 'assign'>
}

/** The address of a place in the phone's map app. */
export function geoUri(address: string): string {
  return 'geo:0,0?q=' + encodeURIComponent(address)
}

/**
 * Only Android hands a geo: address to a map app; desktop browsers and iOS have nothing that opens it
 * and would show an error or do nothing, so they copy the address instead.
 */
export function opensGeo(userAgent: string): boolean {
  return /\bAndroid\b/i.test(userAgent)
}

export class BrowserSharing implements Sharing {
  constructor(private env: ShareEnvironment = { navigator, document, location }) {}

  /** Call it straight from the tap: the share sheet needs the tap's user activation. */
  async share(request: ShareRequest): Promise<ShareOutcome> {
    const nav = this.env.navigator
    const data: ShareData = { title: request.title, text: request.text }
    if (typeof nav.share === 'function' && nav.canShare?.(data) !== false) {
      try {
        await nav.share(data)
        return 'shared'
      } catch (error) {
        if (isAbort(error)) return 'cancelled'
        // Refused (no permission, no activation left, nothing to share to): the clipboard still works.
      }
    }
    return (await this.copy(request.text)) ? 'copied' : 'failed'
  }

  async openMap(address: string): Promise<MapOutcome> {
    if (opensGeo(this.env.navigator.userAgent)) {
      try {
        this.env.location.assign(geoUri(address))
        return 'opened'
      } catch {
        // A browser that refuses the scheme outright: the address can still go on the clipboard.
      }
    }
    return (await this.copy(address)) ? 'copied' : 'failed'
  }

  async copy(text: string): Promise<boolean> {
    const clipboard = this.env.navigator.clipboard
    if (clipboard && typeof clipboard.writeText === 'function') {
      try {
        await clipboard.writeText(text)
        return true
      } catch {
        // Refused without focus or permission: the older way below needs neither.
      }
    }
    return this.copyBySelection(text)
  }

  /** The clipboard API is missing on a plain-HTTP origin: select the text in a field out of sight and copy. */
  private copyBySelection(text: string): boolean {
    const doc = this.env.document
    if (!doc.body || typeof doc.execCommand !== 'function') return false
    const before = doc.activeElement as HTMLElement | null
    const field = doc.createElement('textarea')
    field.value = text
    // Read-only keeps a phone's keyboard from opening; fixed and transparent keeps the page from moving.
    field.setAttribute('readonly', '')
    field.setAttribute('aria-hidden', 'true')
    field.style.position = 'fixed'
    field.style.top = '0'
    field.style.left = '0'
    field.style.opacity = '0'
    field.style.pointerEvents = 'none'
    // Below 16 px a phone zooms into a field that takes focus.
    field.style.fontSize = '16px'
    doc.body.appendChild(field)
    try {
      field.select()
      field.setSelectionRange(0, text.length)
      return doc.execCommand('copy')
    } catch {
      return false
    } finally {
      field.remove()
      before?.focus?.({ preventScroll: true })
    }
  }
}

function isAbort(error: unknown): boolean {
  return error !== null && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError'
}
