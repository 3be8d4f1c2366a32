// A view whose code loads when it is first shown. When that fails (no network when the chunk is first
// needed), the screen shows a notice with "重试" instead of staying blank; each retry fetches it again.
import { defineComponent, h, inject, shallowRef, type Component } from 'vue'
import LoadFailed from './LoadFailed.vue'
import { fullPlatform } from './full-platform'
import { FOREGROUND } from './keys'

export function lazyView(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | undefined
  return defineComponent({
    name: 'LazyView',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const view = shallowRef(loaded)
      const failed = shallowRef(false)
      // The foreman waits for it: nothing fetched for later starts meanwhile.
      const foreground = inject(FOREGROUND, undefined)
      const fetch = () => {
        failed.value = false
        // With what every view after the sign-in needs of the platform.
        const loading = Promise.all([load(), fullPlatform()])
        void foreground?.during(loading).catch(() => undefined)
        loading.then(
          ([module]) => {
            loaded = module.default
            view.value = module.default
          },
          (error: unknown) => {
            console.error('screen code not loaded', error)
            failed.value = true
          },
        )
      }
      if (!loaded) fetch()
      return () => {
        if (view.value) return h(view.value, attrs)
        return failed.value ? h(LoadFailed, { onRetry: fetch }) : null
      }
    },
  })
}
