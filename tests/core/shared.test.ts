/*
 * Checks account masking, USDT conversion and the in-flight tap guard by calling them directly,
 * with no app booted. The tables fix results for short, empty and malformed input as well as the
 * usual case. The guard test is the only one with state, which is kept per screen object and key.
 */
import { describe, expect, it } from 'vitest'
import { maskEmailNarrow, maskEmailWide, maskMobile, shownAccount } from '@/core/mask'
import { toUsdt } from '@/core/usdt'
import { inFlight, isInFlight } from '@/core/inflight'

describe('masking of accounts', () => {
  // Only eleven digits are masked, keeping the first three and last four. Ten or twelve digits, or
  // a letter among them, leave the text as it is.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['1381234567a', '1381234567a'],
    ['', ''],
  ])('mobile %s shows as %s', (mobile, shown) => expect(maskMobile(mobile)).toBe(shown))

  // Six stars stand for at most five characters, so the length can change. For "a" the piece is
  // empty and is found at 0, which puts the stars in front.
  it.each([
    // characters 2..6 replaced at their first occurrence
    ['abcdefghijkl@x.com', 'ab******hijkl@x.com'],
    ['ab@x.com', 'ab******m'],
    ['abc', 'ab******'],
    ['a', '******a'],
    // the piece "aaaaa" first occurs at 0, not at 2
    ['aaaaaaa@q.cn', '******aa@q.cn'],
    // "." and "+" are literal characters, never a pattern
    ['x.y+z.w@m.cn', 'x.******@m.cn'],
    ['', ''],
  ])('lucky and team mail %s shows as %s', (mail, shown) => expect(maskEmailWide(mail)).toBe(shown))

  it.each([
    ['abcdefg@x.com', 'abc**fg@x.com'],
    // positions 3 and 4 ("ab") also occur at 0: masked there
    ['abcab@x.com', '**cab@x.com'],
    ['abcd', 'abc**'],
    ['abc', '**abc'],
    ['', ''],
  ])('transfer mail %s shows as %s', (mail, shown) => expect(maskEmailNarrow(mail)).toBe(shown))

  it('shows the mobile, or the mail when the mobile is empty', () => {
    expect(shownAccount({ mobile: '13812345678', email: 'a@b.c' })).toBe('13812345678')
    expect(shownAccount({ mobile: '', email: 'a@b.c' })).toBe('a@b.c')
  })
})

describe('USDT conversion', () => {
  // The rate works as a percentage: 100 at 14.5 gives 14.50. 0.145 lies just below the half in
  // binary and rounds down to 0.14, while 0.125 is exact and rounds up to 0.13. An empty amount
  // counts as zero, but an empty rate gives no result.
  it.each([
    ['100', 14.5, '14.50'],
    ['1', 14.5, '0.14'],
    ['12.5', 1, '0.13'],
    ['', 14.5, '0.00'],
    ['12.5', '1', '0.13'],
    ['abc', 14.5, ''],
    ['100', '', ''],
  ])('%s RMB at rate %s gives "%s"', (rmb, rate, usdt) => expect(toUsdt(rmb, rate)).toBe(usdt))
})

describe('in-flight tap guard', () => {
  it('runs one action at a time per screen and key until released', () => {
    const vm = {}
    const other = {}
    const runs: string[] = []
    let release = () => {}
    // The action keeps its release function instead of calling it, so the key stays busy for the
    // next calls.
    inFlight(vm, 'pay', (r) => {
      runs.push('first')
      release = r
    })
    inFlight(vm, 'pay', () => runs.push('second'))
    inFlight(other, 'pay', () => runs.push('other screen'))
    expect(isInFlight(vm, 'pay')).toBe(true)
    release()
    // A second release does no harm, and the third action still runs.
    release()
    inFlight(vm, 'pay', () => runs.push('third'))
    expect(runs).toEqual(['first', 'other screen', 'third'])
  })
})
