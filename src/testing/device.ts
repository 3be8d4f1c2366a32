/*
 * Logs device calls in order, counts minimizes separately, and lets the test decide when the
 * device is ready and back is pressed.
 */
import type { Device } from '../platform/device'

export class FakeDevice implements Device {
  calls: string[] = []
  minimized = 0
  private handler: (() => void) | undefined
  private release!: () => void
  /**
   * Must stay below `release`: under standard class field semantics, declaring that field later
   * would reset the stored resolver to undefined.
   */
  private readyPromise = new Promise<void>((resolve) => (this.release = resolve))

  /** The platform reports ready only when the test says so. */
  becomeReady(): void {
    this.release()
  }

  ready(): Promise<void> {
    return this.readyPromise
  }

  onBackButton(handler: () => void): void {
    this.calls.push('backButton')
    this.handler = handler
  }

  pressBack(): void {
    this.handler?.()
  }

  minimize(): void {
    this.minimized++
  }

  statusBarDefault(): void {
    this.calls.push('statusBar')
  }

  hideSplash(): void {
    this.calls.push('splash')
  }
}
