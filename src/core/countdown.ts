/**
 * The verification code's countdown over a screen's view fields `iscode` (the
 * countdown runs) and `second` (its value): a 1-second timer lowers `second`,
 * written with a leading zero below 10 ("09" … "01"), and a single timer of the
 * whole length shows the control again and puts `second` back. The countdown
 * lives only while its screen does: `endCountdown` in the screen's `onUnload`.
 */
interface Counting {
  iscode: boolean
  second: number | string
}

/** The timers of each screen's countdown. */
const timers = new WeakMap<object, { tick: ReturnType<typeof setInterval>; stop: ReturnType<typeof setTimeout> }>()
/** Screens closed: a code reply that comes back after the close starts no countdown. */
const closed = new WeakSet<object>()

/** Starts the countdown from `seconds`; one already running starts again (a second code sent). */
export function startCountdown(vm: Counting, seconds: number): void {
  stopTimers(vm)
  if (closed.has(vm)) return
  vm.second = seconds
  vm.iscode = true
  const tick = setInterval(() => {
    const n = Number(vm.second) - 1
    if (n < 1) return
    vm.second = n < 10 ? '0' + n : n
  }, 1000)
  const stop = setTimeout(() => {
    stopTimers(vm)
    vm.second = seconds
    vm.iscode = false
  }, seconds * 1000)
  timers.set(vm, { tick, stop })
}

/** The screen closes: its countdown stops, and none starts any more. */
export function endCountdown(vm: Counting): void {
  closed.add(vm)
  stopTimers(vm)
}

function stopTimers(vm: Counting): void {
  const t = timers.get(vm)
  if (!t) return
  clearInterval(t.tick)
  clearTimeout(t.stop)
  timers.delete(vm)
}
