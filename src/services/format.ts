import { readInstant } from './datechange'

// fixed separators: amounts show a point before the decimals and commas between thousands in every
// language. Made for the first amount shown: the first number format of a run loads the number
// data, which took a slow tablet some 40 ms when this module was loaded, before the first screen.
let twoDecimals: Intl.NumberFormat | undefined

/** Two decimals, "." before them, "," between thousands (1234.5 → "1,234.50"); not a number → "". */
export function formatNumber(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return ''
  twoDecimals ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
  return twoDecimals.format(value)
}

const TOKENS = /dd|MM|yyyy|HH|mm/g
/** A number with leading zeros to `width` digits (5 → "05"). */
export const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/**
 * A date in local time by a pattern in which dd, MM, yyyy, HH and mm are the day, month, year,
 * hour (24-hour clock) and minute, and every other character stands for itself.
 */
export function formatPattern(date: Date, pattern: string): string {
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'dd':
        return pad(date.getDate())
      case 'MM':
        return pad(date.getMonth() + 1)
      case 'yyyy':
        return pad(date.getFullYear(), 4)
      case 'HH':
        return pad(date.getHours())
      default:
        return pad(date.getMinutes())
    }
  })
}

// the two patterns of every table written out: a day's list formats a thousand dates
const day = (d: Date) => `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${pad(d.getFullYear(), 4)}`

/** "dd.MM.yyyy" in local time; empty for a missing or unreadable date. Takes dates, wire dates and ISO text. */
export function formatDate(value: unknown): string {
  const d = readInstant(value)
  return d ? day(d) : ''
}

/** "dd.MM.yyyy HH:mm" in local time; empty for a missing or unreadable date. */
export function formatDateTime(value: unknown): string {
  const d = readInstant(value)
  return d ? `${day(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}` : ''
}
