/*
 * Checks the personal information page, the nickname page and the two password pages. The
 * information page asks for the member record again each time it is shown, so several tests go
 * away and come back to trigger a fresh request, often with a delay to make replies overlap. The
 * form pages are checked for what they refuse before sending, for sending once per change, and for
 * going back after success. Server behaviour is scripted per request key, as a fixed reply, a
 * delayed one or a function of the form.
 */
import { describe, expect, it } from 'vitest'
import { boot, type MallScript } from '../../harness'

const member = { avatarUrl: 'http://mall.test/files/a.png', user_id: 7, mobile: '13800000000', email: '', nickName: '小明' }

/**
 * `mall` is spread last and can replace the record reply as well as the sign-out reply. The
 * balance is put in the store so the sign-out test can see that more than the token is cleared.
 */
async function openInfo(mall: MallScript = {}, record: Record<string, unknown> = member) {
  return boot({
    route: 'pages/my/message',
    store: { token: 't1', totalbalance: '9.00' },
    mall: { my_information: { code: 1, msg: '', data: record }, logout: { code: 1, msg: '退出成功', data: null }, ...mall },
  })
}

/** away to another screen and back: the screen is shown again */
async function reshow(app: Awaited<ReturnType<typeof openInfo>>) {
  // The password row serves as a way out and back. Returning sends a new record request but does
  // not wait for a delayed reply, so a test can act while it is pending.
  await app.tap('登录密码')
  await app.goBack()
}

