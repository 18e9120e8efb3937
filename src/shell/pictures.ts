/**
 * A picture that fails to load (or has no address) would show the browser's
 * broken-image mark; without its address it shows as the grey box that its
 * element draws. A new address bound later loads as usual.
 */
export function onPictureError(ev: Event): void {
  const el = ev.target
  if (el instanceof HTMLImageElement && el.hasAttribute('src')) el.removeAttribute('src')
}

/** Watches every picture of the page, pop-up layers included (errors do not bubble: caught on the way down). */
export function watchPictures(): () => void {
  window.addEventListener('error', onPictureError, true)
  return () => window.removeEventListener('error', onPictureError, true)
}
