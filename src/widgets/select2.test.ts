/*
 * Checks the dropdown's rules without rendering one: which item a bound value selects, how much
 * room the list has and how large it gets. The last group drives the closing rule with a bare
 * event target and fake timers, so the arming delay is stepped through exactly instead of waited
 * for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { headerBarHeight, listSize, roomBelow, selection, type Select2Item } from './select2'
import { createClosingRule } from './closingRule'

const items = (...pairs: [string, string][]): Select2Item[] =>
  pairs.map(([value, label]) => ({ value, label }))
/**
 * "01" stands before "1" on purpose: a numeric comparison would find Keller for "1" and fail the
 * second case.
 */
const advisors = items(['', 'Alle'], ['10', 'Meier'], ['01', 'Keller'], ['1', 'Huber'])

describe('dropdown selection', () => {
  it.each([
    ['the number 10 finds "10"', advisors, 10, { kind: 'match', label: 'Meier' }],
    ['"1" finds "1", not "01"', advisors, '1', { kind: 'match', label: 'Huber' }],
    ['"1" does not select "01"', items(['01', 'Keller']), '1', { kind: 'clear' }],
    ['the empty value shows "Alle"', advisors, '', { kind: 'match', label: 'Alle' }],
    ['a missing value is the empty text', advisors, undefined, { kind: 'match', label: 'Alle' }],
    ['a stored value that no longer exists is cleared', items(['a', 'A']), 'gone', { kind: 'clear' }],
    ['a missing value without an empty option is cleared', items(['a', 'A']), null, { kind: 'clear' }],
    [
      'the first of two equal values wins',
      items(['x', 'first'], ['x', 'second']),
      'x',
      { kind: 'match', label: 'first' },
    ],
    ['nothing happens without items', [], 'kept', { kind: 'none' }],
  ])('%s', (_name, list, value, expected) => {
    expect(selection(list, value)).toEqual(expected)
  })
})

describe('dropdown list size', () => {
  // Two rows need 82 pixels plus 5 spare, so 87 is the smallest room without scrolling. A negative
  // room is raised to 46, one row and the spare 5.
  it.each([
    [
      '3 items with ample room',
      3,
      600,
      { listHeight: 128, scrollHeight: 123, contentHeight: 123, scrolls: false },
    ],
    [
      '20 items with 300 px of room',
      20,
      300,
      { listHeight: 300, scrollHeight: 295, contentHeight: 820, scrolls: true },
    ],
    [
      'content exactly the room less 5 still fits',
      2,
      87,
      { listHeight: 87, scrollHeight: 82, contentHeight: 82, scrolls: false },
    ],
    ['one pixel more scrolls', 2, 86, { listHeight: 86, scrollHeight: 81, contentHeight: 82, scrolls: true }],
    [
      'no room at all keeps one row',
      5,
      -20,
      { listHeight: 46, scrollHeight: 41, contentHeight: 205, scrolls: true },
    ],
  ])('%s', (_name, n, room, expected) => {
    expect(listSize(n, room)).toEqual(expected)
  })

  // First case: 800 - 200 - 44 - 50 - 5 = 501. In the second, contentTop is 0, so windowTop counts
  // instead: 800 - 56 - 44 - 34 - 5 = 661.
  it.each([
    [
      'inside a screen',
      { screensHeight: 800, contentTop: 200, windowTop: 256, barHeight: 44, fieldHeight: 50 },
      501,
    ],
    [
      'at the top of the content: the window distance',
      { screensHeight: 800, contentTop: 0, windowTop: 56, barHeight: 44, fieldHeight: 34 },
      661,
    ],
  ])('room below %s', (_name, m, room) => {
    expect(roomBelow(m)).toBe(room)
  })

  it.each([
    ['iOS', 64],
    ['Android', 44],
    ['windows', 44],
    ['browser', 44],
  ])('header bar on %s: %i px', (platform, height) => {
    expect(headerBarHeight(platform)).toBe(height)
  })
})

describe('closing rule shared by the dropdowns of a screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  // The tests run in Node without a DOM; its global `EventTarget` and `Event` are enough here.
  const click = (t: EventTarget) => t.dispatchEvent(new Event('click'))

  // The click at 299 ms must be ignored. One millisecond later the rule is armed, and the second
  // of the two clicks shows that it is spent after closing once.
  it('is armed 300 ms after opening and closes on the next click', () => {
    const screen = new EventTarget()
    const rule = createClosingRule(screen)
    const close = vi.fn()
    rule.opened(close)
    vi.advanceTimersByTime(299)
    click(screen)
    expect(close).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    click(screen)
    click(screen)
    expect(close).toHaveBeenCalledTimes(1)
  })

  // The first dropdown's rule is already armed when the second opens, so opening has to replace
  // it; otherwise the click would call both.
  it('only the most recently opened dropdown holds it', () => {
    const screen = new EventTarget()
    const rule = createClosingRule(screen)
    const first = vi.fn()
    const second = vi.fn()
    rule.opened(first)
    vi.advanceTimersByTime(300)
    rule.opened(second)
    vi.advanceTimersByTime(300)
    click(screen)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  // At 0 ms the rule is still waiting to be armed, at 300 ms it is armed; closing must undo both.
  // The extra 1000 ms give a leftover timer the chance to fire before the click.
  it.each([0, 300])('a dropdown closed %i ms after opening holds no rule', (after) => {
    const screen = new EventTarget()
    const rule = createClosingRule(screen)
    const close = vi.fn()
    rule.opened(close)
    vi.advanceTimersByTime(after)
    rule.closed(close)
    vi.advanceTimersByTime(1000)
    click(screen)
    expect(close).not.toHaveBeenCalled()
  })
})
