/*
 * Checks the number filter's pure functions with tables of values, no component mounted. The first
 * tables replay a series of values through `firstNumber` and `filterNumber`, then judge single
 * values under different settings and look at which first values stay untouched. The later ones go
 * through `typeNumber`, which also needs the text held before, and `ruleHint`. These share the
 * rule sets in `KINDS`, so one typed text can be compared under different limits.
 */
import { describe, expect, it } from 'vitest'
import { filterNumber, firstNumber, numberRules, ruleHint, typeNumber } from './numberFilter'

/** Feeds the values one after the other, as a field would see them, and returns what it holds. */
function run(values: unknown[], rules = numberRules(2, 99.99)) {
  // Only the first value goes through `firstNumber`; the later ones are judged on their own,
  // without regard to what is held. A refused value leaves `held` as it was: "12.555" has three
  // digits after the point, so "12.55" stays.
  let held = firstNumber(values[0], rules)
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
    ['a typed comma is the point: 1, comma, 5 gives 1.5', ['', '1', '1,', '1,5'], '1.5'],
    ['a comma after a point is a second point', ['1.5', '1.5,'], '1.5'],
    ['a sign vanishes', ['', '-5'], '5'],
    ['123.5 in one piece is accepted (no max with a point)', ['12', '123.5'], '123.5'],
    ['digits inserted before the point escape max', ['12.5', '123.5'], '123.5'],
    ['max itself is accepted', ['', '99'], '99'],
    ['the number 0 becomes the text "0"', [0], '0'],
    ['a number becomes its text', [12], '12'],
    ['a missing value becomes the empty text', [undefined], ''],
    ['null becomes the empty text', [null], ''],
    ['emptying the field is accepted', ['12', ''], ''],
  ])('%s', (_name, values, expected) => {
    expect(run(values)).toBe(expected)
  })
})

describe('number filter settings', () => {
  // With 0 decimals "12." passes because no digit follows the point, while "12.5" has one too
  // many. An undefined or empty max becomes NaN, and a comparison with NaN is false, so twelve
  // digits pass.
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

describe('the first value, as the server sent it, is kept', () => {
  // Some of these the filter refuses (120 is over max), others it would accept but change: "-50"
  // would become "50" and "1,5" would become "1.5". Either way the original comes back, and `toBe`
  // also checks that a number stays a number.
  it.each([
    [120, 2, 99.99],
    ['0.333', 2, 99.99],
    [12.345, 2, 9999999.99],
    [-50, 2, 9999999.99],
    ['-50', 2, 9999999.99],
    [45210.5, 0, NaN],
    ['1,5', 2, 99.99],
  ])('%j (%i decimals, max %d)', (value, decimals, max) => {
    expect(firstNumber(value, { decimals, max })).toBe(value)
  })

  it.each([
    [0, '0'],
    [12, '12'],
    [undefined, ''],
    [null, ''],
    ['12.5', '12.5'],
  ])('%j that the filter takes unchanged becomes its text %j', (value, text) => {
    expect(firstNumber(value, numberRules(2, 99.99))).toBe(text)
  })
})

// every kind of number field: hours, line and checklist costs, checklist answers, kilometres
const KINDS = {
  hours: numberRules(2, 99.99),
  cost: numberRules(2, 9999999.99),
  kilometres: numberRules(0, undefined),
}

describe('a typed decimal comma reads as the point', () => {
  // Kilometres allow no decimals, so "2,5" is refused there and the held text comes back. That
  // text is returned without being judged: in the last row kilometres keep "1.23", which their own
  // rule would refuse.
  it.each([
    // typed, held before, hours, cost and answer, kilometres
    ['2,5', '', '2.5', '2.5', ''],
    ['1,5', '1', '1.5', '1.5', '1'],
    ['2,5mm', '', '2.5', '2.5', ''],
    [',5', '', '.5', '.5', ''],
    ['1,2,3', '', '', '', ''],
    ['1,234', '1.23', '1.23', '1.23', '1.23'],
  ])('%j over %j', (typed, held, hours, cost, km) => {
    expect(typeNumber(typed, held, KINDS.hours).text).toBe(hours)
    expect(typeNumber(typed, held, KINDS.cost).text).toBe(cost)
    expect(typeNumber(typed, held, KINDS.kilometres).text).toBe(km)
  })
})

describe('a keystroke that is not taken as typed is shown as refused', () => {
  // `refused` is also true when the text was accepted but lost characters, as "1a" over "1" does.
  // A comma alone doesn't count: "2,5" is turned into "2.5" before the comparison, so nothing was
  // lost.
  it.each([
    ['150', '15', KINDS.hours, '15', true],
    ['12.555', '12.55', KINDS.hours, '12.55', true],
    ['1a', '1', KINDS.hours, '1', true],
    ['-5', '', KINDS.cost, '5', true],
    ['45210,5', '45210', KINDS.kilometres, '45210', true],
    ['2,5', '2,', KINDS.hours, '2.5', false],
    ['99', '9', KINDS.hours, '99', false],
    ['', '9', KINDS.hours, '', false],
  ])('%j over %j', (typed, held, rules, text, refused) => {
    expect(typeNumber(typed, held, rules)).toEqual({ text, refused })
  })
})

describe('the hint tells the field its rule', () => {
  // An unknown key comes back as itself, so a wrong key shows up in the failed comparison.
  const t = (key: string) =>
    ({
      'order.numberRule': 'Zahl bis {max}, höchstens {decimals} Stellen nach dem Komma',
      'order.numberDecimals': 'Zahl mit höchstens {decimals} Stellen nach dem Komma',
      'order.numberWhole': 'Nur ganze Zahlen, ohne Komma',
    })[key] ?? key

  // Zero decimals decide first, whatever max is. Otherwise a finite max picks the text with both
  // numbers, and NaN the one without a limit.
  it.each([
    [KINDS.hours, 'Zahl bis 99.99, höchstens 2 Stellen nach dem Komma'],
    [KINDS.cost, 'Zahl bis 9999999.99, höchstens 2 Stellen nach dem Komma'],
    [numberRules(2, undefined), 'Zahl mit höchstens 2 Stellen nach dem Komma'],
    [KINDS.kilometres, 'Nur ganze Zahlen, ohne Komma'],
  ])('%o: %s', (rules, hint) => {
    expect(ruleHint(rules, t)).toBe(hint)
  })
})
