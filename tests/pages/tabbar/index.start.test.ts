/*
 * Boots the Home tab with the category reply held back 300 ms and checks the complete sequence of
 * requests, then what the replies put on screen.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../../harness'

// The Home tab's first load on a start: its requests in order, page 1 once the categories are in.
describe('the Home tab at start-up', () => {
  it('sends the same requests in the same order and shows what the replies bring, early or late', async () => {
    const app = await boot({
      route: 'pages/tabbar/index',
      store: { token: 't1' },
      mall: {
        index_getbanner: { code: 1, msg: '', data: ['http://img/b1.png', 'http://img/b2.png'] },
        index_general_goodscategory: { delay: 300, reply: { code: 1, msg: '', data: [{ category_id: 11, name: '手机' }] } },
        // Just page 1 has goods; a later page would get an empty list, not an error.
        index_general_lists: (form) => ({ code: 1, msg: '', data: { data: Number(form.page) === 1 ? [{ goods_id: 1101, goods_name: '手机甲', goods_cost: '9.90', real_sales: 1 }] : [] } }),
        index_news: { code: 1, msg: '', data: 2 },
      },
    })
    // Covers the 300 ms delay and the goods request that follows it.
    await app.advance(500)
    // The goods request comes last because it needs category 11 from the delayed reply. The unread
    // count is asked for twice, and the forms below match these keys position by position.
    expect(app.keys).toEqual(['index_getbanner', 'index_general_goodscategory', 'index_news', 'index_news', 'index_general_lists'])
    expect(app.requests.map((r) => r.form)).toEqual([{ type: 1 }, {}, { token: 't1' }, { token: 't1' }, { category_id: 11, page: 1 }])
    expect(app.vm.bannerlist).toEqual(['http://img/b1.png', 'http://img/b2.png'])
    expect(app.vm.newsnum).toBe(2)
    expect(app.findAll('.goodslist__name').map((e) => e.textContent)).toEqual(['手机甲'])
    expect(app.find('.navlist__tab.is-active')?.textContent?.trim()).toBe('手机')
  })
})
