import { isRecord } from '../services/datechange'

/** The search reply as the orders table shows it: empty when the server marks that more orders match. */
export function searchResult(reply: unknown): Record<string, unknown>[] {
  if (!Array.isArray(reply) || reply.length === 0) return []
  const first: unknown = reply[0]
  if (isRecord(first) && first.WeitereAufträgeVorhanden) return []
  return reply.filter(isRecord)
}
