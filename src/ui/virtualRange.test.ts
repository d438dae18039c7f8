/*
 * Checks which slice of rows `visibleRange` picks for a scroll position, with `end` exclusive,
 * including lists that are short, empty or scrolled beyond their edges.
 */
import { describe, expect, it } from 'vitest'
import { visibleRange } from './virtualRange'

describe('visible rows of a long list', () => {
  // In the middle case 6000 / 60 gives row 100 and 600 / 60 ten rows in view; five more on either
  // side make 95 to 115. At the edges the range stays within 0 and the row count.
  it.each([
    { name: 'top of a long list', args: [0, 600, 1000, 60, 5], range: { start: 0, end: 15 } },
    { name: 'scrolled into the middle', args: [6000, 600, 1000, 60, 5], range: { start: 95, end: 115 } },
    { name: 'scrolled to the end', args: [59400, 600, 1000, 60, 5], range: { start: 985, end: 1000 } },
    { name: 'a list shorter than the view', args: [0, 600, 3, 60, 5], range: { start: 0, end: 3 } },
    { name: 'an empty list', args: [0, 600, 0, 60, 5], range: { start: 0, end: 0 } },
    {
      name: 'overscrolled past the top (rubber band)',
      args: [-80, 600, 1000, 60, 5],
      range: { start: 0, end: 15 },
    },
    { name: 'overscrolled past the end', args: [70000, 600, 1000, 60, 5], range: { start: 1000, end: 1000 } },
  ] as { name: string; args: [number, number, number, number, number]; range: object }[])(
    '$name',
    ({ args, range }) => {
      expect(visibleRange(...args)).toEqual(range)
    },
  )
})
