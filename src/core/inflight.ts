/**
 * The in-flight tap guard: while an action's requests are under way, further
 * taps on it do nothing. Unlike the 2-second repeat-click guard it is released
 * when the work ends, however it ends (reply, refusal, no response, sign-in).
 */

const busy = new WeakMap<object, Set<string>>()

/** Whether `key` is under way on this screen. */
export function isInFlight(vm: object, key: string): boolean {
  return busy.get(vm)?.has(key) ?? false
}

/**
 * Runs `work` unless `key` is already under way on this screen. `work` gets
 * `release`, to be called (once is enough; later calls do nothing) when the
 * action is over; pass it as the `settled` argument of `unirequest`.
 */
export function inFlight(vm: object, key: string, work: (release: () => void) => void): void {
  let keys = busy.get(vm)
  if (!keys) busy.set(vm, (keys = new Set()))
  if (keys.has(key)) return
  keys.add(key)
  let done = false
  const release = () => {
    if (done) return
    done = true
    keys!.delete(key)
  }
  try {
    work(release)
  } catch (e) {
    release()
    throw e
  }
}

/**
 * For an action whose success ends it for good (the screen shows the outcome and
 * leaves a moment later): `settled` releases the guard when the action failed,
 * and keeps it held once `done` has been called, so that a tap in that moment
 * sends nothing more (a second purchase, or a refusal shown over the success).
 */
export function heldOnceDone(release: () => void): { done: () => void; settled: () => void } {
  let succeeded = false
  return {
    done: () => {
      succeeded = true
    },
    settled: () => {
      if (!succeeded) release()
    },
  }
}

/** `inFlight` for an action whose success ends it for good: the work gets `heldOnceDone`'s pair. */
export function inFlightOnce(vm: object, key: string, work: (end: { done: () => void; settled: () => void }) => void): void {
  inFlight(vm, key, (release) => work(heldOnceDone(release)))
}
