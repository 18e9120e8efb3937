/**
 * Offline bank-card lookup: the card number never leaves the device. The
 * prefix table loads with the first lookup. The answer comes later, like any
 * platform lookup.
 */
export async function offlineBankLookup(cardNumber: string): Promise<string> {
  const digits = cardNumber.replace(/\s+/g, '')
  if (!/^\d{12,19}$/.test(digits)) throw new Error('not a card number')
  const { findBank } = await import('./bankTable')
  const name = findBank(digits)
  if (!name) throw new Error('unknown bank')
  return name
}

/** The banks the table knows, for a member to choose from where the lookup names none. */
export async function offlineBankNames(): Promise<string[]> {
  const { BANK_NAMES } = await import('./bankTable')
  return [...BANK_NAMES]
}
