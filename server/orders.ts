// Orders with their lines: loading, creating, saving and triggering, and the order
// search. Every write checks the device lock of the order it changes.
import type { Caller, Companies } from './companies.ts'
import { nameKey, plateKey, type Customers } from './customers.ts'
import type { DB } from './db.ts'
import { ApiError, badInput, isRecord, orderNotFound, requireRecord } from './errors.ts'
import type { Locks } from './locks.ts'
import { OrderSearch, type SearchQuery } from './orderSearch.ts'
import {
  columns,
  lineLayout,
  mergeRecord,
  orderLayout,
  parseExtra,
  readJson,
  stringifyExtra,
  toRecord,
  type Row,
  type Wire,
} from './records.ts'
import type { NewOrderBody, OrderBody, SearchBody } from './schemas.ts'
import { statusInfo } from './status.ts'
import { dayRange, parseDate, toWire } from './wiredate.ts'

export interface OrderOptions {
  /** most orders a search returns; more matches mark the first entry */
  searchLimit: number
  now: () => number
}

export type OrderRow = Row & {
  id: number
  company_id: string
  typ: string
  nr: number
  auftragsnummer: string
  customer_id: string | null
  vehicle_id: string | null
  planer_id: number | null
  annehmer_id: string | null
  extra: string | null
}

const ORDER_COLS = [
  'company_id',
  'typ',
  'nr',
  'auftragsnummer',
  'customer_id',
  'vehicle_id',
  'planer_id',
  ...columns(orderLayout),
  'extra',
  'updated_at',
]
const LINE_COLS = ['order_id', 'pos', ...columns(lineLayout), 'extra']

const named = (cols: string[]) => cols.map((c) => '@' + c).join(', ')
const assignments = (cols: string[]) => cols.map((c) => `${c} = @${c}`).join(', ')

const statements = (db: DB) => ({
  order: db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?'),
  orderByNr: db.prepare<[string, string, number], OrderRow>(
    'SELECT * FROM orders WHERE company_id = ? AND typ = ? AND nr = ?',
  ),
  insertOrder: db.prepare<[Row]>(
    `INSERT INTO orders (${ORDER_COLS.join(', ')}) VALUES (${named(ORDER_COLS)})`,
  ),
  updateOrder: db.prepare<[Row]>(`UPDATE orders SET ${assignments(ORDER_COLS)} WHERE id = @id`),
  nextNr: db.prepare<[number, string, string], { nr: number }>(
    'SELECT coalesce(max(nr), ?) + 1 AS nr FROM orders WHERE company_id = ? AND typ = ?',
  ),
  lines: db.prepare<[number], Row>('SELECT * FROM lines WHERE order_id = ? ORDER BY pos'),
  deleteLines: db.prepare<[number]>('DELETE FROM lines WHERE order_id = ?'),
  insertLine: db.prepare<[Row]>(`INSERT INTO lines (${LINE_COLS.join(', ')}) VALUES (${named(LINE_COLS)})`),
})

export class Orders {
  private readonly st: ReturnType<typeof statements>
  private readonly finder: OrderSearch

  constructor(
    readonly db: DB,
    private readonly companies: Companies,
    private readonly customers: Customers,
    private readonly locks: Locks,
    private readonly opts: OrderOptions,
  ) {
    this.st = statements(db)
    this.finder = new OrderSearch(db)
  }

  /** The order of this company with the given path id; '-3' when there is none. */
  row(companyId: string, id: string): OrderRow {
    const row = /^\d{1,15}$/.test(id) ? this.st.order.get(Number(id)) : undefined
    if (!row || row.company_id !== companyId) throw orderNotFound(id)
    return row
  }

  lines(orderId: number): Wire[] {
    return this.st.lines.all(orderId).map((r) => toRecord(r, lineLayout, parseExtra(r.extra)))
  }

