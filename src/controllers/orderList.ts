/** The search reply as the orders table shows it: empty when the server marks that more orders match. */
export function searchResult(reply: unknown): Record<string, unknown>[] {
  if (!Array.isArray(reply) || reply.length === 0) return []
  const first = reply[0] as Record<string, unknown> | null
  if (first && typeof first === 'object' && first.WeitereAufträgeVorhanden) return []
  return reply.filter((r) => r && typeof r === 'object')
}
