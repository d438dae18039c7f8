/**
 * A part of the platform whose code loads when it is first used, so that the first screen does
 * not wait for it. A load that fails is tried again by the next use.
 */
export interface Lazy<T> {
  /** Loads the part (once) and resolves with it. */
  get(): Promise<T>
  /** The part when it has loaded, else undefined. */
  now(): T | undefined
}

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let loading: Promise<T> | undefined
  let loaded: T | undefined
  return {
    get() {
      loading ??= load().then(
        (part) => (loaded = part),
        (e: unknown) => {
          loading = undefined
          throw e
        },
      )
      return loading
    },
    now: () => loaded,
  }
}
