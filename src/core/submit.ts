import type { FormRecord } from '@/shell'
import type { CatalogueKey } from './catalogue'
import { back } from './shellBridge'
import { publicFunction } from './publicFunction'
import { inFlightOnce } from './inflight'

type End = { done: () => void; settled: () => void }

/**
 * Sends a form whose success ends its screen (a sign-up, a password or nickname
 * change, a payout account bound), under the guard's `end` (from `inFlightOnce`).
 * Refused: the reply's `msg`, and the guard released. Accepted: `doneText` (or
 * the reply's `msg`), the guard kept held, and back one screen 2 s later.
 */
export function sendEnding(key: CatalogueKey, form: FormRecord, end: End, doneText?: string): void {
  publicFunction.unirequest(
    publicFunction[key],
    'post',
    form,
    (res) => {
      if (res.code !== 1) return publicFunction.toast(res.msg)
      end.done()
      publicFunction.toast(doneText ?? res.msg)
      setTimeout(() => back(1), 2000)
    },
    false,
    end.settled,
  )
}

/**
 * `sendEnding` under the screen's guard `guard`: one at a time, and none once it
 * has gone through (a second one would be refused over the success, or close the
 * screen below too).
 */
export function submitOnce(vm: object, guard: string, key: CatalogueKey, form: FormRecord, doneText?: string): void {
  inFlightOnce(vm, guard, (end) => sendEnding(key, form, end, doneText))
}
