import { AppModule } from './app/app-module'
import { prefetchAfterSignIn, whenIdle } from './app/prefetch'

void new AppModule()
  .mount('#app')
  .then(() => whenIdle())
  .then(() => prefetchAfterSignIn())
  .then(() => {
    // The service worker's precaching fetches every file: on a slow line it waits until what the next tap
    // needs has come.
    if ('serviceWorker' in navigator && import.meta.env.PROD)
      void import('workbox-window').then(({ Workbox }) => new Workbox('./sw.js').register())
  })
