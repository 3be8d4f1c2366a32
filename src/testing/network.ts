import { markRaw, ref } from 'vue'
import type { NetworkState } from '../platform/network'

/** The network as the test sets it; online at first. */
export class FakeNetworkState implements NetworkState {
  private state = ref(true)

  constructor() {
    markRaw(this)
  }

  get online(): boolean {
    return this.state.value
  }

  set online(online: boolean) {
    this.state.value = online
  }
}
