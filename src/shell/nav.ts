import { inject, markRaw, reactive, shallowReactive, type Component, type ComponentPublicInstance, type InjectionKey } from 'vue'
import { resetFeedback } from './feedback'
import { whenIdle } from './idle'

/**
 * The navigation stack. Screens are Vue components with page hooks as
 * options: onLoad(query), onShow(), onPullDownRefresh(), onReachBottom(),
 * onBackPress({ from }) (return true to hold the back press), onUnload().
 *
 * The bottom of the stack is a tab (or, after a relaunch at another route, that
 * screen); every other screen is pushed above it. Tab screens are created when
 * first shown and live until the app is relaunched. Covered screens keep their state.
 *
 * `push(url)` takes "/pages/a/b?field=value" or a path relative to the top
 * screen's directory ("./x", "../login/login"). A push of the top screen's own
 * address while it still slides in opens nothing (a double tap on a link). While
 * a screen slides in or out a shield over the screens takes the taps (shell.css).
 * Hooks run, and `getCurrentPages`/`pageBelow` count a screen, only once its code
 * has loaded; a screen whose code cannot be loaded closes again and
 * `onLoadFailed` tells the member. `pageBelow()` is the hand-back: a screen writes
 * a property of the screen below, then goes back; that screen's `onShow` reads it.
 *
 * Spares (`makeSpare`): a route flagged `spare` (its creation reads nothing that
 * changes: no store, no clock) is kept made ahead, hidden, outside the stack and
 * without its hooks, so it asks no server; the next push of that route takes it
 * over instead of creating the screen within the tap, and its hooks then run as
 * for a fresh screen. The next spare is made when the page is idle after the
 * slide; a relaunch makes them again, quitting ends them.
 */
export interface RouteDef {
  path: string // "pages/login/login"
  tab?: boolean
  quit?: boolean
  pullDown?: boolean
  title?: string
  /** opened only by a screen of the app, never by an address (a link, a pasted address, a reload): what it shows comes from the screen that opens it */
  noLink?: boolean
}

export type BackFrom = 'backbutton' | 'navigateBack'

export interface PageEntry {
  id: number
  route: string
  /** the query as written after "?", unparsed */
  queryText: string
  query: Record<string, string>
  def: RouteDef
  component: Component | null
  vm: ComponentPublicInstance | null
  loaded: boolean
  /** set while the slide-in runs */
  entering: boolean
  refreshing: boolean
  /** made ahead, hidden and without its hooks, for the next push of its route (see `makeSpare`) */
  spare: boolean
  /** counts the pages of entries the screen has added to a list (see `pageAdded`) */
  pages: number
}

export interface NavConfig {
  routes: RouteDef[]
  loadPage(route: string): Promise<Component>
  /** a screen's code could not be loaded (no connection before the app's files were kept): tells the member */
  onLoadFailed?(route: string): void
}

type HookName = 'onLoad' | 'onShow' | 'onPullDownRefresh' | 'onReachBottom' | 'onBackPress' | 'onUnload'

export const SLIDE_MS = 300

/** Each screen's host provides its entry, so any element of the screen knows its route. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined)
}

let config: NavConfig | null = null
let routeMap = new Map<string, RouteDef>()
let seq = 0
const listeners = new Set<() => void>()

export const navState = reactive({
  /** bottom first; the last entry is on top */
  stack: shallowReactive([]) as PageEntry[],
  /** tab screens alive but not at the bottom of the stack now */
  tabs: shallowReactive(new Map()) as Map<string, PageEntry>,
  /** screens sliding out after a back */
  leaving: shallowReactive([]) as PageEntry[],
  /** screens made ahead for their route's next push, outside the stack */
  spares: shallowReactive([]) as PageEntry[],
  quitted: false,
})

export function configureNav(c: NavConfig): void {
  config = c
  routeMap = new Map(c.routes.map((r) => [r.path, r]))
}

export function routeDef(route: string): RouteDef | undefined {
  return routeMap.get(route)
}

/** Called after every change of the top screen (the history follows it). */
export function onNavChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}
function changed() {
  listeners.forEach((fn) => fn())
}

