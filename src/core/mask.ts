/**
 * Masking of members' accounts before they are shown (lucky list, transfer
 * records, team list). Each screen has its own positions and mask; the piece
 * taken from the address is searched for as literal text, never as a pattern.
 */

/** Exactly eleven digits: three digits, "****", the last four. Anything else unchanged. */
export function maskMobile(mobile: unknown): string {
  const text = mobile == null ? '' : String(mobile)
  return /^[0-9]{11}$/.test(text) ? text.slice(0, 3) + '****' + text.slice(7) : text
}

/**
 * Takes `length` characters from `start` (fewer when the text is shorter) and
 * replaces their first occurrence, searched from the start, by `mask`. An empty
 * piece occurs at the start, so the mask is put in front.
 */
export function maskPiece(text: string, start: number, length: number, mask: string): string {
  const piece = text.slice(start, start + length)
  const at = text.indexOf(piece)
  return text.slice(0, at) + mask + text.slice(at + piece.length)
}

/** Lucky list and team list: characters 2 to 6 (from 0) become "******"; an empty address stays empty. */
export function maskEmailWide(email: unknown): string {
  const text = email == null ? '' : String(email)
  return text === '' ? '' : maskPiece(text, 2, 5, '******')
}

/** Transfer records: characters 3 and 4 (from 0) become "**"; an empty address stays empty. */
export function maskEmailNarrow(email: unknown): string {
  const text = email == null ? '' : String(email)
  return text === '' ? '' : maskPiece(text, 3, 2, '**')
}

/** The account a row shows: the mobile when it is not empty, otherwise the mail address. */
export function shownAccount(entry: { mobile?: unknown; email?: unknown } | null | undefined): string {
  const mobile = entry?.mobile == null ? '' : String(entry.mobile)
  return mobile !== '' ? mobile : entry?.email == null ? '' : String(entry.email)
}
