/*
 * Drives the notice list and the message board through a booted app, with scripted replies
 * standing in for the mall server. Taps, typing and bottom scrolls go in through the harness; the
 * checks read the rendered titles and texts, the recorded requests and a few view-model fields. In
 * the list tests the page number decides what comes back, so paging shows up as the sequence of
 * forms sent. Timed effects such as toasts and going back appear after the test advances the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { boot, type MallScript } from '../../harness'

/**
 * The content is HTML while the checks compare textContent, so `<p>内容2</p>` is expected as 内容2.
 */
const notice = (n: number) => ({ id: n, article_title: `公告${n}`, article_content: `<p>内容${n}</p>` })
// two pages of two notices, then nothing
const pages: Record<number, ReturnType<typeof notice>[]> = { 1: [notice(1), notice(2)], 2: [notice(3)] }
/**
 * A page without an entry answers as a success with an empty list, not as a refusal. Page 3
 * therefore gives code 1 and [], which is how the end of the list looks to the screen.
 */
const mall: MallScript = { my_getnotice: (form) => ({ code: 1, msg: '', data: { data: pages[form.page] ?? [] } }) }

const titles = (app: Awaited<ReturnType<typeof boot>>) => app.findAll('.notice__title').map((e) => e.textContent)
const openTexts = (app: Awaited<ReturnType<typeof boot>>) => app.findAll('.notice__text').map((e) => e.textContent)

describe('notices', () => {
  it('loads page 1 with the token, then pages at the bottom; an empty page is asked for again', async () => {
    const app = await boot({ route: 'pages/my/mynotice', store: { token: 't1' }, mall })
    expect(app.find('.page-head__title')?.textContent).toBe('我的公告')
    expect(titles(app)).toEqual(['公告1', '公告2'])
    await app.reachBottom()
    await app.reachBottom()
    await app.reachBottom()
    // The three scrolls ask for pages 2, 3 and 3. The page number moves on when a page brings
    // notices, so the empty page 3 leaves it at 2 and the next scroll asks for 2 + 1 again.
    expect(app.sent('my_getnotice').map((r) => r.form)).toEqual([
      { token: 't1', page: 1 },
      { token: 't1', page: 2 },
      { token: 't1', page: 3 },
      { token: 't1', page: 3 },
    ])
    expect(titles(app)).toEqual(['公告1', '公告2', '公告3'])
    expect(app.vm.page).toBe(2)
  })

  it('a refused page changes nothing but toasts msg; there is no pull-down', async () => {
    const app = await boot({ route: 'pages/my/mynotice', store: { token: 't1' }, mall: { my_getnotice: (f) => (f.page === 1 ? { code: 1, msg: '', data: { data: [notice(1)] } } : { code: 0, msg: '稍后再试', data: null }) } })
    await app.reachBottom()
    await app.advance(1000)
    expect(app.toast).toBe('稍后再试')
    expect(titles(app)).toEqual(['公告1'])
    await app.pullDown()
    // The two requests are page 1 at loading and the refused page 2. A pull-down that reloaded
    // would make it three.
    expect(app.sent('my_getnotice')).toHaveLength(2)
  })

  it.each([
    ['refused', { code: 0, msg: '稍后再试', data: null }, false],
    ['empty', { code: 1, msg: '', data: { data: [] } }, true],
  ] as const)('a first page that is %s: "暂无公告" shows only for the empty one', async (_, reply, shown) => {
    const app = await boot({ route: 'pages/my/mynotice', store: { token: 't1' }, mall: { my_getnotice: reply } })
    await app.advance(1000)
    // Both replies leave the list without titles, so the placeholder has to depend on the reply
    // having succeeded, not just on the list being empty.
    expect(app.shows('暂无公告')).toBe(shown)
  })

  it('skips entries that are not records; a page of nothing else counts as empty', async () => {
    const app = await boot({
      route: 'pages/my/mynotice',
      store: { token: 't1' },
      mall: { my_getnotice: (f) => ({ code: 1, msg: '', data: { data: f.page === 1 ? [null, notice(1), 7, notice(2)] : [null] } }) },
    })
    expect(titles(app)).toEqual(['公告1', '公告2'])
    await app.tap('公告2')
    expect(openTexts(app)).toEqual(['内容2'])
    await app.reachBottom()
    expect(titles(app)).toEqual(['公告1', '公告2'])
    // [null] has one entry but no record, so after the skipping nothing is left and the page
    // number stays at 1, as with an empty list.
    expect(app.vm.page).toBe(1)
  })

  // Every tap flips one shared flag and moves the choice to the tapped notice. For A B B: A sets
  // the flag and shows 内容1, B clears it so nothing is open, and the second B sets it again and
  // shows 内容2.
  it.each([
    ['A', ['公告1'], ['内容1']],
    ['A A', ['公告1', '公告1'], []],
    ['A B', ['公告1', '公告2'], []],
    ['A B B', ['公告1', '公告2', '公告2'], ['内容2']],
    ['B', ['公告2'], ['内容2']],
  ])('one open flag for the list: tap %s', async (_n, taps, open) => {
    const app = await boot({ route: 'pages/my/mynotice', store: { token: 't1' }, mall })
    for (const t of taps) await app.tap(t)
    await app.advance(100)
    expect(openTexts(app)).toEqual(open)
    expect(app.findAll('.notice.is-open')).toHaveLength(open.length)
  })
})

