import { readInstant } from '../services/datechange'
import { formatPattern } from '../services/format'

/** The format of a date field that names none. */
export const DEFAULT_DATE_FORMAT = 'dd.MM.yyyy'

/** True when the format shows the time of day, so the picker offers hours and minutes. */
export function formatShowsTime(fieldFormat: string): boolean {
  return /HH|mm/.test(fieldFormat)
}

/**
 * The text of a date field: the bound date in the field's format, or empty. dd, MM, yyyy, HH and
 * mm are the only letters with a meaning; every other character stands for itself ("T", "at").
 */
export function formatFieldDate(value: unknown, fieldFormat: string = DEFAULT_DATE_FORMAT): string {
  const d = readInstant(value)
  return d ? formatPattern(d, fieldFormat || DEFAULT_DATE_FORMAT) : ''
}
