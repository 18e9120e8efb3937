import { nextTick, reactive } from 'vue'

/**
 * A part of the page made only when first wanted, not with its screen: until then it costs
 * nothing. `make()` makes it hidden (`made`) and shows it a moment later (`armed`), so that its
 * first showing runs its transition like every later one; it settles once the part may show.
 */
export function madeOnDemand(): { made: boolean; armed: boolean; make(): Promise<void> } {
  const part = reactive({
    made: false,
    armed: false,
    make(): Promise<void> {
      if (part.made) return Promise.resolve()
      part.made = true
      return nextTick(() => {
        part.armed = true
      })
    },
  })
  return part
}
