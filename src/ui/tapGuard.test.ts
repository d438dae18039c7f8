// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { DOUBLE_TAP_MS, useTapGuard } from './tapGuard'

/** A router stand-in whose screen changes the test makes; a button that logs what reaches it. */
function guarded() {
  const hooks: (() => void)[] = []
  const scope = effectScope()
  // The guard's hook is kept so that the test can run it by hand; the function returned is the
  // unregister callback the guard hands to its scope.
  scope.run(() => useTapGuard({ afterEach: (h) => (hooks.push(h as () => void), () => {}) }))
  const button = document.createElement('button')
  document.body.append(button)
  const got: string[] = []
  // The guard listens on the document in the capture phase, ahead of these listeners, so `got`
  // holds just the events it let through.
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'])
    button.addEventListener(type, () => got.push(type))
  // Without a `pointerType` in `init` the event carries an empty one, which the guard treats like
  // a finger because it is not "mouse".
  const fire = (type: string, at: number, x = 100, y = 100, init: MouseEventInit = {}) => {
    const e = type.startsWith('pointer')
      ? new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          clientX: x,
          clientY: y,
          isPrimary: true,
          ...init,
        })
      : new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, detail: 1, ...init })
    // `timeStamp` has no setter; an own property shadows it, so pauses are measured in the test's
    // time and not by the clock.
    Object.defineProperty(e, 'timeStamp', { value: at })
    button.dispatchEvent(e)
  }
  // The press ends 60 ms after `at`, and the guard counts the pause from that end: taps at 0 and
  // 150 are 90 ms apart.
  const tap = (at: number, x = 100, y = 100) => {
    fire('pointerdown', at, x, y)
    fire('mousedown', at, x, y)
    fire('pointerup', at + 60, x, y)
    fire('click', at + 60, x, y)
  }
  // The click count goes only on the mouse events, as the guard reads it from `mousedown`.
  const click = (at: number, count: number) => {
    fire('pointerdown', at, 100, 100, { pointerType: 'mouse' } as PointerEventInit)
    fire('mousedown', at, 100, 100, { detail: count })
    fire('pointerup', at + 60, 100, 100, { pointerType: 'mouse' } as PointerEventInit)
    fire('mouseup', at + 60, 100, 100, { detail: count })
    fire('click', at + 60, 100, 100, { detail: count })
  }
  const changeScreen = () => hooks.forEach((h) => h())
  return { scope, got, fire, tap, click, changeScreen, clear: () => got.splice(0) }
}

let stopGuard: (() => void) | undefined
// Each guard listens on the one shared document, so a scope left running would go on stopping
// events in the next test.
afterEach(() => {
  stopGuard?.()
  document.body.replaceChildren()
})

describe('tap guard', () => {
  it('a press begun before the screen change ends without acting on the new screen', () => {
    const g = guarded()
    stopGuard = () => g.scope.stop()
    // The press belongs to screen 0 and the change makes it 1; that mismatch alone stops the lift
    // and the click, whatever the time or place.
    g.fire('pointerdown', 0)
    g.changeScreen()
    g.clear()
    g.fire('pointerup', 80)
    g.fire('click', 80)
    expect(g.got).toEqual([])
  })

  // The first tap ends at 60, so a second one at 410 follows after exactly 350 ms and still
  // counts, while 411 is too late. The place (110, 105) is about 11 px away, within the 48
  // allowed; (300, 100) is 200 px away.
  it.each([
    ['the second tap of a double tap, just after the screen change', 150, 110, 105, []],
    ['the second tap at the last moment of a double tap', DOUBLE_TAP_MS + 60, 100, 100, []],
    ['a tap after a pause', DOUBLE_TAP_MS + 61, 100, 100, ['pointerdown', 'mousedown', 'pointerup', 'click']],
    ['a quick tap elsewhere', 150, 300, 100, ['pointerdown', 'mousedown', 'pointerup', 'click']],
  ])('%s', (_, at, x, y, reached) => {
    const g = guarded()
    stopGuard = () => g.scope.stop()
    g.tap(0)
    g.changeScreen()
    g.clear()
    g.tap(at, x, y)
    expect(g.got).toEqual(reached)
  })

  it('a quick tap after two screen changes (a tap, then a back) is a tap of its own', () => {
    const g = guarded()
    stopGuard = () => g.scope.stop()
    g.tap(0)
    g.changeScreen()
    // The first tap ended on screen 0 and the next begins on 2; only a press exactly one screen
    // later can be a second tap.
    g.changeScreen()
    g.clear()
    g.tap(150)
    expect(g.got).toEqual(['pointerdown', 'mousedown', 'pointerup', 'click'])
  })

  it('a quick tap of a finger after a click of the mouse is a tap of its own', () => {
    const g = guarded()
    stopGuard = () => g.scope.stop()
    g.click(0, 1)
    g.changeScreen()
    g.clear()
    // Time (40 ms) and place would fit a double tap; the differing pointer kind lets it through.
    g.tap(100)
    expect(g.got).toEqual(['pointerdown', 'mousedown', 'pointerup', 'click'])
  })

  it('a double tap on one screen reaches it twice; a click from the keys always passes', () => {
    const g = guarded()
    stopGuard = () => g.scope.stop()
    g.tap(0)
    g.tap(150)
    expect(g.got.filter((t) => t === 'click')).toHaveLength(2)
    g.changeScreen()
    g.clear()
    // The tap before ended at 210 on the earlier screen, 90 ms ago, so this one is stopped.
    g.tap(300)
    expect(g.got).toEqual([])
    // The stopped press is still the latest one, yet `detail` 0 exempts this click.
    g.fire('click', 320, 0, 0, { detail: 0 })
    expect(g.got).toEqual(['click'])
  })

  it('the mouse: quick clicks one by one pass, the second click of a double click does not', () => {
    const g = guarded()
    stopGuard = () => g.scope.stop()
    g.click(0, 1)
    g.changeScreen()
    g.clear()
    g.click(100, 1)
    expect(g.got).toEqual(['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'])
    g.changeScreen()
    g.clear()
    // A count of 2, with the last press ended on the screen before, marks the press stale at
    // `mousedown`, so everything from there on is stopped.
    g.click(200, 2)
    // the pointerdown had gone to the new screen before its count was known; nothing acts on it
    expect(g.got).toEqual(['pointerdown'])
  })
})
