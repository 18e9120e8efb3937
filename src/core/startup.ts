import { createApp, type App, type Component } from 'vue'
import Stage from '@/shell/Stage.vue'
import { configureNav, start } from '@/shell/nav'
import { routes, tabBar, ENTRY_ROUTE } from './routes'
import { appFacts } from './app'
import { bindPublicFunction, publicFunction } from './publicFunction'
import { noMultipleClicks } from './guard'
import PageHead from '@/components/page-head.vue'

const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** Screens whose code has been loaded: opening them again needs no module lookup. */
const loadedPages = new Map<string, Component>()

/** Loads a route's screen: every route is its own chunk. */
export function loadPage(route: string): Promise<Component> {
  const ready = loadedPages.get(route)
  // an already-loaded screen is created within the tap that opens it
  if (ready) return Promise.resolve(ready)
  const load = pageModules['../pages/' + route.replace(/^pages\//, '') + '.vue']
  if (!load) return Promise.reject(new Error('no screen for ' + route))
  return load().then((m) => {
    loadedPages.set(route, m.default)
    return m.default
  })
}

/** Fetches and runs a route's screen code ahead of its opening (a screen the member is likely to open next). */
export function preloadPage(route: string): void {
  if (loadedPages.has(route)) return
  loadPage(route).catch(() => undefined)
}

/** Installs what every screen has before the first is created: `apifun`, `page-head`, `$noMultipleClicks`. */
export function installScreenKit(app: App): void {
  app.config.globalProperties.apifun = publicFunction
  app.config.globalProperties.$noMultipleClicks = noMultipleClicks
  app.component('page-head', PageHead)
}

/**
 * Creates the application on the entry route. It reads no store and calls no
 * server: the Home tab's own load hook does that.
 */
export function createMallApp(opts: { base?: string; deepLink?: string | null; onDrawn?: () => void } = {}): App {
  bindPublicFunction(opts.base)
  configureNav({ routes, loadPage })
  const app = createApp(Stage, { tabBar, appName: appFacts.name, onDrawn: opts.onDrawn })
  installScreenKit(app)
  start(ENTRY_ROUTE, opts.deepLink ?? undefined)
  return app
}
