import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import type { AppUpdatePort, LogPort } from '../ports'
import { errorText } from '../errorText'

/** How often a tablet that stays open all day asks for a new version. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000
/** How long after the page has loaded the worker is registered (then when the browser is idle). */
export const REGISTER_DELAY_MS = 2000

type Register = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>

/**
 * The installed app's service worker: it keeps the app shell for starts without a network and
 * fetches new versions, which wait until `apply` (the advisor's consent) lets them take over.
 */
export function createWebUpdates(
  load: () => Promise<Register>,
  log: LogPort,
  win: Window = window,
): AppUpdatePort {
  const handlers = new Set<() => void>()
  let waiting = false
  let update: ((reloadPage?: boolean) => Promise<void>) | undefined
  // registered a while after the page has loaded: the worker's download of the whole shell, and
  // the code that registers it, must not compete with the first screen's own (which after the
  // page's load event still fetches the screen's code and asks the server)
  const start = () => {
    void load().then(
      (register) => {
        update = register(options)
      },
      (e: unknown) => options.onRegisterError?.(e),
    )
  }
  const options: RegisterSWOptions = {
    immediate: true,
    // the reload is apply's (below)
    onNeedReload() {},
    onNeedRefresh() {
      waiting = true
      for (const h of [...handlers]) h()
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return
      win.setInterval(() => {
        // no check while offline: it would only fail
        if (win.navigator.onLine) void registration.update().catch(() => undefined)
      }, UPDATE_CHECK_MS)
    },
    onRegisterError(e) {
      log.write(`service worker not registered: ${errorText(e)}`)
    },
  }
  const idle = win.requestIdleCallback?.bind(win) ?? ((run: () => void) => win.setTimeout(run, 0))
  const later = () => win.setTimeout(() => idle(start), REGISTER_DELAY_MS)
  if (win.document.readyState === 'complete') later()
  else win.addEventListener('load', later, { once: true })
  return {
    onUpdateReady(handler) {
      handlers.add(handler)
      if (waiting) handler()
      return () => handlers.delete(handler)
    },
    async apply() {
      // the page loads again from the new worker once it has taken over; the plugin would only
      // reload a page that a worker controlled when it loaded, not one on the app's first run
      win.navigator.serviceWorker?.addEventListener('controllerchange', () => win.location.reload(), {
        once: true,
      })
      await update?.(true)
    },
  }
}
