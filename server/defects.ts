// Defects belong to a vehicle and outlive its orders. Selecting a defect on an order
// takes it into that order as a work line (marked by `MangelId`); deselecting removes
// that line again.
import type { DB } from './db.ts'
import { ApiError, badInput } from './errors.ts'
import {
  columns,
  defectLayout,
  mergeRecord,
  parseExtra,
  readJson,
  stringifyExtra,
  toRecord,
  type Row,
  type Wire,
} from './records.ts'
import type { DefectsBody } from './schemas.ts'
import type { Caller, OrderRow, Store } from './store.ts'

/**
 * The same layout builds the defects table in db.ts, so the columns named in the insert below
 * follow any change to that layout.
 */
const DEFECT_COLS = columns(defectLayout)

/**
 * The three parameters of `ofVehicle` are order, company and vehicle, in that order. The order
 * decides only the `selected` flag, while company and vehicle decide which rows come back.
 */
const statements = (db: DB) => ({
  ofVehicle: db.prepare<[number, string, string], Row & { selected: 0 | 1 }>(
    `SELECT d.*, EXISTS (SELECT 1 FROM order_defects od WHERE od.order_id = ? AND od.defect_id = d.id) AS selected
     FROM defects d WHERE d.company_id = ? AND d.vehicle_id = ? ORDER BY d.id`,
  ),
  get: db.prepare<[number], Row>('SELECT * FROM defects WHERE id = ?'),
  insert: db.prepare<[Row]>(
    `INSERT INTO defects (company_id, vehicle_id, ${DEFECT_COLS.join(', ')}, created_at, extra)
     VALUES (@company_id, @vehicle_id, ${DEFECT_COLS.map((c) => '@' + c).join(', ')}, @created_at, @extra)`,
  ),
  setExtra: db.prepare<[string | null, number]>('UPDATE defects SET extra = ? WHERE id = ?'),
  select: db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO order_defects (order_id, defect_id) VALUES (?, ?)',
  ),
  deselect: db.prepare<[number, number]>('DELETE FROM order_defects WHERE order_id = ? AND defect_id = ?'),
})

export class Defects {
  private readonly st: ReturnType<typeof statements>

  constructor(
    private readonly db: DB,
    private readonly store: Store,
    private readonly now: () => number,
  ) {
    // Preparing a statement fails if its table does not exist, so the schema has to be in place
    // before this object is built.
    this.st = statements(db)
  }

  /**
   * Each layout column starts as null because better-sqlite3 rejects a named parameter that has no
   * value; mergeRecord then fills in what the record holds. The owner's keys come after the
   * spread, so nothing in the row can replace them. Returns the id of the new defect.
   */
  insert(companyId: string, vehicleId: string, record: Wire, createdAt: number): number {
    const row: Row = Object.fromEntries(DEFECT_COLS.map((c) => [c, null]))
    const extra: Wire = {}
    mergeRecord(record, defectLayout, row, extra)
    return Number(
      this.st.insert.run({
        ...row,
        company_id: companyId,
        vehicle_id: vehicleId,
        created_at: createdAt,
        extra: stringifyExtra(extra),
      }).lastInsertRowid,
    )
  }

  /**
   * Lists the defects of the vehicle, including ones entered through another order; `Selektiert`
   * tells whether this order has taken them. An order without a vehicle answers an empty list.
   */
  record(order: OrderRow): Wire {
    if (!order.vehicle_id) return { Maengel: [] }
    const rows = this.st.ofVehicle.all(order.id, order.company_id, order.vehicle_id)
    return {
      Maengel: rows.map((r) =>
        toRecord(r, defectLayout, parseExtra(r.extra), { Id: String(r.id), Selektiert: r.selected === 1 }),
      ),
    }
  }

