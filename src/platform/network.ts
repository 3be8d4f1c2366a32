// Whether the browser reports a network: navigator.onLine and its online/offline events. The state the
// banner renders is in a ref of its own; the service itself is never wrapped in a proxy.
import { markRaw, ref } from 'vue'

export interface NetworkState {
  /** false while the browser reports no network at all (it may be true without a working one). */
  readonly online: boolean
}

export class BrowserNetwork implements NetworkState {
  private state = ref(true)

  constructor(target: Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> } = window) {
    markRaw(this)
    this.state.value = target.navigator.onLine
    target.addEventListener('online', () => (this.state.value = true))
    target.addEventListener('offline', () => (this.state.value = false))
  }

  get online(): boolean {
    return this.state.value
  }
}
