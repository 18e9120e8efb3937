import { createApp, type App, type Component } from 'vue'
import Stage from '@/shell/Stage.vue'
import { configureNav, makeSpare, navState, start } from '@/shell/nav'
import { idleCallback } from '@/shell/idle'
import { underScreens } from '@/shell/under'
import { picture } from '@/shell/pictures'
import { routes, tabBar, ENTRY_ROUTE } from './routes'
import { appFacts } from './app'
import { bindPublicFunction, publicFunction } from './publicFunction'
import { showSystemError } from './request'
import { noMultipleClicks } from './guard'

/** A screen's code by its file, from src/ ("./pages/my/wallet.vue" for the route "pages/my/wallet"). */
export type PageModules = Record<string, () => Promise<{ default: Component }>>

/**
 * The screens and the elements every screen uses without importing them (the
 * page head). They sit above this layer, so the app's top (`src/screens.ts`)
 * hands them in before the app is made.
 */
let pageModules: PageModules = {}
let screenElements: Record<string, Component> = {}

export function provideScreens(parts: { pages: PageModules; elements: Record<string, Component> }): void {
  pageModules = parts.pages
  screenElements = parts.elements
}

/** Screens whose code has been loaded: opening them again needs no module lookup. */
const loadedPages = new Map<string, Component>()

/** Loads a route's screen: every route is its own chunk. */
export function loadPage(route: string): Promise<Component> {
  const ready = loadedPages.get(route)
  // an already-loaded screen is created within the tap that opens it
  if (ready) return Promise.resolve(ready)
  const load = pageModules['./' + route + '.vue']
  if (!load) return Promise.reject(new Error('no screen for ' + route))
  return load().then((m) => {
    loadedPages.set(route, m.default)
    return m.default
  })
}

/**
 * Fetches and runs a route's screen code ahead of its opening (a screen the member is likely to open next).
 * A screen that offers a `rehearsal` is then drawn once, hidden, when the page is idle (see `rehearse`);
 * one flagged `spare` is then made ahead for its opening (see `makeSpare`).
 */
export function preloadPage(route: string): void {
  if (loadedPages.has(route)) return
  loadPage(route)
    .then((screen) => {
      const idle = idleCallback()
      if (idle && (screen as { rehearsal?: unknown }).rehearsal) idle(() => rehearse(route, screen), { timeout: 2000 })
      // a screen that can be made ahead is kept ready, hidden, for its opening
      if (idle && (screen as { spare?: unknown }).spare) idle(() => makeSpare(route), { timeout: 3000 })
    })
    .catch(() => undefined)
}

const rehearsed = new Set<string>()
const likely = new Map<string, Record<string, unknown>>()

/**
 * Names what a screen would most likely hand over to `route` when it opens it (the
 * Home tab's first goods for the goods detail): the route's rehearsal draws that.
 */
export function expectOpening(route: string, record: Record<string, unknown>): void {
  likely.set(route.replace(/^\//, ''), record)
}

/**
 * Draws a screen once outside the stack and without its page hooks (so it asks no
 * server), with the view state its `rehearsal` gives (for what `expectOpening`
 * named, if anything), under the screens, where none of it shows, and takes it
 * away after its second frame. Its first real opening then finds its code
 * compiled, the fonts of its texts ready and its pictures drawn once at their
 * size (a drawing's text is laid out anew for each size it is drawn at), and costs
 * no more than any later one. Once per route; never for a screen already opened.
 */
export function rehearse(route: string, screen: Component): void {
  const state = (screen as { rehearsal?: (likely?: Record<string, unknown>) => Record<string, unknown> }).rehearsal
  if (!state || rehearsed.has(route) || navState.stack.some((e) => e.route === route)) return
  rehearsed.add(route)
  const host = document.createElement('div')
  host.setAttribute('aria-hidden', 'true')
  host.inert = true
  const under = underScreens()
  // under the screens it is drawn but covered; without them, laid out only
  host.style.cssText = under
    ? 'position:absolute;inset:0;z-index:0;overflow:hidden;pointer-events:none'
    : 'position:fixed;left:0;top:0;width:100%;max-width:480px;visibility:hidden;pointer-events:none;z-index:-1'
  ;(under ?? document.body).appendChild(host)
  const record = likely.get(route)
  // the screen's own scoped styles apply to its elements only under its scope mark, which `extends` does not carry
  const scope = (screen as { __scopeId?: string }).__scopeId
  const app = createApp({ extends: screen, __scopeId: scope, data: () => state(record) })
  installScreenKit(app)
  try {
    app.mount(host)
    // lays its texts out now, while the page is idle
    void host.offsetHeight
  } finally {
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          app.unmount()
          host.remove()
        }),
      ),
    )
  }
}

/** Installs what every screen has before the first is created: `apifun`, `$noMultipleClicks`, `$picture` and the elements handed in (`page-head`). */
export function installScreenKit(app: App): void {
  app.config.globalProperties.apifun = publicFunction
  app.config.globalProperties.$noMultipleClicks = noMultipleClicks
  app.config.globalProperties.$picture = picture
  for (const [name, element] of Object.entries(screenElements)) app.component(name, element)
}

/**
 * Creates the application on the entry route. It reads no store and calls no
 * server: the Home tab's own load hook does that.
 */
export function createMallApp(opts: { base?: string; deepLink?: string | null; onDrawn?: () => void } = {}): App {
  bindPublicFunction(opts.base)
  configureNav({ routes, loadPage, onLoadFailed: showSystemError })
  const app = createApp(Stage, { tabBar, appName: appFacts.name, onDrawn: opts.onDrawn })
  installScreenKit(app)
  start(ENTRY_ROUTE, opts.deepLink ?? undefined)
  return app
}
