import type { StartMark } from '../platform/start-mark'

/** The mark index.html reads, in memory: `signedIn` is what it would read now. */
export class MemoryStartMark implements StartMark {
  signedIn = false

  set(signedIn: boolean): void {
    this.signedIn = signedIn
  }
}
