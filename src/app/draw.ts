// The app's own drawing: Vue's app with the root view and Quasar, mounted in the page's container. Its code
// (the views, Quasar's components) is fetched with the app's, but run only when the app takes the screen
// over: on the painted sign-in, at the tap on "登录" (see take-over.ts), so that neither running it nor the
// drawing holds his typing up.
import { createApp, type App } from 'vue'
import type { AppServices } from '../pages/context'
import type { MyApp } from './my-app'
import { installApp } from './install'
import AppRoot from './AppRoot.vue'

export function draw(container: HTMLElement, myApp: MyApp, services: AppServices): App {
  const app = createApp(AppRoot, { myApp, services })
  installApp(app, services)
  app.config.errorHandler = (err) => console.error(err)
  app.mount(container)
  return app
}
