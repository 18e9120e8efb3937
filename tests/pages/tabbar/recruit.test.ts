/*
 * Drives the investment tab through the shared harness: each test boots the page on scripted
 * server replies, scrolls, pulls down, types or taps, then reads back the requests, the rows or
 * the route. The tab shows either the paged full list or a search result, and the tests pin how
 * one gives way to the other. Time is advanced by hand, so a delayed reply can be made to land
 * after a newer action, where it must be ignored.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Harness, type MallScript } from '../../harness'

const card = (id: number) => ({ id, title: `项目${id}`, short_text: `简介${id}`, file_path: `http://img/${id}.png` })
/** two full pages of projects: ids page*10 + 1..2 */
const pages = (form: Record<string, any>) => {
  // A page outside 1..2 still gets code 1 but no rows, so asking for page 3 is a successful reply
  // that marks the end of the list.
  const page = Number(form.page)
  return { code: 1, msg: '', data: { data: page >= 1 && page <= 2 ? [1, 2].map((i) => card(page * 10 + i)) : [] } }
}
const found = { code: 1, msg: '', data: { data: [card(91)] } }
/**
 * The spread of extra comes last, so a test's own entry replaces the default under the same key.
 */
const mall = (extra: MallScript = {}): MallScript => ({
  index_getbanner: { code: 1, msg: '', data: ['http://img/b1.png', 'http://img/b2.png'] },
  recruit_getInvestmentList: pages,
  recruit_searchlist: found,
  ...extra,
})
const open = (extra: MallScript = {}, store: Record<string, unknown> = { token: 't1' }) => boot({ route: 'pages/tabbar/recruit', store, mall: mall(extra) })
const ids = (app: Harness) => app.vm.recruitList.map((p: { id: number }) => p.id)
const input = (app: Harness) => app.find('input[placeholder="搜索"]') as HTMLInputElement

