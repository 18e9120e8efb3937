import type { ShareContent } from './services'

/** WeChat share in a browser: the Web Share API where there is one, otherwise nothing. */
export async function browserShare(content: ShareContent): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false
  try {
    await navigator.share({ title: content.title, text: content.summary, url: content.href })
    return true
  } catch {
    return false
  }
}
