import { back } from './nav'

/**
 * The phone's back key in a browser, which has two ways to press it: a swipe
 * from the left edge of the app, and a step back in the browser's history
 * (its back button, or its own swipe-back). Some browsers answer an edge
 * swipe with a history step of their own, during the gesture or just after
 * it; one gesture is still one back press, whichever arrives first.
 */

/** how close to the left edge a swipe must start */
export const EDGE_PX = 24
/** how far right it must travel (and more sideways than down) */
export const SWIPE_PX = 80
/** how long after a swipe the browser's own history step for it may still come */
export const ECHO_MS = 1000
/**
 * how long a gesture counts as under way: the end of a touch may never reach
 * the app (its screen closed under the finger)
 */
export const GESTURE_MS = 2000

interface Gesture {
  x: number
  y: number
  at: number
  /** a back press has already been counted for this gesture */
  counted: boolean
}

let gesture: Gesture | null = null
let echoUntil = 0
let echoWaiters: Array<() => void> = []
let echoTimer: ReturnType<typeof setTimeout> | undefined

function endEcho() {
  echoUntil = 0
  clearTimeout(echoTimer)
  const waiters = echoWaiters
  echoWaiters = []
  waiters.forEach((fn) => fn())
}

function expectEcho() {
  echoUntil = Date.now() + ECHO_MS
  clearTimeout(echoTimer)
  echoTimer = setTimeout(endEcho, ECHO_MS)
}

/** A finger goes down at (x, y), `x` measured from the app's left edge. */
export function touchBegan(x: number, y: number): void {
  gesture = x < EDGE_PX ? { x, y, at: Date.now(), counted: false } : null
}

/** The finger comes up at (x, y): a swipe from the edge is a back press, unless one was counted for it already. */
export function touchEnded(x: number, y: number): void {
  const g = gesture
  gesture = null
  if (!g || g.counted) return
  const dx = x - g.x
  if (dx > SWIPE_PX && Math.abs(y - g.y) < dx) {
    expectEcho()
    back(1, 'backbutton')
  }
}

/** The browser took the touch over (its own gesture): the app counts nothing for it. */
export function touchCancelled(): void {
  if (gesture && !gesture.counted) gesture = null
}

/**
 * The browser stepped back in its history. During an edge gesture that is the
 * gesture's back press; just after a swipe the app has counted, it is the
 * browser's echo of it and counts nothing. Returns whether it was a back press.
 */
export function historyStepBack(): boolean {
  if (gesture && Date.now() - gesture.at > GESTURE_MS) gesture = null
  if (gesture) {
    if (gesture.counted) {
      gesture = null
      return false
    }
    gesture.counted = true
    back(1, 'backbutton')
    return true
  }
  if (echoUntil && Date.now() <= echoUntil) {
    endEcho()
    return false
  }
  back(1, 'backbutton')
  return true
}

/** Runs `fn` once the browser's echo of the last swipe has come or can no longer come. */
export function afterEcho(fn: () => void): void {
  if (echoUntil && Date.now() <= echoUntil) echoWaiters.push(fn)
  else fn()
}

/** Forgets any gesture under way (a fresh start). */
export function resetBackKey(): void {
  gesture = null
  echoUntil = 0
  echoWaiters = []
  clearTimeout(echoTimer)
}
