import { services } from './shellBridge'
import { toast } from './screen'

/** Puts one value on the clipboard; "复制成功" only when the clipboard reports success, nothing otherwise. */
export function copyText(value: unknown): void {
  const text = value == null ? '' : String(value)
  services.clipboard(text).then(
    (ok) => {
      if (ok) toast('复制成功')
    },
    () => {},
  )
}
