import table from 'virtual:bank-table'

// Issuer prefixes (BIN) by bank, from the local table of the `bankcardinfo` package, taken at
// build time (scripts/bank-table.ts): a card names a bank when it starts with one of the bank's
// prefixes and has the length that prefix is given for; the longest prefix that matches wins.
// Every prefix and length names exactly one bank.
export const BANK_PREFIXES: ReadonlyArray<readonly [string, ReadonlyArray<readonly [string, number]>]> = table

/** The banks of the table, in its order (the large banks first), each once. */
export const BANK_NAMES: readonly string[] = table.map(([bank]) => bank)

let index: Map<string, string> | null = null
let longest = 0

export function findBank(digits: string): string | null {
  if (!index) {
    index = new Map()
    for (const [bank, cards] of BANK_PREFIXES)
      for (const [prefix, length] of cards) {
        index.set(`${prefix}/${length}`, bank)
        longest = Math.max(longest, prefix.length)
      }
  }
  for (let len = Math.min(longest, digits.length); len >= 1; len--) {
    const hit = index.get(`${digits.slice(0, len)}/${digits.length}`)
    if (hit) return hit
  }
  return null
}
