import { dropAhead, sendAhead } from '@/shell/http'
import { serverBase } from '@/shell/config'
import { keepEntryPlan } from '@/shell/entryPlan'
import { getStorage, getToken, removeStorage, setStorage } from '@/shell/store'
import { endpointAddress, entryEndpoints } from './entryCatalogue'
import { NETWORK_TIMEOUT_MS } from './network'
import type { FormRecord, HttpRequest } from '@/shell/services'

/** The first category of the last start, so that its page 1 can leave beside the categories. */
const LAST_FIRST_CATEGORY = 'entry_first_category'

/**
 * The entry screen's first requests, sent by the page's first script before the
 * app's own files have run: the Home tab's banners, categories and unread count,
 * and page 1 of the first category. Exactly the requests the tab makes when its
 * code runs (same addresses, same fields, and none without a token); each
 * response waits for that request and is taken once.
 *
 * Page 1 of the first category needs the categories' reply; the first category
 * of the last start is asked for at once, beside them, and when the reply names
 * another first category its page 1 is asked for then. A page nobody asks for
 * is dropped unread.
 *
 * Once the first category is known, the same requests are handed to the
 * service worker as the plan of the next start (see shell/entryPlan.ts), so
 * that they leave while that start's page is still on its way.
 */
export function sendEntryRequestsAhead(): void {
  const token = getToken()
  if (!token) return keepEntryPlan([])
  const base = serverBase()
  const request = (key: keyof typeof entryEndpoints, form: FormRecord): HttpRequest => {
    const entry = entryEndpoints[key]
    const full: FormRecord = entry[2] ? { ...form, token } : form
    return { url: endpointAddress(base, entry), method: 'POST', form: full, timeout: NETWORK_TIMEOUT_MS }
  }
  const page1 = (id: string | number) => request('index_general_lists', { category_id: id, page: 1 })
  const fixed = [request('index_getbanner', { type: 1 }), request('index_general_goodscategory', {}), request('index_news', {})]
  const [, categories] = fixed.map((r) => sendAhead(r))
  const last = getStorage(LAST_FIRST_CATEGORY)
  const guessed = typeof last === 'string' || typeof last === 'number' ? String(last) : ''
  if (guessed) sendAhead(page1(guessed))
  // the plan is kept only for the session it was made with: signed out or in again meanwhile, none is
  const keep = (requests: HttpRequest[]) => keepEntryPlan(getToken() === token ? requests : [])
  categories
    .then((res) => {
      const reply = JSON.parse(res.body) as { code?: unknown; data?: unknown }
      const first = reply.code === 1 && Array.isArray(reply.data) ? (reply.data[0] as { category_id?: unknown } | undefined) : undefined
      const id = first?.category_id
      const known = (typeof id === 'string' || typeof id === 'number') && String(id) !== ''
      // a guess that missed is not kept for a later tap on its category
      if (guessed && (!known || String(id) !== guessed)) dropAhead(page1(guessed))
      if (!known) {
        keep(fixed)
        return removeStorage(LAST_FIRST_CATEGORY)
      }
      keep([...fixed, page1(id)])
      if (String(id) === guessed) return
      setStorage(LAST_FIRST_CATEGORY, String(id))
      sendAhead(page1(id))
    })
    .catch(() => keep(fixed))
}
