// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useStagedList, type StagedList, type StepTimers } from './stagedList'

/** Animation frames and the tasks after them, run by hand: `run()` is one frame and what follows it. */
function frames() {
  const inFrame = new Map<number, FrameRequestCallback>()
  const after = new Map<number, () => void>()
  let next = 1
  const timers = {
    requestAnimationFrame: (cb: FrameRequestCallback) => (inFrame.set(next, cb), next++),
    cancelAnimationFrame: (id: number) => void inFrame.delete(id),
    setTimeout: (cb: () => void) => (after.set(next, cb), next++),
    clearTimeout: (id: number) => void after.delete(id),
  } as unknown as StepTimers
  return {
    timers,
    /** The frame's callbacks, with what they build seen by the `check` before the tasks after it. */
    run(check?: () => void) {
      const due = [...inFrame.values()]
      inFrame.clear()
      due.forEach((cb) => cb(0))
      check?.()
      const tasks = [...after.values()]
      after.clear()
      tasks.forEach((cb) => cb())
    },
    /** Only the frame's callbacks: the tasks after it wait. */
    frameOnly() {
      const due = [...inFrame.values()]
      inFrame.clear()
      due.forEach((cb) => cb(0))
    },
    get pending() {
      return inFrame.size + after.size
    },
  }
}

function staged(list: { value: number[] }, f: ReturnType<typeof frames>) {
  let s!: StagedList<number>
  const wrapper = mount(
    defineComponent({
      setup() {
        s = useStagedList(() => list.value, 3, 2, f.timers)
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
    const { count, s } = staged(list, f)
    expect(count()).toBe(3)
    const seen = []
    const inFrame: number[] = []
    while (f.pending) {
      f.run(() => inFrame.push(s.items.value.length))
      await nextTick()
      seen.push(count())
    }
    // the first step waits for the second frame, each later one for the next
    expect(seen).toEqual([3, 5, 7, 8])
    // each step comes after its frame: a frame draws only what was built before it
    expect(inFrame).toEqual([3, 3, 5, 7])
    list.value = [...list.value, 8, 9, 10]
    await nextTick()
    // the last step built room for one more
    expect(count()).toBe(9)
    f.run()
    await nextTick()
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

  it('drops the step waiting after a drawn frame when the list goes away', () => {
    const f = frames()
    const list = ref(Array.from({ length: 50 }, (_, i) => i))
    const { wrapper } = staged(list, f)
    f.frameOnly()
    expect(f.pending).toBe(1)
    wrapper.unmount()
    expect(f.pending).toBe(0)
  })
})
