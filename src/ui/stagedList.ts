import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

export interface StagedList<T> {
  /** The items built so far, from the first. */
  items: ComputedRef<readonly T[]>
  /** Builds every item now (to bring one far down into sight). */
  all(): void
}

/** Where the steps wait: for the next frame, then for the end of its drawing. */
export type StepTimers = Pick<
  Window,
  'requestAnimationFrame' | 'cancelAnimationFrame' | 'setTimeout' | 'clearTimeout'
>

/**
 * A long list built in steps: the first `first` items (enough to fill the screen) at once, then
 * `perFrame` more after each drawn frame until all are built, so that the list is drawn in its
 * first frame whatever its length. A step runs in a task of its own after the frame, not in the
 * frame's callbacks: there it would hold up the very frame that shows the items built before.
 * With `fadeIn` (a list built with its screen, which fades in) the first step waits for a second
 * frame: that frame begins the fade, which would otherwise wait for the step and then for the
 * layout of what it built.
 * Items out of view are neither laid out nor painted where the rows carry
 * `content-visibility: auto`; the items of the first step, built to fill the window, had better
 * not carry it: skipped at first, they are found in view only after the layout and laid out again
 * in the very frame that shows them. A list that grows later (a reply with one item more) keeps what is
 * built and adds the rest the same way.
 */
export function useStagedList<T>(
  list: () => readonly T[],
  first: number,
  perFrame: number,
  { fadeIn = false, timers = window }: { fadeIn?: boolean; timers?: StepTimers } = {},
): StagedList<T> {
  const built = ref(first)
  let frame = 0
  let task: number | undefined
  const waiting = () => frame !== 0 || task !== undefined
  const next = (frames: number) => {
    frame = timers.requestAnimationFrame(() => {
      frame = 0
      if (frames > 1) next(frames - 1)
      else task = timers.setTimeout(step, 0)
    })
  }
  const step = () => {
    task = undefined
    built.value += perFrame
    if (built.value < list().length) next(1)
  }
  watch(
    () => list().length,
    (length) => {
      if (!waiting() && built.value < length) next(fadeIn ? 2 : 1)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    timers.cancelAnimationFrame(frame)
    if (task !== undefined) timers.clearTimeout(task)
  })
  const items = computed(() => {
    const all = list()
    return built.value >= all.length ? all : all.slice(0, built.value)
  })
  return {
    items,
    all() {
      built.value = Math.max(built.value, list().length)
    },
  }
}
