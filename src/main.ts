import { AppModule } from './app/app-module'
import { LaterCode, laterFiles, pastSignIn } from './app/prefetch'
import { BrowserTasks } from './platform/tasks'
import { APP_ID, Marks } from './platform/names'

// The start in pieces, each a task of its own: evaluating the code, then making the app.
const tasks = new BrowserTasks()
void tasks.yield().then(start)

function start(): Promise<void> {
  const app = new AppModule(tasks)
  const later = new LaterCode(app.services.foreground)

  // What "登录" leads to is fetched from the start, while he types.
  void later
    .fetch([...laterFiles('draw'), ...laterFiles('main-screen')])
    .then(() => performance.mark(Marks.signInCodeFetched))

  return (
    app
      .mount(`#${APP_ID}`)
      // What is wanted only later waits until he is past the sign-in and the main screen has shown its list.
      .then(() => pastSignIn(app.myApp.nav))
      .then(() => app.services.foreground.quiet())
      .then(() => tasks.idle())
      .then(() => later.fetch(laterFiles('other-tabs')))
      .then(() => {
        // The service worker's precaching fetches every file at once, on every connection: it waits until
        // the foreman is past the sign-in and his screens' code has come (most of what it caches is then
        // taken from the browser's cache). A browser that refuses service workers (a private window, a
        // policy) still runs the app: only the offline start is lost.
        if ('serviceWorker' in navigator && import.meta.env.PROD)
          return import('workbox-window')
            .then(({ Workbox }) => new Workbox('./sw.js').register())
            .then(
              () => undefined,
              (error: unknown) => console.warn('service worker not registered', error),
            )
      })
      // What the start fetches by itself has come: the journeys and benchmarks measure from here.
      .then(() => void performance.mark(Marks.startFetchesDone))
  )
}
