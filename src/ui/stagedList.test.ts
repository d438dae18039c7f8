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

function staged(list: { value: number[] }, f: ReturnType<typeof frames>, fadeIn = false) {
  let s!: StagedList<number>
  const wrapper = mount(
    defineComponent({
      setup() {
        s = useStagedList(() => list.value, 3, 2, { fadeIn, timers: f.timers })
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
  it.each([
    // each step comes after its frame: a frame draws only what was built before it
    { fadeIn: false, seen: [5, 7, 8], inFrame: [3, 5, 7], grown: [11] },
    // with the screen's fade-in, the first step of each growth waits for the second frame
    { fadeIn: true, seen: [3, 5, 7, 8], inFrame: [3, 3, 5, 7], grown: [9, 11] },
  ])(
    'builds the first items at once and the rest a few per frame; a longer list goes on from there (fade-in: $fadeIn)',
    async ({ fadeIn, seen, inFrame, grown }) => {
      const f = frames()
      const list = ref(Array.from({ length: 8 }, (_, i) => i))
      const { count, s } = staged(list, f, fadeIn)
      expect(count()).toBe(3)
      const counts = []
      const built: number[] = []
      while (f.pending) {
        f.run(() => built.push(s.items.value.length))
        await nextTick()
        counts.push(count())
      }
      expect(counts).toEqual(seen)
      expect(built).toEqual(inFrame)
      list.value = [...list.value, 8, 9, 10]
      await nextTick()
      // the last step built room for one more
      expect(count()).toBe(9)
      const after = []
      while (f.pending) {
        f.run()
        await nextTick()
        after.push(count())
      }
      expect(after).toEqual(grown)
    },
  )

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
