/*
 * Drives the address screens through a booted app with scripted server replies: the two address
 * lists, the add and edit forms, and the two paying screens that take an address back. A test
 * boots a route with a token and replies keyed by request name, taps or types, then reads the sent
 * forms, the visible text, the toast and the route stack. Delays are stepped through with advance,
 * so a slow reply, a toast or the 2 s return can be caught before and after it happens. Replies
 * may be swapped on app.mall between steps, which is how an older reply is made to land after a
 * newer one.
 */
import { describe, expect, it } from 'vitest'
import { boot, type MallScript } from '../../harness'

/**
 * Entry 7 comes first and is the default, entry 9 is not. Taps by selector in these tests land on
 * the first match, so a tap on a switch, delete button or edit picture is expected to concern
 * address 7.
 */
const book = [
  { address_id: 7, name: '张三', phone: '13800000001', user_address: '广东省深圳市南山区科技园1号', is_default: 1 },
  { address_id: 9, name: '李四', phone: '13800000002', user_address: '浙江省杭州市西湖区文三路2号', is_default: 0 },
]
/**
 * The success envelope: code 1 marks an accepted request, while the refusals in these tests carry
 * code 0 and a message for the toast.
 */
const ok = (data: unknown = {}, msg = '') => ({ code: 1, msg, data })

/**
 * The spread comes last, so a test can add replies or replace the book itself by passing its own
 * my_sitelist.
 */
function mall(extra: MallScript = {}): MallScript {
  return { my_sitelist: ok(book), ...extra }
}

/**
 * Both routes show the same book, but they differ in how often they load it and in the empty
 * state, so those two tests carry their own tables instead of using this one.
 */
const LISTS = ['pages/site/sitelist', 'pages/my/mysitelist'] as const

