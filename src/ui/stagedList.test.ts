// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useStagedList, type StagedList } from './stagedList'

/** Animation frames run by hand. */
function frames() {
  const waiting = new Map<number, FrameRequestCallback>()
  let next = 1
  return {
    requestAnimationFrame: (cb: FrameRequestCallback) => (waiting.set(next, cb), next++),
    cancelAnimationFrame: (id: number) => void waiting.delete(id),
    run() {
      const due = [...waiting.values()]
      waiting.clear()
      due.forEach((cb) => cb(0))
    },
    get pending() {
      return waiting.size
    },
  }
}

function staged(list: { value: number[] }, f: ReturnType<typeof frames>) {
  let s!: StagedList<number>
  const wrapper = mount(
    defineComponent({
      setup() {
        s = useStagedList(() => list.value, 3, 2, f)
        return () =>
          h(
            'ul',
            s.items.value.map((n) => h('li', n)),
          )
      },
    }),
  )
  return { wrapper, s, count: () => wrapper.findAll('li').length }
}

describe('a list built in steps', () => {
  it('builds the first items at once and the rest a few per frame; a longer list goes on from there', async () => {
    const f = frames()
    const list = ref(Array.from({ length: 8 }, (_, i) => i))
    const { count } = staged(list, f)
    expect(count()).toBe(3)
    const seen = []
    while (f.pending) {
      f.run()
      await nextTick()
      seen.push(count())
    }
    expect(seen).toEqual([5, 7, 8])
    list.value = [...list.value, 8, 9, 10]
    await nextTick()
    // the last step built room for one more
    expect(count()).toBe(9)
    f.run()
    await nextTick()
    expect(count()).toBe(11)
    expect(f.pending).toBe(0)
  })

  it('builds every item on request, and stops asking for frames once unmounted', async () => {
    const f = frames()
    const list = ref(Array.from({ length: 50 }, (_, i) => i))
    const { s, count, wrapper } = staged(list, f)
    s.all()
    await nextTick()
    expect(count()).toBe(50)
    wrapper.unmount()
    expect(f.pending).toBe(0)
  })
})
