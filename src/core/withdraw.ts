import type { ComponentPublicInstance } from 'vue'
import { layer } from '@/shell'
import { back, getToken } from './shellBridge'
import { publicFunction } from './publicFunction'
import { verifyPayPassword } from './pay'
import { inFlight, isInFlight } from './inflight'
import { ACCESS_BANK, ACCESS_USDT, CHANNEL_CODE, PAYOUT, isBound, isRecord } from './payout'
import { loadRate } from './usdtentry'

/**
 * What the four withdrawal screens share. A screen has the view fields `data`
 * (the payout account), `istips` and `values` (the fee rate), the amount entry
 * (`money`, or `rmb` on the USDT screen), the fee confirmation under the ref
 * "popup" and the pay-password dialog under the ref "paypass".
 */
type Screen = ComponentPublicInstance & Record<string, any>

const WITHDRAW = 'withdraw'

/** The payout account, the fee rate and (USDT) the rate, side by side. */
export function loadWithdrawal(vm: Screen, access: number): void {
  const token = getToken()
  publicFunction.unirequest(publicFunction[PAYOUT[access].key], 'post', { token }, (res) => {
    if (res.code !== 1) return publicFunction.toast(res.msg)
    // the bank-card and USDT screens show nothing of an account that is not bound
    if ((access === ACCESS_USDT || access === ACCESS_BANK) && !isBound(access, res.data)) return publicFunction.toast('您还没有绑定')
    vm.data = isRecord(res.data) ? res.data : {}
  })
  publicFunction.unirequest(publicFunction.my_getwithdrawrate, 'post', { token }, (res) => {
    if (res.code !== 1) return publicFunction.toast(res.msg)
    const values = isRecord(res.data) ? res.data.values : undefined
    vm.values = values === undefined || values === null ? '' : values
  })
  if (access === ACCESS_USDT) loadRate(vm as never)
}

/** The screen's button: any amount text but the empty one opens the fee confirmation. */
export function askWithdrawal(vm: Screen, amount: unknown): void {
  if (isInFlight(vm, WITHDRAW)) return
  if (amount === '' || amount === undefined || amount === null) return publicFunction.toast('请输入提现金额')
  vm.istips = true
  layer(vm, 'popup').open()
}

/** "确认提现": on to the pay password. */
export function confirmWithdrawal(vm: Screen): void {
  vm.istips = false
  layer(vm, 'popup').close()
  ;(vm.$refs.paypass as { show(): void } | undefined)?.show()
}

/** "下次再说": back to the hub. */
export function declineWithdrawal(vm: Screen): void {
  vm.istips = false
  layer(vm, 'popup').close()
  back(1)
}

/**
 * The six digits reported: the fund-password check, then the withdrawal of the
 * amount read at that moment. A refused check sends nothing. Nothing more goes
 * out while this is under way, nor once a withdrawal was filed.
 */
export function sendWithdrawal(vm: Screen, code: string, access: number, amount: () => unknown): void {
  inFlight(vm, WITHDRAW, (release) => {
    verifyPayPassword(
      code,
      () => {
        let filed = false
        const form = { token: getToken(), pay_type: CHANNEL_CODE[access], money: amount() as string }
        publicFunction.unirequest(
          publicFunction.my_submit_withdraw,
          'post',
          form,
          (res) => {
            publicFunction.toast(res.msg)
            if (res.code !== 1) return
            filed = true
            setTimeout(() => back(1), 2000)
          },
          false,
          () => {
            if (!filed) release()
          },
        )
      },
      '输入密码错误',
      release,
    )
  })
}
