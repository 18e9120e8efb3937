/*
 * Follows an upload from the operation on the screen's apifun through the image chooser and the
 * upload service to the handler. Both services are the harness's fakes: the chooser queue decides
 * what is picked, uploadReplies what the mall answers, and uploads records what was sent. Picking
 * and sending are asynchronous, so each test settles or advances before it reads the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { boot, notJson, NO_RESPONSE } from '../harness'

describe('upload operations', () => {
  it.each([
    ['uploadFileimg', 'uploadimage', 'user_center/uploadBindImg'],
    ['uptouFileimg', 'uptou', 'user_center/editAvatar'],
    ['uploadimg', 'uploadbindimg', 'topup_withdraw/uploadBindImg'],
    ['upcommentimgs', 'order_commentimg', 'order/commentImg'],
  ] as const)('%s uploads the first chosen picture to %s with the token and hands the parsed reply over', async (op, key, address) => {
    const app = await boot({ route: 'pages/my/steloginpassword', store: { token: 'tk' } })
    const reply = { code: 1, msg: '上传成功', data: { path: `/uploads/${key}.png`, all_path: `http://mall.test/uploads/${key}.png` } }
    app.uploadReplies = { [key]: reply }
    // Offers four pictures, which the fake chooser cuts to the count asked for. The single entry
    // expected in uploads shows that only the first is sent, even where the operation asks for
    // four.
    app.chooser.push(4)
    const replies: unknown[] = []
    ;(app.vm.apifun as any)[op]((r: unknown) => replies.push(r), app.vm)
    await app.settle()
    expect(app.uploads).toEqual([
      { key, url: 'http://mall.test//index.php?s=/apapi/' + address, fieldName: 'file', fileName: 'photo1.png', formData: { token: 'tk' } },
    ])
    expect(replies).toEqual([reply])
  })

  it('hands a refusal over as it came, for the screen to read', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword', store: { token: 'tk' } })
    app.uploadReplies = { uptou: { code: 0, msg: '图片过大' } }
    const replies: unknown[] = []
    app.vm.apifun.uptouFileimg((r: unknown) => replies.push(r), app.vm)
    await app.settle()
    expect(replies).toEqual([{ code: 0, msg: '图片过大' }])
  })

  // The fake counts a delay equal to the time-out as too late, so 60000 is the first value that
  // fails.
  it.each([
    [59900, true],
    [60000, false],
  ])('an upload answered after %i ms reaches the handler: %s (the time-out is 60 s)', async (delay, reaches) => {
    const app = await boot({ route: 'pages/my/steloginpassword', store: { token: 'tk' } })
    app.uploadReplies = { uptou: { delay, reply: { code: 1, msg: '', data: { path: '/p.png' } } } }
    let called = false
    app.vm.apifun.uptouFileimg(() => (called = true), app.vm)
    // Lets the choice finish and the upload start its timer before the clock jumps; 59800 + 1000
    // then passes both delays.
    await app.settle()
    vi.advanceTimersByTime(59800)
    await app.advance(1000)
    expect(called).toBe(reaches)
    // An upload that times out opens no dialog, unlike a plain request.
    expect(app.dialog).toBeNull()
  })

  it('lets the comment chooser offer four pictures and the others one', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    const counts: number[] = []
    const { services } = await import('@/shell')
    // Keeps the fake that boot installed, so the wrapper can note the count and still return
    // pictures.
    const choose = services.chooseImage
    services.chooseImage = async (o) => {
      counts.push(o.count)
      expect(o.sourceType).toEqual(['album'])
      return choose(o)
    }
    for (const op of ['uploadFileimg', 'upcommentimgs'] as const) (app.vm.apifun as any)[op](() => {}, app.vm)
    await app.settle()
    expect(counts).toEqual([1, 4])
  })

  it.each([
    ['a cancelled choice', 'cancel', undefined],
    ['a body that is not JSON', 1, notJson()],
    ['no response', 1, NO_RESPONSE],
  ] as const)('%s calls nothing and shows nothing', async (_, choice, reply) => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    app.chooser.push(choice as any)
    // Without a scripted reply the fake would answer with success, but a cancelled choice never
    // gets that far.
    if (reply !== undefined) app.uploadReplies = { uptou: reply as any }
    let called = false
    app.vm.apifun.uptouFileimg(() => (called = true), app.vm)
    await app.advance(3000)
    expect(called).toBe(false)
    expect(app.toast).toBeNull()
    expect(app.dialog).toBeNull()
    // A cancelled choice sends nothing; in the other two cases the upload goes out and only its
    // answer is dropped.
    expect(app.uploads).toHaveLength(choice === 'cancel' ? 0 : 1)
  })
})
