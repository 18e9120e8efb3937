// The operator's tables: coded columns shown as the words the member's screens use for them, laid
// out as plain aligned text (console.table adds an index column the operator has no use for).

type Row = Record<string, unknown>
type Words = Record<string, Record<number, string>>

/** channel codes, as stored with recharges and withdrawals */
const CHANNEL = { 1: '支付宝', 2: '微信', 3: '银行卡', 4: 'USDT' }

export const WORDS = {
  recharges: { recharge_type: CHANNEL, is_pass: { 0: '待审核', 1: '已通过', 2: '未通过' } },
  withdrawals: { pay_type: CHANNEL, apply_status: { 10: '待审核', 20: '已到账', 30: '已驳回' } },
  orders: {
    status: { 1: '待付款', 2: '待发货', 3: '待收货', 4: '待评价', 5: '已完成', 6: '已取消' },
    paytype: { 1: '支付宝', 2: '余额支付', 3: '积分支付', 4: '购物金支付' },
  },
  merchants: { status: { 0: '待审核', 1: '已通过', 2: '已驳回' } },
  channels: { is_open: { 0: '已关闭', 1: '已开启' } },
} satisfies Record<string, Words>

/** The rows with their codes as words. */
export function inWords(rows: Row[], words: Words): Row[] {
  return rows.map((r) => {
    const out: Row = {}
    for (const [k, v] of Object.entries(r)) out[k] = words[k] && typeof v === 'number' ? (words[k][v] ?? String(v)) : v
    return out
  })
}

/** status 6 is told apart by the refund review's sub-code */
const CANCEL: Record<number, string> = { 0: '退款审核中', 1: '已取消', 2: '退款审核不通过' }

/** Orders in words: status 6 takes the word of its sub-code, which then needs no column of its own. */
export function ordersInWords(rows: Row[]): Row[] {
  return inWords(
    rows.map(({ is_cancel, ...r }) => (r.status === 6 ? { ...r, status: CANCEL[Number(is_cancel)] ?? '已取消' } : r)),
    WORDS.orders,
  )
}

/** Columns of a monospaced terminal a character takes: two for the wide (CJK) ones. */
function width(s: string): number {
  let n = 0
  for (const ch of s) n += /[\u1100-\u115F\u2E80-\uA4CF\uAC00-\uD7A3\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6\u{20000}-\u{3FFFD}]/u.test(ch) ? 2 : 1
  return n
}

/** A table as text: a header, a rule and one line a row, columns padded to their widest cell. */
export function tableText(rows: Row[]): string {
  if (!rows.length) return '（无）'
  const cols = [...new Set(rows.flatMap((r) => Object.keys(r)))]
  const cell = (v: unknown) => (v === null || v === undefined ? '' : String(v).replace(/\s+/g, ' '))
  const cells = [cols, ...rows.map((r) => cols.map((c) => cell(r[c])))]
  const widths = cols.map((_, i) => Math.max(...cells.map((line) => width(line[i]))))
  const line = (parts: string[]) => parts.map((p, i) => p + ' '.repeat(widths[i] - width(p))).join('  ').trimEnd()
  return [line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n')
}
