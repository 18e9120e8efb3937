import { back, navState, onNavChange, topEntry } from './nav'

/**
 * Keeps the browser's history in step with the stack. The history holds two
 * entries of ours: a base entry and, above it, the address of the screen on
 * top ("#/route?field=value"). The browser's back lands on the base entry; we
 * treat that as the phone's back key and step forward again.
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

export function bindHistory(): () => void {
  // an address that named a screen by its path starts over at the app's root
  const base = location.pathname.startsWith('/pages/') ? '/' : location.pathname + location.search
  history.replaceState({ [MARK]: 'base' }, '', base + '#/')
  history.pushState({ [MARK]: 'top' }, '', base + currentAddress())

  const onPop = (ev: PopStateEvent) => {
    if (navState.quitted) return
    const state = ev.state as Record<string, string> | null
    if (!state?.[MARK]) {
      // an address typed or pasted into this page: open it as a deep link, afresh
      location.reload()
      return
    }
    if (state[MARK] === 'top') {
      // a forward step back onto our entry: just name the top screen again
      history.replaceState({ [MARK]: 'top' }, '', base + currentAddress())
      return
    }
    back(1, 'backbutton')
    if (navState.quitted) return
    history.pushState({ [MARK]: 'top' }, '', base + currentAddress())
  }
  window.addEventListener('popstate', onPop)
  const off = onNavChange(() => {
    if (navState.quitted) {
      try {
        window.close()
      } catch {
        // the browser may refuse; the closed state shows instead
      }
      return
    }
    if (history.state?.[MARK] === 'top') history.replaceState({ [MARK]: 'top' }, '', base + currentAddress())
  })
  return () => {
    window.removeEventListener('popstate', onPop)
    off()
  }
}