  /** The whole order record as the app loads it. */
  record(row: OrderRow): Wire {
    const customer = row.customer_id ? this.customers.customerRow(row.company_id, row.customer_id) : undefined
    const vehicle = row.vehicle_id ? this.customers.vehicleRow(row.company_id, row.vehicle_id) : undefined
    const advisor = row.annehmer_id ? this.companies.user(row.company_id, row.annehmer_id) : undefined
    const record = toRecord(row, orderLayout, parseExtra(row.extra), {
      Id: row.id,
      Typ: row.typ,
      Nr: row.nr,
      Auftragsnummer: row.auftragsnummer,
      Kunde: customer ? this.customers.customerRecord(customer) : undefined,
      Fahrzeug: vehicle ? this.customers.vehicleRecord(vehicle) : undefined,
      Zeilen: this.lines(row.id),
    })
    if (isRecord(record.Annehmer)) record.Annehmer = { ...record.Annehmer, Name: advisor?.name ?? '' }
    return record
  }

  /** PlanerId of the documents of an order: the planner order it belongs to, or 0. */
  plannerIdOf(row: OrderRow): number {
    return row.typ === 'P' ? row.id : (row.planer_id ?? 0)
  }

  private writeLines(orderId: number, lines: unknown): void {
    if (lines !== null && !Array.isArray(lines)) throw badInput('Zeilen must be a list')
    this.st.deleteLines.run(orderId)
    ;(lines ?? []).forEach((line: unknown, pos: number) => {
      const record = requireRecord(line, `Zeilen[${pos}]`)
      const row: Row = Object.fromEntries(LINE_COLS.map((c) => [c, null]))
      const extra: Wire = {}
      mergeRecord(record, lineLayout, row, extra, '', `Zeilen[${pos}]`)
      this.st.insertLine.run({ ...row, order_id: orderId, pos, extra: stringifyExtra(extra) })
    })
  }

  /** Inserts an order row (demo data, creation, triggering) and its lines. */
  insert(
    base: {
      company_id: string
      typ: 'A' | 'P'
      nr?: number
      auftragsnummer?: string
      customer_id: string | null
      vehicle_id: string | null
      planer_id?: number | null
    },
    record: Wire,
  ): number {
    const row: Row = Object.fromEntries(ORDER_COLS.map((c) => [c, null]))
    const extra: Wire = {}
    const { Zeilen, ...rest } = record
    mergeRecord(rest, orderLayout, row, extra)
    this.applyStatus(base.typ, row, rest)
    const nr = base.nr ?? this.nextNr(base.company_id, base.typ)
    const info = this.st.insertOrder.run({
      ...row,
      ...base,
      nr,
      auftragsnummer: base.auftragsnummer ?? '0',
      planer_id: base.planer_id ?? null,
      extra: stringifyExtra(extra),
      updated_at: this.opts.now(),
    })
    const id = Number(info.lastInsertRowid)
    this.writeLines(id, Zeilen ?? [])
    return id
  }

  nextNr(companyId: string, typ: string): number {
    const floor = typ === 'A' ? 81000 : 24000
    return this.st.nextNr.get(floor, companyId, typ)!.nr
  }

  /** Text, colour and class follow a known status code, as the workshop's status table says. */
  private applyStatus(typ: string, row: Row, posted: Wire): void {
    const info = statusInfo(typ, row.status)
    if (!info) return
    row.status_color = info.color
    row.status_definition = info.definition
    if (typeof posted.StatusText !== 'string' || posted.StatusText === '') row.status_text = info.text
  }

