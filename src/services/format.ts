import { format } from 'date-fns'
import { readInstant } from './datechange'

// fixed separators: amounts show a point before the decimals and commas between thousands in every language
const twoDecimals = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** Two decimals, "." before them, "," between thousands (1234.5 → "1,234.50"); not a number → "". */
export function formatNumber(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? twoDecimals.format(value) : ''
}

/** "dd.MM.yyyy" in local time; empty for a missing or unreadable date. Takes dates, wire dates and ISO text. */
export function formatDate(value: unknown): string {
  const d = readInstant(value)
  return d ? format(d, 'dd.MM.yyyy') : ''
}

/** "dd.MM.yyyy HH:mm" in local time; empty for a missing or unreadable date. */
export function formatDateTime(value: unknown): string {
  const d = readInstant(value)
  return d ? format(d, 'dd.MM.yyyy HH:mm') : ''
}
