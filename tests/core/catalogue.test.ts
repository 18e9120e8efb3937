/*
 * Compares the endpoint catalogue with a table kept in the fixtures, then follows the keys into
 * the addresses bound on `publicFunction`. The last test turns to the scripted mall, which must
 * match a request by its full address; otherwise tests elsewhere could pass with a wrong endpoint.
 */
import { describe, expect, it } from 'vitest'
import { boot, BASE } from '../harness'
import { MALL_ENDPOINTS } from '../fixtures/catalogue'
import { endpoints } from '@/core/catalogue'
import { publicFunction } from '@/core/publicFunction'

describe('the endpoint catalogue', () => {
  it('holds the 104 keys, each with the mall module, action and token column', () => {
    expect(Object.keys(MALL_ENDPOINTS)).toHaveLength(104)
    // Entries are spread into plain arrays on both sides, so only keys and contents are compared.
    expect(Object.fromEntries(Object.entries(endpoints).map(([k, e]) => [k, [...e]]))).toEqual(
      Object.fromEntries(Object.entries(MALL_ENDPOINTS).map(([k, e]) => [k, [...e]])),
    )
  })

  it('binds every key to the base address, two slashes kept, then module and action', async () => {
    await boot({ route: 'pages/my/steloginpassword' })
    const bound = Object.fromEntries(Object.keys(MALL_ENDPOINTS).map((k) => [k, (publicFunction as unknown as Record<string, string>)[k]]))
    expect(bound).toEqual(
      Object.fromEntries(Object.entries(MALL_ENDPOINTS).map(([k, [m, a]]) => [k, `${BASE}/index.php?s=/apapi/${m}/${a}`])),
    )
    // One address is written out in full, so a mistake in `BASE` cannot hide on both sides of the
    // comparison above.
    expect(bound.my_getnotice).toBe('http://mall.test//index.php?s=/apapi/user_center/getNotice')
  })

  it.each([
    ['a wrong action', 'user_center/getNoticeX'],
    ['a wrong module', 'user/getNotice'],
  ])('the scripted mall answers a key only at its address: %s gets no reply of it', async (_n, address) => {
    const app = await boot({ route: 'pages/my/steloginpassword', mall: { my_getnotice: { code: 1, msg: '', data: { data: [] } } } })
    let reply: unknown
    publicFunction.unirequest(BASE + '/index.php?s=/apapi/' + address, 'post', {}, (r) => (reply = r))
    await app.settle()
    expect(app.sent('my_getnotice')).toEqual([])
    // A request that matches no key is recorded under its whole address.
    expect(app.requests.map((r) => r.key)).toEqual([BASE + '/index.php?s=/apapi/' + address])
    expect(reply).toEqual({ msg: '操作失败，请稍后重试' })
  })
})
