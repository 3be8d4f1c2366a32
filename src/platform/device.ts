// The phone platform's services, as a browser can offer them.

export interface Device {
  /** Resolves once the platform is ready. */
  ready(): Promise<void>
  /** Installs the one handler of the hardware back button. */
  onBackButton(handler: () => void): void
  /** Sends the app to the background without ending it. */
  minimize(): void
  statusBarDefault(): void
  hideSplash(): void
}

/**
 * In a browser the history's back stands in for the hardware button: one guard entry is kept on top of
 * the app's page, and each back press is caught, handed to the handler and the guard put back, so the
 * back button never leaves the app. A browser has no way to minimise: the app stays as it is.
 */
export class BrowserDevice implements Device {
  private installed = false

  constructor(private win: Window = window) {}

  ready(): Promise<void> {
    const doc = this.win.document
    if (doc.readyState !== 'loading') return Promise.resolve()
    return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
  }

  onBackButton(handler: () => void): void {
    if (this.installed) return
    this.installed = true
    const history = this.win.history
    if (!(history.state as { guard?: boolean } | null)?.guard) history.pushState({ guard: true }, '')
    this.win.addEventListener('popstate', () => {
      history.pushState({ guard: true }, '')
      handler()
    })
  }

  minimize(): void {}

  statusBarDefault(): void {
    const meta = this.win.document.querySelector('meta[name="theme-color"]')
    meta?.setAttribute('content', '#1976d2')
  }

  hideSplash(): void {
    this.win.document.getElementById('splash')?.remove()
  }
}
