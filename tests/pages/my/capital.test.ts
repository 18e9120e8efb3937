/*
 * Drives the fund conversion, transfer record and ledger screens against a scripted mall and
 * checks both the requests sent and the text shown. Each test boots at a route with token t1, acts
 * through visible labels or scrolling, then reads the request log and the page. A mall entry can
 * be a plain reply, a function called per request, or a reply with a delay; the tests about double
 * taps and late lists depend on the last two. Toasts are read after the clock has been advanced,
 * so the advance has to come before the expectation.
 */
import { describe, expect, it } from 'vitest'
import { boot, type MallScript } from '../../harness'

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

async function openCapital(mall: MallScript = {}) {
  return boot({ route: 'pages/my/capital', store: { token: 't1' }, mall })
}

describe('fund conversion', () => {
  it('asks nothing on load and shows the form of the first tab', async () => {
    const app = await openCapital()
    // The transfer form needs nothing from the mall. The pending list is loaded when the third tab
    // is opened or after a successful answer or transfer, so any request here would be a stray
    // one.
    expect(app.requests).toHaveLength(0)
    expect(app.find('.page-head__title')?.textContent).toBe('资金转换')
    expect(app.findAll('.navlist__tab').map((t) => t.textContent?.trim())).toEqual(['购物金转账', '通证转账', '订单确认'])
    expect(app.shows('100元起转，如果收到钱不放币，系统会查封账号，永不解封。为了资金安全，请在推荐人担保下互转。')).toBe(true)
  })

  // The screen stops an empty amount and numbers below 100; 100 itself goes through. 'abc' is not
  // held back either: it is sent, and judging its format is left to the mall.
  it.each([
    ['', false],
    ['99.99', false],
    ['0', false],
    ['100', true],
    ['100.5', true],
    ['abc', true],
  ])('the amount %j: sent %s', async (money, sent) => {
    const app = await openCapital({ my_transfer_money: { code: 0, msg: '转账金额格式不正确', data: null } })
    // For the empty case the field is left untouched, so it covers a member who taps without
    // entering an amount.
    if (money) await app.type('请输入转账金额', money)
    await app.tap('转账')
    await app.advance(1000)
    expect(app.sent('my_transfer_money')).toHaveLength(sent ? 1 : 0)
    if (!sent) expect(app.toast).toBe('请输入大于100的金额')
  })

  it("sends the selected tab's kind with the entries, then empties them and asks for the pending list", async () => {
    const app = await openCapital({ my_transfer_money: ok(null, '转账已提交，等待对方确认'), my_get_nowtransfer: ok([]) })
    await app.tap('通证转账')
    await app.type('请输入对方手机号或邮箱', '13912345678')
    await app.type('请输入转账金额', '150')
    await app.type('请输入资金密码', '123456')
    await app.tap('转账')
    // type comes from the selected tab: 1 for 购物金转账, 2 for 通证转账. The amount goes out as the text
    // typed, '150', not as a number.
    expect(app.lastForm('my_transfer_money')).toEqual({ token: 't1', type: 2, money: '150', account: '13912345678', capital_psword: '123456' })
    // The order is part of the rule: the pending list is asked for after the transfer has
    // succeeded, even though the second tab, which doesn't show it, is still selected.
    expect(app.keys).toEqual(['my_transfer_money', 'my_get_nowtransfer'])
    // All three fields are emptied, the fund password included, so a further tap can't repeat the
    // same transfer.
    expect(app.findAll('input').map((i) => (i as HTMLInputElement).value)).toEqual(['', '', ''])
    await app.advance(1000)
    expect(app.toast).toBe('转账已提交，等待对方确认')
  })

  it('a refused transfer keeps the entries; a second tap waits for the first reply', async () => {
    // The 800 ms delay keeps the first request open while the second tap happens. Without it the
    // reply would already be in and the test would prove nothing about double taps.
    const app = await openCapital({ my_transfer_money: { delay: 800, reply: { code: 0, msg: '资金密码错误', data: null } } })
    await app.type('请输入对方手机号或邮箱', '13912345678')
    await app.type('请输入转账金额', '200')
    await app.tap('转账')
    await app.tap('转账')
    expect(app.sent('my_transfer_money')).toHaveLength(1)
    await app.advance(1900)
    expect(app.toast).toBe('资金密码错误')
    // The third value is empty because no password was typed in this test, not because the refusal
    // cleared it.
    expect(app.findAll('input').map((i) => (i as HTMLInputElement).value)).toEqual(['13912345678', '200', ''])
    expect(app.sent('my_get_nowtransfer')).toHaveLength(0)
    // Once the refusal has arrived the button works again. A guard that stayed set after a failure
    // would leave the count at one.
    await app.tap('转账')
    expect(app.sent('my_transfer_money')).toHaveLength(2)
  })

  it('the third tab asks for the pending transfers and hides "转账记录", which still opens the records', async () => {
    const app = await openCapital({ my_get_nowtransfer: ok([]) })
    expect(app.find('.capital__records--hidden')).toBeNull()
    await app.tap('订单确认')
    expect(app.keys).toEqual(['my_get_nowtransfer'])
    expect(app.vm.type).toBe(3)
    // The records link is hidden by a class and stays in the page, so the tap further down can
    // still reach it from this tab.
    expect(app.find('.capital__records--hidden')).not.toBeNull()
    expect(app.findAll('input')).toHaveLength(0)
    await app.tap('购物金转账')
    expect(app.vm.type).toBe(1)
    expect(app.findAll('input')).toHaveLength(3)
    await app.tap('订单确认')
    await app.tap('转账记录')
    expect(app.route).toBe('pages/my/accounts')
  })

  describe('pending transfers', () => {
    // Fields shared by the pending entries; each case is spread over them, so a row that names its
    // own type replaces the 1 given here.
    const base = { id: 9, time: '2026-01-02 10:00:00', type: 1, money: '150.00' }
    // Status means opposite things to the two sides. At 1 the receiver has to act and the sender
    // waits; at 2 the sender agrees or refuses and the receiver waits; at 3 neither line nor
    // button is shown. type 1 reads 购物金 and 2 通证, while 5 adds no name, giving 给我转150.00. When
    // both are present the mobile number is used rather than the email.
    it.each([
      // member is the sender: login_uid equals uid by value
      [{ uid: 7, login_uid: '7', mobile: '13912345678', email: 'x@y.cn', status: 1 }, '我给13912345678转购物金150.00', '等待对方确认转账', []],
      [{ uid: '7', login_uid: 7, mobile: '', email: 'buddy@qq.com', status: 2, type: 2 }, '我给buddy@qq.com转通证150.00', null, ['同意', '拒绝']],
      // member is the receiver
      [{ uid: 8, login_uid: 7, mobile: '13912345678', email: '', status: '1' }, '13912345678给我转购物金150.00', null, ['确认收账']],
      [{ uid: 8, login_uid: 7, mobile: '', email: 'sender@qq.com', status: 2 }, 'sender@qq.com给我转购物金150.00', '等待对方确认转账', []],
      [{ uid: 8, login_uid: 7, mobile: '13912345678', email: '', status: 3, type: 5 }, '13912345678给我转150.00', null, []],
    ])('%j shows "%s"', async (fields, text, waiting, buttons) => {
      const app = await openCapital({ my_get_nowtransfer: ok([{ ...base, ...fields }]) })
      await app.tap('订单确认')
      expect(app.find('.pending__text')?.textContent).toBe(text)
      expect(app.shows('2026-01-02 10:00:00')).toBe(true)
      // A missing element gives null here, so a null in the table means that no waiting line is
      // rendered, not an empty one.
      expect(app.find('.pending__wait')?.textContent ?? null).toBe(waiting)
      expect(app.findAll('.pending__btn').map((b) => b.textContent)).toEqual(buttons)
    })

    it('each confirmation sends its request and asks for the list again', async () => {
      // A transfer the member sent and the receiver has already confirmed: equal uids and status
      // 2, which brings up 同意 and 拒绝.
      const sent = (id: number) => ({ ...base, id, uid: 7, login_uid: 7, mobile: '13912345678', email: '', status: 2 })
      const received = { ...base, id: 10, uid: 8, login_uid: 7, mobile: '13912345679', email: '', status: 1 }
      let list = [sent(9), received]
      const app = await openCapital({
        // A function rather than a fixed reply, so each load reads list as it stands at that
        // moment. Reassigning the variable is how the test changes the mall's state between
        // answers.
        my_get_nowtransfer: () => ok(list),
        my_sure_outtransfer: ok(null, '转账成功'),
        my_sure_gettransfer: ok(null, '已确认收账，等待对方同意'),
      })
      await app.tap('订单确认')
      // each answer's reload brings the list as the mall has it then
      list = [sent(11), received]
      // The list was swapped before this tap on purpose, because the reload runs as part of it.
      // Entry 11 takes the place of 9 so that the refusal below has a transfer not answered yet;
      // the next test shows that an answered one takes no second tap.
      await app.tap('同意')
      // is_sure carries the decision: 1 for 同意 and 2 for 拒绝. The receiver's confirmation further
      // down has no such field, only the id.
      expect(app.lastForm('my_sure_outtransfer')).toEqual({ token: 't1', id: 9, is_sure: 1 })
      list = [received]
      await app.tap('拒绝')
      expect(app.lastForm('my_sure_outtransfer')).toEqual({ token: 't1', id: 11, is_sure: 2 })
      await app.tap('确认收账')
      expect(app.lastForm('my_sure_gettransfer')).toEqual({ token: 't1', id: 10 })
      // Four list loads in all: one from opening the tab and one after each of the three answers,
      // with each reload behind the answer that caused it.
      expect(app.keys).toEqual(['my_get_nowtransfer', 'my_sure_outtransfer', 'my_get_nowtransfer', 'my_sure_outtransfer', 'my_get_nowtransfer', 'my_sure_gettransfer', 'my_get_nowtransfer'])
      await app.advance(1000)
      expect(app.toast).toBe('已确认收账，等待对方同意')
    })

    // The mall keeps returning the same entry with status 2, so its buttons come back after the
    // reload. The second tap falls within the 300 ms of the open request and the third comes after
    // the success. One request in total means a reappearing entry must still count as answered,
    // otherwise a refusal could replace the success text.
    it('a second tap on an answer already under way or gone through sends nothing: the success stays shown', async () => {
      const app = await openCapital({
        my_get_nowtransfer: ok([{ ...base, uid: 7, login_uid: 7, mobile: '13912345678', email: '', status: 2 }]),
        my_sure_outtransfer: { delay: 300, reply: ok(null, '转账成功') },
      })
      await app.tap('订单确认')
      await app.tap('同意')
      await app.tap('同意')
      await app.advance(500)
      await app.tap('同意')
      await app.advance(1000)
      expect(app.sent('my_sure_outtransfer')).toHaveLength(1)
      expect(app.toast).toBe('转账成功')
    })

    it('an older pending list landing after the reload of an answer does not show the answered transfer again', async () => {
      const asSender = { ...base, id: 9, uid: 7, login_uid: 7, mobile: '13912345678', email: '', status: 2 }
      const asReceiver = { ...base, id: 10, uid: 8, login_uid: 7, mobile: '13912345679', email: '', status: 1 }
      const app = await openCapital({ my_get_nowtransfer: ok([asSender, asReceiver]), my_sure_outtransfer: ok(null, '转账成功') })
      await app.tap('订单确认')
      await app.tap('购物金转账')
      // Two loads race from here. This one starts first, carries both transfers and takes 1500 ms.
      // The reload after the answer starts later, carries one transfer and takes 200 ms, so the
      // older list lands last. Each script must be in place before the tap that uses it.
      app.mall.my_get_nowtransfer = { delay: 1500, reply: ok([asSender, asReceiver]) }
      await app.tap('订单确认')
      app.mall.my_get_nowtransfer = { delay: 200, reply: ok([asReceiver]) }
      await app.tap('同意')
      expect(app.lastForm('my_sure_outtransfer')).toEqual({ token: 't1', id: 9, is_sure: 1 })
      // Long enough for both replies to land. Checking after only 200 ms would pass even if the
      // older list then overwrote the newer one.
      await app.advance(2000)
      expect(app.sent('my_get_nowtransfer')).toHaveLength(3)
      expect(app.findAll('.pending__text').map((e) => e.textContent)).toEqual(['13912345679给我转购物金150.00'])
      expect(app.findAll('.pending__btn').map((b) => b.textContent)).toEqual(['确认收账'])
    })

    // Only a successful answer reloads the list. The single request counted at the end is the one
    // from opening the tab.
    it('a refused confirmation shows its msg and does not ask again', async () => {
      const app = await openCapital({
        my_get_nowtransfer: ok([{ ...base, uid: 8, login_uid: 7, mobile: '13912345678', email: '', status: 1 }]),
        my_sure_gettransfer: { code: 0, msg: '该转账不能确认收账', data: null },
      })
      await app.tap('订单确认')
      await app.tap('确认收账')
      await app.advance(1000)
      expect(app.toast).toBe('该转账不能确认收账')
      expect(app.sent('my_get_nowtransfer')).toHaveLength(1)
    })
  })
})

