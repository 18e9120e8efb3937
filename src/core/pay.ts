import { getToken, services } from './shellBridge'
import { publicFunction } from './publicFunction'
import { toast } from './screen'
import type { Reply } from './request'

/** One entry of a pay-type list. 1 Alipay, 2 balance, 3 points, 4 shopping credit, 5 token credit. */
export interface PayType {
  type: number
  name: string
}
export const PAY_ALIPAY = 1
export const PAY_BALANCE = 2

/**
 * The fund-password check. On success the screen goes on with its paying
 * request; otherwise the failure toast (the server's msg when none is given, or when
 * the refusal is the lock's).
 * `notPassed`, when given, runs once the check is over without passing, however
 * it ended (refused, no response, sign-in): an in-flight release that the
 * paying request takes over when the check passes.
 */
export function verifyPayPassword(code: string, onSuccess: (res: Reply) => void, failToast?: string, notPassed?: () => void): void {
  let passed = false
  publicFunction.unirequest(
    publicFunction.order_verifycapital_psword,
    'post',
    { token: getToken(), capital_psword: code },
    (res) => {
      if (res.code === 1) {
        passed = true
        onSuccess(res)
      } else toast(failToast === undefined || isLockRefusal(res) ? res.msg : failToast)
    },
    false,
    () => {
      if (!passed) notPassed?.()
    },
  )
}

/**
 * A refusal because the fund password is locked after repeated failures (the right password
 * included), which the server marks in its data: the member is shown its message with the
 * minutes left, not the fixed text of a wrong password.
 */
function isLockRefusal(res: Reply): boolean {
  const data = res.data as { locked?: unknown } | null | undefined
  return typeof data === 'object' && data !== null && data.locked === 1 && typeof res.msg === 'string' && res.msg !== ''
}

/** The chooser's "提交": false (with the toast) while nothing is chosen. */
export function checkPayType(iscurrent: number): boolean {
  if (!iscurrent) {
    toast('请选择支付方式')
    return false
  }
  return true
}

/**
 * Hands the server's order-info text, unread, to the phone's Alipay. A failed
 * or cancelled payment shows nothing; so does a failed provider query.
 * `notPaid`, when given, runs once the cashier is over without a payment
 * (failed, cancelled, or no cashier at all): an in-flight release that the
 * paying request hands over, so the guard stays held while the cashier is open
 * and for good after a success.
 */
export function launchAlipay(orderInfo: unknown, onSuccess?: () => void, notPaid?: () => void): void {
  const unpaid = () => notPaid?.()
  services.payment.getProviders('payment').then(
    () =>
      services.payment
        .requestPayment({ provider: 'alipay', orderInfo: typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo) })
        .then((outcome) => {
          if (outcome === 'success') onSuccess?.()
          else unpaid()
        }, unpaid),
    unpaid,
  )
}
