import { watch } from 'vue'
import type { App } from '../app/context'
import type { OpenPopup } from '../ui/ui'

/** Waits for the next popup to open (or the top one already open) and hands it over; no polling. */
export function nextPopup(app: App, timeoutMs = 5000): Promise<OpenPopup> {
  const top = () => app.ui.state.popups[app.ui.state.popups.length - 1]
  const open = top()
  if (open) return Promise.resolve(open)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop()
      reject(new Error(`no popup opened within ${timeoutMs} ms`))
    }, timeoutMs)
    const stop = watch(
      () => app.ui.state.popups.length,
      () => {
        const p = top()
        if (!p) return
        clearTimeout(timer)
        stop()
        resolve(p)
      },
      { flush: 'sync' },
    )
  })
}
