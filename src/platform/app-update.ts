// The app update check: reads the descriptor at an address and offers a newer version when there is one.
import type { HttpClient } from './http'
import type { OverlayController } from './overlays'

export interface AppUpdateChecker {
  check(url: string): Promise<void>
}

/** The descriptor: {"version": "1.2.0", "notes": "..."}. */
interface UpdateDescriptor {
  version?: unknown
  notes?: unknown
}

/** Compares dotted version texts numerically: 1.10.0 is newer than 1.9.3. */
export function isNewer(candidate: string, current: string): boolean {
  // A part without leading digits counts as 0, and text after the digits is dropped: 1.2.3-beta
  // reads as 1, 2, 3.
  const a = candidate.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const b = current.split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // Missing parts count as 0, so 1.2 against 1.2.0 shows no difference and is not newer.
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}

export class HttpAppUpdateChecker implements AppUpdateChecker {
  constructor(
    private http: HttpClient,
    private overlays: OverlayController,
    private currentVersion: string,
    private reload: () => void = () => window.location.reload(),
  ) {}

  async check(url: string): Promise<void> {
    const answer = await this.http.request({ method: 'GET', url, background: true })
    if (!answer.ok) return
    const descriptor = (answer.body ?? {}) as UpdateDescriptor
    // The type check must come first: isNewer splits its argument and would throw on a missing or
    // numeric version. An equal or older version asks nothing.
    if (typeof descriptor.version !== 'string' || !isNewer(descriptor.version, this.currentVersion)) return
    const notes = typeof descriptor.notes === 'string' ? descriptor.notes : ''
    const choice = await this.overlays.alert({
      title: '发现新版本',
      message: `版本 ${descriptor.version} 已可用。${notes}`,
      buttons: [{ text: '稍后', role: 'cancel' }, '立即更新'],
    })
    // Compared with the button's own text, so the two must change together; any other outcome
    // leaves the page running.
    if (choice.button === '立即更新') this.reload()
  }
}
