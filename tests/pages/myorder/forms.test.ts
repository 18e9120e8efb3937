/*
 * Drives the refund, review and logistics screens through a booted app with scripted server
 * replies, and checks what is drawn and what is sent. For the forms, openForm lays a test's own
 * replies over the accepting defaults in MALL, then walks from the order list through the detail
 * to the form, which builds the screen stack that the return checks rely on. Small helpers then
 * work the picture strip and press the submit button. Delays, toasts and the 2 s wait before
 * leaving are stepped through with advance, so the order of the awaits is part of each timing
 * check.
 */
import { describe, expect, it } from 'vitest'
import { boot, type MallScript } from '../../harness'

type App = Awaited<ReturnType<typeof boot>>

/**
 * Feeds the refund form, while goods below feeds the review form. Both hold the same name, colour,
 * cost and count, so one expected line, 保温杯规格：红色￥59.00×2, serves for both forms.
 */
const detail = { order_id: 9, status: 2, is_cancel: 0, goods_type_name: '普通商品', file_name: 'http://mall.test/g.png', goods_name: '保温杯', spec_data: '红色', goods_cost: '59.00', goods_num: 2 }
/**
 * The ids are numbers here because the review form sends back what this reply holds: order_id 9 as
 * a number. The refund form sends the text '9' from its route instead.
 */
const goods = { order_id: 9, goods_id: 501, spec_data: '红色', goods_type: 10001, file_name: 'http://mall.test/g.png', goods_name: '保温杯', goods_cost: '59.00', goods_num: 2 }

const MALL: MallScript = {
  order_order_detail: { code: 1, data: detail },
  order_getordergoods: { code: 1, data: goods },
  order_submit_cancelpay: { code: 1, msg: '申请已提交' },
  order_submit_comment: { code: 1, msg: '评价成功' },
}

/** the list, the detail, then the form, as a member reaches it */
async function openForm(form: 'refund' | 'comment', mall: MallScript = {}) {
  // The later spread wins, so a test's reply replaces the default of the same key and leaves the
  // other defaults in place. The list must be opened first: a form that succeeds is expected to
  // end on it, two screens down.
  const app = await boot({ route: 'pages/myorder/orderlist?status=2', store: { token: 't1' }, mall: { ...MALL, ...mall } })
  await app.open('pages/myorder/orderdetail?order_id=9')
  // The forms take their parameter as orderid, whereas the detail screen takes order_id.
  await app.open(`pages/myorder/${form}?orderid=9`)
  return app
}

const thumbs = (app: App) => app.findAll('.picstrip__img').map((i) => i.getAttribute('src'))
const addTile = (app: App) => app.find('.picstrip__add')
/**
 * Dropping all whitespace lets one string match text that is spread over several elements,
 * whatever the template's line breaks.
 */
const flat = (app: App) => app.text().replace(/\s+/g, '')

async function addPictures(app: App, n: number) {
  // Taps are awaited one by one, so the uploads are numbered p1, p2 and so on in tap order.
  for (let i = 0; i < n; i++) await app.tap('.picstrip__add')
}
async function removeAt(app: App, index: number) {
  // The index counts from zero and must point at an existing picture; past the end there is no
  // element to click and the test throws.
  app.findAll('.picstrip__remove')[index].click()
  await app.settle()
}
const publish = (app: App, form: 'refund' | 'comment') => app.tap(form === 'refund' ? '提交' : '发布')

