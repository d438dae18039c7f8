import { describe, expect, it } from 'vitest'
import { filterNumber, numberRules } from './numberFilter'

/** Feeds the values one after the other, as a field would see them, and returns what it holds. */
function run(values: unknown[], rules = numberRules(2, 99.99)) {
  let held: unknown = values[0]
  const first = filterNumber(held, rules)
  if (first.accepted) held = first.text
  for (const v of values.slice(1)) {
    const verdict = filterNumber(v, rules)
    if (verdict.accepted) held = verdict.text
  }
  return held
}

describe('number filter with 2 decimals and max 99.99', () => {
  it.each([
    ['typing 1, 2, 3 refuses the 3', ['', '1', '12', '123'], '12'],
    ['12.5 is accepted', ['', '1', '12', '12.', '12.5'], '12.5'],
    ['12.55 is accepted', ['12.5', '12.55'], '12.55'],
    ['a third decimal is refused', ['12.55', '12.555'], '12.55'],
    ['a second point is refused', ['12.5', '12.5.'], '12.5'],
    ['a second point typed before the first is refused', ['12.5', '1.2.5'], '12.5'],
    ['letters vanish', ['1', '1a', '1a2'], '12'],
    ['a typed comma vanishes: 1, comma, 5 gives 15', ['', '1', '1,', '1,5'], '15'],
    ['a sign vanishes', ['', '-5'], '5'],
    ['123.5 in one piece is accepted (no max with a point)', ['12', '123.5'], '123.5'],
    ['digits inserted before the point escape max', ['12.5', '123.5'], '123.5'],
    ['max itself is accepted', ['', '99'], '99'],
    ['the number 0 becomes the text "0"', [0], '0'],
    ['a number becomes its text', [12], '12'],
    ['a missing value becomes the empty text', [undefined], ''],
    ['null becomes the empty text', [null], ''],
    ['emptying the field is accepted', ['12', ''], ''],
    ['a refused first value stays untouched', [123], 123],
  ])('%s', (_name, values, expected) => {
    expect(run(values)).toBe(expected)
  })
})

describe('number filter settings', () => {
  it.each([
    [numberRules(0, undefined), '12.', true],
    [numberRules(0, undefined), '12.5', false],
    [numberRules('2', '9999999.99'), '9999999', true],
    [numberRules('2', '9999999.99'), '10000000', false],
    [numberRules(2, undefined), '123456789012', true],
    [numberRules(2, ''), '123456789012', true],
  ])('%o judges %s as accepted: %s', (rules, value, accepted) => {
    expect(filterNumber(value, rules).accepted).toBe(accepted)
  })
})
