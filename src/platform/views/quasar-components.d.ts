// Quasar's components by their own files, for the few that load when first needed (quasar-internals.ts).
declare module 'quasar/src/components/*.js' {
  import type { Component } from 'vue'
  const component: Component
  export default component
}
