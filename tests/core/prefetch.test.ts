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
    const action = String(url).split('/apapi/')[1]
    sent.push({ action, body: String(init.body) })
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
    await vi.waitFor(() => expect(sent).toHaveLength(4))
    expect(sent).toEqual([
      { action: 'homepage/getBanner', body: 'type=1' },
      { action: 'homepage/general_goods_category', body: '' },
      { action: 'sharing_group/homePageMsg', body: 'token=tk9' },
      { action: 'homepage/general_lists', body: 'category_id=7&page=1' },
    ])
  })

  it('are not sent without a token', async () => {
    const sent = stubMall()
    sendEntryRequestsAhead()
    await new Promise((r) => setTimeout(r, 10))
    expect(sent).toEqual([])
  })
})
