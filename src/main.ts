import { AppModule } from './app/app-module'

new AppModule().mount('#app')

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  // A browser that refuses service workers (a private window, a policy) still runs the app: only the
  // offline start is lost.
  void import('workbox-window')
    .then(({ Workbox }) => new Workbox('./sw.js').register())
    .catch((error: unknown) => console.warn('service worker not registered', error))
}