  /** Creates a planner order from the app's "Neu" record and locks it to the device. */
  create(caller: Caller, record: NewOrderBody): OrderRow {
    const { Kunde: kunde, Fahrzeug: fahrzeug } = record
    return this.db.transaction(() => {
      const customer = this.customers.findCustomer(caller.companyId, kunde)
      const vehicle = this.customers.findVehicle(caller.companyId, fahrzeug)
      const annehmer = isRecord(record.Annehmer) ? record.Annehmer : {}
      const advisorId =
        annehmer.Id != null && this.companies.user(caller.companyId, String(annehmer.Id))
          ? String(annehmer.Id)
          : caller.userId
      const now = this.opts.now()
      const {
        Kunde: _k,
        Fahrzeug: _f,
        Annehmer: _a,
        Id: _i,
        Typ: _t,
        Nr: _n,
        Auftragsnummer: _o,
        ...rest
      } = record
      const id = this.insert(
        {
          company_id: caller.companyId,
          typ: 'P',
          customer_id: String(customer.id),
          vehicle_id: String(vehicle.id),
        },
        {
          Status: 'N',
          Planerauftragstyp: '',
          Annehmer: { Id: advisorId },
          Bringzeit: toWire(now),
          Beginnzeit: toWire(now),
          Hauptarbeit: '',
          Info: '',
          InfoHinweise: '',
          Bemerkung: '',
          SchluesselCode: '',
          Kilometerstand: readJson(vehicle.kilometerstand) ?? '',
          Telefon1: customer.telefon_mobil ?? '',
          Telefon1Ausgewaehlt: Boolean(customer.telefon_mobil),
          Telefon1Typ: 'Mobil',
          Telefon2: customer.telefon_privat ?? '',
          Telefon2Ausgewaehlt: false,
          Telefon2Typ: 'Privat',
          EmailAdresse: customer.email ?? '',
          EmailAdresseAusgewaehlt: false,
          ...rest,
        },
      )
      this.locks.acquire(id, caller)
      return this.st.order.get(id)!
    })()
  }

  /**
   * Saves a posted order: the order's own fields, its lines, and the customer and
   * vehicle fields it carries. Fields the body leaves out keep their stored value.
   */
  save(caller: Caller, id: string, record: OrderBody): OrderRow {
    return this.db.transaction(() => {
      const row = this.row(caller.companyId, id)
      this.locks.check(row.id, caller)
      if (record.Id !== undefined && record.Id !== null && String(record.Id) !== String(row.id))
        throw badInput(`Id ${String(record.Id)} des Auftrags passt nicht zur Adresse ${id}`)
      checkDuration(record.Dauer)
      const next: Row = { ...row }
      const extra = parseExtra(row.extra)
      const { Zeilen, Kunde, Fahrzeug, Signature: _s, ...rest } = record
      mergeRecord(rest, orderLayout, next, extra)
      if (rest.Status !== undefined && rest.Status !== row.status) this.applyStatus(row.typ, next, rest)

      if (Kunde !== undefined && Kunde !== null) {
        const kunde = Kunde
        const customer =
          kunde.Id === undefined
            ? this.customers.customerRow(caller.companyId, String(row.customer_id))
            : this.customers.findCustomer(caller.companyId, kunde)
        if (customer) {
          this.customers.updateCustomer(caller.companyId, customer, kunde)
          next.customer_id = customer.id
        }
      }
      if (Fahrzeug !== undefined && Fahrzeug !== null) {
        const fahrzeug = Fahrzeug
        const vehicle =
          fahrzeug.Id === undefined && fahrzeug.ChassisNr === undefined
            ? this.customers.vehicleRow(caller.companyId, String(row.vehicle_id))
            : this.customers.findVehicle(caller.companyId, fahrzeug)
        if (vehicle) {
          this.customers.updateVehicle(caller.companyId, vehicle, fahrzeug)
          next.vehicle_id = vehicle.id
        }
      }
      next.extra = stringifyExtra(extra)
      next.updated_at = this.opts.now()
      this.st.updateOrder.run(next)
      if (Zeilen !== undefined) this.writeLines(row.id, Zeilen)
      this.locks.release(row.id, caller)
      return this.st.order.get(row.id)!
    })()
  }

  /** Sets fields of a stored order (server-side changes such as the workshop order number). */
  updateRow(row: OrderRow): void {
    this.st.updateOrder.run({ ...row, updated_at: this.opts.now() })
  }

  replaceLines(orderId: number, lines: Wire[]): void {
    this.writeLines(orderId, lines)
  }