describe('personal information', () => {
  it('asks for the record at load and at show, and shows avatar, id and nickname', async () => {
    const app = await openInfo()
    expect(app.sent('my_information').map((r) => r.form)).toEqual([{ token: 't1' }, { token: 't1' }])
    expect(app.find('img.profile__avatar')?.getAttribute('src')).toBe(member.avatarUrl)
    expect(app.text()).toContain('id7')
    expect(app.text()).toContain('用户名小明')
  })

  it('the user-name row shows the mobile number without a nickname; the nickname screen then refuses an empty entry', async () => {
    const app = await openInfo({}, { ...member, nickName: '' })
    expect(app.text()).toContain('用户名13800000000')
    await app.tap('用户名13800000000')
    expect(app.route).toBe('pages/my/changnickname')
    // The row falls back to the mobile number, but the query carries the real, empty nickname.
    expect(app.top.queryText).toBe('oldname=')
    await app.tap('提交')
    await app.advance(1000)
    // The empty entry is refused because it equals the empty old name, not because it is empty.
    // With a non-empty old name an empty entry is sent, as a later test shows.
    expect(app.toast).toBe('新昵称和旧昵称不能重复')
    expect(app.sent('my_changename')).toHaveLength(0)
  })

  it('a changed nickname shows on return', async () => {
    // Shared by both scripted replies: the change request writes it, and the record request on
    // return reads it.
    let nick = '小明'
    const app = await openInfo({
      my_information: () => ({ code: 1, msg: '', data: { ...member, nickName: nick } }),
      my_changename: (form) => {
        nick = form.nickname
        return { code: 1, msg: '昵称已更新', data: null }
      },
    })
    await app.tap('用户名小明')
    expect(app.top.queryText).toBe('oldname=小明')
    await app.type('请输入', '大明')
    await app.tap('提交')
    expect(app.lastForm('my_changename')).toEqual({ token: 't1', nickname: '大明' })
    // After success the toast shows first and the page goes back by the two-second mark, hence two
    // separate advances.
    await app.advance(1000)
    expect(app.toast).toBe('昵称已更新')
    await app.advance(1000)
    expect(app.route).toBe('pages/my/message')
    expect(app.text()).toContain('用户名大明')
  })

  it.each([
    ['登录密码', 'pages/my/steloginpassword'],
    ['资金密码', 'pages/my/steparmentpassword'],
    ['绑定银行卡', 'pages/my/bankcards'],
    ['绑定支付宝', 'pages/my/bindalipay'],
    ['绑定微信', 'pages/my/bindwechat'],
    ['绑定USDT', 'pages/my/bindusdt'],
    ['我的地址', 'pages/my/mysitelist'],
  ])('"%s" pushes %s with an empty query', async (label, route) => {
    const app = await openInfo()
    await app.tap(label)
    expect(app.route).toBe(route)
    expect(app.top.queryText).toBe('')
  })

  describe('the avatar', () => {
    // The reply's `data` is itself JSON text, so the page has to parse it before it can take
    // `all_path`.
    it('uploads the chosen picture with the token and shows the new address from the JSON text', async () => {
      const app = await openInfo()
      // the toast is the screen's own text, not the reply's message
      app.uploadReplies = { uptou: { code: 1, msg: '上传成功', data: JSON.stringify({ path: 'files/n.png', all_path: 'http://mall.test/files/n.png' }) } }
      await app.tap('[aria-label="更换头像"]')
      expect(app.uploads).toHaveLength(1)
      expect(app.uploads[0]).toMatchObject({ key: 'uptou', fieldName: 'file', formData: { token: 't1' } })
      expect(app.find('img.profile__avatar')?.getAttribute('src')).toBe('http://mall.test/files/n.png')
      await app.advance(1000)
      expect(app.toast).toBe('修改成功')
    })

    // The three cases fail at different points. The first makes `JSON.parse` throw. `null` and the
    // text "null" both parse to null without throwing, so the missing path has to be handled
    // separately.
    it.each([
      ['data not JSON', { code: 1, msg: '', data: 'not json' }],
      ['data null (a refusal)', { code: 0, msg: '图片不能超过5MB', data: null }],
      ['JSON without all_path', { code: 1, msg: '', data: 'null' }],
    ])('changes nothing, silently: %s', async (_n, reply) => {
      const app = await openInfo()
      app.uploadReplies = { uptou: reply }
      await app.tap('[aria-label="更换头像"]')
      await app.advance(1000)
      // Even the refusal's own message is not shown.
      expect(app.toast).toBeNull()
      expect(app.vm.avatarUrl).toBe(member.avatarUrl)
    })

    it('a record asked for before an upload does not take the new picture back; the record asked for after it does set it', async () => {
      const app = await openInfo()
      // The slow record is requested before the upload and lands after it. Its nickname is taken
      // but its avatar is not, so the protection covers the picture alone and not the whole
      // record.
      app.mall.my_information = { delay: 800, reply: { code: 1, msg: '', data: { ...member, nickName: '小红' } } }
      await reshow(app)
      app.uploadReplies = { uptou: { code: 1, msg: '上传成功', data: JSON.stringify({ path: 'files/n.png', all_path: 'http://mall.test/files/n.png' }) } }
      await app.tap('[aria-label="更换头像"]')
      await app.advance(1000)
      expect(app.text()).toContain('用户名小红')
      expect(app.find('img.profile__avatar')?.getAttribute('src')).toBe('http://mall.test/files/n.png')
      // This request starts after the upload, so its avatar is newer and must win.
      app.mall.my_information = { code: 1, msg: '', data: { ...member, avatarUrl: 'http://mall.test/files/m.png' } }
      await reshow(app)
      expect(app.find('img.profile__avatar')?.getAttribute('src')).toBe('http://mall.test/files/m.png')
    })

    it('an older record landing after a newer one does not replace it', async () => {
      const app = await openInfo()
      // The old record takes 800 ms and the new one 200 ms, so the old one lands last. Here the
      // older reply is dropped as a whole, nickname included.
      app.mall.my_information = { delay: 800, reply: { code: 1, msg: '', data: { ...member, avatarUrl: 'http://mall.test/files/old.png', nickName: '旧名' } } }
      await reshow(app)
      app.mall.my_information = { delay: 200, reply: { code: 1, msg: '', data: { ...member, avatarUrl: 'http://mall.test/files/new.png', nickName: '新名' } } }
      await reshow(app)
      await app.advance(1000)
      expect(app.text()).toContain('用户名新名')
      expect(app.find('img.profile__avatar')?.getAttribute('src')).toBe('http://mall.test/files/new.png')
    })

    it('a cancelled choice uploads nothing', async () => {
      const app = await openInfo()
      // Queues the outcome of the next picture choice.
      app.chooser.push('cancel')
      await app.tap('[aria-label="更换头像"]')
      expect(app.uploads).toHaveLength(0)
    })
  })

  it('sign-out clears the whole store and pushes the login screen; back there returns here and meets code 100', async () => {
    // The reply depends on the token sent, so the same script gives a record while signed in and
    // code 100 once the store is cleared.
    const app = await openInfo({ my_information: (form) => (form.token ? { code: 1, msg: '', data: member } : { code: 100, msg: '', data: null }) })
    await app.tap('退出登录')
    expect(app.lastForm('logout')).toEqual({ token: 't1' })
    expect(app.store('token')).toBe('')
    expect(app.store('totalbalance')).toBe('')
    // Login is pushed on top and the information page stays beneath it, which is why going back
    // lands there and asks for the record with an empty token.
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/my/message', 'pages/login/login'])
    await app.backButton()
    expect(app.route).toBe('pages/my/message')
    expect(app.dialog?.content).toBe('是否退出App？')
    await app.cancelDialog()
    expect(app.lastForm('my_information')).toEqual({ token: '' })
    // The code 100 reply has null data, and the record already drawn stays until the page moves on
    // to login.
    expect(app.text()).toContain('用户名小明')
    await app.advance(2000)
    expect(app.route).toBe('pages/login/login')
  })

  it('a second tap on "退出登录" while the sign-out is on its way sends nothing', async () => {
    const app = await openInfo({ logout: { delay: 300, reply: { code: 1, msg: '', data: null } } })
    await app.tap('退出登录')
    await app.tap('退出登录')
    // Long enough for the 300 ms reply and the move to login that follows.
    await app.advance(1500)
    expect(app.sent('logout')).toHaveLength(1)
    expect(app.route).toBe('pages/login/login')
    expect(app.toast).toBeNull()
  })

  it('a refused sign-out toasts msg and stays signed in', async () => {
    const app = await openInfo({ logout: { code: 0, msg: '退出失败', data: null } })
    await app.tap('退出登录')
    await app.advance(1000)
    expect(app.toast).toBe('退出失败')
    // The store is cleared on success, not when the request is sent.
    expect(app.store('token')).toBe('t1')
    expect(app.route).toBe('pages/my/message')
  })
})

