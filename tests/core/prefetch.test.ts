/*
 * Checks the requests sent before the entry screen asks for them, using a fetch stub that records
 * action and body. The goods page depends on a category: it waits for the categories' reply, or
 * leaves at once on the category remembered in storage and is asked again if that was wrong.
 * Storage must be filled before the call, since the token and the remembered category are taken
 * from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sendEntryRequestsAhead } from '@/core/prefetch'
import { setStorage } from '@/shell/store'

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

function stubMall() {
  const sent: Array<{ action: string; body: string }> = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // The part of the address after `/apapi/` is enough to tell the requests apart.
    const action = String(url).split('/apapi/')[1]
    sent.push({ action, body: String(init.body) })
    // Only the categories' reply carries data; it names category 7 first, which decides the goods
    // request.
    const data = action === 'homepage/general_goods_category' ? [{ category_id: 7, name: '女装' }, { category_id: 8, name: '男装' }] : []
    return new Response(JSON.stringify({ code: 1, msg: '', data }))
  })
  return sent
}

describe("the entry screen's first requests, sent ahead", () => {
  it('are the Home tab’s banners, categories and unread count, then page 1 of the first category', async () => {
    setStorage('token', 'tk9')
    const sent = stubMall()
    sendEntryRequestsAhead()
    // The fourth request follows a reply, so it cannot be there yet when the call returns.
    await vi.waitFor(() => expect(sent).toHaveLength(4))
    expect(sent).toEqual([
      { action: 'homepage/getBanner', body: 'type=1' },
      { action: 'homepage/general_goods_category', body: '' },
      { action: 'sharing_group/homePageMsg', body: 'token=tk9' },
      { action: 'homepage/general_lists', body: 'category_id=7&page=1' },
    ])
  })

  it('ask for page 1 of the last start’s first category beside the categories, and for the right one when it changed', async () => {
    setStorage('token', 'tk9')
    setStorage('entry_first_category', '7')
    const sent = stubMall()
    sendEntryRequestsAhead()
    // page 1 of the remembered category leaves with the first three, before the categories' reply
    expect(sent.map((s) => s.action)).toEqual(['homepage/getBanner', 'homepage/general_goods_category', 'sharing_group/homePageMsg', 'homepage/general_lists'])
    expect(sent[3].body).toBe('category_id=7&page=1')
    // Gives the categories' reply time to arrive: it confirms 7, so no fifth request may follow.
    await new Promise((r) => setTimeout(r, 10))
    expect(sent).toHaveLength(4)

    localStorage.clear()
    setStorage('token', 'tk9')
    setStorage('entry_first_category', '8')
    // A fresh stub has its own list, so the first run's requests are not counted.
    const again = stubMall()
    sendEntryRequestsAhead()
    await vi.waitFor(() => expect(again).toHaveLength(5))
    // The wrong guess, 8, went out first; 7 follows once the reply names it.
    expect(again.slice(3).map((s) => s.body)).toEqual(['category_id=8&page=1', 'category_id=7&page=1'])
    // the next start guesses the category the mall named first
    const { getStorage } = await import('@/shell/store')
    expect(getStorage('entry_first_category')).toBe('7')
    // the missed guess is not kept for a later tap on that category: that request goes to the mall
    const { browserHttp } = await import('@/shell/http')
    await browserHttp({ url: location.origin + '//index.php?s=/apapi/homepage/general_lists', method: 'POST', form: { category_id: 8, page: 1 }, timeout: 60000 })
    // Two in all: the guess and this request. One would mean the guess's reply had been reused.
    expect(again.filter((s) => s.body === 'category_id=8&page=1')).toHaveLength(2)
  })

  it('are not sent without a token', async () => {
    const sent = stubMall()
    sendEntryRequestsAhead()
    // Waits a moment so that a request sent late would be noticed too.
    await new Promise((r) => setTimeout(r, 10))
    expect(sent).toEqual([])
  })
})
