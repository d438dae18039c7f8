/*
 * Checks the button group's comparison, with numbers and texts on either side.
 */
import { describe, expect, it } from 'vitest'
import { looseEqual } from './singleButtons'

describe('button group comparison', () => {
  // "1.0" equals the number 1 by value, but "01" and "1" are both texts and differ.
  it.each([
    [1, '1', true],
    ['1', 1, true],
    [1, '1.0', true],
    [1, 1, true],
    [0, '', false],
    [0, '0', true],
    [2, '1', false],
    ['1', '01', false],
    ['Auftrag', 'Auftrag', true],
    ['Auftrag', 'Angebot', false],
    [null, '', false],
    [undefined, undefined, false],
    ['', '', true],
  ])('%j equals %j: %s', (a, b, expected) => {
    expect(looseEqual(a, b)).toBe(expected)
  })
})
