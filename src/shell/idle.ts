// The browser's idle callbacks, for work that should wait until the page has nothing better to do.
type IdleCallback = (cb: (deadline: { timeRemaining(): number }) => void, o?: { timeout: number }) => void

/** The browser's requestIdleCallback, or undefined where it has none (read at each call). */
export function idleCallback(): IdleCallback | undefined {
  return (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback
}

/** Runs `fn` when the page is next idle (after `timeout` ms at the latest), or after `fallback` ms where the browser has no idle callbacks. */
export function whenIdle(fn: () => void, timeout: number, fallback: number): void {
  const idle = idleCallback()
  if (idle) idle(fn, { timeout })
  else setTimeout(fn, fallback)
}
