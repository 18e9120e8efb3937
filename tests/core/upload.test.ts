import { describe, expect, it } from 'vitest'
import { boot, notJson, NO_RESPONSE } from '../harness'

describe('upload operations', () => {
  it.each([
    ['uploadFileimg', 'uploadimage', 1],
    ['uptouFileimg', 'uptou', 1],
    ['uploadimg', 'uploadbindimg', 1],
    ['upcommentimgs', 'order_commentimg', 4],
  ] as const)('%s uploads the first chosen picture to %s with the token', async (op, key, _count) => {
    const app = await boot({ route: 'pages/my/steloginpassword', store: { token: 'tk' } })
    app.chooser.push(4)
    const replies: unknown[] = []
    ;(app.vm.apifun as any)[op]((r: unknown) => replies.push(r), app.vm)
    await app.settle()
    expect(app.uploads).toEqual([{ key, url: app.vm.apifun[key], fieldName: 'file', fileName: 'photo1.png', formData: { token: 'tk' } }])
    expect(replies).toHaveLength(1)
  })

  it('lets the comment chooser offer four pictures and the others one', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    const counts: number[] = []
    const { services } = await import('@/shell')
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
    if (reply !== undefined) app.uploadReplies = { uptou: reply as any }
    let called = false
    app.vm.apifun.uptouFileimg(() => (called = true), app.vm)
    await app.advance(3000)
    expect(called).toBe(false)
    expect(app.toast).toBeNull()
    expect(app.dialog).toBeNull()
    expect(app.uploads).toHaveLength(choice === 'cancel' ? 0 : 1)
  })
})
