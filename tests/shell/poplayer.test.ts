// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PopLayer } from '@/shell'

/**
 * The layer is given no title, so its accessible name has to come from the `h3` in its slot once
 * that is drawn.
 */
const Screen = defineComponent({
  setup() {
    const pop = ref<InstanceType<typeof PopLayer> | null>(null)
    return () => h('div', [h(PopLayer, { ref: pop, type: 'bottom' }, () => h('div', [h('h3', '选择规格'), h('button', '确定')]))])
  },
})

/** the pending renders, and a few frames */
const settle = async () => {
  // One render can set off the next, so a single flush is not enough; three rounds take at least
  // 60 ms of real time.
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('a pop-up layer', () => {
  it('costs the screen nothing until it first opens, then opens named by its heading, each time', async () => {
    // Attached to the document because the panel is looked up with `document.querySelector`, which
    // finds nothing in a detached tree.
    const w = mount(Screen, { attachTo: document.body })
    const layer = w.findComponent(PopLayer).vm as unknown as { open(): void; close(): void }
    // the library's pop-up itself is not made yet
    expect(w.findComponent({ name: 'van-popup' }).exists()).toBe(false)
    const panel = () => document.querySelector<HTMLElement>('.shell-layer')

    // The second round checks that closing leaves the layer able to open again, with its name and
    // content intact.
    for (const time of [1, 2]) {
      layer.open()
      await settle()
      expect(panel(), `opening ${time}`).not.toBeNull()
      expect(panel()!.style.display).not.toBe('none')
      expect(panel()!.getAttribute('aria-modal')).toBe('true')
      expect(panel()!.getAttribute('aria-label')).toBe('选择规格')
      expect(panel()!.textContent).toContain('确定')
      layer.close()
      await settle()
    }
    w.unmount()
  })
})
