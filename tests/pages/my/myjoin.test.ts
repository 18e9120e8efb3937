/*
 * Covers the merchant entry form: it loads an application on file, lets the member change texts
 * and pictures, and submits all seven fields together. Uploads run when a picture is chosen and
 * leave a path in the form; the submission then sends paths, not files. The load's reply also
 * decides the button's label, and a successful submission leads back to the previous screen after
 * two seconds. Several tests slow down or replace a reply to check taps and uploads that overlap.
 */
import { describe, expect, it } from 'vitest'
import { BASE, boot, type Harness, type MallScript } from '../../harness'
import { sendsOnceThenLeaves } from '../leaving'

const ok = (data: unknown = {}, msg = '') => ({ code: 1, msg, data })
const filed = {
  contact: '13900001111',
  goods_describe: '农家土特产',
  goods_imgs: ['files/uploads/a1.png', 'files/uploads/a2.png'],
  business_img: 'files/uploads/b.png',
  safe_img: 'files/uploads/s.png',
  idcard_zheng: 'files/uploads/z.png',
  idcard_fan: 'files/uploads/f.png',
  status: 0,
  status_text: '审核中',
}
/**
 * By default the load succeeds with null, which stands for a member without an application. A
 * test's own script is spread last and can replace either reply.
 */
const open = (mall: MallScript = {}) =>
  boot({ route: 'pages/my/myjoin', store: { token: 't1' }, mall: { my_getmerchan: ok(null), my_merchant_movein: ok(null, '提交成功'), ...mall } })
const thumbs = (app: Harness) => app.findAll('.picstrip__img').map((i) => i.getAttribute('src'))
/**
 * Finds the labelled element, climbs to its button and reads the picture inside. null means the
 * box holds no picture; a label that isn't on the page throws instead.
 */
const box = (app: Harness, label: string) => app.find(label)!.closest('button')!.querySelector('img')?.getAttribute('src') ?? null

