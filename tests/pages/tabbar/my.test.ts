/*
 * Boots the pages/tabbar/my screen against scripted replies and checks what it sends, shows,
 * stores and opens. openMine lays a test's own replies over a default successful my_information,
 * and its store argument decides whether a token exists. By the time boot resolves, a signed-in
 * screen has asked twice, once at load and once at show, so request counts and reply sequences
 * start from two. Delayed replies land only as app.advance moves the clock.
 */
import { describe, expect, it } from 'vitest'
import { clearStorage } from '@/shell'
import { boot, type MallScript } from '../../harness'

const member = {
  avatarUrl: 'http://mall.test/files/a.png',
  user_id: 7,
  mobile: '13800000000',
  email: 'm@x.com',
  nickName: '小明',
  grade_name: '金卡会员',
  balance: '120.50',
  shopping_money: '30.00',
  consumption_money: '4.10',
  token_money: '88.00',
}

async function openMine(mall: MallScript = {}, store: Record<string, unknown> = { token: 't1' }) {
  // Spreading mall last lets a test replace the default my_information. Passing {} as store really
  // means no token, since a default parameter applies only to undefined.
  return boot({ route: 'pages/tabbar/my', store, mall: { my_information: { code: 1, msg: '', data: member }, ...mall } })
}

describe('the Mine tab', () => {
  it('without a token asks to sign in and pushes the login screen, sending nothing', async () => {
    const app = await openMine({}, {})
    expect(app.route).toBe('pages/login/login')
    await app.advance(1000)
    expect(app.toast).toBe('您好，请重新登录')
    expect(app.sent('my_information')).toHaveLength(0)
  })

  it('asks for the record at load and at show, fills the profile and balances and stores the balance', async () => {
    const app = await openMine()
    expect(app.sent('my_information').map((r) => r.form)).toEqual([{ token: 't1' }, { token: 't1' }])
    expect(app.text()).toContain('账号：13800000000')
    expect(app.text()).toContain('昵称：小明')
    expect(app.text()).toContain('会员等级：金卡会员')
    expect(app.text()).toContain('当前身份金卡会员')
    // textContent joins figure and label, and the four amounts differ, so a figure in the wrong
    // cell would fail here.
    expect(app.findAll('.mine__balance').map((e) => e.textContent)).toEqual(['120.50余额', '30.00购物金', '4.10消费分红', '88.00通证'])
    expect(app.find('img.mine__avatar')?.getAttribute('src')).toBe(member.avatarUrl)
    expect(app.store('totalbalance')).toBe('120.50')
  })

  it('is blank before the first reply, and shows the mail address when there is no mobile number', async () => {
    // The delay covers both opening requests, so nothing has landed when boot resolves; 600 ms
    // then passes the 500 ms mark.
    const app = await openMine({ my_information: { delay: 500, reply: { code: 1, msg: '', data: { ...member, mobile: '' } } } })
    expect(app.find('.mine__line')?.textContent).toBe('账号：')
    expect(app.findAll('.mine__figure').map((e) => e.textContent)).toEqual(['', '', '', ''])
    await app.advance(600)
    expect(app.find('.mine__line')?.textContent).toBe('账号：m@x.com')
  })

  it('a refusal keeps the record shown and toasts msg', async () => {
    let n = 0
    // Calls 1 and 2 are the load and show requests and succeed; the bottom reach makes call 3,
    // which is refused with data null.
    const app = await openMine({ my_information: () => (++n <= 2 ? { code: 1, msg: '', data: member } : { code: 0, msg: '服务繁忙', data: null }) })
    await app.reachBottom()
    await app.advance(1000)
    expect(app.toast).toBe('服务繁忙')
    expect(app.text()).toContain('昵称：小明')
  })

  it('an older record landing after a newer one does not replace it, nor the stored balance', async () => {
    const app = await openMine()
    // Each reach takes the reply scripted at that moment. The first request lands at 800 ms and
    // the second at 200 ms, so the older record arrives last; applied blindly it would put back 旧名
    // and 100.00.
    app.mall.my_information = { delay: 800, reply: { code: 1, msg: '', data: { ...member, nickName: '旧名', grade_name: '普通会员', balance: '100.00' } } }
    await app.reachBottom()
    app.mall.my_information = { delay: 200, reply: { code: 1, msg: '', data: { ...member, nickName: '新名', balance: '80.00' } } }
    await app.reachBottom()
    await app.advance(1000)
    expect(app.text()).toContain('昵称：新名')
    expect(app.text()).toContain('会员等级：金卡会员')
    expect(app.find('.mine__figure')?.textContent).toBe('80.00')
    expect(app.store('totalbalance')).toBe('80.00')
  })

  it('asks again at every bottom reach and every return', async () => {
    const app = await openMine()
    await app.reachBottom()
    await app.reachBottom()
    expect(app.sent('my_information')).toHaveLength(4)
    await app.tap('公告')
    await app.goBack()
    // Two opening requests and two reaches made 4; the return fires show but not load, so it adds
    // just one.
    expect(app.sent('my_information')).toHaveLength(5)
  })

  // In the order the cells stand on screen the types run 3, 2, 1, 4, so a cell's index cannot
  // stand in for its type.
  it.each([
    ['余额', 3],
    ['购物金', 2],
    ['消费分红', 1],
    ['通证', 4],
  ])('the "%s" cell opens the ledger with consumetype %i', async (label, type) => {
    const app = await openMine()
    await app.tap(label)
    expect(app.stack.at(-2)).toBe('pages/tabbar/my')
    expect(app.route).toBe('pages/my/consumelist')
    expect(app.top.queryText).toBe('consumetype=' + type)
    await app.goBack()
    expect(app.vm.consumetype).toBe(type)
  })

  it.each([
    ['查看全部订单', 'pages/myorder/orderlist', 'status=0'],
    ['待付款', 'pages/myorder/orderlist', 'status=1'],
    ['待发货', 'pages/myorder/orderlist', 'status=2'],
    ['待收货', 'pages/myorder/orderlist', 'status=3'],
    ['评价', 'pages/myorder/orderlist', 'status=4'],
    ['提升身份', 'pages/my/identity', ''],
    ['[aria-label="设置"]', 'pages/my/message', ''],
    ['我的钱包', 'pages/wallet/wallet', ''],
    ['资金转换', 'pages/my/capital', ''],
    ['邀请分享', 'pages/my/invitation', ''],
    ['购物车', 'pages/my/shopping', ''],
    ['我的团队', 'pages/my/myteam', ''],
    ['我的拼团', 'pages/my/myspelling', ''],
    ['我的收藏', 'pages/my/mycollect', ''],
    ['公告', 'pages/my/mynotice', ''],
    ['商学院', 'pages/my/myschool', ''],
    ['留言板', 'pages/my/mystay', ''],
  ])('"%s" pushes %s with "%s"', async (control, route, query) => {
    const app = await openMine()
    await app.tap(control)
    expect(app.stack).toEqual(['pages/tabbar/my', route])
    expect(app.top.queryText).toBe(query)
  })

  it('after sign-out elsewhere, coming back sends the old session\'s request with an empty token', async () => {
    const app = await openMine({ my_information: (form) => (form.token ? { code: 1, msg: '', data: member } : { code: 100, msg: '', data: null }) })
    await app.tap('[aria-label="设置"]')
    clearStorage()
    await app.goBack()
    // Storage was emptied while the tab lay beneath the settings screen. The token is read afresh
    // for this request, and a missing one goes out as an empty string; the scripted code 100 then
    // leads to the login screen.
    expect(app.lastForm('my_information')).toEqual({ token: '' })
    await app.advance(2000)
    expect(app.route).toBe('pages/login/login')
  })
})