describe('the investment tab', () => {
  it('without a token opens the login screen with a toast and loads nothing', async () => {
    const app = await open({}, {})
    expect(app.route).toBe('pages/login/login')
    await app.advance(1000)
    expect(app.toast).toBe('您好，请重新登录')
    await app.goBack()
    await app.reachBottom()
    await app.pullDown()
    expect(app.requests).toEqual([])
  })

  it('loads the investment banners and page 1 without a token, and shows its head and the cards', async () => {
    const app = await open()
    // toEqual compares the whole form, so a token sent along with either request would fail here
    // even though the store holds one.
    expect(app.lastForm('index_getbanner')).toEqual({ type: 4 })
    expect(app.sent('recruit_getInvestmentList').map((r) => r.form)).toEqual([{ page: 1 }])
    expect(app.findAll('.banner__img')).toHaveLength(2)
    const text = app.text()
    for (const part of ['项目招商', '投资记录', '项目11', '简介11', '项目12']) expect(text).toContain(part)
    expect(app.find('img.recruit__img')?.getAttribute('src')).toBe('http://img/11.png')
    expect(input(app).placeholder).toBe('搜索')
  })

  it('loads once: coming back to the tab asks for nothing', async () => {
    const app = await open()
    const n = app.requests.length
    await app.tap('投资记录')
    expect(app.route).toBe('pages/recruit/investlist')
    await app.goBack()
    // Slicing at n leaves out the first load. A repeated banner or list request on return would
    // lengthen this array and fail the test.
    expect(app.requests.slice(n).map((r) => r.key)).toEqual(['recruit_getBuyList'])
  })

  it('a card opens its project', async () => {
    const app = await open()
    await app.tap('项目12')
    expect(app.route).toBe('pages/recruit/recruitxq')
    expect(app.top.query).toEqual({ id: '12' })
  })

  it('pages by the convention, and a pull-down starts again from page 1 with the indicator stopped at once', async () => {
    const app = await open()
    await app.reachBottom()
    expect(ids(app)).toEqual([11, 12, 21, 22])
    await app.reachBottom()
    // The second bottom reach asked for page 3 and got no rows, so the counter stays at 2 and the
    // third reach asks for page 3 again. That is why the pages sent read 1, 2, 3, 3.
    expect(app.vm.page).toBe(2)
    await app.reachBottom()
    expect(app.sent('recruit_getInvestmentList').map((r) => r.form.page)).toEqual([1, 2, 3, 3])
    // Slowing the reply to 500 ms opens a gap in which the emptied list and the stopped indicator
    // can be seen before page 1 arrives.
    app.mall.recruit_getInvestmentList = { delay: 500, reply: pages }
    await app.pullDown()
    expect(app.top.refreshing).toBe(false)
    expect(ids(app)).toEqual([])
    await app.advance(500)
    expect(app.lastForm('recruit_getInvestmentList')).toEqual({ page: 1 })
    expect(ids(app)).toEqual([11, 12])
  })

  it('a search replaces the list, keeps its text, adds nothing on a bottom reach and searches the same text again', async () => {
    const app = await open()
    await app.reachBottom()
    await app.type('搜索', '生鲜')
    await app.tap('[aria-label="搜索"]')
    expect(app.lastForm('recruit_searchlist')).toEqual({ search: '生鲜' })
    expect(ids(app)).toEqual([91])
    expect(app.vm.search).toBe('生鲜')
    expect(input(app).value).toBe('生鲜')
    const n = app.requests.length
    // Search results are not paged: a bottom reach here must neither send a request nor append
    // rows of the full list to row 91.
    await app.reachBottom()
    expect(app.requests.length).toBe(n)
    expect(ids(app)).toEqual([91])
    await app.tap('[aria-label="搜索"]')
    expect(app.sent('recruit_searchlist').map((r) => r.form)).toEqual([{ search: '生鲜' }, { search: '生鲜' }])
    expect(ids(app)).toEqual([91])
  })

  it.each([
    ['a pull-down', async (app: Harness) => app.pullDown()],
    ['a search for the empty text', async (app: Harness) => {
      await app.type('搜索', '')
      await app.tap('[aria-label="搜索"]')
    }],
    ["the box's clear button", async (app: Harness) => {
      // the browser empties the box, then tells it with a `search` event
      await app.type('搜索', '')
      app.find('input[type="search"]')!.dispatchEvent(new Event('search'))
      await app.settle()
    }],
  ])('%s after a search brings back page 1 of the full list, and paging goes on', async (_, leave) => {
    const app = await open()
    await app.type('搜索', '生鲜')
    await app.tap('[aria-label="搜索"]')
    // Counted before leaving, so the check below proves that an empty text goes back to the list
    // request instead of searching for nothing.
    const searches = app.sent('recruit_searchlist').length
    await leave(app)
    expect(app.sent('recruit_searchlist')).toHaveLength(searches)
    expect(app.lastForm('recruit_getInvestmentList')).toEqual({ page: 1 })
    expect(ids(app)).toEqual([11, 12])
    await app.reachBottom()
    expect(ids(app)).toEqual([11, 12, 21, 22])
  })

  it('drops a page still on its way when search results arrive', async () => {
    const app = await open()
    // Page 2 is now in flight for 800 ms. If its reply were accepted after the search, rows 21 and
    // 22 would be added behind 91.
    app.mall.recruit_getInvestmentList = { delay: 800, reply: pages }
    await app.reachBottom()
    await app.type('搜索', '生鲜')
    await app.tap('[aria-label="搜索"]')
    expect(ids(app)).toEqual([91])
    await app.advance(800)
    expect(ids(app)).toEqual([91])
  })

  it('drops search results overtaken by a pull-down or a later search', async () => {
    const app = await open({ recruit_searchlist: { delay: 800, reply: (form) => ({ code: 1, msg: '', data: { data: [card(form.search === '生鲜' ? 91 : 92)] } }) } })
    await app.type('搜索', '生鲜')
    await app.tap('[aria-label="搜索"]')
    await app.pullDown()
    await app.advance(800)
    expect(ids(app)).toEqual([11, 12])
    await app.tap('[aria-label="搜索"]')
    await app.advance(300)
    await app.type('搜索', '洗车')
    await app.tap('[aria-label="搜索"]')
    // A reply to the tap made 300 ms before the second search falls due now, at 800 ms, and must
    // not touch the list. The later search is answered at 1100 ms and brings row 92.
    await app.advance(500)
    expect(ids(app)).toEqual([11, 12])
    await app.advance(300)
    expect(ids(app)).toEqual([92])
  })

  it('a refused search shows the message and keeps the list', async () => {
    const app = await open({ recruit_searchlist: { code: 0, msg: '搜索内容不能超过50个字符' } })
    await app.type('搜索', '生鲜')
    await app.tap('[aria-label="搜索"]')
    await app.advance(1000)
    expect(app.toast).toBe('搜索内容不能超过50个字符')
    expect(ids(app)).toEqual([11, 12])
    // A refusal must not switch the tab into search mode, or this reach would load nothing instead
    // of page 2.
    await app.reachBottom()
    expect(ids(app)).toEqual([11, 12, 21, 22])
  })
})
