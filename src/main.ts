import { AppModule } from './app/app-module'
import { prefetchAfterSignIn, prefetchOtherTabs } from './app/prefetch'
import { whenIdle } from './platform/idle'

void new AppModule()
  .mount('#app')
  .then(() => whenIdle())
  .then(() => prefetchAfterSignIn())
  .then(() => whenIdle())
  .then(() => prefetchOtherTabs())
  .then(() => {
    // The service worker's precaching fetches every file: on a slow line it waits until what the next tap
    // needs has come. A browser that refuses service workers (a private window, a policy) still runs the
    // app: only the offline start is lost.
    if ('serviceWorker' in navigator && import.meta.env.PROD)
      return import('workbox-window')
        .then(({ Workbox }) => new Workbox('./sw.js').register())
        .then(
          () => undefined,
          (error: unknown) => console.warn('service worker not registered', error),
        )
  })
  // What the start fetches by itself has come: the journeys and benchmarks measure from here.
  .then(() => performance.mark('start-fetches-done'))