describe('the address lists', () => {
  it.each([
    ['pages/site/sitelist', 2],
    ['pages/my/mysitelist', 1],
  ])('%s asks for the book %i time(s) on opening and shows every entry', async (route, times) => {
    // The choosing list is expected to send the request twice on opening and the personal list
    // once. Comparing the whole array of forms pins both that number and the fact that the token
    // is the sole field.
    const app = await boot({ route, store: { token: 't1' }, mall: mall() })
    expect(app.sent('my_sitelist').map((r) => r.form)).toEqual(Array(times).fill({ token: 't1' }))
    expect(app.text()).toContain('姓名：张三')
    expect(app.text()).toContain('电话：13800000002')
    expect(app.text()).toContain('地址：浙江省杭州市西湖区文三路2号')
    expect(app.text()).toContain('添加地址')
    // The switches come in book order, so [true, false] mirrors is_default 1 for entry 7 and 0 for
    // entry 9.
    const switches = app.findAll('.van-switch')
    expect(switches.map((s) => s.classList.contains('van-switch--on'))).toEqual([true, false])
  })

  it.each([
    ['pages/site/sitelist', false],
    ['pages/my/mysitelist', true],
  ])('an empty book on %s: the picture, the invitation, and a back arrow only on the personal list (%s)', async (route, arrow) => {
    // An accepted reply with no entries, as opposed to a reply still on its way, is what brings up
    // the empty state.
    const app = await boot({ route, store: { token: 't1' }, mall: { my_sitelist: ok([]) } })
    expect(app.text()).toContain('您还没有设置收货地址')
    expect(app.find('马上设置')).not.toBeNull()
    // With no entries the add button gives way to the invitation button; both lead to the add
    // form, but they are not shown together.
    expect(app.find('添加地址')).toBeNull()
    expect(app.findAll('img[src="static/imgs/nosite.svg"]')).toHaveLength(1)
    // Comparing with null turns the lookup into a boolean, so one line covers both rows: no arrow
    // on the choosing list, an arrow on the personal one.
    expect(app.find('[aria-label="返回"]') !== null).toBe(arrow)
    await app.tap('马上设置')
    expect(app.route).toBe('pages/site/addsite')
  })

  it.each(LISTS)('%s on a slow reply says nothing of an empty book until the book has come', async (route) => {
    // The reply is due at 1500 ms. The checks at 500 ms see a list that is still empty because
    // nothing has arrived, and the further 1000 ms reach the reply.
    const app = await boot({ route, store: { token: 't1' }, mall: { my_sitelist: { delay: 1500, reply: ok(book) } } })
    await app.advance(500)
    // A screen that judged emptiness by the list's length alone would flash the invitation here,
    // so it has to know whether a reply has come.
    expect(app.text()).not.toContain('您还没有设置收货地址')
    expect(app.find('马上设置')).toBeNull()
    await app.advance(1000)
    expect(app.text()).toContain('姓名：张三')
    expect(app.text()).not.toContain('您还没有设置收货地址')
  })

  it.each(LISTS)('on %s the phone back key goes back two screens and the head arrow one', async (route) => {
    // The message screen lies under the list so that one step back and two steps back end in
    // different places.
    const app = await boot({ route: 'pages/my/message', store: { token: 't1' }, mall: mall() })
    await app.open(route)
    await app.backButton()
    // The phone key removes the list and the message screen together, leaving Home.
    expect(app.stack).toEqual(['pages/tabbar/index'])

    // The first half used up the message screen, so it is opened again before the arrow is tried;
    // the arrow must then stop at it.
    await app.open('pages/my/message')
    await app.open(route)
    await app.tap('[aria-label="返回"]')
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/my/message'])
  })

  it.each(LISTS)('on %s the switch asks for that address as default in either direction, and reloads', async (route) => {
    const app = await boot({ route, store: { token: 't1' }, mall: mall({ my_setsite: ok({}, '设置成功') }) })
    // The two lists send a different number of requests on opening, two and one, so the reload is
    // measured against this count and not against a fixed total.
    const before = app.sent('my_sitelist').length
    // Entry 7 is already the default, so this tap turns its switch off. The request still names
    // address 7 and carries no on or off value, which is why both directions send the same form.
    await app.tap('.van-switch--on')
    expect(app.sent('my_setsite').map((r) => r.form)).toEqual([{ token: 't1', address_id: 7 }])
    expect(app.sent('my_sitelist')).toHaveLength(before + 1)
    // The toast is read 1000 ms after the tap; the tests here give it that time before checking
    // its text.
    await app.advance(1000)
    expect(app.toast).toBe('设置成功')
    // a tap on the switch changes the default only: the list stays
    expect(app.route).toBe(route)
  })

  it('an earlier reload of the book arriving after a later one does not bring a deleted address back', async () => {
    // A third entry is needed that the book lacks, so that the slow reply and the quick one differ
    // in exactly the address being deleted.
    const three = [...book, { address_id: 11, name: '王五', phone: '13800000003', user_address: '江苏省南京市玄武区中山路3号', is_default: 0 }]
    const app = await boot({ route: 'pages/my/mysitelist', store: { token: 't1' }, mall: { my_sitelist: ok(three), my_setsite: ok({}, '设置成功'), my_del_site: ok({}, '删除成功') } })
    // the default's reload is slow and still holds 王五; the delete's is quick and does not
    app.mall.my_sitelist = { delay: 1500, reply: ok(three) }
    // This tap sends the default request and then a reload that takes the slow reply, due after
    // 1500 ms and still holding all three entries.
    await app.tap('.van-switch--on')
    // Swapped before the delete, so the delete's reload gets the two-entry book at once while the
    // earlier reload is still waiting.
    app.mall.my_sitelist = ok(book)
    // Index 2 is the third entry, address 11. The element is clicked directly because a tap by
    // selector would hit the first entry; settle then lets the replies that are not delayed come
    // through.
    app.findAll('[aria-label="删除地址"]')[2].click()
    await app.settle()
    expect(app.shows('姓名：王五')).toBe(false)
    // 2000 ms is past the 1500 ms of the older reload. Its three entries now arrive last and have
    // to be dropped, since applying replies in order of arrival would show the deleted address
    // again.
    await app.advance(2000)
    expect(app.shows('姓名：王五')).toBe(false)
  })

  it('deletes at once, without a dialog, and reloads; a refusal keeps the entries', async () => {
    // The reply is a function that reads this flag at request time, so one booted screen can see
    // an accepted delete first and a refused one later.
    let refuse = false
    const app = await boot({
      route: 'pages/site/sitelist',
      store: { token: 't1' },
      mall: mall({ my_del_site: () => (refuse ? { code: 0, msg: '删除失败' } : ok({}, '删除成功')) }),
    })
    await app.tap('[aria-label="删除地址"]')
    expect(app.dialog).toBeNull()
    expect(app.lastForm('my_del_site')).toEqual({ token: 't1', address_id: 7 })
    // The order matters: the reload has to follow the delete, or it would fetch a book that still
    // holds the entry.
    expect(app.keys.slice(-2)).toEqual(['my_del_site', 'my_sitelist'])
    await app.advance(1000)
    expect(app.toast).toBe('删除成功')

    refuse = true
    // The scripted book does not change after the accepted delete, so entry 7 is still there for a
    // second tap. The count is taken first, because a refused delete must cause no reload.
    const loads = app.sent('my_sitelist').length
    await app.tap('[aria-label="删除地址"]')
    expect(app.sent('my_sitelist')).toHaveLength(loads)
    await app.advance(1000)
    expect(app.toast).toBe('删除失败')
    // The refused entry stays on screen: the list is not changed ahead of the server's answer.
    expect(app.text()).toContain('姓名：张三')
  })

  it('the edit picture opens the edit form with the entry id', async () => {
    const app = await boot({ route: 'pages/my/mysitelist', store: { token: 't1' }, mall: mall() })
    // The first edit picture belongs to entry 7, hence siteid=7 in the query. The id travels as
    // text in the route, and the edit form later sends it as the text '7'.
    await app.tap('img[alt="编辑地址"]')
    expect(app.route).toBe('pages/site/changesite')
    expect(app.top.queryText).toBe('siteid=7')
  })

  it('the label beside the switch belongs to the entry: a tap on it chooses the entry', async () => {
    const app = await boot({ route: 'pages/my/message', store: { token: 't1' }, mall: mall() })
    await app.open('pages/site/sitelist')
    // Index 1 is the label of entry 9. The click has to bubble from the label to the entry, not to
    // the switch beside it.
    app.findAll('.sitebook__default > span')[1].click()
    await app.settle()
    // Choosing an entry and changing the default are separate actions; no default request may go
    // out here.
    expect(app.sent('my_setsite')).toHaveLength(0)
    expect(app.route).toBe('pages/my/message')
    // The list has closed, so app.vm is now the message screen, and the chosen id must have been
    // written into it before the return.
    expect(app.vm.siteid).toBe(9)
  })

  it('a tap on an entry on the personal list writes siteid below and returns', async () => {
    // The receiving field depends on the screen below: the message screen gets siteid, whereas the
    // paying screens in the next group get selectsiteid.
    const app = await boot({ route: 'pages/my/message', store: { token: 't1' }, mall: mall() })
    await app.open('pages/my/mysitelist')
    await app.tap('姓名：李四')
    expect(app.route).toBe('pages/my/message')
    expect(app.vm.siteid).toBe(9)
  })
})

