import { onMounted, ref } from 'vue'
import { requestsUnderWay } from '@/core/request'
import { isAnswered } from '@/core/answered'

/**
 * Whether a list drawn by an element is known to be empty: only once the mall
 * has answered with it (see core/answered.ts: a refused first page is not an
 * empty one), not before the screen has sent its first request (right after it
 * is set up), and not while a request is under way, so a screen still loading
 * draws no empty state. The
 * requests themselves are counted, not the loading indicator: it goes after
 * each reply's handler, also when that handler has just asked again (a reload
 * after a delete) or when the reply was for a search already typed over.
 */
export function useKnownEmpty(list: () => unknown[] | null | undefined): () => boolean {
  const ready = ref(false)
  onMounted(() => void Promise.resolve().then(() => (ready.value = true)))
  return () => {
    const l = list()
    return ready.value && requestsUnderWay() === 0 && isAnswered(l) && !(Array.isArray(l) && l.length)
  }
}
