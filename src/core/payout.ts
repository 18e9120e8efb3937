/**
 * Wallet channels and payout accounts. The channel list numbers its entries
 * by access type (1 bank card, 2 Alipay, 3 WeChat, 4 USDT); what the server
 * stores per channel uses the channel code (bank card 3, Alipay 1, WeChat 2,
 * USDT 4).
 */
import type { CatalogueKey } from './catalogue'
import { readUpload } from './upload'

export const ACCESS_BANK = 1
export const ACCESS_ALIPAY = 2
export const ACCESS_WECHAT = 3
export const ACCESS_USDT = 4

/** The channel code of an access type. */
export const CHANNEL_CODE: Record<number, number> = { 1: 3, 2: 1, 3: 2, 4: 4 }

/** One entry of the channel list (`my_wallet_open`). */
export interface ChannelEntry {
  type?: number | string
  name?: string
  is_open?: unknown
  [field: string]: unknown
}

/** A plain record (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** An entry whose `is_open` reads as 0 is closed: it takes no room in a hub. */
export function isOpen(entry: ChannelEntry): boolean {
  const v = entry?.is_open
  if (v === undefined || v === null) return true
  return Number(v) !== 0
}

/** The entries of a channel-list reply that are open, in the server's order. */
export function openChannels(list: unknown): ChannelEntry[] {
  return Array.isArray(list) ? list.filter((e): e is ChannelEntry => isRecord(e) && isOpen(e)) : []
}

/** What the withdrawal hub does per access type. */
export interface PayoutRoute {
  /** the request that reads the bound account */
  key: CatalogueKey
  /** the withdrawal screen, when bound */
  reflect: string
  /** the toast when not bound ('' for none) */
  unbound: string
  /** the binding screen */
  bind: string
}

export const PAYOUT: Record<number, PayoutRoute> = {
  1: { key: 'my_get_bankcardmessage', reflect: '/pages/wallet/bankreflect', unbound: '您还没有绑定', bind: '/pages/my/bankcards' },
  2: { key: 'my_get_zfbmessage', reflect: '/pages/wallet/zfbreflect', unbound: '您还没有绑定', bind: '/pages/my/bindalipay' },
  3: { key: 'my_get_wxmessage', reflect: '/pages/wallet/wxreflect', unbound: '', bind: '/pages/my/bindwechat' },
  4: { key: 'my_get_usdtmessage', reflect: '/pages/wallet/usdtreflect', unbound: '您还没有绑定', bind: '/pages/my/bindusdt' },
}

/** A code field (channel, review state) as a whole number: a number, or a text of digits; anything else is NaN. */
export function readCode(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v)
  return NaN
}

/**
 * The member's payout accounts, one per withdrawal channel, as the read
 * requests answer them. The bank-card read answers nothing (null) while no card
 * is bound; the other three answer a record with exactly one member.
 */
export type PayoutChannel = 'bank' | 'alipay' | 'wechat' | 'usdt'

/** The channel of each access type (1 bank card, 2 Alipay, 3 WeChat, 4 USDT). */
export const PAYOUT_CHANNEL: Record<number, PayoutChannel> = { 1: 'bank', 2: 'alipay', 3: 'wechat', 4: 'usdt' }

/**
 * The not-bound test, by channel or access type: whether the read reply's `data` is a bound account. A bank card is bound
 * when there is any record; the other channels when the record does not have
 * exactly one member. Something that is no record at all (null, a text, a
 * list) is never a bound account, on any channel: a form cannot edit it.
 */
export function isBound(channel: PayoutChannel | number, data: unknown): data is Record<string, any> {
  if (!isRecord(data)) return false
  if ((typeof channel === 'number' ? PAYOUT_CHANNEL[channel] : channel) === 'bank') return true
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
