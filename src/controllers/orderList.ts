import { markRaw } from 'vue'
import { isRecord } from '../services/datechange'
import type { SearchEntry } from '../services/order'

/**
 * The search reply as the orders table shows it: empty when the server marks that more orders
 * match. Kept raw: the table only reads it, and a day may hold a thousand orders.
 */
export function searchResult(reply: unknown): SearchEntry[] {
  if (!Array.isArray(reply) || reply.length === 0) return markRaw([])
  const first: unknown = reply[0]
  if (isRecord(first) && first.WeitereAufträgeVorhanden) return markRaw([])
  return markRaw(reply.filter(isRecord) as SearchEntry[])
}
