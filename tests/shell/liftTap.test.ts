// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { liftTap } from '@/shell/liftTap'

type Point = [number, number]

/**
 * Identifiers count up from `id0`, so two points give fingers 1 and 2, while separate calls with
 * one point each describe the same finger 1.
 */
function touchList(el: Element, points: Array<Point & { length: 2 }>, id0 = 1): Touch[] {
  return points.map(([x, y], i) => new Touch({ identifier: id0 + i, target: el, clientX: x, clientY: y }))
}

/**
 * `touches` holds the fingers still on the screen and `changed` those the event is about, so a
 * lifted finger appears only in `changed`. The event is returned so that a test can read
 * `defaultPrevented`.
 */
function fire(el: Element, type: string, touches: Touch[], changed: Touch[], cancelable = true): TouchEvent {
  const ev = new TouchEvent(type, { bubbles: true, cancelable, touches, changedTouches: changed })
  el.dispatchEvent(ev)
  return ev
}

describe('a finger tap acted on as the finger lifts', () => {
  let grid: HTMLElement
  let card: HTMLElement
  let taps: TouchEvent[]
  let stop: () => void

  beforeEach(() => {
    // With the clocks faked, a press of 600 ms or a pause after a scroll passes at once through
    // `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['performance', 'Date', 'setTimeout'] })
    grid = document.createElement('div')
    card = document.createElement('div')
    grid.append(card)
    document.body.append(grid)
    taps = []
    stop = liftTap(grid, (ev) => taps.push(ev))
  })
  afterEach(() => {
    // The last test has already called `stop`, so a second call must do no harm.
    stop()
    grid.remove()
    vi.useRealTimers()
  })

  /** a finger down at `from`, its moves, up at the last point after `ms` */
  function finger(from: Point, moves: Point[] = [], ms = 80, cancelable = true): TouchEvent {
    const [down] = touchList(card, [from])
    fire(card, 'touchstart', [down], [down])
    for (const p of moves) {
      const [t] = touchList(card, [p])
      fire(card, 'touchmove', [t], [t])
    }
    vi.advanceTimersByTime(ms)
    const [up] = touchList(card, [moves.at(-1) ?? from])
    return fire(card, 'touchend', [], [up], cancelable)
  }

  it('acts once on a tap and cancels the browser click for it', () => {
    const end = finger([50, 50])
    expect(taps).toHaveLength(1)
    expect(taps[0].target).toBe(card)
    expect(end.defaultPrevented).toBe(true)
  })

  it.each([
    ['a finger that trembles a little', [[55, 57]] as Point[], 80, 1],
    ['a move of more than 10 px', [[50, 61]] as Point[], 80, 0],
    ['a move away and back', [[50, 90], [50, 50]] as Point[], 80, 0],
    ['a press of 600 ms', [] as Point[], 600, 0],
  ])('%s', (_name, moves, ms, expected) => {
    const end = finger([50, 50], moves, ms)
    expect(taps).toHaveLength(expected)
    // The browser's click is cancelled only when the tap was acted on. Trembling to 55, 57 is
    // about 8.6 px and still a tap, 11 px down is not, and a finger that returns to its start has
    // still moved 40 px on the way.
    expect(end.defaultPrevented).toBe(expected === 1)
  })

  it('leaves taps that stop or meet a scroll to the browser', () => {
    document.dispatchEvent(new Event('scroll'))
    vi.advanceTimersByTime(50)
    expect(finger([50, 50]).defaultPrevented).toBe(false)

    // Half a second later the first scroll no longer counts, so the next touch is refused only for
    // the scroll during it.
    vi.advanceTimersByTime(500)
    const [down] = touchList(card, [[50, 50]])
    fire(card, 'touchstart', [down], [down])
    // This event does not bubble, so an ancestor can hear it only in the capture phase.
    card.dispatchEvent(new Event('scroll'))
    const [up] = touchList(card, [[50, 50]])
    expect(fire(card, 'touchend', [], [up]).defaultPrevented).toBe(false)

    vi.advanceTimersByTime(500)
    expect(finger([50, 50]).defaultPrevented).toBe(true)
    // Counts over the whole test: neither of the two earlier touches was acted on.
    expect(taps).toHaveLength(1)
  })

  it('leaves two fingers, a cancelled touch and an uncancelable lift to the browser', () => {
    const two = touchList(card, [[50, 50], [80, 80]])
    fire(card, 'touchstart', two.slice(0, 1), two.slice(0, 1))
    fire(card, 'touchstart', two, two.slice(1))
    fire(card, 'touchend', two.slice(0, 1), two.slice(1))
    // Taken alone this looks like one finger lifting; it is refused because a second finger was
    // down during the touch.
    fire(card, 'touchend', [], two.slice(0, 1))

    const [down] = touchList(card, [[50, 50]])
    fire(card, 'touchstart', [down], [down])
    fire(card, 'touchcancel', [], [down])
    fire(card, 'touchend', [], [down])

    // `preventDefault` has no effect on such an event, so acting here would let the browser's
    // click act a second time.
    finger([50, 50], [], 80, false)
    expect(taps).toHaveLength(0)
  })

  it('stops listening when asked', () => {
    stop()
    expect(finger([50, 50]).defaultPrevented).toBe(false)
    expect(taps).toHaveLength(0)
  })
})
