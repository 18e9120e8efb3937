import { back, getToken } from './shellBridge'
import type { FormValue } from '@/shell'
import { publicFunction } from './publicFunction'
import { readUpload } from './upload'
import { inFlight } from './inflight'
import { isRecord } from './payout'

/**
 * What the recharge screens share: the operator's receiving data, the proof
 * picture and the recharge request of the proof channels.
 */
type Screen = Record<string, any>

/** Loads the receiving data of one channel code into `data`. */
export function loadOfficial(vm: Screen, code: number): void {
  publicFunction.unirequest(publicFunction.get_official_data, 'post', { token: getToken(), type: code }, (res) => {
    if (res.code !== 1) return publicFunction.toast(res.msg)
    vm.data = isRecord(res.data) ? res.data : {}
  })
}

/** One picture from the album as the proof; each upload replaces the last, a refused one changes nothing. */
export function uploadProof(vm: Screen): void {
  publicFunction.uploadimg((res) => {
    const picture = readUpload(res)
    if (!picture) return
    vm.prove_img = picture.path
    vm.prove = typeof picture.all_path === 'string' && picture.all_path !== '' ? picture.all_path : picture.path
  }, vm as never)
}

/**
 * Files a recharge with its proof, nothing checked before: the server judges.
 * On success back to the hub 2 s later. Further taps send nothing while the
 * request is under way, nor after it was filed (the screen is being left).
 */
export function sendTopup(vm: Screen, recharge_type: number, pay_price: unknown): void {
  inFlight(vm, 'recharge', (release) => {
    let filed = false
    const form = { token: getToken(), recharge_type, pay_price: pay_price as FormValue, prove_img: vm.prove_img as FormValue }
    publicFunction.unirequest(
      publicFunction.submit_topup,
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
  })
}