describe('the nickname screen', () => {
  it('a refusal toasts msg and stays', async () => {
    const app = await boot({ route: 'pages/my/changnickname?oldname=小明', store: { token: 't1' }, mall: { my_changename: { code: 0, msg: '昵称过长', data: null } } })
    await app.type('请输入', '小明明')
    await app.tap('提交')
    await app.advance(1000)
    expect(app.toast).toBe('昵称过长')
    await app.advance(2000)
    expect(app.route).toBe('pages/my/changnickname')
    expect(app.sent('my_changename')).toHaveLength(1)
  })

  it('one change per tap: a second tap while it is on its way, or once it has gone through, sends nothing', async () => {
    const app = await boot({ route: 'pages/my/changnickname?oldname=小明', store: { token: 't1' }, mall: { my_changename: { delay: 300, reply: { code: 1, msg: '修改成功', data: null } } } })
    await app.type('请输入', '小明明')
    // Two taps fall within the 300 ms the request takes. The third comes at 500 ms, after success
    // but before the page goes back, and must be blocked as well.
    await app.tap('提交')
    await app.tap('提交')
    await app.advance(500)
    await app.tap('提交')
    await app.advance(1000)
    expect(app.sent('my_changename')).toHaveLength(1)
    expect(app.toast).toBe('修改成功')
  })

  // An empty entry differs from "小明", so the check against the old name lets it through.
  it('sends an empty nickname when the old one was not empty', async () => {
    const app = await boot({ route: 'pages/my/changnickname?oldname=小明', store: { token: 't1' } })
    await app.tap('提交')
    expect(app.lastForm('my_changename')).toEqual({ token: 't1', nickname: '' })
  })
})