describe('the picture strip of the refund and review forms', () => {
  it.each([
    ['refund', 6],
    ['comment', 4],
  ] as const)('on the %s form takes %s pictures, then hides the add tile until one is removed', async (form, limit) => {
    const app = await openForm(form)
    await addPictures(app, limit)
    // For a limit of 4 this expects p1.png to p4.png, in the order they were added.
    expect(thumbs(app)).toEqual(Array.from({ length: limit }, (_, i) => `http://mall.test/uploads/p${i + 1}.png`))
    expect(addTile(app)).toBeNull()
    expect(app.uploads).toHaveLength(limit)
    expect(app.uploads[0]).toMatchObject({ key: 'order_commentimg', fieldName: 'file', formData: { token: 't1' } })
    // Removing the last picture brings the count to one below the limit, which is enough for the
    // add tile to return.
    await removeAt(app, limit - 1)
    expect(addTile(app)).not.toBeNull()
  })

  it.each(['refund', 'comment'] as const)('on the %s form removing the second of three sends the first and third paths', async (form) => {
    const app = await openForm(form)
    await addPictures(app, 3)
    await removeAt(app, 1)
    expect(thumbs(app)).toEqual(['http://mall.test/uploads/p1.png', 'http://mall.test/uploads/p3.png'])
    // The review form sends nothing until a verdict is chosen; the refund form has no such step.
    if (form === 'comment') await app.tap('好评')
    await publish(app, form)
    const sent = app.lastForm(form === 'refund' ? 'order_submit_cancelpay' : 'order_submit_comment')!
    // Index 1 was removed from p1, p2, p3, so the sent list must lose the same entry as the
    // thumbnails. A mismatch would submit a picture the member had taken out.
    expect(sent[form === 'refund' ? 'cancel_img' : 'comment_img']).toEqual(['/uploads/p1.png', '/uploads/p3.png'])
  })

  it('adds nothing for a cancelled choice or a reply without a picture, and holds the limit with uploads under way', async () => {
    const app = await openForm('comment')
    // The queued cancel applies to one tap: the next tap below gets as far as an upload.
    app.chooser.push('cancel')
    await app.tap('.picstrip__add')
    expect(app.uploads).toHaveLength(0)
    app.uploadReplies = { order_commentimg: { code: 0, msg: '图片过大', data: null } }
    await app.tap('.picstrip__add')
    expect(thumbs(app)).toEqual([])
    await app.advance(1000)
    expect(app.toast).toBe('图片过大')

    app.uploadReplies = {}
    // These three become p2 to p4, because the refused upload above already used up the first
    // number.
    await addPictures(app, 3)
    let n = 0
    // The path is built first and raises n, and all_path then reads the same n, so both name slow1
    // for the first reply and slow2 for a second.
    app.uploadReplies = { order_commentimg: { delay: 500, reply: () => ({ code: 1, data: { path: `/slow${++n}.png`, all_path: `http://mall.test/slow${n}.png` } }) } }
    await app.tap('.picstrip__add')
    await app.tap('.picstrip__add')
    await app.advance(600)
    // Three pictures leave room for one, yet two slow uploads were asked for. After 600 ms, past
    // the 500 ms delay, only slow1 may be in the list, so the limit of 4 has to count uploads that
    // have not yet answered.
    expect(app.vm.comment_img).toEqual(['/uploads/p2.png', '/uploads/p3.png', '/uploads/p4.png', '/slow1.png'])
    expect(app.vm.imglist).toHaveLength(4)
  })
})

describe('the refund form', () => {
  it('shows the order goods with the status beside the kind', async () => {
    const app = await openForm('refund')
    expect(app.lastForm('order_order_detail')).toEqual({ token: 't1', order_id: '9' })
    const text = flat(app)
    for (const part of ['申请退款', '普通商品待发货', '保温杯规格：红色￥59.00×2', '请输入退款原因']) expect(text).toContain(part)
  })

  it('sends the typed reason and the pictures, then lands on the order list 2 s later', async () => {
    const app = await openForm('refund')
    await app.type('请输入退款原因', '不想要了')
    await addPictures(app, 1)
    await app.tap('提交')
    // Unlike the thumbnails, cancel_img holds the path without the host.
    expect(app.lastForm('order_submit_cancelpay')).toEqual({ token: 't1', order_id: '9', cancel_desc: '不想要了', cancel_img: ['/uploads/p1.png'] })
    await app.advance(1000)
    expect(app.toast).toBe('申请已提交')
    expect(app.route).toBe('pages/myorder/refund')
    // Completes the 2 s: at 1 s the toast is up and the form still open, at 2 s both the form and
    // the detail are gone from the stack.
    await app.advance(1000)
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/myorder/orderlist'])
  })

  it('sends an empty reason and no pictures as they are; a refusal stays with the pictures', async () => {
    const app = await openForm('refund', { order_submit_cancelpay: { code: 0, msg: '请填写退款原因' } })
    await app.tap('提交')
    // The form does not check the reason itself; the empty text goes out and the server's refusal
    // is what the member sees.
    expect(app.lastForm('order_submit_cancelpay')).toEqual({ token: 't1', order_id: '9', cancel_desc: '', cancel_img: [] })
    await addPictures(app, 2)
    await app.tap('提交')
    await app.advance(1000)
    expect(app.toast).toBe('请填写退款原因')
    await app.advance(2000)
    expect(app.route).toBe('pages/myorder/refund')
    expect(thumbs(app)).toHaveLength(2)
  })
})

