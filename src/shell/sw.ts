/**
 * The service worker: the app's own built files (hashed chunks, CSS, the
 * pictures under static/) are kept on the phone and served from there; the
 * page itself is asked of the network first, with the kept copy when the
 * network cannot give it. Nothing else is touched: the mall's endpoint, the
 * sandbox cashier, uploads and everything sent with a token go to the network.
 */
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'

interface PrecacheEntry {
  url: string
  revision: string | null
}
interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[]
  registration: { navigationPreload?: { enable(): Promise<void> } }
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', listener: (event: { data?: { type?: string } }) => void): void
  addEventListener(type: 'activate', listener: (event: { waitUntil(p: Promise<unknown>): void }) => void): void
}
declare const self: WorkerScope

const PAGE = 'index.html'

// Routes answered only by the network: anything the app's own files are not.
const NETWORK_ONLY = [/^\/index\.php/, /^\/sandbox\//, /^\/files\//, /^\/invite-code\//]

// Registered before the precache route, so the page is never served cache-first.
registerRoute(
  new NavigationRoute(
    async ({ request, event }) => {
      try {
        // the browser asks the network for the page while the worker starts (navigation preload)
        const preloaded = (await (event as { preloadResponse?: Promise<Response | undefined> }).preloadResponse?.catch(() => undefined)) as Response | undefined
        const res = preloaded ?? (await fetch(request))
        if (res.ok) return res
        return (await matchPrecache(PAGE)) ?? res
      } catch {
        return (await matchPrecache(PAGE)) ?? Response.error()
      }
    },
    { denylist: NETWORK_ONLY },
  ),
)

// The page's own request leaves while the worker is still starting, not after it has.
self.addEventListener('activate', (event) => {
  if (self.registration.navigationPreload) event.waitUntil(self.registration.navigationPreload.enable())
})

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// the first visit is kept from its first load on; a later release waits for the member's tap
clientsClaim()

// A waiting release takes over only when the member taps the update notice.
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting()
})
