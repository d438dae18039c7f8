/** Small readers of open-record values that every layer uses. */

/** A value as display text: missing (undefined or null) gives empty text. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** Absent, null or empty text. */
export const isBlank = (value: unknown): value is undefined | null | '' =>
  value === undefined || value === null || value === ''

export { errorText } from '../platform/errorText'
