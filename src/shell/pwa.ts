/**
 * Registers the service worker (built files only, in a production build) and
 * announces a waiting release with one unobtrusive notice; its tap moves to
 * the new release and reloads. Nothing reloads without that tap, so a member
 * paying or typing is never interrupted.
 */

import { onNavChange, topEntry } from './nav'

export const UPDATE_TEXT = '有新版本，点击更新'

function showNotice(onTap: () => void): void {
  if (document.getElementById('shell-update')) return
  const notice = document.createElement('button')
  notice.id = 'shell-update'
  notice.type = 'button'
  notice.className = 'shell-update'
  // above the tab bar, small enough to be ignored; in the app's column, over the screens but under
  // every layer drawn over them (dialogs, sheets, the cashier), so a tap meant for one never reaches it
  notice.style.cssText =
    'position:absolute;left:50%;bottom:calc(64px + env(safe-area-inset-bottom));transform:translateX(-50%);z-index:950;' +
    'padding:8px 16px;border:0;border-radius:18px;background:rgba(50,50,51,.88);color:#fff;font-size:14px;touch-action:manipulation'
  notice.textContent = UPDATE_TEXT
  notice.addEventListener('click', () => {
    notice.disabled = true
    onTap()
  })
  ;(document.querySelector('.shell-column') ?? document.body).appendChild(notice)
  // shown over the four tabs only: over another screen it could lie on a control of a form or a payment
  const place = () => {
    notice.hidden = !topEntry()?.def.tab
  }
  place()
  onNavChange(place)
}

export function registerServiceWorker(scriptUrl = '/sw.js'): void {
  if (!('serviceWorker' in navigator)) return
  void import('workbox-window')
    .then(({ Workbox }) => {
      const wb = new Workbox(scriptUrl, { scope: '/' })
      let asked = false
      wb.addEventListener('waiting', () => {
        showNotice(() => {
          asked = true
          wb.messageSkipWaiting()
        })
      })
      // only the page whose member asked for the update reloads
      wb.addEventListener('controlling', () => {
        if (asked) location.reload()
      })
      return wb.register()
    })
    .catch(() => {})
}
