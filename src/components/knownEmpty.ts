import { onMounted, ref } from 'vue'
import { feedback } from '@/shell'

/**
 * Whether a list drawn by an element is known to be empty: not before the
 * screen has sent its first request (right after it is set up), and not while
 * a request is under way, so a screen still loading draws no empty state.
 */
export function useKnownEmpty(list: () => unknown[] | null | undefined): () => boolean {
  const ready = ref(false)
  onMounted(() => void Promise.resolve().then(() => (ready.value = true)))
  return () => {
    const l = list()
    return ready.value && !feedback.loading.visible && !(Array.isArray(l) && l.length)
  }
}