describe('the message board', () => {
  it.each([['有问题请联系 a@b.com'], ['']])('sends %j as msg, clears the entry and goes back 1 s later as the toast shows over the Mine tab', async (text) => {
    const app = await boot({ route: 'pages/tabbar/my', store: { token: 't1' }, mall: { my_message_board: { code: 1, msg: 'ok', data: null } } })
    await app.tap('留言板')
    // The empty case leaves the entry untouched and still expects a request, with msg as ''.
    if (text) await app.type('请输入您的留言或需要解决的问题,详细描述需要解决的问题并留下您的邮箱,我们看到信息后,第一时间回复', text)
    await app.tap('发送')
    expect(app.lastForm('my_message_board')).toEqual({ token: 't1', msg: text })
    expect(app.vm.textcont).toBe('')
    await app.advance(1000)
    expect(app.route).toBe('pages/tabbar/my')
    // The toast is the screen's own text; the reply's msg was 'ok'.
    expect(app.toast).toBe('留言成功')
  })

  it('one message per tap: a second tap while it is on its way, or once it is posted, sends nothing', async () => {
    const app = await boot({ route: 'pages/my/mystay', store: { token: 't1' }, mall: { my_message_board: { delay: 300, reply: { code: 1, msg: 'ok', data: null } } } })
    await app.type('textarea.board__entry', '你好')
    await app.tap('发送')
    await app.tap('发送')
    // The reply comes after 300 ms and the screen goes back 1 s after that, so at 500 ms the board
    // is still open and its button can be tapped. This third tap covers the time between posting
    // and leaving.
    await app.advance(500)
    await app.tap('发送')
    expect(app.sent('my_message_board').map((r) => r.form.msg)).toEqual(['你好'])
  })

  it('a refusal toasts msg and keeps the text', async () => {
    const app = await boot({ route: 'pages/my/mystay', store: { token: 't1' }, mall: { my_message_board: { code: 0, msg: '留言太频繁，请稍后再试', data: null } } })
    await app.type('textarea.board__entry', '你好')
    await app.tap('发送')
    await app.advance(1000)
    expect(app.toast).toBe('留言太频繁，请稍后再试')
    // The entry is cleared on success alone, so the user can send the same text again after a
    // refusal.
    expect(app.vm.textcont).toBe('你好')
    expect(app.route).toBe('pages/my/mystay')
  })
})