  /**
   * Triggers the workshop order of a planner order: a new order of type "A" with the
   * planner order's customer, vehicle and lines; the planner order gets its number.
   * A planner order that already has one, and a workshop order, keep theirs.
   */
  trigger(
    caller: Caller,
    id: string,
    at = this.opts.now(),
  ): { planner: OrderRow; workshop: OrderRow; created: boolean } {
    return this.db.transaction(() => {
      const row = this.row(caller.companyId, id)
      this.locks.check(row.id, caller)
      if (row.typ === 'A') return { planner: row, workshop: row, created: false }
      if (row.auftragsnummer && row.auftragsnummer !== '0') {
        const existing = this.st.orderByNr.get(caller.companyId, 'A', Number(row.auftragsnummer))
        return { planner: row, workshop: existing ?? row, created: false }
      }
      const planner = this.record(row)
      const {
        Id: _i,
        Typ: _t,
        Nr: _n,
        Auftragsnummer: _o,
        Kunde: _k,
        Fahrzeug: _f,
        Status: _s,
        StatusText: _st,
        StatusColor: _sc,
        StatusDefinition: _sd,
        Planerauftragstyp: _p,
        ...copy
      } = planner
      const workshopId = this.insert(
        {
          company_id: row.company_id,
          typ: 'A',
          customer_id: row.customer_id,
          vehicle_id: row.vehicle_id,
          planer_id: row.id,
        },
        {
          ...copy,
          Status: 'O',
          Werkstattauftragstyp: 'Kundenauftrag',
          Bringzeit: toWire(at),
          Beginnzeit: toWire(at),
        },
      )
      const workshop = this.st.order.get(workshopId)!
      this.updateRow({ ...row, auftragsnummer: String(workshop.nr) })
      return { planner: this.st.order.get(row.id)!, workshop, created: true }
    })()
  }

  /**
   * The record of the workshop order that `trigger` at `at` would create, made and
   * rolled back, so that its papers can be built before anything is stored; undefined
   * when the trigger would create none.
   */
  previewTrigger(caller: Caller, id: string, at: number): Wire | undefined {
    let record: Wire | undefined
    try {
      this.db.transaction(() => {
        const t = this.trigger(caller, id, at)
        if (t.created) record = this.record(t.workshop)
        throw ROLLBACK
      })()
    } catch (e) {
      if (e !== ROLLBACK) throw e
    }
    return record
  }

  /**
   * The order search. With `Datum` the orders whose `Bringzeit` falls on that day (in
   * the offset the date carries), earliest first; without, the latest first. More
   * matches than the limit: the first `searchLimit` entries, the first one marked.
   */
  search(caller: Caller, q: SearchBody): Wire[] {
    return this.find(this.searchQuery(caller, q))
  }

  /** The search of a query already parsed, on the server's connection. */
  find(q: SearchQuery): Wire[] {
    return this.finder.run(q)
  }

  /** A posted search as the query the search runs; a date that does not parse gives its 400. */
  searchQuery(caller: Caller, q: SearchBody): SearchQuery {
    const name = typeof q.Name === 'string' ? q.Name.trim() : q.Name == null ? '' : String(q.Name)
    const date = parseDate(q.Datum, 'Datum')
    return {
      company: caller.companyId,
      typ: q.Typ === undefined || q.Typ === null || q.Typ === '' ? 'P' : q.Typ,
      advisor: q.AnnehmerId === undefined || q.AnnehmerId === null ? '' : String(q.AnnehmerId),
      plate: plateKey(q.Kennschild),
      name: nameKey(name),
      day: date ? dayRange(date) : null,
      limit: this.opts.searchLimit,
    }
  }
}

const ROLLBACK = new Error('rolled back on purpose')

/** '-5': a duration the workshop system cannot hold (more than six digits before the point). */
function checkDuration(value: unknown): void {
  if (value === undefined || value === null || value === '') return
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n) || Math.abs(Math.trunc(n)) >= 1_000_000)
    throw new ApiError(400, '-5', `Dauer ${String(value)} hat ein ungültiges Format (mehr als 6 Stellen)`)
}
