import type { PaymentService, PayOutcome } from './services'
import { serverBase } from './config'
import { catchBackKey } from './nav'

/**
 * Payment in a browser: the demo mall's sandbox cashier, opened over the app
 * in a frame for the order-info text. The cashier reports its outcome by a
 * message that is accepted from its own origin only. While it is open the
 * phone's back key is the cashier's (`catchBackKey`): it cancels the payment and
 * closes no screen beneath; once the member has confirmed (the cashier says
 * `paying`) it does nothing, and only the cashier's own outcome ends the payment.
 */
export const sandboxPayment: PaymentService = {
  getProviders() {
    return Promise.resolve(['alipay'])
  },
  requestPayment({ provider, orderInfo }) {
    if (provider !== 'alipay') return Promise.resolve<PayOutcome>('fail')
    return new Promise((resolve) => {
      const base = new URL(serverBase())
      const frame = document.createElement('iframe')
      frame.src = new URL('sandbox/cashier?order_info=' + encodeURIComponent(orderInfo), base).href
      frame.title = '支付宝'
      frame.className = 'shell-cashier'
      const done = (outcome: PayOutcome) => {
        window.removeEventListener('message', onMessage)
        releaseBack()
        frame.remove()
        resolve(outcome)
      }
      // once the member has confirmed, the payment is under way: only the cashier's outcome ends it
      let paying = false
      const onMessage = (ev: MessageEvent) => {
        if (ev.origin !== base.origin || ev.source !== frame.contentWindow) return
        const data = ev.data as { source?: string; status?: string } | null
        if (!data || data.source !== 'corvane-cashier') return
        if (data.status === 'paying') {
          paying = true
          return
        }
        done(data.status === 'success' ? 'success' : data.status === 'cancel' ? 'cancel' : 'fail')
      }
      window.addEventListener('message', onMessage)
      // the back key in the cashier leaves it unpaid, as in the payment app, and closes no screen of ours;
      // while a confirmed payment goes through it does nothing (the payment may be made already)
      const releaseBack = catchBackKey(() => {
        if (!paying) done('cancel')
      })
      ;(document.querySelector('.shell-column') ?? document.body).appendChild(frame)
    })
  },
}
