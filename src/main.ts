import { AppModule } from './app/app-module'

void new AppModule().mount('#app')

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  void import('workbox-window').then(({ Workbox }) => new Workbox('./sw.js').register())
}
