/*
 * Checks the article list and the article detail page on scripted replies. The list is asked for
 * without a token, and tapping a row hands the article's id to the detail page through the route
 * query. The detail page sends that id back to the server and draws the title, the videos and the
 * rich text from the reply.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../../harness'

const ok = (data: unknown = {}, msg = '') => ({ code: 1, msg, data })
const articles = [
  { id: 3, title: '拼团活动策划实战', create_time: '2026-04-03 10:00:00', file_path: 'http://img/c3.png' },
  { id: 1, title: '新手入门：如何开好第一家店', create_time: '2026-04-01 10:00:00', file_path: 'http://img/c1.png' },
]
/**
 * `content` is HTML, and the test compares its text without the tags.
 */
const article = (video_url: string[]) => ({ short_text: '用拼团提升转化率', content: '<p>本课程由平台资深运营讲师主讲。</p>', video_url })

describe('the business college', () => {
  it('loads every article with an empty form and opens one by its id', async () => {
    const app = await boot({ route: 'pages/my/myschool', mall: { my_schoollist: ok({ data: articles }) } })
    expect(app.sent('my_schoollist').map((r) => r.form)).toEqual([{}])
    expect(app.text()).toContain('商学院')
    // All whitespace is stripped before comparing, so date and time run together as
    // "2026-04-0310:00:00". Rows keep the order of the reply, with id 3 ahead of id 1.
    expect(app.findAll('.myschool__row').map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '拼团活动策划实战2026-04-0310:00:00',
      '新手入门：如何开好第一家店2026-04-0110:00:00',
    ])
    expect(app.findAll('.myschool__img').map((i) => i.getAttribute('src'))).toEqual(['http://img/c3.png', 'http://img/c1.png'])
    await app.tap('拼团活动策划实战')
    expect(app.route).toBe('pages/my/schooldetail')
    expect(app.top.queryText).toBe('id=3')
  })

  it('a refused list shows the message and no rows', async () => {
    const app = await boot({ route: 'pages/my/myschool', mall: { my_schoollist: { code: 0, msg: '系统繁忙' } } })
    await app.advance(1000)
    expect(app.toast).toBe('系统繁忙')
    expect(app.findAll('.myschool__row')).toHaveLength(0)
  })

  it.each([
    [[], 0],
    [['http://mall.test/files/seed/videos/college-3.mp4'], 1],
  ])('an article with the videos %j shows %i players, its short_text as the title and the rich text', async (videos, players) => {
    const app = await boot({ route: 'pages/my/schooldetail?id=3', mall: { my_schoollist_detail: ok(article(videos)) } })
    // The id is the string "3" because it comes out of the query text.
    expect(app.lastForm('my_schoollist_detail')).toEqual({ id: '3' })
    expect(app.findAll('video')).toHaveLength(players)
    // Comparing the sources with the input array also covers the empty case, where no player may
    // be drawn.
    expect(app.findAll('video').map((v) => v.getAttribute('src'))).toEqual(videos)
    expect(app.text()).toContain('详情')
    expect(app.find('.schooldetail__title')?.textContent).toBe('用拼团提升转化率')
    expect(app.find('.shell-richtext')?.textContent).toBe('本课程由平台资深运营讲师主讲。')
  })

  it('"我要分享" only shows "即将开放，敬请期待", and the back icon goes back', async () => {
    const app = await boot({ route: 'pages/my/schooldetail?id=3', mall: { my_schoollist_detail: ok(article([])) } })
    // Taken after the page has loaded, so an unchanged count shows that the share tap sent
    // nothing.
    const n = app.requests.length
    await app.tap('我要分享')
    await app.advance(1000)
    expect(app.toast).toBe('即将开放，敬请期待')
    expect(app.requests.length).toBe(n)
    expect(app.shares).toEqual([])
    await app.tap('[aria-label="返回"]')
    expect(app.route).toBe('pages/tabbar/index')
  })
})
