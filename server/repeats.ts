// Creating writes that a repeat must not do twice. The app repeats a request exactly
// when its reply was lost, also when the server had already stored it; a photo upload
// and a signature then answer what the first request made instead of a second copy.
import { createHash } from 'node:crypto'
import type { Caller } from './companies.ts'
import type { DB } from './db.ts'

/** How long after a creating write an identical one counts as its repeat. */
export const REPEAT_WINDOW_MS = 5 * 60_000

/** The key of a body: its kind and its JSON, as parsed (a repeat sends the same bytes). */
export function bodyKey(kind: string, body: unknown): string {
  return createHash('sha256').update(kind).update('\0').update(JSON.stringify(body)).digest('hex')
}

const statements = (db: DB) => ({
  find: db.prepare<[number, string, string, string, number], { id: number }>(
    `SELECT r.document_id AS id FROM repeats r JOIN documents d ON d.id = r.document_id AND d.order_id = r.order_id
     WHERE r.order_id = ? AND r.device_id = ? AND r.user_id = ? AND r.body_key = ? AND r.at > ?`,
  ),
  put: db.prepare<[number, string, string, string, number, number]>(
    `INSERT OR REPLACE INTO repeats (order_id, device_id, user_id, body_key, document_id, at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  prune: db.prepare<[number]>('DELETE FROM repeats WHERE at <= ?'),
})

export class Repeats {
  private readonly st: ReturnType<typeof statements>

  constructor(
    db: DB,
    private readonly now: () => number,
  ) {
    this.st = statements(db)
  }

  /** The document that the same body from the same device and user made lately, if it still exists. */
  find(orderId: number, caller: Caller, key: string): number | undefined {
    return this.st.find.get(orderId, caller.deviceId, caller.userId, key, this.now() - REPEAT_WINDOW_MS)?.id
  }

  /** Notes what a creating write made; to be called in the transaction that made it. */
  note(orderId: number, caller: Caller, key: string, documentId: number): void {
    const at = this.now()
    this.st.prune.run(at - REPEAT_WINDOW_MS)
    this.st.put.run(orderId, caller.deviceId, caller.userId, key, documentId, at)
  }
}
