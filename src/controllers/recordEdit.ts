import type { OpenRecord } from '../services/order'
import { text } from '../services/values'

/**
 * Writes a typed value into a field of an open record and tells whether that changed it. A value
 * whose text is the field's text is no change: the number filter hands the number 0 back as "0"
 * when it shows a field, and that must neither rewrite the record nor mark the order dirty.
 */
export function editField(record: OpenRecord, field: string, value: unknown): boolean {
  if (text(record[field]) === text(value)) return false
  record[field] = value
  return true
}
