/**
 * Focus for dialogs and pop-up layers: a layer takes the focus when it opens,
 * Tab and Shift+Tab go round its own controls while it is open, and the focus
 * goes back to where it was when it closes.
 */

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]'

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[aria-hidden="true"], [inert]') && el.getClientRects().length > 0,
  )
}

/** Keeps Tab inside `box`; call from the layer's keydown. */
export function keepFocusIn(box: HTMLElement | null | undefined, ev: KeyboardEvent): void {
  if (!box || ev.key !== 'Tab') return
  const list = focusables(box)
  if (!list.length) {
    ev.preventDefault()
    box.focus()
    return
  }
  const first = list[0]
  const last = list[list.length - 1]
  const at = document.activeElement
  if (ev.shiftKey && (at === first || at === box)) {
    ev.preventDefault()
    last.focus()
  } else if (!ev.shiftKey && (at === last || !box.contains(at))) {
    ev.preventDefault()
    first.focus()
  }
}

/** The element that has the focus now, to hand it back later. */
export function focusOwner(): HTMLElement | null {
  const at = document.activeElement
  return at instanceof HTMLElement && at !== document.body ? at : null
}

/** what each closed layer gives the focus back to (a layer is marked `aria-modal`) */
const givesBackTo = new WeakMap<Element, HTMLElement | null>()

/** Notes that a layer has closed and whom it gives the focus back to. */
export function layerClosed(box: HTMLElement | null | undefined, opener: HTMLElement | null): void {
  if (box) givesBackTo.set(box, opener)
}
export function layerOpened(box: HTMLElement | null | undefined): void {
  if (box) givesBackTo.delete(box)
}

/**
 * Gives the focus back to `opener` once a layer has closed, unless the member
 * has meanwhile put it somewhere else. An opener inside a layer that has closed
 * since (a sheet that made way for the pay-password dialog) hands on to what
 * that layer gives the focus back to.
 */
export function returnFocus(opener: HTMLElement | null, box?: HTMLElement | null): void {
  let target = opener
  for (let hops = 0; target && hops < 8; hops++) {
    const layer = target.closest('[aria-modal="true"]')
    if (!layer || !givesBackTo.has(layer)) break
    target = givesBackTo.get(layer) ?? null
  }
  if (!target) return
  const at = document.activeElement
  const lost = !at || at === document.body || (!!box && box.contains(at))
  if (lost && target.isConnected) target.focus({ preventScroll: true })
}

/** The panel element of a library pop-up, from its component instance (which exposes it as a ref). */
export function panelOf(popup: { popupRef?: unknown } | null | undefined): HTMLElement | null {
  const r = popup?.popupRef as HTMLElement | { value?: HTMLElement } | undefined
  if (r instanceof HTMLElement) return r
  return r?.value ?? null
}

/**
 * Tells the focus ring when to show: after a key that moves around the page the focus
 * is the keyboard's, and the ring shows; after a tap, a click or a pen it shows none,
 * not even on an entry (which the browser would ring after a tap too). Typing into an
 * entry (as a phone's on-screen keyboard does) does not turn the ring on; Tab does.
 */
export function trackFocusSource(root: HTMLElement = document.documentElement): void {
  const editable = (el: EventTarget | null) =>
    el instanceof HTMLElement && (el.isContentEditable || el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'reset'].includes(el.type)))
  addEventListener('pointerdown', () => root.setAttribute('data-pointer', ''), { capture: true, passive: true })
  addEventListener(
    'keydown',
    (ev) => {
      if (ev.key === 'Tab' || !editable(ev.target)) root.removeAttribute('data-pointer')
    },
    { capture: true, passive: true },
  )
}