export function topEntry(): PageEntry | undefined {
  return navState.stack[navState.stack.length - 1]
}
export function topRoute(): string {
  return topEntry()?.route ?? ''
}

/** The screens on the stack, bottom first, as their instances. */
export function getCurrentPages(): ComponentPublicInstance[] {
  return navState.stack.filter((e) => e.loaded).map((e) => e.vm).filter((vm): vm is ComponentPublicInstance => vm != null)
}

/** The screen directly below the top one, for handing a value back to it. */
export function pageBelow<T = ComponentPublicInstance & Record<string, unknown>>(): T | null {
  const e = navState.stack[navState.stack.length - 2]
  return e?.loaded ? ((e.vm as T | null) ?? null) : null
}

// ---- addresses -------------------------------------------------------------

/**
 * Resolves "/pages/a/b", "./b" or "../a/b" against the directory of `from`,
 * and splits off the query. The query holds one field: it is split at the
 * first "=" only, so its value may hold any character.
 */
export function resolveUrl(url: string, from: string): { route: string; queryText: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const path = q >= 0 ? url.slice(0, q) : url
  const queryText = q >= 0 ? url.slice(q + 1) : ''
  let parts: string[]
  if (path.startsWith('/')) parts = []
  else {
    parts = from.split('/')
    parts.pop()
  }
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return { route: parts.join('/'), queryText, query: parseQuery(queryText) }
}

export function parseQuery(text: string): Record<string, string> {
  if (!text) return {}
  const eq = text.indexOf('=')
  if (eq < 0) return { [text]: '' }
  return { [text.slice(0, eq)]: text.slice(eq + 1) }
}

// ---- hooks -----------------------------------------------------------------

function callHook(entry: PageEntry, name: HookName, ...args: unknown[]): unknown {
  const vm = entry.vm
  // a screen takes its hooks from its load on (a spare has an instance before that)
  if (!vm || !entry.loaded) return undefined
  const fn = (vm.$options as Record<string, unknown>)[name]
  return typeof fn === 'function' ? fn.apply(vm, args) : undefined
}

function createEntry(route: string, queryText: string, query: Record<string, string>): PageEntry {
  const def = routeMap.get(route)!
  const entry: PageEntry = reactive({
    id: ++seq,
    route,
    queryText,
    query,
    def: markRaw(def),
    component: null,
    vm: null,
    loaded: false,
    entering: false,
    refreshing: false,
    spare: false,
    pages: 0,
  }) as PageEntry
  config!.loadPage(route).then(
    (c) => {
      entry.component = markRaw(c)
    },
    () => notLoaded(entry),
  )
  return entry
}

/**
 * A screen whose code could not be loaded would stay blank, with nothing to tap: it closes
 * again (a spare is dropped, a tab stays), and the member is told.
 */
function notLoaded(entry: PageEntry): void {
  const spare = navState.spares.indexOf(entry)
  if (spare >= 0) {
    navState.spares.splice(spare, 1)
    return
  }
  const at = navState.stack.indexOf(entry)
  if (at < 0) return
  if (at > 0 && !entry.def.tab) {
    navState.stack.splice(at, 1)
    if (at === navState.stack.length) showTop()
    else changed()
  }
  config?.onLoadFailed?.(entry.route)
}

/** The page host calls this once the screen's instance exists. */
export function attachPage(entry: PageEntry, vm: ComponentPublicInstance): void {
  if (entry.vm) return
  entry.vm = markRaw(vm)
  // a spare waits for the push that takes it over
  if (entry.spare) return
  load(entry)
}

function load(entry: PageEntry) {
  entry.loaded = true
  callHook(entry, 'onLoad', { ...entry.query })
  if (topEntry() === entry) callHook(entry, 'onShow')
}

/**
 * Makes a spare screen of `route`: created and drawn now, hidden, outside the
 * stack and without its page hooks (so it asks no server), for the next push of
 * the route to take over instead of creating its screen within the tap. Only for
 * a screen whose creation reads nothing that changes (store, clock): the one made
 * ahead is then as a fresh one. One per route; after a takeover the next is made
 * once the page is idle again.
 */
