import { sendAhead } from '@/shell/http'
import { serverBase } from '@/shell/config'
import { getToken } from '@/shell/store'
import { bindCatalogue, endpoints, type CatalogueKey } from './catalogue'
import { NETWORK_TIMEOUT_MS } from './network'
import type { FormRecord, HttpResponse } from '@/shell/services'

/**
 * The entry screen's first requests, sent while the app's own files are still
 * arriving: the Home tab's banners, categories and unread count, and page 1 of
 * the first category once the categories are in. Exactly the requests the tab
 * makes when its code runs (same addresses, same fields, same order, and none
 * without a token); each response waits for that request and is taken once.
 */
export function sendEntryRequestsAhead(): void {
  const token = getToken()
  if (!token) return
  const at = bindCatalogue(serverBase())
  const ahead = (key: CatalogueKey, form: FormRecord): Promise<HttpResponse> => {
    const full: FormRecord = endpoints[key][2] ? { ...form, token } : form
    return sendAhead({ url: at[key], method: 'POST', form: full, timeout: NETWORK_TIMEOUT_MS })
  }
  ahead('index_getbanner', { type: 1 })
  const categories = ahead('index_general_goodscategory', {})
  ahead('index_news', {})
  categories
    .then((res) => {
      const reply = JSON.parse(res.body) as { code?: unknown; data?: unknown }
      const first = reply.code === 1 && Array.isArray(reply.data) ? (reply.data[0] as { category_id?: unknown } | undefined) : undefined
      const id = first?.category_id
      if (typeof id === 'string' || typeof id === 'number') ahead('index_general_lists', { category_id: id, page: 1 })
    })
    .catch(() => undefined)
}