describe('the review form', () => {
  it.each([
    [10001, '商城商品'],
    [10002, '积分商品'],
    [10003, '拼团商品'],
    [10004, ''],
  ])('goods_type %s shows the kind "%s"', async (goods_type, text) => {
    const app = await openForm('comment', { order_getordergoods: { code: 1, data: { ...goods, goods_type } } })
    expect(app.lastForm('order_getordergoods')).toEqual({ token: 't1', order_id: '9' })
    expect(app.find('.comment__kind')?.textContent).toBe(text)
    expect(flat(app)).toContain('保温杯规格：红色￥59.00×2')
  })

  it('asks for a verdict before sending anything', async () => {
    const app = await openForm('comment')
    await app.type('请输入评论内容', '很好用')
    await app.tap('发布')
    await app.advance(1000)
    expect(app.toast).toBe('请选择评价类型')
    expect(app.sent('order_submit_comment')).toHaveLength(0)
  })

  it('sends the verdict, the goods fields and an empty text, then lands on the order list 2 s later', async () => {
    const app = await openForm('comment')
    await app.tap('好评')
    await app.tap('差评')
    // The second verdict replaces the first, and is_good is then 2; a sole 好评 gives 1, as a later
    // test shows.
    expect(app.findAll('.comment__verdict.is-on').map((b) => b.textContent?.trim())).toEqual(['差评'])
    await app.tap('发布')
    expect(app.lastForm('order_submit_comment')).toEqual({ token: 't1', order_id: 9, goods_id: 501, spec_data: '红色', comment: '', comment_img: [], is_good: 2 })
    await app.advance(1000)
    expect(app.toast).toBe('评价成功')
    await app.advance(1000)
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/myorder/orderlist'])
  })

  it('a refused load leaves the form usable and a review then sends empty goods fields; a refused review stays', async () => {
    const app = await openForm('comment', { order_getordergoods: { code: 0, msg: '订单不存在' }, order_submit_comment: { code: 0, msg: '该订单不能评价' } })
    await app.tap('好评')
    await app.type('请输入评论内容', '不错')
    await app.tap('发布')
    // The goods fields come from the loaded reply, so after a refused load they go out as empty
    // strings, order_id included, even though the route carried an id.
    expect(app.lastForm('order_submit_comment')).toEqual({ token: 't1', order_id: '', goods_id: '', spec_data: '', comment: '不错', comment_img: [], is_good: 1 })
    await app.advance(1000)
    expect(app.toast).toBe('该订单不能评价')
    await app.advance(2000)
    expect(app.route).toBe('pages/myorder/comment')
  })

  it('its own back mark goes back one screen', async () => {
    const app = await openForm('comment')
    expect(app.find('.page-head__title')?.textContent).toBe('评论')
    await app.tap('[aria-label="返回"]')
    expect(app.route).toBe('pages/myorder/orderdetail')
  })
})

describe('the logistics screen', () => {
  it('shows its fixed sample and sends nothing; the copy mark does nothing', async () => {
    const app = await boot({ route: 'pages/myorder/logistics', store: { token: 't1' } })
    const text = flat(app)
    for (const part of ['查看物流', '已发货', '包裹离目的地越来越近了', '收', '【收货地址】']) expect(text).toContain(part)
    // Checks the shape only: a label, a full-width colon and exactly ten digits to the end.
    expect(app.find('.logistics__waybill')?.textContent).toMatch(/^.+：\d{10}$/)
    expect(app.findAll('.logistics__row').map((r) => r.querySelector('.logistics__when')?.textContent?.replace(/\s+/g, ''))).toEqual(['中午12:09', '中午12:09'])
    expect(app.findAll('.logistics__badge')).toHaveLength(1)
    await app.tap('[aria-label="复制"]')
    expect(app.clipboard).toEqual([])
    // Even with a token in the store, opening this screen must cause no request.
    expect(app.requests).toEqual([])
  })
})

describe('a repeated tap on the forms\' submit', () => {
  it.each([
    ['refund', 'order_submit_cancelpay'],
    ['comment', 'order_submit_comment'],
  ] as const)('on the %s form sends nothing while the request is under way; a tap after the reply sends again', async (form, key) => {
    // The reply is a refusal so that the form stays open and can be sent again once the 1500 ms
    // are over.
    const app = await openForm(form, { [key]: { delay: 1500, reply: { code: 0, msg: '请稍后再试' } } })
    if (form === 'comment') await app.tap('好评')
    await publish(app, form)
    await publish(app, form)
    // The third tap falls at 1000 ms, still before the reply, so the count stays at 1. After 500
    // ms more the reply is in and the next tap makes it 2.
    await app.advance(1000)
    await publish(app, form)
    expect(app.sent(key)).toHaveLength(1)
    await app.advance(500)
    await publish(app, form)
    expect(app.sent(key)).toHaveLength(2)
  })
})

describe('a tap on the forms\' submit once it has gone through', () => {
  it.each([
    ['refund', 'order_submit_cancelpay', '申请成功'],
    ['comment', 'order_submit_comment', '评价成功'],
  ] as const)('on the %s form sends nothing in the 2 s before the screen leaves', async (form, key, msg) => {
    const app = await openForm(form, { [key]: { code: 1, msg, data: null } })
    if (form === 'comment') await app.tap('好评')
    await publish(app, form)
    // The second tap comes 500 ms after success, inside the 2 s wait. The reply has already
    // arrived, so a lock lifted on every reply would let a duplicate through here.
    await app.advance(500)
    await publish(app, form)
    await app.advance(1000)
    expect(app.sent(key)).toHaveLength(1)
    expect(app.toast).toBe(msg)
  })
})

describe('the forms before their order has come', () => {
  it.each([
    ['refund', 'order_order_detail'],
    ['comment', 'order_getordergoods'],
  ] as const)('the %s form draws no bare "规格：", "￥" or "×" until the goods arrive, then the whole line', async (form, key) => {
    const reply = key === 'order_order_detail' ? { code: 1, data: detail } : { code: 1, data: goods }
    const app = await openForm(form, { [key]: { delay: 1500, reply } })
    // At 500 ms the 1500 ms reply is still due, so labels without values would show up now; the
    // further 1000 ms brings it in.
    await app.advance(500)
    for (const label of ['规格：', '￥', '×']) expect(flat(app)).not.toContain(label)
    await app.advance(1000)
    expect(flat(app)).toContain('保温杯规格：红色￥59.00×2')
  })
})
