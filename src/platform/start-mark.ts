// What index.html's first script reads before any of the app has loaded, to paint what the start will show:
// the splash for a start on the main screen, else the sign-in. It reads localStorage, the one storage a
// script can read at once; the build writes that script with the same name (build/sign-in-prepaint.ts).
import { START_MARK_KEY } from './names'

export interface StartMark {
  /** Whether the next start opens on the main screen. */
  set(signedIn: boolean): void
}

export class LocalStorageStartMark implements StartMark {
  constructor(private key = START_MARK_KEY) {}

  set(signedIn: boolean): void {
    try {
      if (signedIn) localStorage.setItem(this.key, '1')
      else localStorage.removeItem(this.key)
    } catch {
      // A private window, a full quota: the page paints the sign-in, and the app shows what it decides.
    }
  }
}
