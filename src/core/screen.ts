import { push, showDialog, showToast, type DialogResultLike } from './shellBridge'

/** Toasts show 1 s after they are asked for, for 2 s, without an icon. */
export const TOAST_DELAY_MS = 1000
export const TOAST_SHOW_MS = 2000
/** What a refusal says when the server gave no message (the request layer fills it in). */
export const FALLBACK_TOAST = '操作失败，请稍后重试'

/** A toast with no text shows nothing (a success without a message, say). */
export function toast(text: unknown): void {
  const shown = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : ''
  if (!shown) return
  setTimeout(() => showToast(shown, TOAST_SHOW_MS), TOAST_DELAY_MS)
}

/** A confirm dialog; the action runs only on confirm and gets the dialog's result. */
export function showModal(title: string, content: string, confirm?: (res: DialogResultLike) => void): void {
  void showDialog({ title: title || '提示', content: content || '模态弹窗', showCancel: true }).then((res) => {
    if (res.confirm) confirm?.(res)
  })
}

/** Pushes route + "?" + query; the query is put in as it is, never percent-encoded. */
export function navigate(route: string, query?: string): void {
  push(route + '?' + (query ?? ''))
}
