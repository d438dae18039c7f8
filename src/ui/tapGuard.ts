import { onScopeDispose } from 'vue'
import type { Router } from 'vue-router'

/** The events that end a press; the element under the finger at that moment acts on them. */
const ENDINGS = ['pointerup', 'mouseup', 'touchend', 'click', 'dblclick', 'contextmenu'] as const
/** The events that begin one; a stale press is kept from the new screen from its start. */
const BEGINNINGS = ['pointerdown', 'touchstart', 'mousedown'] as const

/** The longest pause between the two taps of a double tap (Android waits 300 ms). */
export const DOUBLE_TAP_MS = 350
/** How far apart the two taps of a double tap may land: about one touch target. */
export const DOUBLE_TAP_SLOP = 48

export interface Press {
  x: number
  y: number
  /** Event time of the press's start, or of its end once it has ended. */
  at: number
  /** The screen it began or ended on. */
  screen: number
  /** "touch", "pen" or "mouse": the two taps of a double tap are made alike. */
  kind: string
}

/**
 * Whether a finger's press that begins now belongs to the screen before: the last press ended on
 * the screen before this one, and this one follows it as the second tap of a double tap would, soon after
 * and at the same place. (The mouse says so itself: its second press of a double click counts 2.)
 */
export function secondTapOfEarlier(last: Press | null, now: Press): boolean {
  // the first tap changed the screen once; a press after a further change (a back) is a new one
  if (!last || now.screen !== last.screen + 1 || now.kind !== last.kind) return false
  return now.at - last.at <= DOUBLE_TAP_MS && Math.hypot(now.x - last.x, now.y - last.y) <= DOUBLE_TAP_SLOP
}

/**
 * A tap that began on one screen never acts on the next one. A double tap on "Anmelden" presses
 * the second time while the sign-in runs, or just after the search screen came, and lifts the
 * finger over that screen, where its click (for a finger the browser's own, after the lift) would
 * open a dropdown. So a press made before the latest screen change, and the second tap of a double
 * tap whose first one changed the screen, are stopped before they reach the new screen, down to
 * their click. A click from the keyboard (`detail` 0) has no press and always passes.
 */
export function useTapGuard(router: Pick<Router, 'afterEach'>, target: Document = document): void {
  let screens = 0
  let press: (Press & { stale: boolean }) | null = null
  let lastEnd: Press | null = null
  // plain listeners, removed with the scope: the frame's code stays free of a helper library
  const listeners = new AbortController()
  const { signal } = listeners
  onScopeDispose(router.afterEach(() => void screens++))
  onScopeDispose(() => listeners.abort())
  const stop = (e: Event) => {
    e.stopImmediatePropagation()
    if (e.cancelable) e.preventDefault()
  }
  target.addEventListener(
    'pointerdown',
    (e: PointerEvent) => {
      const now = { x: e.clientX, y: e.clientY, at: e.timeStamp, screen: screens, kind: e.pointerType }
      // quick single clicks of a mouse are meant one by one; its double click is told by its count
      press = { ...now, stale: e.pointerType !== 'mouse' && secondTapOfEarlier(lastEnd, now) }
      if (press.stale) stop(e)
    },
    { capture: true, signal },
  )
  target.addEventListener(
    'mousedown',
    (e: MouseEvent) => {
      if (press && e.detail >= 2 && lastEnd && lastEnd.screen !== press.screen) press.stale = true
    },
    { capture: true, passive: true, signal },
  )
  target.addEventListener(
    'pointerup',
    (e: PointerEvent) => {
      if (e.isPrimary)
        lastEnd = { x: e.clientX, y: e.clientY, at: e.timeStamp, screen: screens, kind: e.pointerType }
    },
    { capture: true, passive: true, signal },
  )
  const stale = (e: Event) =>
    !!press &&
    (press.stale || press.screen !== screens) &&
    !(e instanceof MouseEvent && e.type === 'click' && e.detail === 0)
  for (const type of [...BEGINNINGS.slice(1), ...ENDINGS])
    target.addEventListener(
      type,
      (e: Event) => {
        if (stale(e)) stop(e)
      },
      // touchstart and touchend must be cancelable to keep the browser's click from coming
      { capture: true, passive: false, signal },
    )
}
