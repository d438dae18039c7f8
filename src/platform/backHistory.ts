import type { RouterHistory } from 'vue-router'

export interface BackAwareHistory {
  history: RouterHistory
  /** Runs the handlers as if the system back had been used. */
  pressBack(): void
  onBack(handler: () => void): () => void
}

/** How long a move back to the app's entry may take before it is taken as dropped. */
const RESTORE_WAIT_MS = 300

/** The entry's place in the session history, where the history keeps one (the browser's does). */
const positionOf = (history: RouterHistory): number | undefined => {
  const p = (history.state as { position?: unknown } | undefined)?.position
  return typeof p === 'number' ? p : undefined
}

/**
 * Wraps a router history so that the system back (a pop the app did not ask for)
 * does not change the screen: the pop is undone and the back handlers run instead.
 * Pops the app starts itself through `go` reach the router as usual.
 *
 * Where the history numbers its entries (the browser's), the app's entry is restored by its number
 * with one move in flight at a time, and the handlers run once it is restored: backs pressed in
 * quick succession, faster than the browser applies the moves, then neither eat a later move of
 * the app's own nor leave the router on another entry than the one it shows.
 */
export function withSystemBack(
  inner: RouterHistory,
  /** Resolves once the undo of a move has been applied; web history moves are asynchronous. */
  undone: () => Promise<void> = () => Promise.resolve(),
): BackAwareHistory {
  const handlers = new Set<() => void>()
  let ownPops = 0
  // where the app's screen is, and the restoring move not yet seen arriving
  let appAt = positionOf(inner)
  let restoring: number | null = null
  let presses = 0

  const pressBack = () => {
    for (const h of [...handlers]) h()
  }

  // a browser may drop a move when another one starts before it is done: the app's entry is then
  // looked for again after a while instead of waiting for a landing that never comes
  let stale: ReturnType<typeof setTimeout> | undefined

  /** Moves back to the app's entry, one move at a time; once there, the backs pressed meanwhile run. */
  const settle = () => {
    const at = positionOf(inner)
    if (restoring !== null || at === undefined || appAt === undefined) return
    if (at !== appAt) {
      restoring = appAt - at
      inner.go(restoring)
      stale = setTimeout(() => {
        restoring = null
        settle()
      }, RESTORE_WAIT_MS)
      return
    }
    const n = presses
    presses = 0
    for (let i = 0; i < n; i++) pressBack()
  }

  /** A move the app did not ask for, in a history that numbers its entries. */
  const restore = (delta: number) => {
    if (restoring !== null && delta === restoring) {
      restoring = null
      clearTimeout(stale)
    } else if (delta < 0) presses++
    settle()
  }

  const history = Object.create(inner, {
    go: {
      value(delta: number, triggerListeners = true) {
        if (triggerListeners) ownPops++
        inner.go(delta, triggerListeners)
      },
    },
    push: {
      value(...args: Parameters<RouterHistory['push']>) {
        inner.push(...args)
        appAt = positionOf(inner)
      },
    },
    replace: {
      value(...args: Parameters<RouterHistory['replace']>) {
        inner.replace(...args)
        appAt = positionOf(inner)
      },
    },
    listen: {
      value(callback: Parameters<RouterHistory['listen']>[0]) {
        return inner.listen((to, from, info) => {
          if (ownPops > 0) {
            ownPops--
            callback(to, from, info)
            appAt = positionOf(inner)
            return
          }
          // a URL entered by hand is no history move: the router takes it as it is
          if (!info.delta) return callback(to, from, info)
          const at = positionOf(inner)
          if (at !== undefined && appAt !== undefined) return restore(info.delta)
          // undo the move without telling the router; a move back is the system back
          const settled = undone()
          inner.go(-info.delta, false)
          if (info.delta < 0) void settled.then(pressBack)
        })
      },
    },
  }) as RouterHistory

  return {
    history,
    pressBack,
    onBack(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
}
