/**
 * The pictures in view go first. On a phone's few connections to the mall, a picture nobody
 * can see yet (a carousel's hidden slide, goods below the screen), the code of a screen
 * fetched ahead or the service worker's files would take the place of one in view. Such work
 * waits here until the screen's requests have come back and the pictures then in view have
 * arrived (loaded or failed), and at most WAIT_MS.
 */

/** the longest that work waits for the pictures in view (a request or a picture that hangs) */
export const WAIT_MS = 4000

let requests = 0
const loading = new Set<HTMLImageElement>()
const counted = new WeakMap<HTMLImageElement, string>()
/** the work waiting, each with the timer of its latest time */
interface Waiting {
  fn: () => void
  timer?: ReturnType<typeof setTimeout>
}
const waiting = new Set<Waiting>()

/** A request to the mall is under way until the returned function is called (once is enough). */
export function requestUnderWay(): () => void {
  requests++
  let done = false
  return () => {
    if (done) return
    done = true
    requests--
    settle()
  }
}

/** A picture in view, its address set: the work waiting here waits for it too, until it has loaded or failed. */
export function pictureInView(img: HTMLImageElement): void {
  const src = img.getAttribute('src')
  // a picture is waited for once: told again (a carousel drawn anew), it is not waited for again
  if (!src || img.complete || counted.get(img) === src) return
  counted.set(img, src)
  loading.add(img)
  const done = () => {
    img.removeEventListener('load', done)
    img.removeEventListener('error', done)
    if (loading.delete(img)) settle()
  }
  img.addEventListener('load', done)
  img.addEventListener('error', done)
}

/** Runs `fn` once the pictures in view have arrived (see above). */
export function afterPicturesInView(fn: () => void): void {
  const w: Waiting = { fn }
  w.timer = setTimeout(() => run(w), WAIT_MS)
  waiting.add(w)
  settle()
}

/**
 * Looks again two frames on: the reply that just came is drawn by then, and what it drew in
 * view has been told (a watcher of the view reports after the frame that placed it).
 */
function settle(): void {
  if (!waiting.size || requests > 0 || loading.size > 0) return
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 16)
  frame(() =>
    frame(() => {
      if (requests === 0 && loading.size === 0) for (const w of [...waiting]) run(w)
    }),
  )
}

function run(w: Waiting): void {
  if (!waiting.delete(w)) return
  clearTimeout(w.timer)
  try {
    w.fn()
  } catch (e) {
    console.error(e)
  }
}