// The receivers: both checkout screens show and send the address the same way.
const RECEIVERS = [
  ['pages/index/payment?item={"goods_id":3,"goods_num":1,"goods_sku_id":"","goodstype":"normal"}'],
  ['pages/my/shoppay?item={"goods_id":3,"goods_num":1,"goods_sku_id":"","cart_id":5}'],
]

describe('the address hand-back into a paying screen', () => {
  // A single address comes with region and detail apart, unlike the book's joined user_address.
  // The paying screen has to join them: 浙江省杭州市西湖区 plus 文三路2号.
  const record = { name: '李四', phone: '13800000002', address: '浙江省杭州市西湖区', detail: '文三路2号', is_default: 0 }

  it.each(RECEIVERS)('from the choosing list into %s, loaded again at every show', async (route) => {
    // Two sources feed the row: the default address on opening, and the record looked up by id
    // once an address has been chosen.
    const app = await boot({
      route,
      store: { token: 't1' },
      mall: mall({
        my_get_defaultssaddress: ok({ address_id: 7, name: '张三', phone: '13800000001', user_address: '广东省深圳市南山区科技园1号' }),
        my_get_sitedata: ok(record),
      }),
    })
    expect(app.text()).toContain('姓名：张三')
    expect(app.text()).toContain('地址：广东省深圳市南山区科技园1号')
    // The default's id is kept apart from the chosen one, in defaultsiteid, so a later choice does
    // not have to overwrite it.
    expect(app.vm.defaultsiteid).toBe(7)
    await app.tap('.siterow')
    expect(app.route).toBe('pages/site/sitelist')
    await app.tap('姓名：李四')
    // The route in the table carries an item query, while app.route is the bare path, so the part
    // after the question mark is cut off before comparing.
    expect(app.route).toBe(route.split('?')[0])
    expect(app.vm.selectsiteid).toBe(9)
    // The list hands over just the id; the paying screen fetches the record itself with that id.
    expect(app.lastForm('my_get_sitedata')).toEqual({ token: 't1', address_id: 9 })
    expect(app.text()).toContain('地址：浙江省杭州市西湖区文三路2号')

    // Opening the list and leaving without a choice keeps selectsiteid at 9, yet showing the
    // paying screen again must fetch the record anew, since it may have been edited meanwhile.
    // That makes two lookups in total.
    await app.open('pages/site/sitelist')
    await app.goBack()
    expect(app.sent('my_get_sitedata')).toHaveLength(2)
  })

  it.each(RECEIVERS)('on %s a slow default address: the row invites to add none and opens nothing until it has come', async (route) => {
    const app = await boot({
      route,
      store: { token: 't1' },
      mall: mall({ my_get_defaultssaddress: { delay: 1500, reply: ok({ address_id: 7, name: '张三', phone: '13800000001', user_address: '广东省深圳市南山区科技园1号' }) } }),
    })
    // At 500 ms of 1500 the screen cannot tell whether an address exists, so it must not invite
    // the member to add one.
    await app.advance(500)
    expect(app.text()).not.toContain('请添加收货地址')
    // The row leads to the list when there is an address and to the add form when there is none.
    // Until the reply tells which, the tap has to do nothing.
    await app.tap('.siterow')
    expect(app.route).toBe(route.split('?')[0])
    await app.advance(1000)
    expect(app.text()).toContain('姓名：张三')
    await app.tap('.siterow')
    expect(app.route).toBe('pages/site/sitelist')
  })

  it.each(RECEIVERS)('on %s a refused default address leaves the invitation to add one', async (route) => {
    // A refusal ends the waiting just as an empty answer does; otherwise the row would stay in its
    // undecided state.
    const app = await boot({ route, store: { token: 't1' }, mall: mall({ my_get_defaultssaddress: { code: 0, msg: '请稍后再试' } }) })
    expect(app.text()).toContain('请添加收货地址')
  })

  it.each(RECEIVERS)('an empty book: add from %s, and the saved default comes back after 2 s', async (route) => {
    // Links two replies: the default lookup brings no address until the save has set this flag,
    // and address 11 from then on.
    let saved = false
    const app = await boot({
      route,
      store: { token: 't1' },
      mall: mall({
        my_get_defaultssaddress: () => (saved ? ok({ address_id: 11, name: '王五', phone: '13900000000', user_address: '广东省深圳市南山区' }) : ok('')),
        // The comma expression sets the flag and then yields the success reply, so a lookup sent
        // after this save sees the new address.
        my_addsite: () => ((saved = true), ok({}, '添加成功')),
        my_get_sitedata: ok({ name: '王五', phone: '13900000000', address: '广东省深圳市南山区', detail: '高新南一道', is_default: 1 }),
      }),
    })
    expect(app.text()).toContain('请添加收货地址')
    await app.tap('.siterow')
    expect(app.route).toBe('pages/site/addsite')
    await app.type('请输入姓名', '王五')
    await app.type('请输入手机号', '13900000000')
    // The test sets no region of its own, so the harness's pick applies; the form below expects it
    // as 广东省深圳市南山区.
    await app.tap('请选择新地址')
    await app.type('请输入详细地址', '高新南一道')
    await app.tap('保存地址')
    // The switch was not touched, so is_default goes out as 0.
    expect(app.lastForm('my_addsite')).toEqual({
      token: 't1',
      name: '王五',
      phone: '13900000000',
      address: '广东省深圳市南山区',
      detail: '高新南一道',
      is_default: 0,
    })
    // At 1000 ms the success toast is up and the form is still open; the second 1000 ms complete
    // the 2 s before the return.
    await app.advance(1000)
    expect(app.toast).toBe('添加成功')
    expect(app.route).toBe('pages/site/addsite')
    await app.advance(1000)
    expect(app.route).toBe(route.split('?')[0])
    // The save reply holds no id. The form learns it from the default lookup, which now answers
    // 11, and writes it into the paying screen.
    expect(app.vm.selectsiteid).toBe(11)
    expect(app.text()).toContain('地址：广东省深圳市南山区高新南一道')
  })
})

