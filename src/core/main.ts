import '@/shell/shell.css'
import { createMallApp, loadPage } from './startup'
import { ENTRY_ROUTE } from './routes'
import { bindHistory, deepLinkOf } from '@/shell/history'
import { registerServiceWorker } from '@/shell/pwa'
import { whenIdle } from '@/shell/idle'

// A deep link or a reload starts afresh on the entry route and opens the named screen above it.
const app = createMallApp({
  deepLink: deepLinkOf(location.hash, location.pathname, location.search),
  onDrawn: () =>
    requestAnimationFrame(() => {
      document.getElementById('splash')?.remove()
    }),
})
// The entry screen's code comes in the start chunk beside the main one: it is loaded before the
// app is drawn, so the first drawing already holds the screen.
void loadPage(ENTRY_ROUTE)
  .catch(() => undefined)
  .then(() => {
    app.mount('#app')
    bindHistory()
  })
// The app's files are kept on the phone once the page has loaded and gone quiet (built app
// only), so the worker never competes with the first screen for the phone's time.
if (import.meta.env.PROD)
  addEventListener(
    'load',
    () => whenIdle(() => registerServiceWorker(), 3000, 1000),
    { once: true },
  )
