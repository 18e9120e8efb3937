import '@/shell/shell.css'
import { createMallApp } from './startup'
import { bindHistory, deepLinkOf } from '@/shell/history'

// A deep link or a reload starts afresh on the entry route and opens the named screen above it.
const app = createMallApp({
  deepLink: deepLinkOf(location.hash, location.pathname, location.search),
  onDrawn: () =>
    requestAnimationFrame(() => {
      document.getElementById('splash')?.remove()
    }),
})
app.mount('#app')
bindHistory()
