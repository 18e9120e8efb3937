/*
 * Checks the mapping from card number to bank at both ends: the app's asynchronous lookup and name
 * list, and the parser that turns the package's source text into a table. Lookup cases expect a
 * name or a rejection, while the table itself is scanned for clashes. The parser is tried on small
 * handwritten sources first, then on the installed package.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { offlineBankLookup, offlineBankNames } from '@/shell/bank'
import { BANK_PREFIXES } from '@/shell/bankTable'
import { readBankTable } from '../../scripts/bank-table'

describe('the offline bank-card lookup', () => {
  // the cards of the package's own tests, and cards the members of the demo mall bind
  it.each([
    ['624000888888888888', '中国工商银行'],
    ['6228278888888888888', '中国农业银行'],
    ['6222738888888888888', '中国银行'],
    ['5264108888888888', '中国建设银行'],
    ['6236688888888888888', '中国建设银行'],
    ['6210910002001951239', '天津滨海德商村镇银行'],
    ['6228108888888888', '中国邮政储蓄银行'],
    ['6222021234567890123', '中国工商银行'],
    ['6222 0212 3456 7890 123', '中国工商银行'],
    ['6217001234567890123', '中国建设银行'],
    ['6222621234567890123', '交通银行'],
  ])('%s is a card of %s', async (card, bank) => {
    await expect(offlineBankLookup(card)).resolves.toBe(bank)
  })

  // Length counts as much as prefix: 622202 names a bank at 19 digits but not at 15. Spaces
  // between digits are accepted above, hyphens are not.
  it.each([
    ['nothing', ''],
    ['too short', '622202123'],
    ['too long', '62220212345678901234'],
    ['not digits', '6222-0212-3456-7890'],
    ['a prefix no bank has', '6230000000000000'],
    ['a known prefix at another length', '622202123456789'],
    // the package gives this prefix and length to two banks: it names neither
    ['a prefix two banks claim', '6225161234567890'],
  ])('%s (%j) names no bank', async (_, card) => {
    await expect(offlineBankLookup(card)).rejects.toThrow()
  })

  it('lists every prefix and card length under one bank only', () => {
    const owner = new Map<string, string>()
    const twice: string[] = []
    for (const [bank, cards] of BANK_PREFIXES)
      for (const [prefix, length] of cards) {
        // One prefix may serve two banks if the lengths differ, so the key holds both.
        const key = `${prefix}/${length}`
        // Clashes are collected, not asserted one by one, so a failure shows them all with both
        // owners. A pair repeated under the same bank counts too.
        if (owner.has(key)) twice.push(`${key}: ${owner.get(key)} / ${bank}`)
        owner.set(key, bank)
      }
    expect(twice).toEqual([])
  })

  it('offers every bank of the table once to choose from, the large banks first', async () => {
    const names = await offlineBankNames()
    expect(new Set(names).size).toBe(names.length)
    expect(names.slice(0, 6)).toEqual(['中国邮政储蓄银行', '中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '交通银行'])
    expect(names.length).toBeGreaterThan(100)
  })
})

describe('the table taken from the package', () => {
  const source = (list: string) => `var bankcardList = [${list}]\n function getBankNameByBankCode() {}`
  it('reads each pattern as prefixes and a card length, merges a bank written twice, and drops what two banks claim', () => {
    // 111111 plus 10 digits is length 16 under both banks, so neither keeps it; with 13 digits it
    // is 19 and stays with the second. 2222 gives 14, and 3333 from the repeated entry gives 16.
    const text = source(`{ bankName: "甲银行", patterns: [{ reg: /^(111111|2222)\\d{10}$/g, cardType: "DC" }] },
      { bankName: "乙银行", patterns: [{ reg: /^(111111)\\d{10}$/g, cardType: "DC" }, { reg: /^(111111)\\d{13}$/g, cardType: "DC" }] },
      { bankName: "甲银行", patterns: [{ reg: /^(3333)\\d{12}$/g, cardType: "CC" }] }`)
    expect(readBankTable(text)).toEqual([
      ['甲银行', [['2222', 14], ['3333', 16]]],
      ['乙银行', [['111111', 19]]],
    ])
  })

  it('fails the build on a pattern of another form, or without the table', () => {
    // An open-ended \d+ yields no fixed card length.
    expect(() => readBankTable(source(`{ bankName: "甲银行", patterns: [{ reg: /^62\\d+$/g, cardType: "DC" }] }`))).toThrow()
    expect(() => readBankTable('module.exports = {}')).toThrow()
  })

  it('reads the kept package whole', () => {
    // The path is relative, so the tests must run from the project root.
    const table = readBankTable(readFileSync('node_modules/bankcardinfo/index.js', 'utf8'))
    expect(table.length).toBeGreaterThan(100)
    expect(table.flatMap(([, cards]) => cards).length).toBeGreaterThan(1700)
  })
})
