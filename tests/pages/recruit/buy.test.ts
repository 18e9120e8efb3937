/*
 * Drives the purchase screen in a booted app with a scripted mall, and checks what is drawn, which
 * requests leave with which forms, and where the app ends up. `open` starts straight on the screen
 * with a token and the replies of `mall`, and `password` types the digits into the dialog that 支付
 * has opened. A purchase runs in a fixed order: choose a pay row if the kind has one, tap 支付, type
 * the password, then read the recorded requests and advance the clock for toast and route.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Harness, type MallScript } from '../../harness'

const ok = (data: unknown = {}, msg = '') => ({ code: 1, msg, data })
/**
 * The id is a number here and text in GRADE, so the tests can tell that each is passed on as
 * received: investment_id is expected as 4, gid as '2'.
 */
const PROJECT = 'pages/recruit/buy?item={"id":4,"price":"2500.00","type":1}'
const GRADE = 'pages/recruit/buy?item={"id":"2","price":"299.00","type":2}'
const defaultAddress = { address_id: 7, name: '张三', phone: '13800000001', user_address: '广东省深圳市南山区科技园1号' }
/**
 * Entry 7 repeats the default address; entry 9 differs from it in name, phone and text, so picking
 * it is visible both on the row and in address_id.
 */
const book = [
  { address_id: 7, name: '张三', phone: '13800000001', user_address: '广东省深圳市南山区科技园1号', is_default: 1 },
  { address_id: 9, name: '李四', phone: '13800000002', user_address: '浙江省杭州市西湖区文三路2号', is_default: 0 },
]

/**
 * `extra` is spread last, so a test replaces single replies by key and keeps the rest.
 */
function mall(extra: MallScript = {}): MallScript {
  return {
    my_mybalance: ok('8000.00'),
    my_get_defaultssaddress: ok(defaultAddress),
    my_get_sitedata: ok({ name: '李四', phone: '13800000002', address: '浙江省杭州市西湖区', detail: '文三路2号', is_default: 0 }),
    my_sitelist: ok(book),
    order_verifycapital_psword: ok(),
    recruit_investment_buy: ok(null, '投资成功'),
    my_pay_identity: ok(null, '恭喜您成为中级团长'),
    ...extra,
  }
}
const open = (route: string, extra: MallScript = {}) => boot({ route, store: { token: 't1' }, mall: mall(extra) })

/**
 * The dialog must already be open, so a missing one fails here and not later as a missing request.
 * Typing six digits is enough to set off the check; there is no confirm tap.
 */
async function password(app: Harness, code = '123456') {
  expect(app.find('.paypass')).not.toBeNull()
  await app.type('.paypass__entry', code)
}

