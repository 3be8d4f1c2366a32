// When the sender runs: on the triggers the app wires to its events, one round at a time, and every
// minute while entries wait. A trigger during a round asks for one more round after it, except an
// answer to any request: the sender's own answers would otherwise keep it going round for good.
import type { RoundResult } from './sender'

export type Trigger =
  /** The app started with a stored sign-in. */
  | 'start'
  /** The browser reports the network back. */
  | 'online'
  /** Some request was answered: the network works. */
  | 'answer'
  /** An entry was saved: the minute's timer starts. */
  | 'saved'
  | 'interval'

export interface SchedulerTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const systemTimers: SchedulerTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export const EVERY_MS = 60_000

export interface SchedulerParts {
  round(): Promise<RoundResult>
  /** Whether entries are left to send. */
  hasWaiting(): Promise<boolean>
  /** Whether the browser reports a network; the timer does not send without one. */
  online?(): boolean
}

export type SendResult = RoundResult | 'offline'

export class OutboxScheduler {
  private running: Promise<SendResult> | undefined
  private again = false
  private timer: unknown
  private stopped = false

  constructor(
    private parts: SchedulerParts,
    private timers: SchedulerTimers = systemTimers,
    private everyMs = EVERY_MS,
  ) {}

  kick(trigger: Trigger): void {
    if (this.stopped) return
    if (trigger === 'saved') {
      if (!this.running) void this.arm()
      return
    }
    if (this.running) {
      if (trigger !== 'answer') this.again = true
      return
    }
    if (this.parts.online?.() === false) {
      void this.arm()
      return
    }
    void this.start()
  }

  /** "立即发送": a round now (or the one running, and one more after it), whatever the browser reports. */
  sendNow(): Promise<SendResult> {
    if (this.stopped) return Promise.resolve('signed-out')
    if (this.running) {
      this.again = true
      return this.running
    }
    return this.start()
  }

  /** No more rounds (sign-out; the app closing). */
  stop(): void {
    this.stopped = true
    this.disarm()
  }

  /** Rounds again after a stop (a sign-in). */
  resume(): void {
    this.stopped = false
  }

  private start(): Promise<SendResult> {
    this.disarm()
    const run = this.rounds()
    this.running = run
    return run
  }

  private async rounds(): Promise<SendResult> {
    let result: SendResult
    do {
      this.again = false
      result = await this.parts.round().catch(() => 'stopped' as const)
    } while (this.again && !this.stopped)
    this.running = undefined
    await this.arm()
    return result
  }

  /** The next round in a minute, while anything waits. */
  private async arm(): Promise<void> {
    const waiting = await this.parts.hasWaiting().catch(() => false)
    this.disarm()
    if (waiting && !this.stopped && !this.running)
      this.timer = this.timers.setTimeout(() => {
        this.timer = undefined
        this.kick('interval')
      }, this.everyMs)
  }

  private disarm(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer)
    this.timer = undefined
  }
}
