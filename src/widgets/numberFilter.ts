import type { TextKey } from '../app/i18n'

/** Settings of the number filter (`apnumber`). */
export interface NumberRules {
  /** Digits allowed after the point. */
  decimals: number
  /** Largest value allowed for a value without a point; NaN or Infinity: no limit. */
  max: number
}

export type NumberVerdict = { accepted: true; text: string } | { accepted: false }

const asText = (value: unknown) => (value == null ? '' : String(value))

// French and Italian advisors write "2,5": a comma is the decimal point, under the same rules
const withPoint = (text: string) => text.replace(/,/g, '.')

/**
 * Decides one change of a number field. The value is cleaned to digits and points (a comma
 * counts as a point) and judged as text; accepted values stay text, so the records keep what
 * the user typed.
 */
export function filterNumber(value: unknown, { decimals, max }: NumberRules): NumberVerdict {
  const text = withPoint(asText(value)).replace(/[^0-9.]/g, '')
  const points = text.split('.').length - 1
  if (points > 1) return { accepted: false }
  if (points === 1) {
    // a value with a point is deliberately not held against max
    const digits = text.length - text.indexOf('.') - 1
    return digits > decimals ? { accepted: false } : { accepted: true, text }
  }
  if (text !== '' && Number(text) > max) return { accepted: false }
  return { accepted: true, text }
}

/**
 * The value a field holds after its first run. A value from the server is kept as it came
 * (a sign, more decimals, 100 hours or more): only what the user types is filtered. A value the
 * filter would take unchanged becomes its text, so the number 0 shows as "0".
 */
export function firstNumber(value: unknown, rules: NumberRules): unknown {
  const verdict = filterNumber(value, rules)
  return verdict.accepted && verdict.text === asText(value) ? verdict.text : value
}

export interface TypedNumber {
  /** What the field and the bound value hold after the keystroke. */
  text: string
  /** The keystroke was not taken as typed (refused, or characters removed): the field says so. */
  refused: boolean
}

/** One keystroke in a number field that held `held`. */
export function typeNumber(typed: string, held: unknown, rules: NumberRules): TypedNumber {
  const verdict = filterNumber(typed, rules)
  if (!verdict.accepted) return { text: asText(held), refused: true }
  return { text: verdict.text, refused: verdict.text !== withPoint(typed) }
}

/** Reads the `decimals` and `max` settings as a field carries them (numbers or attribute texts). */
export function numberRules(
  decimals: number | string | undefined,
  max: number | string | undefined,
): NumberRules {
  const d = Number(decimals)
  const m = max === undefined || max === '' ? NaN : Number(max)
  return { decimals: Number.isFinite(d) && d >= 0 ? Math.floor(d) : 0, max: m }
}

/** The texts that tell a field's rule. */
export const NUMBER_RULE_KEYS = {
  /** "{decimals}" after the point, "{max}" at most */
  limited: 'order.numberRule',
  /** "{decimals}" after the point, no limit */
  decimals: 'order.numberDecimals',
  whole: 'order.numberWhole',
} as const

/** The hint under a field whose keystroke was refused: its rule in words. */
export function ruleHint({ decimals, max }: NumberRules, t: (key: TextKey) => string): string {
  if (decimals === 0) return t(NUMBER_RULE_KEYS.whole)
  const key = Number.isFinite(max) ? NUMBER_RULE_KEYS.limited : NUMBER_RULE_KEYS.decimals
  return t(key).replace('{decimals}', String(decimals)).replace('{max}', String(max))
}
