/*
 * Drives the request function and the screen helpers through a booted app whose mall is scripted
 * and whose clock is fake. Each test boots first, because boot binds the address base and installs
 * the fake services that calls on the shared api object then reach. A call starts work that settle
 * or advance carries on: settle flushes promises without moving the clock, while advance also lets
 * milliseconds pass. The outcome is read from the harness as toast, dialog, indicator, stack or
 * recorded request.
 */
import { describe, expect, it, vi } from 'vitest'
import { boot, NO_RESPONSE, notJson, BASE } from '../harness'
import { publicFunction } from '@/core/publicFunction'
import { getToken } from '@/shell'

const api = publicFunction

describe('unirequest', () => {
  it('sends a form-encoded POST to the address with its two slashes, lists as field[]', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword', mall: { order_submit_comment: { code: 1, msg: 'ok' } } })
    api.unirequest(api.order_submit_comment, 'post', { token: getToken(), imgs: ['/a.png', '/b c.png'], content: '好&评' }, () => {})
    await app.settle()
    // The harness finds the key from the address, so a request sent to a wrong address would not
    // be listed here and the entry would be undefined.
    const req = app.sent('order_submit_comment')[0]
    expect(req.url).toBe(BASE + '/index.php?s=/apapi/order/submitComment')
    expect(req.url).toContain('//index.php')
    expect(req.method).toBe('POST')
    // The token is empty because boot clears the store, yet its field is still sent. The brackets,
    // the space and the & inside the text are percent-encoded; a bare & would split the content
    // into two fields.
    expect(req.body).toBe('token=&imgs%5B%5D=%2Fa.png&imgs%5B%5D=%2Fb%20c.png&content=%E5%A5%BD%26%E8%AF%84')
  })

  it('shows the indicator per request and the first to finish hides it', async () => {
    const app = await boot({
      route: 'pages/my/steloginpassword',
      mall: { index_getbanner: { delay: 300, reply: { code: 1 } }, index_news: { delay: 900, reply: { code: 1 } } },
    })
    const seen: string[] = []
    api.unirequest(api.index_getbanner, 'post', {}, () => seen.push('banner'))
    api.unirequest(api.index_news, 'post', {}, () => seen.push('news'))
    // No fake time passes here, so both replies, due at 300 and 900 ms, are still pending.
    await app.settle()
    expect(app.loading).toBe(true)
    // drawn from the next frame on
    await app.advance(20)
    expect(app.loadingText).toBe('请稍后...')
    // 20 + 280 reaches 300 ms, when only the banner reply is due. The indicator goes although the
    // news request runs on until 900 ms.
    await app.advance(280)
    expect(seen).toEqual(['banner'])
    expect(app.loading).toBe(false)
    await app.advance(600)
    expect(seen).toEqual(['banner', 'news'])
  })

  it('keeps code 100 from the screen: the indicator hidden, the token kept, the toast after 1 s, one login screen after 2 s', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword', store: { token: 'old' }, mall: { my_information: { code: 100, msg: '请登录' } } })
    const handled: unknown[] = []
    // Three requests in a row each get code 100, which is what puts the single login screen to the
    // test.
    for (let i = 0; i < 3; i++) api.unirequest(api.my_information, 'post', { token: getToken() }, (r) => handled.push(r))
    expect(app.loading).toBe(true)
    await app.settle()
    expect(app.loading).toBe(false)
    expect(app.store('token')).toBe('old')
    expect(app.toast).toBeNull()
    await app.advance(1000)
    expect(app.toast).toBe('您尚未登录；前去登录！')
    await app.advance(1000)
    // boot opens the entry tab and pushes the password screen on it, so one login entry on top
    // means the three replies led to one navigation.
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/my/steloginpassword', 'pages/login/login'])
    expect(app.top.queryText).toBe('')
    expect(handled).toEqual([])
  })

  it('shows "系统错误" once, with a confirm button only, when no response arrives', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword', mall: { my_getnotice: NO_RESPONSE } })
    let called = false
    api.unirequest(api.my_getnotice, 'post', {}, () => (called = true))
    await app.settle()
    expect(app.dialog).toEqual({ title: '提示', content: '系统错误', showCancel: false })
    expect(app.loading).toBe(false)
    await app.confirmDialog()
    // The harness reads the last dialog of the list, so null after a single confirm shows that no
    // second one was waiting below.
    expect(app.dialog).toBeNull()
    expect(called).toBe(false)
  })

  it('gives up after 60 s: the "系统错误" dialog once, and the late reply never reaches the screen', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword', mall: { my_getnotice: { delay: 90000, reply: { code: 1, msg: '' } } } })
    let called = false
    api.unirequest(api.my_getnotice, 'post', {}, () => (called = true))
    // The clock jumps in one go because advance settles after every 100 ms, which would take 590
    // rounds here. With the 900 below the test stands at 59900 ms, and the last 100 reach the
    // time-out.
    vi.advanceTimersByTime(59000)
    await app.advance(900)
    expect(app.dialog).toBeNull()
    expect(app.loadingText).toBe('请稍后...')
    await app.advance(100)
    expect(app.dialog).toEqual({ title: '提示', content: '系统错误', showCancel: false })
    expect(app.loading).toBe(false)
    await app.confirmDialog()
    // Moves from 60000 to 100000 ms, past the 90000 at which the scripted reply would have been
    // due.
    vi.advanceTimersByTime(40000)
    await app.settle()
    expect(app.dialog).toBeNull()
    expect(called).toBe(false)
  })

  it('waits for a reply that takes just under 60 s', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword', mall: { my_getnotice: { delay: 59900, reply: { code: 1, msg: '' } } } })
    let called = false
    api.unirequest(api.my_getnotice, 'post', {}, () => (called = true))
    vi.advanceTimersByTime(59800)
    await app.advance(100)
    expect(called).toBe(true)
    expect(app.dialog).toBeNull()
  })

  // The page goes out as raw text with status 502, the other two as valid JSON with status 200.
  // All three must end as the same object, so a screen can read msg without checking the shape
  // first.
  it.each([
    ['an HTML page', notJson()],
    ['a JSON array', [1, 2]],
    ['JSON null', null],
  ])('hands %s to the screen as a reply without code', async (_, body) => {
    const app = await boot({ route: 'pages/my/steloginpassword', mall: { login: body as any } })
    let reply: unknown
    api.unirequest(api.login, 'post', {}, (r) => (reply = r))
    await app.settle()
    expect(reply).toEqual({ msg: '操作失败，请稍后重试' })
    expect(app.loading).toBe(false)
  })
})

