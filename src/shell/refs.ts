import type { ComponentPublicInstance } from 'vue'

export interface LayerApi {
  open(): void
  close(): void
}

/** A pop-up layer of a screen by its ref name: `layer(this, 'popup').open()`. */
export function layer(vm: ComponentPublicInstance, name: string): LayerApi {
  const r = vm.$refs[name] as LayerApi | LayerApi[] | undefined
  const l = Array.isArray(r) ? r[0] : r
  return l ?? { open() {}, close() {} }
}
