/*
 * Checks the project detail and the list of investment records, each case booted afresh with a
 * reply for the one request its screen loads from. For the detail, `detail` builds a project whose
 * videos vary, and the tests look at the players, the text and the two buttons, above all at what
 * the purchase link carries. For the records, each row is compared as text without blanks, and its
 * icon by colour through `tone`.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../../harness'

const ok = (data: unknown = {}, msg = '') => ({ code: 1, msg, data })
/**
 * `id` and `money` are what the purchase link is made of: they come back in its item as id 4 and
 * price '2500.00'.
 */
const detail = (video_url: string[]) => ({
  id: 4,
  title: '智能售货柜',
  content: '<p>项目介绍</p><p>全程运营支持</p>',
  money: '2500.00',
  video_url,
})

describe('the project detail', () => {
  it.each([
    [[], 0],
    [['http://mall.test/files/v1.mp4', 'http://mall.test/files/v2.mp4'], 2],
  ])('with the videos %j shows %i players, then the title and the rich text', async (videos, players) => {
    const app = await boot({ route: 'pages/recruit/recruitxq?id=4', mall: { recruit_getInvestmentDetail: ok(detail(videos)) } })
    // The request carries the id as the route's text '4', while the link further on carries the
    // number 4 from the reply.
    expect(app.lastForm('recruit_getInvestmentDetail')).toEqual({ id: '4' })
    expect(app.findAll('video').map((v) => v.getAttribute('src'))).toEqual(videos)
    // `every` holds for an empty list, so this line tests something just in the row with two
    // videos.
    expect(app.findAll('video').every((v) => v.hasAttribute('controls'))).toBe(true)
    expect(app.text()).toContain('项目详情')
    expect(app.text()).toContain('智能售货柜')
    // The paragraphs join without tags, which shows that the content is rendered as markup and not
    // printed as text.
    expect(app.find('.shell-richtext')?.textContent).toBe('项目介绍全程运营支持')
  })

  it('"我要分享" only shows "即将开放，敬请期待"', async () => {
    const app = await boot({ route: 'pages/recruit/recruitxq?id=4', mall: { recruit_getInvestmentDetail: ok(detail([])) } })
    const n = app.requests.length
    await app.tap('我要分享')
    await app.advance(1000)
    expect(app.toast).toBe('即将开放，敬请期待')
    expect(app.requests.length).toBe(n)
    expect(app.shares).toEqual([])
    expect(app.route).toBe('pages/recruit/recruitxq')
  })

  it('"我要投资" opens the purchase with the id, the price and kind 1', async () => {
    const app = await boot({ route: 'pages/recruit/recruitxq?id=4', store: { token: 't1' }, mall: { recruit_getInvestmentDetail: ok(detail([])) } })
    await app.tap('我要投资')
    expect(app.route).toBe('pages/recruit/buy')
    // The item travels as JSON text in the query, so it is parsed before comparing; number and
    // text stay distinct that way.
    expect(JSON.parse(app.top.query.item)).toEqual({ id: 4, price: '2500.00', type: 1 })
  })

  it('"我要投资" is drawn as not yet available and opens nothing while the project, and so its price, has not come', async () => {
    const app = await boot({ route: 'pages/recruit/recruitxq?id=4', store: { token: 't1' }, mall: { recruit_getInvestmentDetail: { delay: 1000, reply: ok(detail([])) } } })
    // A function, so each call looks the button up again and reads its state after a redraw.
    const invest = () => app.find('我要投资')!.closest('button')!
    expect(invest().disabled).toBe(true)
    await app.tap('我要投资')
    expect(app.route).toBe('pages/recruit/recruitxq')
    // The reply lands now, and the same button has to come alive without the screen being
    // reopened.
    await app.advance(1000)
    expect(invest().disabled).toBe(false)
    await app.tap('我要投资')
    expect(JSON.parse(app.top.query.item)).toEqual({ id: 4, price: '2500.00', type: 1 })
  })

  it('a refused detail shows the message and leaves the screen empty', async () => {
    const app = await boot({ route: 'pages/recruit/recruitxq?id=99', mall: { recruit_getInvestmentDetail: { code: 0, msg: '项目不存在' } } })
    await app.advance(1000)
    expect(app.toast).toBe('项目不存在')
    expect(app.findAll('video')).toHaveLength(0)
    // After a refusal there is still no price to pass on, so the button stays as it was during
    // loading.
    expect(app.find('我要投资')!.closest('button')!.disabled).toBe(true)
  })
})

/** A drawn colour as a member names it. */
function tone(fill: string | null | undefined): string {
  // A row without an icon has no circle and no fill, and ends here.
  if (!fill) return 'none'
  // Expects '#rrggbb', with the pairs starting at 1, 3 and 5 behind the '#'. '#2080ff' gives 32,
  // 128, 255: 255 is above 180, above 32 + 60 and above 128, hence blue.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(fill.slice(i, i + 2), 16))
  if (b > 180 && b > r + 60 && b > g) return 'blue'
  if (r > 200 && g > 140 && b < 90) return 'yellow'
  // A colour that fits neither is returned as it is, so a failed comparison names it.
  return fill
}

describe('the investment records', () => {
  it('loads once and shows each record with its pay-type icon and text, the amount and "投资成功"', async () => {
    const records = [
      { title: '智能售货柜', pay_type: 5, ctime: '2026-05-01 10:00:00', pay_money: '2500.00' },
      { title: '社区生鲜连锁', pay_type: 2, ctime: '2026-04-30 09:00:00', pay_money: '1000.00' },
      { title: '其它', pay_type: 3, ctime: '2026-04-29 08:00:00', pay_money: '1.00' },
    ]
    const app = await boot({ route: 'pages/recruit/investlist', store: { token: 't1' }, mall: { recruit_getBuyList: ok(records) } })
    // The forms of all such requests are listed, so a second load would fail here too.
    expect(app.sent('recruit_getBuyList').map((r) => r.form)).toEqual([{ token: 't1' }])
    const rows = app.findAll('.investlist__row')
    // Removing blanks runs date and time together: '2026-05-01 10:00:00' becomes
    // '2026-05-0110:00:00'. Pay type 3 has no text, so its date follows the title directly.
    expect(rows.map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '智能售货柜通证支付2026-05-0110:00:002500.00投资成功',
      '社区生鲜连锁余额支付2026-04-3009:00:001000.00投资成功',
      '其它2026-04-2908:00:001.00投资成功',
    ])
    // the icon's disc by its colour: blue for the token, yellow for the balance, none for another pay type
    expect(rows.map((r) => tone(r.querySelector('svg circle')?.getAttribute('fill')))).toEqual(['blue', 'yellow', 'none'])
    expect(app.text()).toContain('投资记录')
  })
})
