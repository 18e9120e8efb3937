import { describe, expect, it } from 'vitest'
import { boot, BASE } from '../harness'
import { MALL_ENDPOINTS } from '../fixtures/catalogue'
import { endpoints } from '@/core/catalogue'
import { publicFunction } from '@/core/publicFunction'

describe('the endpoint catalogue', () => {
  it('holds the 104 keys, each with the mall module, action and token column', () => {
    expect(Object.keys(MALL_ENDPOINTS)).toHaveLength(104)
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
    expect(bound.my_getnotice).toBe('http://mall.test//index.php?s=/apapi/user_center/getNotice')
  })
})
