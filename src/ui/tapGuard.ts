import { onScopeDispose } from 'vue'
import type { Router } from 'vue-router'

/** The events that end a press; the element under the finger at that moment acts on them. */
const ENDINGS = ['pointerup', 'mouseup', 'touchend', 'click', 'dblclick', 'contextmenu'] as const

/**
 * A tap that began on one screen never acts on the next one. A double tap on "Anmelden" presses
 * the second time while the sign-in runs and lifts the finger over the search screen, where the
 * click would open a dropdown; so the ending events of a press made before the latest screen
 * change are stopped before they reach the new screen. A click from the keyboard (`detail` 0)
 * has no press and always passes.
 */
export function useTapGuard(router: Pick<Router, 'afterEach'>, target: Document = document): void {
  let screens = 0
  let pressedOn = 0
  // plain listeners, removed with the scope: the frame's code stays free of a helper library
  const listeners = new AbortController()
  onScopeDispose(router.afterEach(() => void screens++))
  onScopeDispose(() => listeners.abort())
  const { signal } = listeners
  target.addEventListener('pointerdown', () => (pressedOn = screens), {
    capture: true,
    passive: true,
    signal,
  })
  const stale = (e: Event) =>
    pressedOn !== screens && !(e instanceof MouseEvent && e.type === 'click' && e.detail === 0)
  for (const type of ENDINGS)
    target.addEventListener(
      type,
      (e: Event) => {
        if (!stale(e)) return
        e.stopImmediatePropagation()
        if (e.cancelable) e.preventDefault()
      },
      { capture: true, signal },
    )
}
