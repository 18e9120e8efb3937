// Every endpoint with mutated fields: lists, duplicates, huge and odd values, bad encodings.
// Whatever arrives, the answer is an envelope, nothing fails inside, and no money moves.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ENDPOINTS } from '../../server/app'
import { DEMO, login, newMember, rawPost, startMall, type TestMall } from './helpers'

/**
 * One server and one database serve the whole run, so whatever an earlier request changed is still
 * there for the later ones.
 */
let m: TestMall
beforeAll(async () => {
  m = await startMall()
})
afterAll(() => m.close())

const FIELDS = [
  'goods_id', 'goods_sku_id', 'goods_num', 'pay_type', 'address_id', 'cart_id', 'order_id', 'order_sn', 'id', 'page', 'type',
  'status', 'category_id', 'grade_id', 'is_default', 'search', 'money', 'pay_price', 'account', 'password', 'psword',
  'capital_psword', 'choose', 'group_num', 'recharge_type', 'prove_img', 'comment_img', 'cancel_img', 'goods_imgs', 'name',
  'phone', 'detail', 'address', 'msg', 'nickName', 'qrcode', 'mobile', 'investment_id', 'project_id', 'transfer_id',
]

// Already form-encoded values, some deliberately malformed.
const VALUES = [
  '1', '0', '-1', '2', '100', '101', '99999999999999999999', '1e9', 'NaN', 'Infinity', '1.005', '0.001', '%201%20', '0x10',
  '%00', '%3Cscript%3Ealert(1)%3C%2Fscript%3E', "'%20OR%201%3D1%20--", '..%2F..%2Fetc%2Fpasswd', '%F0%9F%98%80', '%5B%5D',
  '%7B%7D', 'null', 'undefined', 'true', '%D9%A1%D9%A2', '%ZZ', '%C3%28', '%FF%FE', '%', '%E6%89', '+', '',
  'x'.repeat(70000), '9'.repeat(400), '%5B%221%22%2C%222%22%5D', '654320', '13800138000', 'files%2Fuploads%2F..%2F..%2Fmall.db',
]

// A small deterministic generator, so that a failure repeats.
let seed = 20240611
/**
 * Each call advances the shared seed. The bodies therefore depend on the exact order of calls:
 * adding, removing or moving one call shifts everything generated after it, and an old failure no
 * longer comes up at the same place.
 */
const rnd = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed % n
}
const pick = <T,>(xs: T[]) => xs[rnd(xs.length)]

/** A plausible request with one or two of its fields mutated, so that the checks behind the first are reached too. */
function mutatedPlausible(token: string, base: Record<string, string | number>): string {
  const fields = Object.keys(base)
  // Both picks may land on the same field. The set then holds a single name, which is how a
  // request ends up with one mutated field instead of two.
  const hit = new Set([pick(fields), pick(fields)])
  const pairs = [`token=${token}`]
  for (const f of fields) {
    // Fields that were not hit keep their working value. A hit field either loses it to a mutated
    // value or becomes a list with the good value first, such as page[]=1&page[]=NaN. Values are
    // joined in as they stand, because encoding them here would turn the broken escape %ZZ into
    // the well-formed %25ZZ.
    if (!hit.has(f)) pairs.push(`${f}=${base[f]}`)
    else if (rnd(2)) pairs.push(`${f}=${pick(VALUES)}`)
    else pairs.push(`${f}[]=${base[f]}`, `${f}[]=${pick(VALUES)}`)
  }
  return pairs.join('&')
}

/**
 * Builds a body from unrelated fields, with no working values around them. The number of rounds, 1
 * to 6, is drawn once in the loop header. The same field can come up in several rounds, so one
 * name may arrive in different shapes within a single body.
 */
function mutatedBody(token: string): string {
  const pairs = [`token=${token}`]
  for (let i = 0, n = 1 + rnd(6); i < n; i++) {
    const f = pick(FIELDS)
    // The shapes are a plain field, the same name given twice, a two-item list, and a bracketed
    // key such as page[x]. The last comes with a second pair whose name is itself a broken escape,
    // encoded brackets, or a property that plain JavaScript objects already have.
    switch (rnd(4)) {
      case 0: pairs.push(`${f}=${pick(VALUES)}`); break
      case 1: pairs.push(`${f}=${pick(VALUES)}`, `${f}=${pick(VALUES)}`); break
      case 2: pairs.push(`${f}[]=${pick(VALUES)}`, `${f}[]=${pick(VALUES)}`); break
      default: pairs.push(`${f}[${pick(['0', 'x', ''])}]=${pick(VALUES)}`, `${pick(['%FF', '__proto__', 'constructor', '%5B%5D'])}=${pick(VALUES)}`)
    }
  }
  return pairs.join('&')
}

