import type { TextKey } from '../app/i18n'

/** One button of the button group. */
export interface SingleButtonOption {
  /** Text key of the label, e.g. 'checklist.order'. */
  label: TextKey
  value: string | number
  /** Look of the chosen button: 'primary', 'ok', 'alarm', 'middle' or a class suffix of your own. @default 'primary' */
  look?: string
}

/**
 * The button group's comparison: a number equals a text that reads as the same number
 * (1 equals "1" and " 1.0"), texts compare exactly, and nothing equals a missing value.
 */
export function looseEqual(a: unknown, b: unknown): boolean {
  if (a == null || b == null) return false
  if (typeof a === 'number' || typeof b === 'number') {
    const [n, other] = typeof a === 'number' ? [a, b] : [b as number, a]
    if (typeof other === 'number') return n === other
    // the empty text would read as 0, but it is no number
    return typeof other === 'string' && other.trim() !== '' && Number(other) === n
  }
  return String(a) === String(b)
}
