/**
 * Registers the service worker (built files only, in a production build) and
 * announces a waiting release with one unobtrusive notice; its tap moves to
 * the new release and reloads. Nothing reloads without that tap, so a member
 * paying or typing is never interrupted.
 */

export const UPDATE_TEXT = '有新版本，点击更新'

function showNotice(onTap: () => void): void {
  if (document.getElementById('shell-update')) return
  const notice = document.createElement('button')
  notice.id = 'shell-update'
  notice.type = 'button'
  notice.className = 'shell-update'
  // above the tab bar, clear of dialogs; small enough to be ignored
  notice.style.cssText =
    'position:fixed;left:50%;bottom:calc(64px + env(safe-area-inset-bottom));transform:translateX(-50%);z-index:2500;' +
    'padding:8px 16px;border:0;border-radius:18px;background:rgba(50,50,51,.88);color:#fff;font-size:14px;touch-action:manipulation'
  notice.textContent = UPDATE_TEXT
  notice.addEventListener('click', () => {
    notice.disabled = true
    onTap()
  })
  document.body.appendChild(notice)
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
