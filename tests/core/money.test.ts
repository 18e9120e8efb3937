/*
 * Checks that amounts are read into whole cents, written back with two decimals, and summed
 * without fractions.
 */
import { describe, expect, it } from 'vitest'
import { formatCents, toCents, totalOf } from '@/core/money'

describe('money in whole cents', () => {
  // '1.005' rounds up to 101, and text or values that hold no number count as 0.
  it.each([
    ['12.5', 1250],
    ['0.1', 10],
    [' 3 ', 300],
    ['1.005', 101],
    ['.5', 50],
    ['-2.25', -225],
    [19.99, 1999],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%j is %i cents', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [2800, '28.00'],
    [-5, '-0.05'],
  ])('%i cents are written %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })

  it('sums price × quantity without binary drift', () => {
    const lines = [
      { p: '12.5', n: 2 },
      { p: '3', n: '1' },
    ]
    // 1250 × 2 + 300 × 1 = 2800 cents; the quantity may be text.
    expect(totalOf(lines, (l) => l.p, (l) => l.n)).toBe('28.00')
    // as binary fractions 0.1 + 0.2 is 0.30000000000000004 and 1.005 rounds down
    expect(totalOf([{ p: '0.1' }, { p: '0.2' }, { p: '1.005' }], (l) => l.p, () => 1)).toBe('1.31')
  })
})