// Both password pages behave alike and differ in route, title, request key and the names of the
// three form fields. The rows supply those, and the last column is unpacked as old, new and
// repeated password.
describe.each([
  ['pages/my/steloginpassword', '修改登录密码', 'my_edit_loginpsword', ['old_password', 'new_password', 're_password']],
  ['pages/my/steparmentpassword', '修改资金密码', 'my_edit_capitalpsword', ['old_capital_psword', 'new_capital_psword', 're_capital_psword']],
] as const)('the password screen %s', (route, title, key, [oldF, newF, reF]) => {
  const open = () => boot({ route, store: { token: 't1' }, mall: { [key]: { code: 1, msg: '密码已更新', data: null } } })
  const enter = async (app: Awaited<ReturnType<typeof open>>, o: string, n: string, r: string) => {
    await app.type('请输入原始密码', o)
    await app.type('请输入新密码', n)
    await app.type('请再次输入新密码', r)
  }

  // The old password is compared with the new one first, so three empty entries get that message
  // and need no check of their own. In the last row "b2" differs from "a1" and passes, then fails
  // against "b3".
  it.each([
    ['all empty', '', '', '', '原始密码和新密码不能一致'],
    ['new equals old', 'a1', 'a1', 'a1', '原始密码和新密码不能一致'],
    ['repeat differs', 'a1', 'b2', 'b3', '两次密码输入不一致'],
  ])('refuses before sending: %s', async (_n, o, n, r, toast) => {
    const app = await open()
    await enter(app, o, n, r)
    await app.tap('提交')
    await app.advance(1000)
    expect(app.toast).toBe(toast)
    expect(app.sent(key)).toHaveLength(0)
  })

  it('sends the three masked entries with the token, of any length, and goes back 2 s later', async () => {
    const app = await open()
    expect(app.find('.page-head__title')?.textContent).toBe(title)
    expect(app.findAll('input').map((i) => i.getAttribute('type'))).toEqual(['password', 'password', 'password'])
    // A one-character password is sent as it stands; the page sets no minimum length.
    await enter(app, 'old', 'n', 'n')
    await app.tap('提交')
    expect(app.lastForm(key)).toEqual({ token: 't1', [oldF]: 'old', [newF]: 'n', [reF]: 'n' })
    await app.advance(1000)
    expect(app.toast).toBe('密码已更新')
    // Changing a password leaves the member signed in.
    expect(app.store('token')).toBe('t1')
    await app.advance(1000)
    expect(app.stack).toEqual(['pages/tabbar/index'])
  })

  it('a second tap while the change is on its way, or once it has gone through, sends nothing: the success stays shown', async () => {
    const app = await open()
    // Replaces the instant reply set at boot, so there is a span in which the request is still
    // under way.
    app.mall[key] = { delay: 300, reply: { code: 1, msg: '密码已更新', data: null } }
    await enter(app, 'old', 'n', 'n')
    await app.tap('提交')
    await app.tap('提交')
    await app.advance(500)
    await app.tap('提交')
    await app.advance(1000)
    expect(app.sent(key)).toHaveLength(1)
    expect(app.toast).toBe('密码已更新')
  })

  // The block on repeated taps has to be lifted when the reply is a refusal, otherwise the member
  // could not correct the entry and try again. Two taps therefore give two requests.
  it('after a refusal the next tap sends again', async () => {
    const app = await open()
    app.mall[key] = { code: 0, msg: '原始密码错误', data: null }
    await enter(app, 'old', 'n', 'n')
    await app.tap('提交')
    await app.tap('提交')
    expect(app.sent(key)).toHaveLength(2)
  })
})