/**
 * Totals each wallet over all members and adds the number of ledger rows. The row count matters
 * because two entries that cancel out leave the sums as they were but still raise the count.
 */
const money = () =>
  m.server.db
    .prepare('SELECT SUM(balance) AS b, SUM(shopping_money) AS s, SUM(token_money) AS t, SUM(consumption_money) AS c, (SELECT COUNT(*) FROM ledger) AS l FROM users')
    .get()

it('answers every mutated request to every endpoint with an envelope, and moves no money', async () => {
  const demo = await login(m, DEMO.account, DEMO.password)
  await newMember(m)
  const sku = m.server.db.prepare('SELECT s.id, s.goods_id FROM skus s JOIN goods g ON g.id = s.goods_id WHERE g.goods_type = 10001 LIMIT 1').get() as { id: number; goods_id: number }
  // Without any order in the database the base falls back to id 1 and number 'x', so the test
  // still runs.
  const order = m.server.db.prepare('SELECT id, order_sn FROM orders ORDER BY id LIMIT 1').get() as { id: number; order_sn: string } | undefined
  const base = {
    goods_id: sku.goods_id, goods_sku_id: sku.id, goods_num: 1, address_id: 1, order_id: order?.id ?? 1, order_sn: order?.order_sn ?? 'x',
    id: 1, cart_id: 1, page: 1, type: 1, status: 1, money: '100', pay_price: '100', pay_type: 2, category_id: 1, grade_id: 1,
  }
  // Taken after the sign-in and the registration, so that only the mutated requests can account
  // for a difference.
  const before = money()
  // Signing out last, so that the rest is tried signed in.
  const keys = Object.keys(ENDPOINTS).sort((a, b) => Number(a === 'user/logout') - Number(b === 'user/logout'))
  // Faults are collected instead of asserted one by one, so a single run names every endpoint that
  // misbehaves.
  const faults: string[] = []
  for (const key of keys) {
    // Even positions give plausible bodies and odd ones random bodies, six of each.
    const bodies = Array.from({ length: 12 }, (_, i) => (i % 2 ? mutatedBody(demo) : mutatedPlausible(demo, base)))
    bodies.push(`token=${demo}&%E0%A4%A=1&=&&&=x`, Buffer.from([0x74, 0x6f, 0x3d, 0xff, 0xfe, 0x26, 0x61, 0x3d, 0x80]).toString('latin1'))
    // The requests for one endpoint go out together and share one session, while the endpoints
    // follow one another. rawPost is used because m.call would encode the body again and throw on
    // a status other than 200.
    const replies = await Promise.all([
      ...bodies.map((b) => rawPost(m, key, b)),
      rawPost(m, key, JSON.stringify({ token: demo, goods_id: { $gt: 0 }, page: [1, [2]], id: null }), { type: 'application/json' }),
      rawPost(m, key, '{"token": ', { type: 'application/json' }),
      rawPost(m, key, 'token=x', { type: 'text/plain' }),
    ])
    for (const r of replies) {
      let e: { code?: unknown; msg?: unknown } | null = null
      try {
        e = JSON.parse(r.text)
      } catch {
        // A reply that is not JSON becomes null and is recorded below as a fault, instead of
        // ending the loop.
        e = null
      }
      // A refusal with code 0 passes, and data may be null as long as the key is present. The
      // order of the checks matters: the in operator throws on null and on plain values, so the
      // earlier conditions must rule those out.
      const isEnvelope = r.status === 200 && !!e && typeof e.code === 'number' && typeof e.msg === 'string' && 'data' in e
      if (!isEnvelope) faults.push(`${key}: HTTP ${r.status} ${r.text.slice(0, 80)}`)
      else if (e!.msg === '系统繁忙，请稍后再试') faults.push(`${key}: failed inside`)
    }
  }
  expect(faults).toEqual([])
  expect(money()).toEqual(before)
}, 120000)
