/*
 * Runs the shared input patterns against accepted and refused samples, then checks the ten-digit
 * time stamp.
 */
import { describe, expect, it, vi } from 'vitest'
import { getTime10, testmailbox, testname, testphone, testusdt } from '@/core/patterns'

describe('input patterns', () => {
  // Eleven digits are needed; 10 and 12 as the first two are refused.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['10812345678', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
  ])('testphone %s → %s', (s, ok) => expect(testphone.test(s)).toBe(ok))

  // A single character before the @, a leading underscore and a second dot in the domain are each
  // refused.
  it.each([
    ['ab@qq.com', true],
    ['a_b-c@mail163.cn', true],
    ['a@qq.com', false],
    ['ab@mail.qq.com', false],
    ['ab@qq.comcn', false],
    ['_ab@qq.com', false],
    ['ab@qq.c', false],
  ])('testmailbox %s → %s', (s, ok) => expect(testmailbox.test(s)).toBe(ok))

  // Two characters pass and so do twenty; one or twenty-one do not.
  it.each([
    ['张', false],
    ['张三', true],
    ['阿卜杜·热合曼', true],
    ['Zhang San', false],
    ['ss', true],
    ['张 三', false],
    ['张'.repeat(20), true],
    ['张'.repeat(21), false],
  ])('testname %s → %s', (s, ok) => expect(testname.test(s)).toBe(ok))

  it.each([
    ['abc123', false],
    ['abc密码1', true],
    ['TXyz9', false],
  ])('testusdt finds a Chinese character in %s → %s', (s, ok) => expect(testusdt.test(s)).toBe(ok))

  it('getTime10 drops the milliseconds', () => {
    vi.useFakeTimers()
    // With 999 ms the stamp would differ by one if it were rounded.
    vi.setSystemTime(1_700_000_000_999)
    expect(getTime10()).toBe(1_700_000_000)
    vi.useRealTimers()
  })
})