describe('screen helpers', () => {
  it('shows a toast 1 s after it is asked for, for 2 s; a later one replaces it', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    api.toast('一')
    api.toast('二')
    await app.advance(999)
    expect(app.toast).toBeNull()
    await app.advance(1)
    expect(app.toast).toBe('二')
    // The toast appeared at 1000 ms, so this is 2999 ms, the last one at which it shows; the next
    // millisecond ends its 2 s.
    await app.advance(1999)
    expect(app.toast).toBe('二')
    await app.advance(1)
    expect(app.toast).toBeNull()
  })

  it('a refusal without msg still says something; a success without msg shows nothing', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword', mall: { login: { code: 0 }, logout: { code: 1, msg: '' } } })
    api.unirequest(api.login, 'post', {}, (r) => api.toast(r.msg))
    await app.advance(1000)
    expect(app.toast).toBe('操作失败，请稍后重试')
    // Lets the first toast run out, so that the null below can only come from the empty msg of the
    // second reply.
    await app.advance(2000)
    api.unirequest(api.logout, 'post', {}, (r) => api.toast(r.msg))
    await app.advance(1000)
    expect(app.toast).toBeNull()
  })

  it('showModal fills in an empty title and content, and runs the action on confirm only', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    const ran: unknown[] = []
    api.showModal('', '', (r) => ran.push(r))
    expect(app.dialog).toEqual({ title: '提示', content: '模态弹窗', showCancel: true })
    await app.cancelDialog()
    expect(ran).toEqual([])
    api.showModal('删除', '确定删除吗？', (r) => ran.push(r))
    await app.confirmDialog()
    // The handler gets the dialog's result object, and the cancelled dialog before it has added
    // nothing to the list.
    expect(ran).toEqual([{ confirm: true, cancel: false }])
  })

  it('navigate ends the address in "?" without a query and puts a JSON query in unencoded', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    api.navigate('/pages/my/steparmentpassword')
    await app.settle()
    expect(app.top.queryText).toBe('')
    expect(app.top.query).toEqual({})
    api.navigate('/pages/index/goodsxq', 'item={"goods_id":3,"goodstype":"normal"}')
    await app.settle()
    expect(app.top.queryText).toBe('item={"goods_id":3,"goodstype":"normal"}')
  })
})

describe('the repeat-click guard', () => {
  it('runs once per 2 s, passes a real argument and drops 0 and the empty text', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    const vm = app.vm as any
    const got: unknown[][] = []
    const action = (...a: unknown[]) => got.push(a)
    // The guard runs an action only while this flag is true, so it has to be set before the first
    // tap.
    vm.noClick = true
    vm.$noMultipleClicks(action, 'x')
    vm.$noMultipleClicks(action, 'y')
    await app.advance(2000)
    vm.$noMultipleClicks(action, 0)
    await app.advance(2000)
    vm.$noMultipleClicks(action, '')
    // 'y' came inside the 2 s after 'x' and is lost, not queued. 0 and the empty text still run
    // the action, but with no argument, hence the two empty lists.
    expect(got).toEqual([['x'], [], []])
  })

  it('never runs on a screen without the flag set', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    let ran = false
    ;(app.vm as any).$noMultipleClicks(() => (ran = true))
    expect(ran).toBe(false)
  })
})
