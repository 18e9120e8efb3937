import { unescape } from 'node:querystring'
import type { Form } from './core.js'

/** Pairs one request may carry, list items included; the largest form sends a few dozen. */
export const MAX_FIELDS = 200
/** Items of one list field; the largest list is the cart's, at most 100 lines. */
export const MAX_LIST = 100

/** A body refused while it is read: answered on the endpoint address as code 0 with this message. */
export class FormRefusal extends Error {
  statusCode = 400
}

const TOO_MANY_FIELDS = '请求字段过多'
const TOO_MANY_ITEMS = '列表项过多'

// `+` is a space; a malformed escape is kept as it stands instead of failing the whole body.
const decode = (s: string): string => {
  const t = s.includes('+') ? s.replace(/\+/g, ' ') : s
  return t.includes('%') ? unescape(t) : t
}

/**
 * Reads a form body in one pass; `name[]` pairs (and repeated names) become lists.
 * Past MAX_FIELDS pairs or MAX_LIST items of one list it stops reading and refuses, so the
 * work done for one body is bounded whatever its size.
 */
export function parseForm(body: string): Form {
  const fields = new Map<string, string | string[]>()
  let pairs = 0
  let at = 0
  while (at <= body.length) {
    let end = body.indexOf('&', at)
    if (end === -1) end = body.length
    if (end > at) {
      if (++pairs > MAX_FIELDS) throw new FormRefusal(TOO_MANY_FIELDS)
      const eq = body.indexOf('=', at)
      const hasValue = eq !== -1 && eq < end
      const k0 = decode(body.slice(at, hasValue ? eq : end))
      const v = hasValue ? decode(body.slice(eq + 1, end)) : ''
      const m = /^(.*?)\[\d*\]$/.exec(k0)
      const k = m ? m[1] : k0
      const prev = fields.get(k)
      if (Array.isArray(prev)) {
        if (prev.length >= MAX_LIST) throw new FormRefusal(TOO_MANY_ITEMS)
        prev.push(v)
      } else if (prev !== undefined) fields.set(k, [prev, v])
      else fields.set(k, m ? [v] : v)
    }
    at = end + 1
  }
  return toRecord(fields)
}

/** Nesting a JSON body may have: a form is an object of texts and lists; deeper is refused unread. */
export const MAX_JSON_DEPTH = 8

/**
 * Parses a JSON body once its nesting has been looked over in one pass, so that a body of
 * arrays within arrays is refused before the parser (and later the reading of a field) spends
 * time on it. A body that is not JSON is refused as badly formed.
 */
export function parseJsonBody(body: string): unknown {
  let depth = 0
  let inString = false
  for (let i = 0; i < body.length; i++) {
    const ch = body.charCodeAt(i)
    if (inString) {
      if (ch === 0x5c) i++ // a backslash: the next character is escaped
      else if (ch === 0x22) inString = false
    } else if (ch === 0x22) inString = true
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) throw new FormRefusal(BAD_BODY)
    } else if (ch === 0x5d || ch === 0x7d) depth--
  }
  if (body.trim() === '') return {}
  try {
    return JSON.parse(body)
  } catch {
    throw new FormRefusal(BAD_BODY)
  }
}
const BAD_BODY = '请求格式不正确'

/** A JSON body read as a form: the same bounds, scalars as texts. */
export function formOfJson(body: unknown): Form {
  const fields = new Map<string, string | string[]>()
  if (!body || typeof body !== 'object' || Array.isArray(body)) return toRecord(fields)
  let pairs = 0
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (Array.isArray(v)) {
      if (v.length > MAX_LIST) throw new FormRefusal(TOO_MANY_ITEMS)
      pairs += v.length
      if (pairs > MAX_FIELDS) throw new FormRefusal(TOO_MANY_FIELDS)
      fields.set(k, v.map((x) => (x !== null && typeof x === 'object' ? JSON.stringify(x) : String(x))))
    } else if (v !== null && v !== undefined) {
      if (++pairs > MAX_FIELDS) throw new FormRefusal(TOO_MANY_FIELDS)
      fields.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
    }
  }
  return toRecord(fields)
}

// A record without a prototype, so that names like `__proto__` or `constructor` are plain fields.
function toRecord(fields: Map<string, string | string[]>): Form {
  const out: Form = Object.create(null)
  for (const [k, v] of fields) out[k] = v
  return out
}
