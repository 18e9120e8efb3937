import type { DB } from './db.js'

/** A refusal that reaches the member as code 0 with this message (and, where it says more, data). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}
export const refuse = (msg: string, data: unknown = null): never => {
  throw new Refusal(msg, data)
}

export type FormValue = string | string[]
export type Form = Record<string, FormValue>

export interface Settings {
  demoAccount: string
  demoPassword: string
  demoFundPassword: string
  seedInviteCode: string
  corsOrigins: string[]
  feeRate: number // withdrawal fee, percent
  usdtRate: number // USDT bought by 100 RMB
  maxUnpaidOrders: number // unpaid orders a member may hold at once
  sandboxSecret: string
  filesDir: string
  onVerificationCode?: (account: string, code: string, purpose: string) => void
  log: (line: string) => void
}

export interface User {
  id: number
  mobile: string
  email: string
  nickname: string
  avatar: string
  grade_id: number
  invite_code: string
  inviter_id: number | null
  balance: number
  shopping_money: number
  token_money: number
  consumption_money: number
  capital_hash: string
  password_hash: string
  capital_locked_until: number
  created_at: number
}

export interface Ctx {
  db: DB
  form: Form
  settings: Settings
  origin: string
  user: User
  tokenHash: string
  /** The client's address, as the connection shows it. */
  ip: string
}

export interface Reply {
  data: unknown
  msg?: string
}
export const ok = (data: unknown = null, msg?: string): Reply => ({ data, msg })

export type Run = (c: Ctx) => Reply | Promise<Reply>
export interface Endpoint {
  token: boolean
  run: Run
}
export type EndpointTable = Record<string, Endpoint>
/** An endpoint open to anyone; its ctx.user is not set. */
export const open = (run: Run): Endpoint => ({ token: false, run })
/** An endpoint that answers code 100 unless the token names a live session. */
export const member = (run: Run): Endpoint => ({ token: true, run })

// ---- form field readers: each refuses with a clear message ----

function raw(form: Form, name: string, label: string): string | undefined {
  const v = form[name]
  if (Array.isArray(v)) refuse(`${label}格式不正确`)
  return v as string | undefined
}

export function text(form: Form, name: string, label: string, opts: { max?: number; min?: number; optional?: boolean } = {}): string {
  const v = (raw(form, name, label) ?? '').trim()
  if (v === '') {
    if (opts.optional) return ''
    refuse(`请填写${label}`)
  }
  if (opts.min !== undefined && [...v].length < opts.min) refuse(`${label}至少${opts.min}个字符`)
  if ([...v].length > (opts.max ?? 200)) refuse(`${label}不能超过${opts.max ?? 200}个字符`)
  return v
}

export function int(form: Form, name: string, label: string, opts: { min?: number; max?: number; optional?: boolean; fallback?: number } = {}): number {
  const v = (raw(form, name, label) ?? '').trim()
  if (v === '') {
    if (opts.fallback !== undefined) return opts.fallback
    refuse(`请选择${label}`)
  }
  if (!/^-?\d{1,12}$/.test(v)) refuse(`${label}必须是整数`)
  const n = Number(v)
  if (opts.min !== undefined && n < opts.min) refuse(`${label}不能小于${opts.min}`)
  if (opts.max !== undefined && n > opts.max) refuse(`${label}不能大于${opts.max}`)
  return n
}

/** An id field: a positive whole number; anything else is "not found" with the given text. */
export function id(form: Form, name: string, missing: string, notFound = missing): number {
  const v = (raw(form, name, missing) ?? '').trim()
  if (v === '') refuse(missing)
  if (!/^\d{1,12}$/.test(v) || Number(v) <= 0) refuse(notFound)
  return Number(v)
}

/** An amount in yuan with up to two decimals, returned in cents. */
export function amount(form: Form, name: string, label: string, minCents = 1, maxCents = 100_000_000): number {
  const v = (raw(form, name, label) ?? '').trim()
  if (v === '') refuse(`请输入${label}`)
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(v)) {
    if (/^-/.test(v)) refuse(`${label}不能为负数`)
    refuse(`${label}格式不正确`)
  }
  const [whole, frac = ''] = v.split('.')
  const cents = Number(whole) * 100 + Number((frac + '00').slice(0, 2))
  if (cents <= 0) refuse(`${label}必须大于0`)
  if (cents < minCents) refuse(`${label}不能低于${yuan(minCents)}元`)
  if (cents > maxCents) refuse(`${label}不能超过${yuan(maxCents)}元`)
  return cents
}

