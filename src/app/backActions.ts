/** The frame's action, and the defects screen's, which replaces it there. */
export const MAIN_BACK_PRIORITY = 101
/** A screen that asks before work is thrown away, and the work line editor. */
export const SCREEN_BACK_PRIORITY = 102
/** Something open over a screen that back closes first: a sheet, the date popup, a dropdown list. */
export const OVERLAY_BACK_PRIORITY = 1000

export type BackAction = () => void

export interface BackActions {
  /** Registers an action for the system back; the returned function removes it. */
  register(action: BackAction, priority: number): () => void
  /** Runs the one action of highest priority; among equals, the one registered last. */
  run(): boolean
}

export function createBackActions(): BackActions {
  let seq = 0
  const entries: { action: BackAction; priority: number; seq: number }[] = []
  return {
    register(action, priority) {
      const entry = { action, priority, seq: seq++ }
      entries.push(entry)
      return () => {
        const i = entries.indexOf(entry)
        if (i >= 0) entries.splice(i, 1)
      }
    },
    run() {
      let best: (typeof entries)[number] | undefined
      for (const e of entries)
        if (!best || e.priority > best.priority || (e.priority === best.priority && e.seq > best.seq))
          best = e
      best?.action()
      return best !== undefined
    },
  }
}
