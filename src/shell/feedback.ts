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
  return new Promise((resolve) => {
    const req: DialogRequest = {
      id: ++dialogSeq,
      title: opts.title,
      content: opts.content,
      showCancel: opts.showCancel ?? true,
      confirmText: opts.confirmText ?? '确定',
      cancelText: opts.cancelText ?? '取消',
      resolve: (r) => {
        const i = feedback.dialogs.indexOf(req)
        if (i >= 0) feedback.dialogs.splice(i, 1)
        resolve(r)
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