describe('transfer records', () => {
  const rec = (from: object, to: object) => ({ u_account: from, to_u_account: to, money: '150.00', create_time: '2026-01-02 10:00:00' })

  // A mobile number is masked only at exactly 11 digits; 10 or 12 show in full. The email results
  // fit one rule: take the two characters from the fourth on and put ** in place of their first
  // occurrence. zhangsan gives ng and so zha**san; ababab gives ba, found first at the second
  // character, so a**bab; abcd has only d left, so abc**; abc has nothing left, so ** lands in
  // front.
  it.each([
    [{ mobile: '13912345678', email: 'a@b.cn' }, '139****5678'],
    [{ mobile: '1391234567', email: '' }, '1391234567'],
    [{ mobile: '139123456789', email: '' }, '139123456789'],
    [{ mobile: '', email: 'zhangsan@qq.com' }, 'zha**san@qq.com'],
    [{ mobile: '', email: 'abc' }, '**abc'],
    [{ mobile: '', email: 'abcd' }, 'abc**'],
    [{ mobile: '', email: 'ababab@qq.com' }, 'a**bab@qq.com'],
    [{ mobile: '', email: 'aaaaa@qq.com' }, '**aaa@qq.com'],
  ])('the account %j shows as %s', async (account, shown) => {
    // The same account stands on both sides, so one row checks the masking in the sender and the
    // receiver column.
    const app = await boot({ route: 'pages/my/accounts', store: { token: 't1' }, mall: { my_get_transferList: ok({ data: [rec(account, account)] }) } })
    const cells = app.findAll('.accounts__row:not(.accounts__row--head) span').map((c) => c.textContent)
    expect(cells).toEqual([shown, '150.00', shown, '2026-01-02 10:00:00'])
  })

  it('one request; the header row only when there are records', async () => {
    const app = await boot({ route: 'pages/my/accounts', store: { token: 't1' }, mall: { my_get_transferList: ok({ data: [rec({ mobile: '13912345678' }, { mobile: '', email: 'meimei2024@163.com' })] }) } })
    expect(app.sent('my_get_transferList').map((r) => r.form)).toEqual([{ token: 't1' }])
    expect(app.findAll('.accounts__row--head span').map((c) => c.textContent)).toEqual(['转账人账号', '金额', '收帐账号', '转账时间'])
    const empty = await boot({ route: 'pages/my/accounts', store: { token: 't1' }, mall: { my_get_transferList: ok({ data: [] }) } })
    expect(empty.find('.accounts__row')).toBeNull()
    // With no records the title is the only text left on the screen: no header row and no
    // placeholder.
    expect(empty.text()).toBe('转账记录')
  })

  it('a refusal shows its msg', async () => {
    const app = await boot({ route: 'pages/my/accounts', store: { token: 't1' }, mall: { my_get_transferList: { code: 0, msg: '系统繁忙', data: null } } })
    await app.advance(1000)
    expect(app.toast).toBe('系统繁忙')
  })
})