export function makeSpare(route: string): void {
  const def = routeMap.get(route)
  if (!config || navState.quitted || !def || def.tab || navState.spares.some((e) => e.route === route)) return
  const entry = createEntry(route, '', {})
  entry.spare = true
  navState.spares.push(entry)
}

/** The spare of `route` with its instance drawn, taken out of the spares; null when it has none. */
function takeSpare(route: string, queryText: string, query: Record<string, string>): PageEntry | null {
  const i = navState.spares.findIndex((e) => e.route === route && e.vm)
  if (i < 0) return null
  const entry = navState.spares.splice(i, 1)[0]
  entry.spare = false
  entry.queryText = queryText
  entry.query = query
  return entry
}

/**
 * A spare just pushed loads as a fresh screen does: its hooks run after the push
 * has returned, unless it left the stack before. Its successor is made when the
 * page is idle after the slide.
 */
function takeOver(entry: PageEntry) {
  queueMicrotask(() => {
    if (navState.stack.includes(entry) && !entry.loaded) load(entry)
  })
  setTimeout(() => whenIdle(() => makeSpare(entry.route), 2000, 0), SLIDE_MS)
}

function unload(entry: PageEntry) {
  callHook(entry, 'onUnload')
}

function showTop() {
  const top = topEntry()
  if (top?.loaded) callHook(top, 'onShow')
  changed()
}

function slideIn(entry: PageEntry) {
  entry.entering = true
  setTimeout(() => {
    entry.entering = false
  }, SLIDE_MS)
}

function slideOut(entry: PageEntry) {
  navState.leaving.push(entry)
  setTimeout(() => {
    const i = navState.leaving.indexOf(entry)
    if (i >= 0) navState.leaving.splice(i, 1)
  }, SLIDE_MS)
}

// ---- operations ------------------------------------------------------------

function tabEntry(route: string): PageEntry {
  let e = navState.tabs.get(route)
  if (!e) {
    e = createEntry(route, '', {})
    navState.tabs.set(route, e)
  }
  return e
}

/** Pushes a screen: the address is a route, "?" and an optional one-field query. */
export function push(url: string): boolean {
  if (navState.quitted) return false
  const { route, queryText, query } = resolveUrl(url, topRoute())
  const def = routeMap.get(route)
  if (!def || def.tab) {
    console.warn('[nav] cannot push', url)
    return false
  }
  // a second tap on the same link while its screen still slides in opens it once
  const top = topEntry()
  if (top?.entering && top.route === route && top.queryText === queryText) return false
  const spare = takeSpare(route, queryText, query)
  const entry = spare ?? createEntry(route, queryText, query)
  navState.stack.push(entry)
  slideIn(entry)
  changed()
  if (spare) takeOver(spare)
  return true
}

/**
 * Closes the top `n` screens. The top screen's back-press hook is asked first
 * and may hold the back. At the bottom of the stack a back press from the
 * phone leaves the app; on a quit route it always does.
 */
export function back(n = 1, from: BackFrom = 'navigateBack'): void {
  if (navState.quitted) return
  if (from === 'backbutton' && backCatchers.length) {
    backCatchers[backCatchers.length - 1]()
    return
  }
  const top = topEntry()
  if (!top) return
  if (callHook(top, 'onBackPress', { from }) === true) return
  if (from === 'backbutton' && (top.def.quit || navState.stack.length === 1)) {
    quit()
    return
  }
  const count = Math.min(Math.max(1, Math.floor(n) || 1), navState.stack.length - 1)
  if (count <= 0) return
  const closed = navState.stack.splice(navState.stack.length - count, count)
  closed.reverse().forEach(unload)
  slideOut(closed[0])
  showTop()
}

const backCatchers: Array<() => void> = []

/**
 * While something of the phone's own stands over the app (the payment
 * cashier), the phone's back key is its: `onBack` runs instead of a back
 * press, and no screen closes beneath it. Returns the release. An open dialog
 * and the region picker catch it the same way, as their cancel.
 */
