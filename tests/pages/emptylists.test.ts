/*
 * Runs six list screens against a scripted mall whose answer is an empty list, and checks when the
 * empty text may appear. A table row carries the route, the replies, a step that brings the list
 * into view and the text expected. The same rows are booted twice: once with slow successes, where
 * the text has to wait for the answer, and once with refusals, where the toast takes its place.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Harness, type MallScript } from '../harness'

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const nothing = async () => {}

/** lists whose screens say nothing of an empty list: the shared empty state, once the mall has answered */
const BLANKS: Array<[string, string, MallScript, (app: Harness) => Promise<void>, string]> = [
  ['my group buys', 'pages/my/myspelling', { my_spellinglist: ok({ data: [] }) }, nothing, '暂无拼团记录'],
  ['the project list', 'pages/tabbar/recruit', { index_getbanner: ok([]), recruit_getInvestmentList: ok({ data: [] }) }, nothing, '暂无项目'],
  [
    'a project search without results',
    'pages/tabbar/recruit',
    { index_getbanner: ok([]), recruit_getInvestmentList: ok({ data: [{ id: 1, title: '智能售货柜' }] }), recruit_searchlist: ok({ data: [] }) },
    async (app) => {
      // The plain list holds one project, so the empty text can come only from the search.
      await app.type('搜索', '火星')
      await app.tap('[aria-label="搜索"]')
    },
    '没有找到相关项目',
  ],
  ['the investment records', 'pages/recruit/investlist', { recruit_getBuyList: ok([]) }, nothing, '暂无投资记录'],
  ['the business college', 'pages/my/myschool', { my_schoollist: ok({ data: [] }) }, nothing, '暂无文章'],
  ['the pending transfers', 'pages/my/capital', { my_get_nowtransfer: ok([]) }, (app) => app.tap('订单确认'), '暂无待确认的转账'],
]

describe('a list known to be empty', () => {
  it.each(BLANKS)('%s shows the empty state once answered, not while on its way', async (_, route, mall, reach, text) => {
    // Holding each reply for 1000 ms puts the first check before the answer; the 2000 ms advance
    // then runs past it.
    const slow = Object.fromEntries(Object.entries(mall).map(([k, v]) => [k, { delay: 1000, reply: v }])) as MallScript
    const app = await boot({ route, store: { token: 't1' }, mall: slow })
    await reach(app)
    expect(app.shows(text)).toBe(false)
    await app.advance(2000)
    expect(app.shows(text)).toBe(true)
    expect(app.findAll('.emptylist')).toHaveLength(1)
  })

  it.each(BLANKS)('%s after a refusal shows its message, not the empty state', async (_, route, mall, reach, text) => {
    // The banner still succeeds, so the refusal toast comes from the list requests.
    const refused = Object.fromEntries(Object.keys(mall).map((k) => [k, k === 'index_getbanner' ? ok([]) : { code: 0, msg: '服务繁忙', data: null }])) as MallScript
    const app = await boot({ route, store: { token: 't1' }, mall: refused })
    await reach(app)
    await app.advance(1000)
    expect(app.toast).toBe('服务繁忙')
    expect(app.shows(text)).toBe(false)
  })
})
