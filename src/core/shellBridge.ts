// What the core takes from the shell, in one place.
export { push, back, topRoute, pageAdded, showToast, showDialog, showLoading, hideLoading, getToken, services } from '@/shell'
export type { DialogResult as DialogResultLike } from '@/shell/feedback'
