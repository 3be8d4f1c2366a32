/*
 * All three methods feed `copied`: sharing and map opening add to it only when their preset
 * outcome is 'copied', as a clipboard fallback would.
 */
import type { MapOutcome, ShareOutcome, ShareRequest, Sharing } from '../platform/share'

/** Records what was shared, opened and copied; each outcome is the one the test set. */
export class FakeSharing implements Sharing {
  shared: ShareRequest[] = []
  maps: string[] = []
  copied: string[] = []
  shareOutcome: ShareOutcome = 'shared'
  mapOutcome: MapOutcome = 'opened'
  copyWorks = true

  async share(request: ShareRequest): Promise<ShareOutcome> {
    // A shallow copy, so fields the caller reassigns later don't alter the record.
    this.shared.push({ ...request })
    if (this.shareOutcome === 'copied') this.copied.push(request.text)
    return this.shareOutcome
  }

  async openMap(address: string): Promise<MapOutcome> {
    this.maps.push(address)
    if (this.mapOutcome === 'copied') this.copied.push(address)
    return this.mapOutcome
  }

  async copy(text: string): Promise<boolean> {
    // With `copyWorks` false, the attempt leaves no trace but the false result.
    if (this.copyWorks) this.copied.push(text)
    return this.copyWorks
  }
}
