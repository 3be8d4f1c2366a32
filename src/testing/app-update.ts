/*
 * Records each URL before rejecting when `fail` is set, so failed checks are listed too.
 */
import type { AppUpdateChecker } from '../platform/app-update'

export class FakeAppUpdateChecker implements AppUpdateChecker {
  checked: string[] = []
  fail = false

  async check(url: string): Promise<void> {
    this.checked.push(url)
    if (this.fail) throw new Error('update check failed')
  }
}
