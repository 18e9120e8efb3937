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
import { ENTRY_PLAN, HeadStart, readPlan, type PlannedRequest } from './entryPlan'
import { FORM_TYPE } from './http'

interface PrecacheEntry {
  url: string
  revision: string | null
}
interface WorkerFetchEvent {
  request: Request
  respondWith(r: Promise<Response>): void
  waitUntil(p: Promise<unknown>): void
}
interface WorkerMessageEvent {
  data?: { type?: string }
  source?: { url?: string } | null
  waitUntil(p: Promise<unknown>): void
}
interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[]
  location: Location
  indexedDB: IDBFactory
  registration: { navigationPreload?: { enable(): Promise<void> } }
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void
  addEventListener(type: 'activate', listener: (event: { waitUntil(p: Promise<unknown>): void }) => void): void
}
declare const self: WorkerScope

const PAGE = 'index.html'

// Routes answered only by the network: anything the app's own files are not.
const NETWORK_ONLY = [/^\/index\.php/, /^\/sandbox\//, /^\/files\//, /^\/invite-code\//]

// The entry screen's first requests, kept by the page for its next start (see entryPlan.ts).
const PLAN_DB = 'corvane-worker'
const PLAN_STORE = 'plan'
const PLAN_KEY = 'entry'

/** Runs one request on the plan's store; the connection closes with its transaction. */
function onPlanStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = self.indexedDB.open(PLAN_DB, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(PLAN_STORE)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const tx = db.transaction(PLAN_STORE, mode)
      const req = run(tx.objectStore(PLAN_STORE))
      tx.oncomplete = () => {
        db.close()
        resolve(req.result as T)
      }
      tx.onerror = tx.onabort = () => {
        db.close()
        reject(tx.error)
      }
    }
  })
}

function loadPlan(): Promise<PlannedRequest[]> {
  return onPlanStore<unknown>('readonly', (store) => store.get(PLAN_KEY)).then(
    (plan) => readPlan({ type: ENTRY_PLAN, requests: plan }) ?? [],
    () => [],
  )
}

function savePlan(plan: PlannedRequest[]): Promise<void> {
  return onPlanStore<unknown>('readwrite', (store) => (plan.length ? store.put(plan, PLAN_KEY) : store.delete(PLAN_KEY))).then(
    () => undefined,
    () => undefined,
  )
}

const headStart = new HeadStart((r) => fetch(r.url, { method: 'POST', headers: { 'Content-Type': FORM_TYPE }, body: r.body, credentials: 'same-origin' }))
// while a start's plan is being read, a post may be one of its requests
let reading: Promise<unknown> | null = null

async function answer(request: Request): Promise<Response> {
  if (reading) await reading
  const held = await headStart.take(request.url, await request.clone().text()).catch(() => null)
  return held ?? fetch(request)
}

// Before the routes below, so that a held reply is found before anything else answers.
self.addEventListener('fetch', (event) => {
  const { request } = event
  // a start of the app itself (the sandbox cashier and the like are pages of their own)
  if (request.mode === 'navigate' && !NETWORK_ONLY.some((r) => r.test(new URL(request.url).pathname))) {
    const loaded = loadPlan()
    reading = loaded
    event.waitUntil(
      loaded.then((plan) => {
        if (reading === loaded) reading = null
        return headStart.start(plan)
      }),
    )
    return
  }
  const form = request.method === 'POST' && (request.headers.get('Content-Type') ?? '').startsWith(FORM_TYPE.split(';')[0])
  if (form && (reading || headStart.covers(request.url))) event.respondWith(answer(request))
})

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
  if (event.data?.type !== ENTRY_PLAN) return
  // only a page of the app itself says what its next start asks for
  const from = event.source?.url
  if (!from || new URL(from).origin !== self.location.origin) return
  const plan = readPlan(event.data)
  if (!plan) return
  if (!plan.length) headStart.clear()
  event.waitUntil(savePlan(plan))
})