describe('the add form', () => {
  it('removes the dashes from the picked region and wraps a region of 15 characters or more', async () => {
    const app = await boot({ route: 'pages/site/addsite', store: { token: 't1' } })
    // A function, so the field is looked up afresh after a pick instead of relying on an element
    // found before the update.
    const field = () => app.find('.siteform__region')!
    expect(field().textContent).toBe('请选择新地址')
    // Without its dashes this region has 8 + 8 + 3 = 19 characters and wraps; the next one has 3 +
    // 3 + 3 = 9 and must lose the wrapping class again.
    app.region = '新疆维吾尔自治区-伊犁哈萨克自治州-霍城县'
    await app.tap('.siteform__region')
    expect(app.vm.site).toBe('新疆维吾尔自治区伊犁哈萨克自治州霍城县')
    expect(field().classList.contains('siteform__region--wrap')).toBe(true)
    app.region = '广东省-深圳市-南山区'
    await app.tap('.siteform__region')
    expect(field().textContent).toBe('广东省深圳市南山区')
    expect(field().classList.contains('siteform__region--wrap')).toBe(false)
    // A pick that yields null must leave the earlier region in place.
    app.region = null
    await app.tap('.siteform__region')
    expect(app.vm.site).toBe('广东省深圳市南山区')
  })

  it('sends empty fields as they are, the switch as 1, and stays with the message on a refusal', async () => {
    // The form does not check the fields itself: it sends them empty, and the message on screen is
    // the server's.
    const app = await boot({ route: 'pages/site/addsite', store: { token: 't1' }, mall: { my_addsite: { code: 0, msg: '请输入姓名' } } })
    await app.tap('.van-switch')
    await app.tap('保存地址')
    expect(app.lastForm('my_addsite')).toEqual({ token: 't1', name: '', phone: '', address: '', detail: '', is_default: 1 })
    await app.advance(1000)
    expect(app.toast).toBe('请输入姓名')
    // With the 1000 ms before, this makes 3000 ms, past the 2 s after which an accepted save would
    // leave the form.
    await app.advance(2000)
    expect(app.route).toBe('pages/site/addsite')
    // The lookup for the hand-back belongs to an accepted save, so a refusal must not trigger it.
    expect(app.sent('my_get_defaultssaddress')).toHaveLength(0)
  })

  it('saved, but the address to hand back not got: the form stays, and "保存地址" asks for it again without saving twice', async () => {
    // The save succeeds and the lookup after it is refused. The form then has to remember that the
    // address is stored and that just the hand-back is still open.
    const app = await boot({
      route: 'pages/my/mysitelist',
      store: { token: 't1' },
      mall: mall({ my_addsite: ok({}, '添加成功'), my_get_defaultssaddress: { code: 0, msg: '系统繁忙' } }),
    })
    await app.tap('添加地址')
    await app.tap('保存地址')
    // Long enough to run past the 2 s return and bring up the refused lookup's message.
    await app.advance(3500)
    expect(app.toast).toBe('系统繁忙')
    expect(app.route).toBe('pages/site/addsite')
    app.mall.my_get_defaultssaddress = ok({ address_id: 7 })
    // This tap repeats the lookup alone; saving again would store the address twice. The 100 ms
    // that follow are enough, so the retry does not wait another 2 s.
    await app.tap('保存地址')
    await app.advance(100)
    expect(app.sent('my_addsite')).toHaveLength(1)
    expect(app.route).toBe('pages/my/mysitelist')
  })

  it('a tap again while the hand-back is due hands back once: the screen it goes back to stays', async () => {
    const app = await boot({
      route: RECEIVERS[0][0],
      store: { token: 't1' },
      mall: mall({
        my_addsite: ok({}, '添加成功'),
        my_get_sitedata: ok({ name: '王五', phone: '13900000000', address: '广东省深圳市南山区', detail: '高新南一道', is_default: 1 }),
      }),
    })
    await app.tap('.siterow')
    // The paying screen has already asked for the default address itself, so the form's own lookup
    // is counted from here.
    const asked = app.sent('my_get_defaultssaddress').length
    app.mall.my_get_defaultssaddress = ok({ address_id: 11 })
    await app.tap('保存地址')
    await app.advance(500)
    // This tap comes 500 ms into the 2 s wait. If it started a second hand-back, the second return
    // would close the paying screen too; 5000 ms leave room for that to show.
    await app.tap('保存地址')
    await app.advance(5000)
    expect(app.route).toBe('pages/index/payment')
    expect(app.sent('my_get_defaultssaddress')).toHaveLength(asked + 1)
    expect(app.sent('my_addsite')).toHaveLength(1)
  })

  it('hands back to a list, which reloads the book', async () => {
    const app = await boot({
      route: 'pages/my/mysitelist',
      store: { token: 't1' },
      mall: mall({ my_addsite: ok({}, '添加成功'), my_get_defaultssaddress: ok({ address_id: 7 }) }),
    })
    await app.tap('添加地址')
    await app.tap('保存地址')
    // The return is due at 2000 ms. The list loaded the book once on opening and does so again
    // when shown, which makes two requests, the second one after the form's lookup.
    await app.advance(2000)
    expect(app.route).toBe('pages/my/mysitelist')
    expect(app.sent('my_sitelist')).toHaveLength(2)
    expect(app.keys.slice(-2)).toEqual(['my_get_defaultssaddress', 'my_sitelist'])
  })
})