export function catchBackKey(onBack: () => void): () => void {
  backCatchers.push(onBack)
  return () => {
    const i = backCatchers.indexOf(onBack)
    if (i >= 0) backCatchers.splice(i, 1)
  }
}

/** Shows a tab and closes every screen above the tabs. */
export function switchTab(url: string): boolean {
  if (navState.quitted) return false
  const { route } = resolveUrl(url, topRoute())
  const def = routeMap.get(route)
  if (!def?.tab) {
    console.warn('[nav] not a tab', url)
    return false
  }
  const target = tabEntry(route)
  const closed = navState.stack.filter((e) => !e.def.tab)
  navState.stack.splice(0, navState.stack.length, target)
  closed.reverse().forEach(unload)
  showTop()
  return true
}

/** Discards every screen, tabs included, and opens `url` as the only screen. */
export function reLaunch(url: string): boolean {
  if (navState.quitted) return false
  const { route, queryText, query } = resolveUrl(url, topRoute())
  const def = routeMap.get(route)
  if (!def) {
    console.warn('[nav] unknown route', url)
    return false
  }
  discardAll()
  const entry = def.tab ? tabEntry(route) : createEntry(route, queryText, query)
  navState.stack.push(entry)
  changed()
  return true
}

function discardAll() {
  const all = [...navState.stack].reverse()
  for (const t of navState.tabs.values()) if (!all.includes(t)) all.push(t)
  navState.stack.splice(0)
  navState.tabs.clear()
  navState.leaving.splice(0)
  // the spares go with the screens (a fresh start has none) and are made again when the page is idle
  const spared = navState.spares.splice(0).map((e) => e.route)
  all.forEach(unload)
  if (spared.length) whenIdle(() => spared.forEach(makeSpare), 2000, 0)
}

/** Ends the app: every screen is discarded and the closed state shows. */
export function quit(): void {
  if (navState.quitted) return
  discardAll()
  navState.quitted = true
  changed()
}

/** Runs the top screen's pull-down hook, on the routes that offer the gesture only. */
export function pullDown(entry: PageEntry | undefined = topEntry()): void {
  if (!entry?.def.pullDown || entry !== topEntry()) return
  entry.refreshing = true
  callHook(entry, 'onPullDownRefresh')
}

export function stopPullDownRefresh(): void {
  for (const e of navState.stack) e.refreshing = false
}

export function reachBottom(entry: PageEntry | undefined = topEntry()): void {
  if (entry) callHook(entry, 'onReachBottom')
}

/**
 * A screen added a page of entries to a list. Once that is drawn, a screen whose content does
 * not fill it is at its bottom, and its host runs the bottom-reach hook again (PageHost), until
 * the content fills the screen or a page brings nothing (which calls no `pageAdded`): after
 * that the next bottom reach is the member's.
 */
export function pageAdded(vm: object): void {
  const all = [...navState.stack, ...navState.tabs.values()]
  const entry = all.find((e) => e.vm === vm)
  if (entry) entry.pages++
}

/** Forgets every screen without drawing anything (a test's fresh start). */
export function resetNav(): void {
  navState.stack.splice(0)
  navState.tabs.clear()
  navState.leaving.splice(0)
  navState.spares.splice(0)
  navState.quitted = false
}

let entryRoute = ''

/**
 * Opens the screen an address of the app names (a link): a tab is switched to, any other
 * known screen pushed, except one that no address may open. Returns whether it opened one.
 */
export function openAddress(link: string): boolean {
  const { route } = resolveUrl(link, '')
  const def = routeMap.get(route)
  if (def?.tab) {
    switchTab('/' + route)
    return true
  }
  if (!def || def.noLink) return false
  push('/' + link.replace(/^\//, ''))
  return true
}

/** Starts the app afresh: the entry route alone, then optionally one screen above it. */
export function start(entry: string, deepLink?: string): void {
  entryRoute = entry
  discardAll()
  navState.quitted = false
  navState.stack.push(tabEntry(entry))
  changed()
  if (deepLink) openAddress(deepLink)
}

/** After quitting: starts the app afresh on its entry route. */
export function reopen(): void {
  if (!navState.quitted || !entryRoute) return
  resetFeedback()
  start(entryRoute)
}
