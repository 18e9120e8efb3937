// A finger's tap, acted on as the finger lifts. The browser's own click comes only after it has
// waited for the lift's listeners and run its tap gesture (pointer and focus events, another hit
// test): on a phone that is a good part of a tap's time. A tap handled here cancels that click;
// anything else (a scroll, a long press, a tap that stops a fling, a second finger, a mouse, a
// key) is left to the browser and ends in its click as before.
// Nothing else listening to the lift may read layout (the stage reads its left edge for edge
// swipes as the finger comes down): read after a tap has opened a screen, it would lay that
// screen out within the tap.

/** how far a finger may move and still tap (CSS px) */
const SLOP = 10
/** a longer press is not a tap (the browser's long press begins about here) */
const LONG_PRESS = 500
/** a touch this soon after the view scrolled stops a fling: the browser makes no click of it */
const FLING_STOP = 120

interface Touching {
  id: number
  x: number
  y: number
  at: number
  moved: boolean
}

let lastScroll = -Infinity
let following = false
function followScrolls(): void {
  if (following || typeof document === 'undefined') return
  following = true
  // scrolls do not bubble, but every one passes the document on its way to its element
  document.addEventListener('scroll', () => (lastScroll = performance.now()), { capture: true, passive: true })
}

/**
 * Calls `onTap(ev)` for a finger's tap inside `el`, as the finger lifts, and cancels the
 * browser's click for it. Returns a function that stops listening.
 */
export function liftTap(el: HTMLElement, onTap: (ev: TouchEvent) => void): () => void {
  followScrolls()
  let touch: Touching | null = null
  const start = (ev: TouchEvent) => {
    const t = ev.touches.length === 1 ? ev.changedTouches[0] : undefined
    const now = performance.now()
    touch = t && now - lastScroll > FLING_STOP ? { id: t.identifier, x: t.clientX, y: t.clientY, at: now, moved: false } : null
  }
  const move = (ev: TouchEvent) => {
    if (!touch) return
    const t = [...ev.changedTouches].find((c) => c.identifier === touch!.id)
    if (t && Math.hypot(t.clientX - touch.x, t.clientY - touch.y) > SLOP) touch.moved = true
  }
  const end = (ev: TouchEvent) => {
    const was = touch
    touch = null
    if (!was || was.moved || ev.touches.length || !ev.cancelable) return
    const t = [...ev.changedTouches].find((c) => c.identifier === was.id)
    if (!t || Math.hypot(t.clientX - was.x, t.clientY - was.y) > SLOP) return
    if (performance.now() - was.at > LONG_PRESS || lastScroll >= was.at) return
    ev.preventDefault()
    onTap(ev)
  }
  const cancel = () => (touch = null)
  el.addEventListener('touchstart', start, { passive: true })
  el.addEventListener('touchmove', move, { passive: true })
  el.addEventListener('touchend', end)
  el.addEventListener('touchcancel', cancel, { passive: true })
  return () => {
    el.removeEventListener('touchstart', start)
    el.removeEventListener('touchmove', move)
    el.removeEventListener('touchend', end)
    el.removeEventListener('touchcancel', cancel)
  }
}
