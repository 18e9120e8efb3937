import { shallowRef } from 'vue'

/**
 * The province/city/area picker. The picker and its region data load only the
 * first time it opens. `regionRequest` is what the stage draws.
 */
export interface RegionRequest {
  resolve(text: string | null): void
}
export const regionRequest = shallowRef<RegionRequest | null>(null)

export function browserRegionPicker(): Promise<string | null> {
  return new Promise((resolve) => {
    regionRequest.value?.resolve(null)
    regionRequest.value = {
      resolve(text) {
        regionRequest.value = null
        resolve(text)
      },
    }
  })
}
