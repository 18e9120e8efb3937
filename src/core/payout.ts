/**
 * Wallet channels and payout accounts. The channel list numbers its entries
 * by access type (1 bank card, 2 Alipay, 3 WeChat, 4 USDT); what the server
 * stores per channel uses the channel code (bank card 3, Alipay 1, WeChat 2,
 * USDT 4).
 */
import type { CatalogueKey } from './catalogue'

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

/**
 * The not-bound test of a payout account reply's `data`, by access type. A bank
 * card is bound when the reply holds any record (unbound, the server sends null);
 * an unbound Alipay, WeChat or USDT account comes as a record with a single
 * member, so those are bound only with two members or more. A reply without a
 * record is never bound.
 */
export function isBound(access: number, record: unknown): boolean {
  if (!isRecord(record)) return false
  if (Number(access) === ACCESS_BANK) return true
  return Object.keys(record).length >= 2
}

/** What the withdrawal hub does per access type. */
export interface PayoutChannel {
  /** the request that reads the bound account */
  key: CatalogueKey
  /** the withdrawal screen, when bound */
  reflect: string
  /** the toast when not bound ('' for none) */
  unbound: string
  /** the binding screen */
  bind: string
}

export const PAYOUT: Record<number, PayoutChannel> = {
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