describe('ledgers', () => {
  const page = (n: number) => ok({ data: n ? [{ describe: '转入', create_time: '2026-01-02 10:00:00', money: '150.00', calc: 1 }] : [] })

  // The kind in the route is not the type in the request. Kinds 1, 2 and 4 share my_teamlist with
  // types 1, 2 and 3, while kind 3 goes to my_balancelist without a type. Both endpoints are
  // scripted, and comparing the whole request log catches an extra call to the other one.
  it.each([
    ['1', '消费分红记录', 'my_teamlist', { token: 't1', page: 1, type: 1 }],
    ['2', '购物金', 'my_teamlist', { token: 't1', page: 1, type: 2 }],
    ['3', '余额消费记录', 'my_balancelist', { token: 't1', page: 1 }],
    ['4', '通证记录', 'my_teamlist', { token: 't1', page: 1, type: 3 }],
  ] as const)('kind %s: "%s" through %s', async (kind, title, key, form) => {
    const app = await boot({ route: `pages/my/consumelist?consumetype=${kind}`, store: { token: 't1' }, mall: { my_teamlist: page(1), my_balancelist: page(1) } })
    expect(app.find('.page-head__title')?.textContent).toBe(title)
    expect(app.requests.map((r) => [r.key, r.form])).toEqual([[key, form]])
  })

  // Reaching the bottom is tried too because it is a second way to load a page; an unknown kind
  // must block both.
  it.each(['0', '5', 'x', ''])('kind %j: no page head and nothing asked, not even at the bottom', async (kind) => {
    const app = await boot({ route: `pages/my/consumelist?consumetype=${kind}`, store: { token: 't1' } })
    await app.reachBottom()
    expect(app.find('.page-head')).toBeNull()
    expect(app.requests).toHaveLength(0)
  })

  // calc sets the sign by value, so the string '2' counts as 2. A 1 gives +, a 2 gives -, and for
  // 0 the amount is left out altogether rather than shown unsigned.
  it('pages by the convention and signs each amount by calc', async () => {
    const entries = [
      { describe: '购物金转入自13800138000', create_time: '2026-01-02 10:00:00', money: '150.00', calc: 1 },
      { describe: '购物金转出给13912345678', create_time: '2026-01-02 11:00:00', money: '20.00', calc: '2' },
      { describe: '调整', create_time: '2026-01-02 12:00:00', money: '1.00', calc: 0 },
    ]
    const app = await boot({
      route: 'pages/my/consumelist?consumetype=2',
      store: { token: 't1' },
      mall: { my_teamlist: (form) => ok({ data: form.page === 1 ? entries.slice(0, 2) : form.page === 2 ? entries.slice(2) : [] }) },
    })
    await app.reachBottom()
    await app.reachBottom()
    await app.reachBottom()
    // The page number moves on only after a page with entries. Page 2 holds a single entry and
    // still counts, page 3 is empty, so the next bottom reach asks for 3 again and later entries
    // could still be found.
    expect(app.sent('my_teamlist').map((r) => r.form.page)).toEqual([1, 2, 3, 3])
    expect(app.findAll('.ledger__money').map((m) => m.textContent)).toEqual(['+150.00', '-20.00', ''])
    expect(app.findAll('.ledger__describe').map((m) => m.textContent)).toEqual(entries.map((e) => e.describe))
  })

  // The height is 88 plus one row per entry, against a screen of 812. At 40, ten entries make 488
  // and twelve 568, so loading goes on to the empty page 3. At 70, 788 is too short but 928 is
  // enough after page 2. At 100, the first page already makes 1088.
  it.each([
    ['do not fill the screen asks for the next pages itself until one comes back empty', 40, [1, 2, 3]],
    ['fill the screen after two pages stops there', 70, [1, 2]],
    ['fill the screen leaves the next page to the member', 100, [1]],
  ])('a ledger whose entries %s; after that no request until a bottom reach', async (_, rowHeight, pages) => {
    const entry = (i: number) => ({ describe: `转入${i}`, create_time: '2026-01-02 10:00:00', money: '1.00', calc: 1 })
    const app = await boot({
      route: 'pages/my/consumelist?consumetype=2',
      store: { token: 't1' },
      mall: { my_teamlist: (form) => ok({ data: form.page === 1 ? [...Array(10).keys()].map(entry) : form.page === 2 ? [entry(10), entry(11)] : [] }) },
    })
    // the screen's layout at 375 x 812: the head and one row per entry
    const el = app.page
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 812 })
    // A getter, so the height grows with dataList as pages arrive; a fixed number would freeze the
    // decision at the first page.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => Math.max(812, 88 + rowHeight * app.vm.dataList.length) })
    await app.advance(500)
    expect(app.sent('my_teamlist').map((r) => r.form.page)).toEqual(pages)
    await app.advance(3000)
    expect(app.sent('my_teamlist').map((r) => r.form.page)).toEqual(pages)
    await app.reachBottom()
    // A bottom reach asks for one page more, capped at 3 because the empty page 3 doesn't move the
    // number on: [1, 2, 3] repeats 3, [1, 2] adds 3 and [1] adds 2.
    expect(app.sent('my_teamlist').map((r) => r.form.page)).toEqual([...pages, Math.min(pages.length + 1, 3)])
  })

  it('a page that arrived while another screen covered the ledger: its next page is asked for once the ledger is on top again', async () => {
    const entries = (n: number) => [...Array(n).keys()].map((i) => ({ describe: `转入${i}`, create_time: '2026-01-02 10:00:00', money: '1.00', calc: 1 }))
    const app = await boot({
      route: 'pages/my/consumelist?consumetype=2',
      store: { token: 't1' },
      mall: { my_teamlist: { delay: 500, reply: (form) => ok({ data: form.page === 1 ? entries(3) : [] }) }, my_getnotice: ok({ data: [] }) },
    })
    const el = app.page
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 812 })
    // Equal heights mean the ledger doesn't fill the screen, so a next page is due as soon as the
    // first has arrived.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 812 })
    // The notice screen opens before the 500 ms reply is in, so page 1 lands on a covered ledger.
    // The request for page 2 has to wait for the return, yet must not be lost.
    await app.open('pages/my/mynotice')
    await app.advance(1000)
    expect(app.sent('my_teamlist').map((r) => r.form.page)).toEqual([1])
    await app.goBack()
    await app.advance(1000)
    expect(app.sent('my_teamlist').map((r) => r.form.page)).toEqual([1, 2])
    await app.advance(2000)
    // Page 2 came back empty, which ends the automatic loading although the screen is still not
    // filled.
    expect(app.sent('my_teamlist').map((r) => r.form.page)).toEqual([1, 2])
  })
})
