import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/**
 * The bank-card prefix table, taken at build time from the local table of the npm package
 * `bankcardinfo` (ISC licence). Only its data is read, as text: none of its code runs, and
 * its online query (which would send the card number away) is never part of the app.
 *
 * Each of its patterns reads /^(prefix|prefix|…)\d{n}$/: a card of that bank starts with one
 * of the prefixes and has n digits after it. A prefix and card length that two banks claim
 * names neither (the member chooses the bank), so every entry names exactly one bank.
 */
export type BankTable = Array<[bank: string, cards: Array<[prefix: string, length: number]>]>

/** Names the package writes in an old or informal form, as members know them. */
const NAMES: Record<string, string> = {
  '中国交通银行': '交通银行',
  '深发/平安银行': '平安银行',
  '浦东发展银行': '上海浦东发展银行',
}

export function readBankTable(source: string): BankTable {
  const from = source.indexOf('var bankcardList = [')
  const to = source.indexOf('function getBankNameByBankCode')
  if (from < 0 || to < from) throw new Error('bankcardinfo: its bank table was not found')
  const banks = new Map<string, Array<[string, number]>>()
  let bank: string | null = null
  for (const m of source.slice(from, to).matchAll(/bankName:\s*"([^"]+)"|reg:\s*(\/.*?\/g)\s*,/g)) {
    if (m[1]) {
      bank = NAMES[m[1]] ?? m[1]
      if (!banks.has(bank)) banks.set(bank, [])
      continue
    }
    const pattern = /^\/\^\(([\d|]+)\)\\d\{(\d+)\}\$\/g$/.exec(m[2])
    if (!pattern || !bank) throw new Error(`bankcardinfo: a pattern of another form: ${m[2]}`)
    for (const prefix of pattern[1].split('|')) banks.get(bank)!.push([prefix, prefix.length + Number(pattern[2])])
  }
  // a prefix and length claimed by two banks names neither
  const owners = new Map<string, Set<string>>()
  for (const [name, cards] of banks)
    for (const [prefix, length] of cards) {
      const key = `${prefix}/${length}`
      if (!owners.has(key)) owners.set(key, new Set())
      owners.get(key)!.add(name)
    }
  const table: BankTable = []
  for (const [name, cards] of banks) {
    const seen = new Set<string>()
    const own = cards.filter(([prefix, length]) => {
      const key = `${prefix}/${length}`
      if (owners.get(key)!.size > 1 || seen.has(key)) return false
      seen.add(key)
      return true
    })
    if (own.length) table.push([name, own])
  }
  return table
}

const ID = 'virtual:bank-table'

/** `import table from 'virtual:bank-table'`: the table above, as data in the app's bundle. */
export function bankTable(): Plugin {
  return {
    name: 'corvane-bank-table',
    resolveId: (id) => (id === ID ? '\0' + ID : null),
    load(id) {
      if (id !== '\0' + ID) return null
      const file = createRequire(import.meta.url).resolve('bankcardinfo/index.js')
      this.addWatchFile(file)
      return `export default ${JSON.stringify(readBankTable(readFileSync(file, 'utf8')))}`
    },
  }
}
