import type { Device } from '../platform/device'
import { Waiters } from './waiters'

export class FakeDevice implements Device {
  calls: string[] = []
  minimized = 0
  private handler: (() => void) | undefined
  private waiters = new Waiters()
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
  async called(call: string): Promise<void> {
    await this.waiters.until(() => (this.calls.includes(call) ? true : undefined))
  }

  private note(call: string): void {
    this.calls.push(call)
    this.waiters.changed()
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
