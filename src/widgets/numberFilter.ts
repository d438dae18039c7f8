/** Settings of the number filter (`apnumber`). */
export interface NumberRules {
  /** Digits allowed after the point. */
  decimals: number
  /** Largest value allowed for a value without a point; NaN or Infinity: no limit. */
  max: number
}

export type NumberVerdict = { accepted: true; text: string } | { accepted: false }

/**
 * Decides one change of a number field. The value is cleaned to digits and points and
 * judged as text; accepted values stay text, so the records keep what the user typed.
 */
export function filterNumber(value: unknown, { decimals, max }: NumberRules): NumberVerdict {
  const text = (value == null ? '' : String(value)).replace(/[^0-9.]/g, '')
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

/** Reads the `decimals` and `max` settings as a field carries them (numbers or attribute texts). */
export function numberRules(
  decimals: number | string | undefined,
  max: number | string | undefined,
): NumberRules {
  const d = Number(decimals)
  const m = max === undefined || max === '' ? NaN : Number(max)
  return { decimals: Number.isFinite(d) && d >= 0 ? Math.floor(d) : 0, max: m }
}
