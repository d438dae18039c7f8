import { format } from 'date-fns'
import { readInstant } from '../services/datechange'

/** The format of a date field that names none. */
export const DEFAULT_DATE_FORMAT = 'dd.MM.yyyy'

const TOKENS = /dd|MM|yyyy|HH|mm/g

/**
 * Turns a field format into a date-fns format: dd, MM, yyyy, HH and mm are the only letters
 * with a meaning, every other character stands for itself (so "T" or "at" stay literal).
 */
export function toDateFnsFormat(fieldFormat: string): string {
  let out = ''
  let last = 0
  const literal = (s: string) => (s ? `'${s.replace(/'/g, "''")}'` : '')
  for (const m of fieldFormat.matchAll(TOKENS)) {
    out += literal(fieldFormat.slice(last, m.index)) + m[0]
    last = m.index + m[0].length
  }
  return out + literal(fieldFormat.slice(last))
}

/** True when the format shows the time of day, so the picker offers hours and minutes. */
export function formatShowsTime(fieldFormat: string): boolean {
  return /HH|mm/.test(fieldFormat)
}

/** A date field's bound value as a date (checklist answers arrive as ISO text); the app's one date reader. */
export const readDate = readInstant

/** The text of a date field: the bound date in the field's format, or empty. */
export function formatFieldDate(value: unknown, fieldFormat: string = DEFAULT_DATE_FORMAT): string {
  const d = readDate(value)
  return d ? format(d, toDateFnsFormat(fieldFormat || DEFAULT_DATE_FORMAT)) : ''
}
