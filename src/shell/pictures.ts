/**
 * A picture shows as the grey box its element draws until it has loaded, and
 * stays that box when its address is not known or fails. An `<img>` without
 * an address, or whose address failed, would instead be drawn by the browser
 * as its broken-image mark with the alt text and a frame; in its place it
 * shows this transparent picture, which paints nothing over the box (the alt
 * text still names it). A new address bound later loads as usual.
 */
export const NO_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAACH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/** The address to bind to a picture: the known address, or the transparent stand-in while there is none. */
export function picture(address: unknown): string {
  return typeof address === 'string' && address.trim() !== '' ? address : NO_PICTURE
}

/** A picture that fails to load takes the stand-in. */
export function onPictureError(ev: Event): void {
  const el = ev.target
  if (!(el instanceof HTMLImageElement) || el.getAttribute('src') === NO_PICTURE) return
  el.removeAttribute('srcset')
  el.setAttribute('src', NO_PICTURE)
}

/** Watches every picture of the page, pop-up layers included (errors do not bubble: caught on the way down). */
export function watchPictures(): () => void {
  window.addEventListener('error', onPictureError, true)
  return () => window.removeEventListener('error', onPictureError, true)
}