describe('the merchant entry', () => {
  it('a member without an application sees the notes, empty fields and "提交"; the form goes out as it stands', async () => {
    const app = await open()
    expect(app.lastForm('my_getmerchan')).toEqual({ token: 't1' })
    const text = app.text()
    for (const part of ['商家入驻', '入驻说明', '店铺经营范围应与营业执照一致', '授权的有效期限建议至少一年。', '联系方式：', '商品描述', '上传产品图片', '上传营业执照', '上传安全证书', '上传身份证正面', '上传身份证反面']) {
      expect(text).toContain(part)
    }
    expect(app.find('[role="status"]')).toBeNull()
    expect(app.find('提交')?.tagName).toBe('BUTTON')
    await app.tap('提交')
    // The screen checks nothing itself: empty texts go out as '' and no product pictures as an
    // empty list. Whether that is enough is for the mall to say, as the refusal test further down
    // shows.
    expect(app.lastForm('my_merchant_movein')).toEqual({ token: 't1', contact: '', goods_describe: '', goods_imgs: [], business_img: '', safe_img: '', idcard_zheng: '', idcard_fan: '' })
  })

  it('an application on file fills the seven fields, shows its review state and reads "修改"', async () => {
    const app = await open({ my_getmerchan: ok(filed) })
    expect((app.find('input[placeholder="请添加联系方式"]') as HTMLInputElement).value).toBe('13900001111')
    expect((app.find('textarea[placeholder="商品描述"]') as HTMLTextAreaElement).value).toBe('农家土特产')
    expect(thumbs(app)).toEqual([BASE + 'files/uploads/a1.png', BASE + 'files/uploads/a2.png'])
    expect(box(app, '上传营业执照')).toBe(BASE + 'files/uploads/b.png')
    expect(box(app, '上传身份证反面')).toBe(BASE + 'files/uploads/f.png')
    expect(app.find('[role="status"]')?.textContent).toBe('审核中')
    expect(app.find('修改')?.tagName).toBe('BUTTON')
    expect(app.find('提交')).toBeNull()
  })

  // 提交 needs a successful reply saying that no application exists. While that is unknown, because
  // the reply is still out or was refused, the label stays 修改.
  it.each([
    ['before the reply arrives', { delay: 5000, reply: ok(null) }],
    ['when the load was refused', { code: 0, msg: '系统繁忙' }],
  ])('the button reads "修改" %s', async (_, reply) => {
    const app = await open({ my_getmerchan: reply as MallScript['my_getmerchan'] })
    expect(app.find('修改')?.tagName).toBe('BUTTON')
  })

  it('changes and sends all seven fields with goods_imgs as a list, then "提交成功" and back 2 s later', async () => {
    // Starts on another screen and opens the form from there, so that going back has somewhere to
    // land.
    const app = await boot({ route: 'pages/my/message', store: { token: 't1' }, mall: { my_getmerchan: ok(filed), my_merchant_movein: ok(null, '已提交') } })
    await app.open('pages/my/myjoin')
    await app.type('请添加联系方式', 'wx: shop88')
    // Removes the first picture, a1. The new upload is then added behind a2 as p1, and the safety
    // certificate becomes p2, which accounts for the paths expected below.
    await app.tap('[aria-label="删除图片"]')
    await app.tap('[aria-label="添加图片"]')
    await app.tap('上传安全证书')
    expect(app.uploads.map((u) => [u.key, u.fieldName, u.formData])).toEqual([
      ['uploadimage', 'file', { token: 't1' }],
      ['uploadimage', 'file', { token: 't1' }],
    ])
    await app.tap('修改')
    // Paths are sent as stored or as the upload returned them. The BASE prefix belongs to display
    // only and must not leak into the form.
    const form = app.lastForm('my_merchant_movein')
    expect(form).toEqual({
      token: 't1',
      contact: 'wx: shop88',
      goods_describe: '农家土特产',
      goods_imgs: ['files/uploads/a2.png', '/uploads/p1.png'],
      business_img: 'files/uploads/b.png',
      safe_img: '/uploads/p2.png',
      idcard_zheng: 'files/uploads/z.png',
      idcard_fan: 'files/uploads/f.png',
    })
    // Looks at the raw body as well, because the list has to travel as a repeated goods_imgs[]
    // key, here percent-encoded, with the order of the pictures kept.
    expect(app.sent('my_merchant_movein')[0].body).toContain('goods_imgs%5B%5D=files%2Fuploads%2Fa2.png&goods_imgs%5B%5D=%2Fuploads%2Fp1.png')
    await app.advance(1000)
    // A fixed text: the mall's reply said 已提交, which is not shown.
    expect(app.toast).toBe('提交成功')
    await app.advance(900)
    // 1000 plus 900 makes 1900 ms, still on the form; the last 100 ms complete the two seconds.
    expect(app.route).toBe('pages/my/myjoin')
    await app.advance(100)
    expect(app.route).toBe('pages/my/message')
  })

  it('a refused submission shows the message and keeps everything', async () => {
    const app = await open({ my_merchant_movein: { code: 0, msg: '请上传产品图片' } })
    await app.type('请添加联系方式', '13900001111')
    await app.tap('提交')
    await app.advance(1000)
    expect(app.toast).toBe('请上传产品图片')
    // Waits past the two seconds a success would take to leave, so staying on the form is really
    // shown.
    await app.advance(3000)
    expect(app.route).toBe('pages/my/myjoin')
    expect(app.vm.contact).toBe('13900001111')
  })

  it('sends nothing for a tap in the 2 s before it goes back, and goes back one screen only', () =>
    sendsOnceThenLeaves({ route: 'pages/my/myjoin', read: 'my_getmerchan', loaded: ok(null), send: 'my_merchant_movein', success: ok(null, '提交成功'), button: '提交', toast: '提交成功' }))

  // The second tap falls within the 1000 ms of the open request and is dropped. After the refusal
  // the button must work again, so the third tap brings the count to two.
  it('a tap while the submission is under way sends nothing more', async () => {
    const app = await open({ my_merchant_movein: { delay: 1000, reply: { code: 0, msg: '请填写联系方式' } } })
    await app.tap('提交')
    await app.tap('提交')
    expect(app.sent('my_merchant_movein')).toHaveLength(1)
    await app.advance(1000)
    await app.tap('提交')
    expect(app.sent('my_merchant_movein')).toHaveLength(2)
  })

  it('the product pictures stop at five: the add tile goes at five and comes back after a removal', async () => {
    const app = await open()
    for (let i = 0; i < 5; i++) await app.tap('[aria-label="添加图片"]')
    expect(app.vm.goods_imgs).toEqual(['/uploads/p1.png', '/uploads/p2.png', '/uploads/p3.png', '/uploads/p4.png', '/uploads/p5.png'])
    expect(thumbs(app)[0]).toBe(BASE + '/uploads/p1.png')
    expect(app.find('[aria-label="添加图片"]')).toBeNull()
    // Clicks the second remove button directly, since the label alone doesn't say which one is
    // meant. Taking out p2 must leave the others in order.
    app.findAll('[aria-label="删除图片"]')[1].click()
    await app.settle()
    expect(app.vm.goods_imgs).toEqual(['/uploads/p1.png', '/uploads/p3.png', '/uploads/p4.png', '/uploads/p5.png'])
    expect(app.find('[aria-label="添加图片"]')).not.toBeNull()
  })

  // The tile is still there at four pictures, so two uploads can start before either arrives. The
  // limit therefore has to be checked again on arrival: the first makes five, the second is
  // dropped although it was uploaded.
  it('with two uploads under way at four pictures, the one arriving at five is dropped', async () => {
    const app = await open()
    for (let i = 0; i < 4; i++) await app.tap('[aria-label="添加图片"]')
    app.uploadReplies = { uploadimage: { delay: 500, reply: () => ok({ path: `/slow/${app.uploads.length}.png` }) } }
    const add = app.find('[aria-label="添加图片"]')!
    // Both clicks come without a wait in between, so the second goes out before the first reply
    // can remove the tile.
    add.click()
    add.click()
    await app.advance(600)
    expect(app.uploads).toHaveLength(6)
    expect(app.vm.goods_imgs).toHaveLength(5)
    expect(app.vm.goods_imgs[4]).toBe('/slow/5.png')
  })

  it('a filled licence box tapped again takes the new picture in place of the old', async () => {
    const app = await open({ my_getmerchan: ok(filed) })
    await app.tap('上传营业执照')
    expect(app.vm.business_img).toBe('/uploads/p1.png')
    expect(box(app, '上传营业执照')).toBe(BASE + '/uploads/p1.png')
    expect(app.vm.safe_img).toBe('files/uploads/s.png')
  })

  // Success needs both code 1 and a path. A reply with code 1 and an empty path counts as a
  // failure too, and its message is shown.
  it.each([
    ['a refused upload', { code: 0, msg: '只能上传png、jpg、gif或webp格式的图片', data: null }, '只能上传png、jpg、gif或webp格式的图片'],
    ['a reply without a path', { code: 1, msg: '上传失败', data: { path: '' } }, '上传失败'],
  ])('%s changes nothing and shows its message', async (_, reply, toast) => {
    const app = await open({ my_getmerchan: ok(filed) })
    app.uploadReplies = { uploadimage: reply }
    await app.tap('上传营业执照')
    // Tries a single box and the product strip, because one replaces its value and the other
    // appends; a failed upload may do neither.
    await app.tap('[aria-label="添加图片"]')
    expect(app.vm.business_img).toBe('files/uploads/b.png')
    expect(app.vm.goods_imgs).toEqual(filed.goods_imgs)
    await app.advance(1000)
    expect(app.toast).toBe(toast)
  })

  it('a cancelled choice uploads nothing', async () => {
    const app = await open()
    // Queued before the tap, as the choice is made during it. Cancelling leaves the field as it
    // was and shouldn't reach the upload at all.
    app.chooser.push('cancel')
    await app.tap('上传身份证正面')
    expect(app.uploads).toHaveLength(0)
    expect(app.vm.idcard_zheng).toBe('')
  })
})
