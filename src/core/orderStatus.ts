/**
 * Order status codes and their texts, shared by the order list, the order
 * detail and the refund form. Status 6 (cancelled or in cancellation) is told
 * apart by the sub-code `is_cancel`; no other status reads it.
 */
export const ORDER_ALL = 0
export const ORDER_UNPAID = 1
export const ORDER_UNSHIPPED = 2
export const ORDER_UNRECEIVED = 3
export const ORDER_UNREVIEWED = 4
export const ORDER_DONE = 5
export const ORDER_CANCELLED = 6

/** The unpaid order's payment window, in seconds. */
export const PAY_WINDOW_S = 480

/** The goods item's sale state when it has been taken off sale. */
export const GOODS_OFF_SALE = 20

interface StatusTexts {
  badge: string
  banner: string
  goodsHead: string
}

const BY_STATUS: Record<number, StatusTexts> = {
  1: { badge: '待付款', banner: '等待支付', goodsHead: '等待支付' },
  2: { badge: '待发货', banner: '待发货', goodsHead: '待发货' },
  3: { badge: '待收货', banner: '待收货', goodsHead: '待收货' },
  4: { badge: '待评价', banner: '待评价', goodsHead: '评价' },
  5: { badge: '已完成', banner: '已完成', goodsHead: '已完成' },
}

const BY_CANCEL: Record<number, Omit<StatusTexts, 'goodsHead'>> = {
  0: { badge: '审核中', banner: '审核中' },
  1: { badge: '已取消', banner: '已取消' },
  2: { badge: '审核不通过', banner: '审核不通过,待发货状态' },
}

/** The part of an order record that its status texts depend on; the server may send the codes as numbers or texts. */
export interface OrderState {
  status?: number | string
  is_cancel?: number | string
}

function texts(o: OrderState | null | undefined): Partial<StatusTexts> {
  const status = Number(o?.status)
  if (status === ORDER_CANCELLED) return { ...BY_CANCEL[Number(o?.is_cancel)], goodsHead: '已取消' }
  return BY_STATUS[status] ?? {}
}

/** The badge of an entry of the order list. */
export function listBadge(o: OrderState | null | undefined): string {
  return texts(o).badge ?? ''
}

/** The status banner of the order detail. */
export function detailBanner(o: OrderState | null | undefined): string {
  return texts(o).banner ?? ''
}

/** The status beside the goods kind (order detail, refund form). */
export function goodsHeadStatus(o: OrderState | null | undefined): string {
  return texts(o).goodsHead ?? ''
}

/** The status code of an order, as a number (NaN when it has none). */
export function statusOf(o: OrderState | null | undefined): number {
  return Number(o?.status)
}

/** The button row of an entry of the order list, by status, left to right. */
export function listButtons(o: OrderState | null | undefined): string[] {
  switch (statusOf(o)) {
    case ORDER_UNPAID:
      return ['取消订单', '去付款']
    case ORDER_UNSHIPPED:
      return ['申请退款']
    case ORDER_UNRECEIVED:
      return ['查看物流', '确认收货']
    case ORDER_UNREVIEWED:
      return ['查看物流', '立即评价']
    case ORDER_DONE:
    case ORDER_CANCELLED:
      return ['查看详情']
    default:
      return []
  }
}

/** An unpaid order whose window has run out is shown as cancelled; the server is not told. */
export function shownAsExpired<T extends OrderState>(o: T): T {
  return { ...o, status: ORDER_CANCELLED, is_cancel: 1 }
}
