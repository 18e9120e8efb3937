/*
 * Checks that a card number typed by a member resolves to its bank's name, or rejects when no bank
 * fits, and that the prefix table behind it is unambiguous.
 */
import { describe, expect, it } from 'vitest'
import { offlineBankLookup } from '@/shell/bank'
import { BANK_PREFIXES } from '@/shell/bankTable'

describe('the offline bank-card lookup', () => {
  // Four digits do not settle the bank: 622588 and 622516 share 6225 but belong to different ones.
  // Spaces between groups are accepted.
  it.each([
    ['6222021234567890123', '中国工商银行'],
    ['6222 0212 3456 7890 123', '中国工商银行'],
    ['6212261234567890', '中国工商银行'],
    ['6228481234567890123', '中国农业银行'],
    ['1031234567890123456', '中国农业银行'],
    ['6216611234567890123', '中国银行'],
    ['6217001234567890123', '中国建设银行'],
    ['6222621234567890', '交通银行'],
    ['6221881234567890123', '中国邮政储蓄银行'],
    ['6225881234567890', '招商银行'],
    ['6214831234567890', '招商银行'],
    ['6226221234567890', '中国民生银行'],
    ['6229091234567890', '兴业银行'],
    ['6225161234567890', '上海浦东发展银行'],
    ['6226301234567890', '华夏银行'],
    ['6221631234567890', '北京银行'],
  ])('%s is a card of %s', async (card, bank) => {
    await expect(offlineBankLookup(card)).resolves.toBe(bank)
  })

  // The middle three start with 622202, a known prefix, so they fail for having 9 digits, 20
  // digits or dashes.
  it.each(['', '622202123', '62220212345678901234', '6222-0212-3456-7890', '9999981234567890'])('%j names no bank', async (card) => {
    await expect(offlineBankLookup(card)).rejects.toThrow()
  })

  it('lists every prefix under one bank only', () => {
    const owner = new Map<string, string>()
    const twice: string[] = []
    for (const [bank, prefixes] of BANK_PREFIXES)
      for (const p of prefixes) {
        // A prefix repeated under the same bank is let through; just a second bank counts as a
        // conflict.
        if (owner.has(p) && owner.get(p) !== bank) twice.push(`${p}: ${owner.get(p)} / ${bank}`)
        owner.set(p, bank)
      }
    expect(twice).toEqual([])
  })
})
