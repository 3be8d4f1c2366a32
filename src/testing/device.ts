import type { Device } from '../platform/device'

export class FakeDevice implements Device {
  calls: string[] = []
  minimized = 0
  private handler: (() => void) | undefined
  private waiting: { call: string; resolve: () => void }[] = []
  private release!: () => void
  private readyPromise = new Promise<void>((resolve) => (this.release = resolve))

  /** The platform reports ready only when the test says so. */
  becomeReady(): void {
    this.release()
  }

  ready(): Promise<void> {
    return this.readyPromise
  }

  /** Resolves once the app has made this call ('backButton', 'statusBar', 'splash'). */
  called(call: string): Promise<void> {
    if (this.calls.includes(call)) return Promise.resolve()
    return new Promise((resolve) => this.waiting.push({ call, resolve }))
  }

  private note(call: string): void {
    this.calls.push(call)
    for (const w of this.waiting.filter((w) => w.call === call)) w.resolve()
  }

  onBackButton(handler: () => void): void {
    this.note('backButton')
    this.handler = handler
  }

  pressBack(): void {
    this.handler?.()
  }

  minimize(): void {
    this.minimized++
  }

  statusBarDefault(): void {
    this.note('statusBar')
  }

  hideSplash(): void {
    this.note('splash')
  }
}