  /**
   * Saves the defects list of an order: new entries (`Id` "0") become defects of the
   * vehicle, the selection of every entry is applied to the order and its lines.
   * Answers the order as it now stands.
   */
  save(caller: Caller, id: string, b: DefectsBody): OrderRow {
    const entries = b.Maengel
    // One transaction spans the entries and the lines: if the third entry is refused, the defects
    // already inserted for the first two are rolled back.
    return this.db.transaction(() => {
      const order = this.store.orders.row(caller.companyId, id)
      // The lock is checked before the first write. Its result is not used, so only a throw stops
      // the save.
      this.store.locks.check(order.id, caller)
      if (!order.vehicle_id && entries.length)
        throw badInput(`Auftrag ${id} hat kein Fahrzeug, also keine Mängel`)
      const now = this.now()
      const chosen = new Map<number, Row>()
      for (const [i, m] of entries.entries()) {
        // An absent, null or empty `Id` counts as new just as "0" or the number 0 does.
        const isNew = m.Id === undefined || m.Id === null || String(m.Id) === '0' || m.Id === ''
        let defectId: number
        if (isNew) {
          defectId = this.insert(
            caller.companyId,
            String(order.vehicle_id),
            { Status: 'OF', Bewertung: '', Kosten: '0', ...m, AnnehmerId: m.AnnehmerId ?? caller.userId },
            now,
          )
        } else {
          // Up to 15 digits stay below 2^53, so Number keeps the id exact. Text such as "12a" or
          // "-3" is not looked up and ends in the same 404 as an unknown id.
          const existing = /^\d{1,15}$/.test(String(m.Id)) ? this.st.get.get(Number(m.Id)) : undefined
          if (
            !existing ||
            existing.company_id !== caller.companyId ||
            existing.vehicle_id !== order.vehicle_id
          )
            throw new ApiError(
              404,
              'MANGEL_NF',
              `Maengel[${i}]: Mangel ${String(m.Id)} gehört nicht zum Fahrzeug`,
            )
          defectId = Number(m.Id)
          // status, designation, rating and costs are kept by the workshop; other fields travel as sent
          const extra = parseExtra(existing.extra)
          // Merged into the stored extra, so a field that this client did not send keeps its
          // value.
          for (const [k, v] of Object.entries(m)) if (!Object.hasOwn(defectLayout, k)) extra[k] = v
          this.st.setExtra.run(stringifyExtra(extra), defectId)
        }
        const selected = m.Selektiert === true || m.Selektiert === 'true'
        if (selected) {
          this.st.select.run(order.id, defectId)
          // Read back after the insert, so that syncLines also has the designation and costs of a
          // defect created a moment ago.
          chosen.set(defectId, this.st.get.get(defectId)!)
        } else this.st.deselect.run(order.id, defectId)
      }
      this.syncLines(order, chosen, entries)
      return this.store.orders.row(caller.companyId, id)
    })()
  }

  /** Lines of selected defects are added once; lines of deselected ones are removed. */
  private syncLines(order: OrderRow, chosen: Map<number, Row>, entries: Wire[]): void {
    // Holds the ids that the client named; a defect just created is not among them, only in
    // `chosen` if it was selected.
    const listed = new Set(
      entries.filter((m) => m.Id !== undefined && String(m.Id) !== '0').map((m) => String(m.Id)),
    )
    const lines = this.store.orders.lines(order.id)
    // A defect's line goes only if the request names the defect without selecting it. With lines
    // for defects 4, 5 and 9, and entries that select 4 and deselect 5, the lines of 4 and 9 stay
    // and that of 5 goes.
    const kept = lines.filter((l) => {
      if (l.MangelId === undefined || l.MangelId === null) return true
      const key = String(l.MangelId)
      return chosen.has(Number(key)) || !listed.has(key)
    })
    const present = new Set(kept.map((l) => String(l.MangelId)))
    for (const [defectId, d] of chosen) {
      if (present.has(String(defectId))) continue
      kept.push({
        Text: `Mangel: ${String(d.bezeichnung ?? '')}`,
        Anzahl: 1,
        Dauer: 0,
        Kosten: readJson(d.kosten) ?? '0',
        Abteilung: '1234567',
        Bemerkung: '',
        MangelId: String(defectId),
      })
    }
    // The filter hands on the same line objects, so comparing by identity finds a swap that leaves
    // the length equal: [a, b] becoming [a, c] differs at index 1. An unchanged list is not
    // written again.
    if (kept.length !== lines.length || kept.some((l, i) => l !== lines[i]))
      this.store.orders.replaceLines(order.id, kept)
  }
}
