import type { RouterHistory } from 'vue-router'

export interface BackAwareHistory {
  history: RouterHistory
  /** Runs the handlers as if the system back had been used. */
  pressBack(): void
  onBack(handler: () => void): () => void
}

/**
 * Wraps a router history so that the system back (a pop the app did not ask for)
 * does not change the screen: the pop is undone and the back handlers run instead.
 * Pops the app starts itself through `go` reach the router as usual.
 */
export function withSystemBack(
  inner: RouterHistory,
  /** Resolves once the undo of a move has been applied; web history moves are asynchronous. */
  undone: () => Promise<void> = () => Promise.resolve(),
): BackAwareHistory {
  const handlers = new Set<() => void>()
  let ownPops = 0

  const pressBack = () => {
    for (const h of [...handlers]) h()
  }

  const history = Object.create(inner, {
    go: {
      value(delta: number, triggerListeners = true) {
        if (triggerListeners) ownPops++
        inner.go(delta, triggerListeners)
      },
    },
    listen: {
      value(callback: Parameters<RouterHistory['listen']>[0]) {
        return inner.listen((to, from, info) => {
          if (ownPops > 0) {
            ownPops--
            callback(to, from, info)
            return
          }
          // a URL entered by hand is no history move: the router takes it as it is
          if (!info.delta) return callback(to, from, info)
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
