import { readUpload } from './upload'

/**
 * The member's payout accounts, one per withdrawal channel, as the read
 * requests answer them. The bank-card read answers nothing (null) while no card
 * is bound; the other three answer a record with exactly one member.
 */

export type PayoutChannel = 'bank' | 'alipay' | 'wechat' | 'usdt'

/** The channel of each access type (1 bank card, 2 Alipay, 3 WeChat, 4 USDT). */
export const PAYOUT_CHANNEL: Record<number, PayoutChannel> = { 1: 'bank', 2: 'alipay', 3: 'wechat', 4: 'usdt' }

/** The read request of each channel. */
export const PAYOUT_READ = {
  bank: 'my_get_bankcardmessage',
  alipay: 'my_get_zfbmessage',
  wechat: 'my_get_wxmessage',
  usdt: 'my_get_usdtmessage',
} as const

/**
 * Whether the read reply's `data` is a bound account. A bank card is bound
 * when there is any record; the other channels when the record does not have
 * exactly one member. Something that is no record at all (null, a text, a
 * list) is never a bound account, on any channel: a form cannot edit it.
 */
export function isBound(channel: PayoutChannel, data: unknown): data is Record<string, any> {
  if (data == null || typeof data !== 'object' || Array.isArray(data)) return false
  if (channel === 'bank') return true
  return Object.keys(data).length !== 1
}

/** The bind request's fields, taken from the record being edited; a field never filled goes as the empty text. */
export function payoutFields(message: Record<string, unknown>, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const n of names) out[n] = message[n] == null ? '' : String(message[n])
  return out
}

/**
 * The upload box's handler: a picture sets the record's `qrcode` to its path on
 * the server (what the bind request sends) and the preview to its address. A
 * refused upload changes nothing.
 */
export function receivingCodeHandler(vm: { message: Record<string, any>; qrcode: string }): (res: unknown) => void {
  return (res) => {
    const pic = readUpload(res)
    if (!pic) return
    vm.message.qrcode = pic.path
    vm.qrcode = pic.all_path || pic.path
  }
}
