/** The entry: makes the app, mounts it once the entry screen is ready, and keeps the app's files on the phone. */
import '@/shell/shell.css'
import './screens'
import { createMallApp, loadPage } from '@/core/startup'
import { ENTRY_ROUTE } from '@/core/routes'
import { bindHistory, deepLinkOf } from '@/shell/history'
import { whenIdle } from '@/shell/idle'
import { aheadArrived } from '@/shell/http'
import { afterPicturesInView } from '@/core/inView'
import { trackFocusSource } from '@/shell/focus'

/** How long the first drawing waits for the entry screen's replies already on their way. */
const FIRST_REPLIES_MS = 150

trackFocusSource()

// A deep link or a reload starts afresh on the entry route and opens the named screen above it.
const app = createMallApp({
  deepLink: deepLinkOf(location.hash, location.pathname, location.search),
  onDrawn: () =>
    requestAnimationFrame(() => {
      document.getElementById('splash')?.remove()
    }),
})
// The entry screen's code comes in the start chunk beside the main one: it is loaded before the
// app is drawn, so the first drawing already holds the screen. The replies its first requests
// were sent ahead for are waited for a moment too: on a start from the phone's own files they
// arrive just after this code runs, and the first drawing then holds the goods instead of a
// drawing without them and another just after. A slow mall delays the drawing by that moment only.
void Promise.all([loadPage(ENTRY_ROUTE).catch(() => undefined), aheadArrived(FIRST_REPLIES_MS)])
  .then(() => {
    app.mount('#app')
    bindHistory()
  })
// The app's files are kept on the phone once the page has loaded, its pictures in view have come
// and it has gone quiet (built app only), so the worker never competes with the first screen.
if (import.meta.env.PROD)
  addEventListener(
    'load',
    // its code too is fetched only then: the first load does not carry it
    () => afterPicturesInView(() => whenIdle(() => void import('@/shell/pwa').then((m) => m.registerServiceWorker()), 3000, 1000)),
    { once: true },
  )
