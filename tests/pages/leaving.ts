import { expect } from 'vitest'
import { boot, type ReplySpec } from '../harness'
import type { CatalogueKey } from '@/core/catalogue'

/** A form that goes back one screen 2 s after its request succeeded. */
export interface LeavingForm {
  route: string
  /** the form's load request and its reply */
  read: CatalogueKey
  loaded: ReplySpec
  /** the form's request and its success */
  send: CatalogueKey
  success: ReplySpec
  button: string
  /** the success toast */
  toast: string
}

/** A tap in the 2 s before such a form goes back sends nothing, and it goes back one screen only. */
export async function sendsOnceThenLeaves(form: LeavingForm): Promise<void> {
  const app = await boot({
    route: 'pages/my/message',
    store: { token: 't1' },
    mall: { my_information: { code: 1, msg: '', data: { nickName: '会员' } }, [form.read]: form.loaded, [form.send]: form.success },
  })
  await app.open('/' + form.route)
  await app.tap(form.button)
  await app.advance(1200)
  expect(app.toast).toBe(form.toast)
  await app.tap(form.button)
  await app.advance(3000)
  expect(app.sent(form.send)).toHaveLength(1)
  expect(app.route).toBe('pages/my/message')
}
