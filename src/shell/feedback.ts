import { reactive } from 'vue'

/**
 * Screen feedback: one toast, one loading indicator and a stack of modal
 * dialogs. This is state only; the stage draws it.
 */
export interface DialogRequest {
  id: number
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  /** the callers of identical dialogs asked for while this one was on screen, answered with it */
  joined: Array<(result: DialogResult) => void>
  resolve(result: DialogResult): void
}
export interface DialogResult {
  confirm: boolean
  cancel: boolean
}

export const feedback = reactive({
  toast: { text: '', visible: false },
  loading: { text: '', visible: false },
  dialogs: [] as DialogRequest[],
})

let toastTimer: ReturnType<typeof setTimeout> | undefined
let dialogSeq = 0

/** Shows a text toast at once; a later toast replaces the one still showing. */
export function showToast(text: string, duration = 2000): void {
  feedback.toast.text = text
  feedback.toast.visible = true
  clearTimeout(toastTimer)
  toastTimer = setTimeout(() => {
    feedback.toast.visible = false
  }, duration)
}

export function showLoading(text: string): void {
  feedback.loading.text = text
  feedback.loading.visible = true
}

export function hideLoading(): void {
  feedback.loading.visible = false
}

export function showDialog(opts: {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}): Promise<DialogResult> {
  const showCancel = opts.showCancel ?? true
  const confirmText = opts.confirmText ?? '确定'
  const cancelText = opts.cancelText ?? '取消'
  // A dialog identical to the one on screen is not stacked again (several requests failing
  // together would each ask for the same "系统错误"): it shares that dialog's answer.
  const top = feedback.dialogs[feedback.dialogs.length - 1]
  if (top && top.title === opts.title && top.content === opts.content && top.showCancel === showCancel && top.confirmText === confirmText && top.cancelText === cancelText) {
    return new Promise((resolve) => top.joined.push(resolve))
  }
  return new Promise((resolve) => {
    const req: DialogRequest = {
      id: ++dialogSeq,
      title: opts.title,
      content: opts.content,
      showCancel,
      confirmText,
      cancelText,
      joined: [],
      resolve: (r) => {
        const i = feedback.dialogs.indexOf(req)
        if (i >= 0) feedback.dialogs.splice(i, 1)
        resolve(r)
        req.joined.splice(0).forEach((j) => j(r))
      },
    }
    feedback.dialogs.push(req)
  })
}

/** Drops every toast, indicator and dialog (a relaunch of the whole app, or a test's reset). */
export function resetFeedback(): void {
  clearTimeout(toastTimer)
  feedback.toast.visible = false
  feedback.toast.text = ''
  feedback.loading.visible = false
  feedback.dialogs.splice(0)
}
