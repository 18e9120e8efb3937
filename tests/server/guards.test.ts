import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, newMember, startMall, type TestMall } from './helpers'

let m: TestMall
beforeAll(async () => {
  m = await startMall()
})
afterAll(() => m.close())

const LOCKED = /15分钟/

describe('the fund-password lock', () => {
  it('judges at most five checks sent side by side, then refuses the right password', async () => {
    const member = await newMember(m)
    const sessions = await Promise.all(Array.from({ length: 20 }, () => login(m, member.account, 'abc12345')))
    const replies = await Promise.all(sessions.map((token) => m.call('order/verifyCapitalPsword', { token, capital_psword: '000000' })))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(replies.filter((r) => r.msg === '资金密码错误').length).toBeLessThanOrEqual(4)
    expect((await m.call('order/verifyCapitalPsword', { token: member.token, capital_psword: '654321' })).msg).toMatch(LOCKED)
  })

  it('counts a wrong old fund password given to change it', async () => {
    const member = await newMember(m)
    const change = (old: string) =>
      m.call('user_center/editCapitalPsword', { token: member.token, old_capital_psword: old, new_capital_psword: '112233', re_capital_psword: '112233' })
    for (let i = 0; i < 4; i++) expect((await change('000000')).msg).toBe('原始资金密码错误')
    expect((await change('000000')).msg).toMatch(LOCKED)
    expect((await change('654321')).msg).toMatch(LOCKED)
    expect((await m.call('order/verifyCapitalPsword', { token: member.token, capital_psword: '654321' })).msg).toMatch(LOCKED)
  })
})
