import type { ComponentPublicInstance } from 'vue'

export const GUARD_MS = 2000

/**
 * The repeat-click guard, installed on every screen as `$noMultipleClicks`.
 * The flag `noClick` lives in the calling screen's state; a screen without it
 * set to true never runs a guarded action.
 */
export function noMultipleClicks(this: ComponentPublicInstance & { noClick?: boolean }, action: (arg?: any) => unknown, arg?: unknown): void {
  if (this.noClick !== true) return
  this.noClick = false
  if (arg) action(arg)
  else action()
  setTimeout(() => {
    this.noClick = true
  }, GUARD_MS)
}
