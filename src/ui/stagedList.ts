import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

export interface StagedList<T> {
  /** The items built so far, from the first. */
  items: ComputedRef<readonly T[]>
  /** Builds every item now (to bring one far down into sight). */
  all(): void
}

/**
 * A long list built in steps: the first `first` items (enough to fill the screen) at once, then
 * `perFrame` more in each animation frame until all are built, so that the list is drawn in its
 * first frame whatever its length. Items out of view are neither laid out nor painted where the
 * rows carry `content-visibility: auto`. A list that grows later (a reply with one item more)
 * keeps what is built and adds the rest the same way.
 */
export function useStagedList<T>(
  list: () => readonly T[],
  first: number,
  perFrame: number,
  frames: Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'> = window,
): StagedList<T> {
  const built = ref(first)
  let frame = 0
  const step = () => {
    built.value += perFrame
    frame = built.value < list().length ? frames.requestAnimationFrame(step) : 0
  }
  watch(
    () => list().length,
    (length) => {
      if (!frame && built.value < length) frame = frames.requestAnimationFrame(step)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => frames.cancelAnimationFrame(frame))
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
