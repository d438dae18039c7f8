// Device locks: an order opened (or created) on one device is closed to other devices
// until that device saves it or the lock times out.
import type { Caller } from './companies.ts'
import type { DB } from './db.ts'
import { orderLocked } from './errors.ts'

interface LockRow {
  order_id: number
  device_id: string
  user_id: string
  expires_at: number
}

const statements = (db: DB) => ({
  lock: db.prepare<[number], LockRow>('SELECT * FROM locks WHERE order_id = ?'),
  upsert: db.prepare<[number, string, string, number]>(
    `INSERT INTO locks (order_id, device_id, user_id, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (order_id) DO UPDATE SET device_id = excluded.device_id, user_id = excluded.user_id,
         expires_at = excluded.expires_at`,
  ),
  release: db.prepare<[number, string]>('DELETE FROM locks WHERE order_id = ? AND device_id = ?'),
  clear: db.prepare<[]>('DELETE FROM locks'),
})

export class Locks {
  private readonly st: ReturnType<typeof statements>

  constructor(
    db: DB,
    private readonly timeoutMs: number,
    private readonly now: () => number,
  ) {
    this.st = statements(db)
  }

  /** Locks an order to the caller's device; '-1' while another device holds it. */
  acquire(orderId: number, caller: Caller): void {
    this.check(orderId, caller)
    this.st.upsert.run(orderId, caller.deviceId, caller.userId, this.now() + this.timeoutMs)
  }

  check(orderId: number, caller: Caller): void {
    const lock = this.st.lock.get(orderId)
    if (lock && lock.device_id !== caller.deviceId && lock.expires_at > this.now())
      throw orderLocked(String(orderId))
  }

  release(orderId: number, caller: Caller): void {
    this.st.release.run(orderId, caller.deviceId)
  }

  clear(): void {
    this.st.clear.run()
  }
}
