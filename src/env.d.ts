/// <reference types="vite/client" />

declare const __APP_VERSION__: string

interface ImportMetaEnv {
  /** The firm server's base address; the page's own origin when unset. */
  readonly VITE_SERVER_URL?: string
  /** The banner's address; the app's own picture when unset. */
  readonly VITE_BANNER_URL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
