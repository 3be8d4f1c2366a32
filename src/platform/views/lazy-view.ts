// A view whose code loads when it is first shown. When that fails (no network when the chunk is first
// needed), the screen shows a notice with "重试" instead of staying blank; each retry fetches it again.
import { defineComponent, h, shallowRef, type Component } from 'vue'
import LoadFailed from './LoadFailed.vue'

export function lazyView(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | undefined
  return defineComponent({
    name: 'LazyView',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const view = shallowRef(loaded)
      const failed = shallowRef(false)
      const fetch = () => {
        failed.value = false
        load().then(
          (module) => {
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