/** A list field, sent as repeated `name[]` pairs (a single value or a JSON array text also reads). */
export function list(form: Form, name: string, label: string, max: number): string[] {
  let v = form[name]
  if (v === undefined) return []
  if (!Array.isArray(v)) {
    const s = v.trim()
    if (s === '') return []
    if (s.startsWith('[')) {
      try {
        const parsed: unknown = JSON.parse(s)
        if (!Array.isArray(parsed) || parsed.some((x) => typeof x !== 'string')) refuse(`${label}格式不正确`)
        v = parsed as string[]
      } catch (e) {
        if (e instanceof Refusal) throw e
        refuse(`${label}格式不正确`)
      }
    } else v = s.split(',')
  }
  const items = (v as string[]).map((x) => x.trim()).filter((x) => x !== '')
  if (items.length > max) refuse(`${label}最多${max}张`)
  return items
}

export const yuan = (cents: number): string => (cents / 100).toFixed(2)

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The mall's clock: its times and its days are those of its own zone, a fixed offset from UTC
 * (MALL_UTC_OFFSET, "+08:00" by default: China Standard Time, which has no summer time), not
 * whatever zone the machine it runs on is set to.
 */
function offsetSeconds(text: string | undefined): number {
  const m = /^([+-])(\d{2}):?(\d{2})$/.exec((text ?? '').trim())
  if (!m) return 8 * 3600
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 3600 + Number(m[3]) * 60)
}
const MALL_OFFSET = offsetSeconds(process.env.MALL_UTC_OFFSET)

/** The calendar fields of a moment (in seconds) on the mall's clock. */
export function mallClock(sec: number): { y: number; mo: number; d: number; h: number; mi: number; s: number } {
  const d = new Date((sec + MALL_OFFSET) * 1000)
  return { y: d.getUTCFullYear(), mo: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), mi: d.getUTCMinutes(), s: d.getUTCSeconds() }
}

/** The start (in seconds) of the mall's day that holds this moment. */
export function mallDayStart(sec: number): number {
  const local = sec + MALL_OFFSET
  return local - (((local % 86400) + 86400) % 86400) - MALL_OFFSET
}

export function fmtTime(sec: number): string {
  if (!sec) return ''
  const c = mallClock(sec)
  return `${c.y}-${pad(c.mo)}-${pad(c.d)} ${pad(c.h)}:${pad(c.mi)}:${pad(c.s)}`
}

export const PHONE = /^1[3-9]\d{9}$/
export const MAIL = /^[A-Za-z0-9][A-Za-z0-9_-]+@[A-Za-z0-9]+\.[A-Za-z]{2,4}$/
export const CJK = /[\u4e00-\u9fa5]/
export const REAL_NAME = /^[\u4e00-\u9fa5\uf900-\ufa2d\u00b7s]{2,20}$/

/** A mobile number shown to other members: the first three and last four digits. */
export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile.replace(/\d/g, '*')
}

/** A mail address shown to other members: characters 2 to 6 each become "*". */
export function maskEmail(email: string): string {
  const chars = [...email]
  return chars.map((ch, i) => (i >= 2 && i <= 6 ? '*' : ch)).join('')
}

/** Turns a stored file path (files/...) into an address on the request's own origin. */
export function fileUrl(origin: string, path: string): string {
  if (!path) return ''
  if (/^https?:\/\//.test(path)) return path
  return `${origin}/${path.replace(/^\/+/, '')}`
}

export const GOODS_TYPE_NAME: Record<number, string> = { 10001: '普通商品', 10002: '积分商品', 10003: '拼团商品' }
export const GOODS_KIND_NAME: Record<number, string> = { 10001: '商城商品', 10002: '积分商品', 10003: '拼团商品' }