describe('saving a form again', () => {
  it.each([
    ['pages/site/addsite', 'my_addsite'],
    ['pages/site/changesite?siteid=7', 'my_changsite'],
  ] as const)('%s sends every tap on "保存地址" after a refusal', async (route, key) => {
    // The computed key scripts the save request of whichever form the row names; the address
    // record is there for the edit form, which loads it on opening.
    const app = await boot({ route, store: { token: 't1' }, mall: { my_get_sitedata: ok({}), [key]: { code: 0, msg: '请输入姓名' } } })
    await app.tap('保存地址')
    // The first refusal has already been answered, so the form must have released its lock and
    // this tap sends a second request.
    await app.tap('保存地址')
    expect(app.sent(key)).toHaveLength(2)
  })

  it.each([
    ['pages/site/addsite', 'my_addsite'],
    ['pages/site/changesite?siteid=7', 'my_changsite'],
  ] as const)('%s sends nothing for taps on "保存地址" while the save is under way', async (route, key) => {
    // The save is answered after 1500 ms. Taps at 0 and 1000 ms fall inside that time and must be
    // swallowed.
    const app = await boot({ route, store: { token: 't1' }, mall: { my_get_sitedata: ok({}), [key]: { delay: 1500, reply: { code: 0, msg: '请输入姓名' } } } })
    await app.tap('保存地址')
    await app.tap('保存地址')
    await app.advance(1000)
    await app.tap('保存地址')
    expect(app.sent(key)).toHaveLength(1)
    // Reaches 1500 ms, where the refusal arrives and frees the button; the next tap is then the
    // second request.
    await app.advance(500)
    await app.tap('保存地址')
    expect(app.sent(key)).toHaveLength(2)
  })

  it.each([
    ['pages/site/addsite', 'my_addsite', '添加成功'],
    ['pages/site/changesite?siteid=7', 'my_changsite', '修改成功'],
  ] as const)('%s, once saved, sends nothing for a tap before the screen leaves (no second copy)', async (route, key, msg) => {
    // Here the save succeeds. Unlike after a refusal, the lock has to hold until the screen is
    // gone, or a tap in the 2 s wait would store a copy.
    const app = await boot({ route, store: { token: 't1' }, mall: { my_get_sitedata: ok({}), my_get_defaultssaddress: ok(''), [key]: ok({}, msg) } })
    await app.tap('保存地址')
    await app.advance(500)
    await app.tap('保存地址')
    // 1500 ms after the save: still one request, and the toast is still the success message, not
    // replaced by the extra tap.
    await app.advance(1000)
    expect(app.sent(key)).toHaveLength(1)
    expect(app.toast).toBe(msg)
  })
})

