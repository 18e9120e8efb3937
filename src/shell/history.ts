import { navState, onNavChange, reopen, topEntry } from './nav'
import { afterEcho, historyStepBack } from './backKey'
import { whenIdle } from './idle'

/**
 * Keeps the browser's history in step with the stack. The history holds two
 * entries of ours: a base entry and, above it, the address of the screen on
 * top ("#/route?field=value"). The browser's back lands on the base entry; we
 * treat that as the phone's back key and step forward again.
 *
 * A deep link or reload starts on the entry route with the named screen pushed
 * above it, unless its route is `noLink` (then the entry route opens alone). The
 * top entry's address is written when the page is idle after the frame a screen
 * change draws, not within the tap. Quitting leaves the app as the browser's back
 * would, to the page before the app (each entry records its place among the
 * app's entries, across reloads); without one it closes the window where the
 * browser allows it, and otherwise the closed state shows ("应用已退出",
 * "重新打开": a fresh start on the entry route).
 */
const MARK = 'corvane'

export function addressOf(route: string, queryText: string): string {
  if (!queryText) return '#/' + route
  const eq = queryText.indexOf('=')
  const field = eq < 0 ? queryText : queryText.slice(0, eq)
  const value = eq < 0 ? '' : queryText.slice(eq + 1)
  return '#/' + route + '?' + encodeURIComponent(field) + (eq < 0 ? '' : '=' + encodeURIComponent(value))
}

/**
 * The route and query an address names, or null when it names none: the hash
 * ("#/pages/a/b?field=value"), or else the path ("/pages/a/b?field=value", as in
 * links made by the mall server).
 */
export function deepLinkOf(hash: string, path = '', search = ''): string | null {
  const fromHash = hash.replace(/^#\/?/, '')
  const fromPath = path.startsWith('/pages/') ? path.slice(1) + search : ''
  const raw = fromHash || fromPath
  if (!raw) return null
  const q = raw.indexOf('?')
  if (q < 0) return raw
  const text = raw.slice(q + 1)
  const eq = text.indexOf('=')
  const dec = (s: string) => {
    try {
      return decodeURIComponent(s)
    } catch {
      return s
    }
  }
  return raw.slice(0, q) + '?' + (eq < 0 ? dec(text) : dec(text.slice(0, eq)) + '=' + dec(text.slice(eq + 1)))
}

function currentAddress(): string {
  const top = topEntry()
  return top ? addressOf(top.route, top.queryText) : '#/'
}

/**
 * What each entry of ours records: which of the two it is, its place among the
 * app's entries in this tab (1 for the first, counted across reloads) and
 * whether a page lies before the app, to leave to when quitting.
 */
interface EntryState {
  [MARK]: 'base' | 'top'
  place: number
  outside: boolean
}

function ours(state: unknown): EntryState | null {
  const s = state as Partial<EntryState> | null
  return s && (s[MARK] === 'base' || s[MARK] === 'top') ? (s as EntryState) : null
}

export function bindHistory(): () => void {
  // an address that named a screen by its path starts over at the app's root
  const base = location.pathname.startsWith('/pages/') ? '/' : location.pathname + location.search
  // a reload keeps its entry: the app's earlier entries of this tab lie before it
  const before = ours(history.state)
  const place = before && typeof before.place === 'number' ? before.place : 1
  const outside = before ? !!before.outside : history.length > 1
  const baseState = (): EntryState => ({ [MARK]: 'base', place, outside })
  const topState = (): EntryState => ({ [MARK]: 'top', place: place + 1, outside })
  history.replaceState(baseState(), '', base + '#/')
  history.pushState(topState(), '', base + currentAddress())

  let stepping = false
  const onPop = (ev: PopStateEvent) => {
    if (navState.quitted) {
      // the browser's own step for the swipe that quit: leaving goes on from here
      historyStepBack()
      return
    }
    const state = ours(ev.state)
    if (!state) {
      // an address typed or pasted into this page: open it as a deep link, afresh,
      // counted as the next entry of the app
      history.replaceState({ [MARK]: 'top', place: place + 2, outside }, '')
      location.reload()
      return
    }
    if (state[MARK] === 'top') {
      // a forward step back onto our entry: just name the top screen again
      history.replaceState(topState(), '', base + currentAddress())
      return
    }
    stepping = true
    try {
      historyStepBack()
    } finally {
      stepping = false
    }
    if (navState.quitted) return
    history.pushState(topState(), '', base + currentAddress())
  }

  // Quitting leaves the app as the browser's back would: out of the app's
  // entries to the page before it. Without one, the window closes where the
  // browser allows it, and otherwise the closed state shows.
  const leave = () =>
    afterEcho(() => {
      if (!navState.quitted) return
      const here = ours(history.state)
      if (here && outside) {
        history.go(-here.place)
        return
      }
      try {
        window.close()
      } catch {
        // the browser may refuse; the closed state shows instead
      }
    })

  // a page brought back from the browser's cache after quitting starts afresh
  const onPageShow = (ev: PageTransitionEvent) => {
    if (ev.persisted && navState.quitted) reopen()
  }

  window.addEventListener('popstate', onPop)
  window.addEventListener('pageshow', onPageShow)
  // Renaming our top entry waits until the frame the change draws is out and the page is idle
  // (writing an entry costs a tap's time): several changes by then are one write, of the screen
  // on top at that moment.
  let renaming = false
  const rename = () => {
    if (!renaming) return
    renaming = false
    if (!navState.quitted && ours(history.state)?.[MARK] === 'top') history.replaceState(topState(), '', base + currentAddress())
  }
  const renameSoon = () => {
    if (renaming) return
    renaming = true
    requestAnimationFrame(() => whenIdle(rename, 100, 0))
    // a page in the background draws no frames
    setTimeout(rename, 250)
  }

  const off = onNavChange(() => {
    if (navState.quitted) return leave()
    const mark = ours(history.state)?.[MARK]
    if (mark === 'top') renameSoon()
    // reopened after quitting from the base entry: stand on our top entry again
    else if (mark === 'base' && !stepping) history.pushState(topState(), '', base + currentAddress())
  })
  return () => {
    window.removeEventListener('popstate', onPop)
    window.removeEventListener('pageshow', onPageShow)
    off()
  }
}
