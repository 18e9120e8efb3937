import type { ChooseResult } from './services'

/**
 * The photo album through a file input. The browser offers no camera here
 * (no `capture`), takes at most `count` pictures and reports a dismissal as cancel.
 */
export function browserChooseImage(opts: { count: number }): Promise<ChooseResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.count > 1
    input.style.display = 'none'
    let done = false
    const finish = (r: ChooseResult) => {
      if (done) return
      done = true
      input.remove()
      resolve(r)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, opts.count))
      if (!files.length) return finish({ cancelled: true })
      finish({
        cancelled: false,
        images: files.map((f) => ({ file: f, name: f.name, url: URL.createObjectURL(f) })),
      })
    })
    input.addEventListener('cancel', () => finish({ cancelled: true }))
    document.body.appendChild(input)
    input.click()
  })
}