describe('the edit form', () => {
  const record = { name: '张三', phone: '13800000001', address: '广东省深圳市南山区', detail: '科技园1号', is_default: 1 }

  it('loads the address, sends all five fields with the edits, and goes back 2 s later', async () => {
    // The reply holds a spread copy of the record, so whatever a form does with the object it
    // receives cannot leak into the next test.
    const app = await boot({
      route: 'pages/my/mysitelist',
      store: { token: 't1' },
      mall: mall({ my_get_sitedata: ok({ ...record }), my_changsite: ok({}, '修改成功') }),
    })
    await app.tap('img[alt="编辑地址"]')
    // The id is the text '7' because it came through the route's query; the same id sent straight
    // from a list is the number 7.
    expect(app.lastForm('my_get_sitedata')).toEqual({ token: 't1', address_id: '7' })
    expect(app.find('.siteform__region')!.textContent).toBe('广东省深圳市南山区')
    expect((app.find('input[placeholder="请输入姓名"]') as HTMLInputElement).value).toBe('张三')
    // Detail, region and switch are changed, name and phone are not. The form expected below shows
    // that untouched fields are sent as loaded, and that the switch went from 1 to 0.
    await app.type('请输入详细地址', '科技园2号')
    app.region = '北京市-北京市-朝阳区'
    await app.tap('.siteform__region')
    await app.tap('.van-switch')
    await app.tap('保存地址')
    expect(app.lastForm('my_changsite')).toEqual({
      token: 't1',
      address_id: '7',
      name: '张三',
      phone: '13800000001',
      address: '北京市北京市朝阳区',
      detail: '科技园2号',
      is_default: 0,
    })
    // Same timing as the add form: toast visible at 1000 ms with the form open, return at 2000 ms.
    await app.advance(1000)
    expect(app.toast).toBe('修改成功')
    expect(app.route).toBe('pages/site/changesite')
    await app.advance(1000)
    expect(app.route).toBe('pages/my/mysitelist')
  })

  it('stays with the message when the save is refused', async () => {
    const app = await boot({
      route: 'pages/site/changesite?siteid=7',
      store: { token: 't1' },
      mall: { my_get_sitedata: ok({ ...record }), my_changsite: { code: 0, msg: '手机号格式不正确' } },
    })
    await app.tap('保存地址')
    await app.advance(1000)
    expect(app.toast).toBe('手机号格式不正确')
    // 3000 ms in total, so a return wrongly planned for a refused save would have happened by now.
    await app.advance(2000)
    expect(app.route).toBe('pages/site/changesite')
  })
})