describe('the purchase of a project', () => {
  it('loads the balance and the default address, and shows the address, the price and the two pay rows', async () => {
    const app = await open(PROJECT)
    expect(app.lastForm('my_mybalance')).toEqual({ token: 't1' })
    expect(app.lastForm('my_get_defaultssaddress')).toEqual({ token: 't1' })
    const text = app.text()
    for (const part of ['确认订单', '姓名：张三', '地址：广东省深圳市南山区科技园1号', '确认付款', '￥2500.00', '余额支付', '余额8000.00', '通证支付', '支付']) {
      expect(text).toContain(part)
    }
    // Neither row is chosen beforehand, which is why the kind with rows needs a tap before 支付 can
    // go on.
    expect(app.findAll('[role="radio"]').map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false'])
  })

  it('"支付" with no pay type chosen asks for one and opens no dialog', async () => {
    const app = await open(PROJECT)
    // Counted after loading, so the comparison below covers the tap alone.
    const n = app.requests.length
    await app.tap('支付')
    expect(app.find('.paypass')).toBeNull()
    await app.advance(1000)
    expect(app.toast).toBe('请选择支付方式')
    expect(app.requests.length).toBe(n)
  })

  it('a tap marks its row only', async () => {
    const app = await open(PROJECT)
    const marks = () => app.findAll('[role="radio"]').map((r) => r.getAttribute('aria-checked'))
    await app.tap('通证支付')
    // State and marks are compared together: the balance row comes first and the token row second,
    // so pay_type 5 has to light the second mark and put out the first.
    expect([app.vm.pay_type, marks()]).toEqual([5, ['false', 'true']])
    await app.tap('余额支付')
    expect([app.vm.pay_type, marks()]).toEqual([2, ['true', 'false']])
  })

  it.each([
    ['余额支付', 2],
    ['通证支付', 5],
  ])('paying by %s: the password check, then the purchase with the default address; the toast and back 2 s later', async (row, payType) => {
    // Starting on the detail leaves a screen beneath the purchase, which the return at the end
    // needs.
    const app = await boot({ route: 'pages/recruit/recruitxq?id=4', store: { token: 't1' }, mall: mall({ recruit_getInvestmentDetail: ok({ id: 4, title: '智能售货柜', money: '2500.00', video_url: [] }) }) })
    await app.tap('我要投资')
    expect(app.route).toBe('pages/recruit/buy')
    await app.tap(row)
    await app.tap('支付')
    const n = app.requests.length
    await password(app)
    // `slice(n)` cuts off the loading requests. The exact list also fixes the order: the password
    // is checked before any money request is sent.
    expect(app.keys.slice(n)).toEqual(['order_verifycapital_psword', 'recruit_investment_buy'])
    expect(app.lastForm('order_verifycapital_psword')).toEqual({ token: 't1', capital_psword: '123456' })
    expect(app.lastForm('recruit_investment_buy')).toEqual({ token: 't1', investment_id: 4, pay_type: payType, address_id: 7 })
    await app.advance(1000)
    expect(app.toast).toBe('投资成功,请保留支付凭证,联系客服')
    // 1000 + 900 = 1900 ms is still too early to leave; the last 100 ms complete the 2 s.
    await app.advance(900)
    expect(app.route).toBe('pages/recruit/buy')
    await app.advance(100)
    expect(app.route).toBe('pages/recruit/recruitxq')
  })

  it('an address chosen on the list wins over the default, on the row and in the purchase', async () => {
    const app = await open(PROJECT)
    await app.tap('.siterow')
    expect(app.route).toBe('pages/site/sitelist')
    await app.tap('姓名：李四')
    expect(app.route).toBe('pages/recruit/buy')
    expect(app.text()).toContain('地址：浙江省杭州市西湖区文三路2号')
    await app.tap('余额支付')
    await app.tap('支付')
    await password(app)
    expect(app.lastForm('recruit_investment_buy')).toMatchObject({ address_id: 9 })
  })

  it('a default address arriving after an address was handed back leaves the handed-back one on the row', async () => {
    // The default takes 3000 ms, so the address picked on the list is back first.
    const app = await open(PROJECT, { my_get_defaultssaddress: { delay: 3000, reply: ok(defaultAddress) } })
    await app.open('pages/site/sitelist')
    await app.tap('姓名：李四')
    await app.advance(3000)
    // The late default is still stored, as 7. It is kept apart from the chosen address, and the
    // row prefers the chosen one.
    expect(app.vm.defaultsiteid).toBe(7)
    expect(app.text()).toContain('姓名：李四')
    expect(app.text()).not.toContain('姓名：张三')
  })

  it('without any address the purchase goes with an empty address_id, for the mall to judge', async () => {
    // The request succeeds but brings no address, so the row shows its prompt and paying is not
    // blocked.
    const app = await open(PROJECT, { my_get_defaultssaddress: ok('') })
    expect(app.text()).toContain('请添加收货地址')
    await app.tap('通证支付')
    await app.tap('支付')
    await password(app)
    expect(app.lastForm('recruit_investment_buy')).toMatchObject({ address_id: '' })
  })

  it.each([
    ['the password check', { order_verifycapital_psword: { delay: 1500, reply: ok() } }],
    ['the purchase', { recruit_investment_buy: { delay: 1500, reply: ok(null, '投资成功') } }],
  ])('while %s is under way, another six digits send nothing: one check, one purchase', async (_, slow) => {
    // The row under test delays one of the two requests by 1500 ms. The second attempt comes at
    // 1000 ms, so it falls inside the wait in both rows.
    const app = await open(PROJECT, slow as MallScript)
    await app.tap('余额支付')
    await app.tap('支付')
    await password(app)
    await app.advance(1000)
    await app.tap('支付')
    await password(app, '654321')
    await app.advance(3000)
    expect(app.sent('recruit_investment_buy')).toHaveLength(1)
    // The one check carries the first digits, so the second entry was dropped and did not replace
    // the first.
    expect(app.sent('order_verifycapital_psword').map((r) => r.form.capital_psword)).toEqual(['123456'])
  })

  it('a refused password check lets the next six digits through', async () => {
    // The reply depends on the digits sent: '000000' is refused, '123456' passes.
    const app = await open(PROJECT, { order_verifycapital_psword: (form) => (form.capital_psword === '123456' ? ok() : { code: 0, msg: '资金密码错误' }) })
    await app.tap('余额支付')
    await app.tap('支付')
    await password(app, '000000')
    // No pay row is tapped again: the choice outlasts the refusal, and the lock held during a
    // check has to be released by it.
    await app.tap('支付')
    await password(app, '123456')
    expect(app.sent('order_verifycapital_psword')).toHaveLength(2)
    expect(app.sent('recruit_investment_buy')).toHaveLength(1)
  })
})

describe('the purchase of a membership grade', () => {
  it('shows the price and the balance row without address or choice, and loads the balance', async () => {
    const app = await open(GRADE)
    expect(app.lastForm('my_mybalance')).toEqual({ token: 't1' })
    expect(app.find('.siterow')).toBeNull()
    expect(app.findAll('[role="radio"]')).toHaveLength(0)
    const text = app.text()
    for (const part of ['确认订单', '确认付款', '￥299.00', '余额支付', '余额8000.00']) expect(text).toContain(part)
    expect(text).not.toContain('通证支付')
  })

  it('"支付" asks for the password at once, then sends my_pay_identity with gid as received; its msg and back 1 s later', async () => {
    // Booted on another screen so that going back after the purchase has somewhere to land.
    const app = await boot({ route: 'pages/my/message', store: { token: 't1' }, mall: mall() })
    await app.open(GRADE)
    await app.tap('支付')
    const n = app.requests.length
    await password(app)
    expect(app.keys.slice(n)).toEqual(['order_verifycapital_psword', 'my_pay_identity'])
    expect(app.lastForm('my_pay_identity')).toEqual({ token: 't1', gid: '2' })
    expect(app.sent('recruit_investment_buy')).toHaveLength(0)
    // A grade leaves after 1 s where a project takes 2 s: at 900 ms it is still here, at 1000 ms
    // it is gone.
    await app.advance(900)
    expect(app.route).toBe('pages/recruit/buy')
    await app.advance(100)
    expect(app.route).toBe('pages/my/message')
    expect(app.toast).toBe('恭喜您成为中级团长')
  })

})

describe('both purchase kinds', () => {
  /** a project paid from the balance, and a grade (no choice to make) */
  const KINDS = {
    project: { route: PROJECT, choice: '余额支付', buy: 'recruit_investment_buy' },
    grade: { route: GRADE, choice: '', buy: 'my_pay_identity' },
  } as const
  // The empty `choice` of a grade is falsy, so the row tap is skipped for it.
  async function pay(app: Harness, kind: keyof typeof KINDS, code = '123456') {
    if (KINDS[kind].choice) await app.tap(KINDS[kind].choice)
    await app.tap('支付')
    await password(app, code)
  }

  // The last column counts purchase requests. A refused password stops before the purchase (0) and
  // shows the screen's own text; a refused purchase was sent (1) and shows the mall's msg.
  it.each([
    ['project', 'a refused password', { order_verifycapital_psword: { code: 0, msg: '资金密码错误' } }, '密码输入错误', 0],
    ['project', 'a refused purchase', { recruit_investment_buy: { code: 0, msg: '余额不足' } }, '余额不足', 1],
    ['grade', 'a refused password', { order_verifycapital_psword: { code: 0, msg: '资金密码错误' } }, '密码输入错误', 0],
    ['grade', 'a refused purchase', { my_pay_identity: { code: 0, msg: '您已拥有该身份或更高身份' } }, '您已拥有该身份或更高身份', 1],
  ] as const)('a %s: %s shows "%s" (never the check\'s own message) and stays', async (kind, _, extra, toast, purchases) => {
    const app = await open(KINDS[kind].route, extra as MallScript)
    await pay(app, kind, '000000')
    expect(app.sent(KINDS[kind].buy)).toHaveLength(purchases)
    expect(app.find('.paypass')).toBeNull()
    await app.advance(1000)
    expect(app.toast).toBe(toast)
    // Now 3000 ms after the refusal, beyond both the 1 s and the 2 s after which a successful
    // purchase leaves, so no return was scheduled.
    await app.advance(2000)
    expect(app.route).toBe('pages/recruit/buy')
  })

  it.each(['project', 'grade'] as const)('a %s bought: six digits in the moment before the screen leaves send nothing', async (kind) => {
    const app = await open(KINDS[kind].route)
    await pay(app, kind)
    expect(app.sent(KINDS[kind].buy)).toHaveLength(1)
    // 300 ms lies before the return of either kind. Unlike a refusal, a success must keep the lock
    // closed, or the member could pay twice.
    await app.advance(300)
    await app.tap('支付')
    await password(app, '654321')
    await app.advance(3000)
    expect(app.sent('order_verifycapital_psword')).toHaveLength(1)
    expect(app.sent(KINDS[kind].buy)).toHaveLength(1)
  })
})
