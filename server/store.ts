// Companies, users, customers, vehicles, orders with their lines, device locks and the
// two searches. All SQL is prepared once; ids from the wire are bound, never spliced.
import type { Statement } from 'better-sqlite3'
import type { DB } from './db.ts'
import { ApiError, badInput, isRecord, orderLocked, orderNotFound, requireRecord } from './errors.ts'
import type { NewOrderBody, OrderBody, SearchBody } from './schemas.ts'
import {
  columns,
  customerLayout,
  lineLayout,
  mergeRecord,
  orderLayout,
  parseExtra,
  stringifyExtra,
  toRecord,
  vehicleLayout,
  type Row,
  type Wire,
} from './records.ts'
import { statusInfo } from './status.ts'
import { dayRange, parseDate, toWire } from './wiredate.ts'

/** Who is calling: the checked credentials and the device. */
export interface Caller {
  companyId: string
  userId: string
  userName: string
  language: string
  branchId: string
  deviceId: string
  /** query flag `AuftragDrucken`: print the papers when an order is triggered */
  print: boolean
}

export interface StoreOptions {
  /** most orders a search returns; more matches mark the first entry */
  searchLimit: number
  /** most vehicles a vehicle search returns; more give CAR_TM */
  vehicleSearchLimit: number
  /** how long an opened order stays locked to its device */
  lockTimeoutMs: number
  now: () => number
}

export interface UserRow {
  company_id: string
  id: string
  name: string
  password_hash: string
  language: string
  branch_id: string
  auftrag_ausloesen: number
  auftrag_drucken: number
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

/** A number plate as a search compares it: upper case, without blanks, dots and dashes. */
export function plateKey(text: unknown): string {
  return String(text ?? '')
    .toUpperCase()
    .replace(/[\s.\-_/]/g, '')
}

export function nameKey(...parts: unknown[]): string {
  return parts
    .filter((p) => typeof p === 'string' && p)
    .join(' ')
    .toLocaleLowerCase('de-CH')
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
const CUSTOMER_COLS = [...columns(customerLayout), 'email', 'name_search', 'extra']
const VEHICLE_COLS = ['customer_id', 'chassis_nr', ...columns(vehicleLayout), 'plate_search', 'extra']
const LINE_COLS = ['order_id', 'pos', ...columns(lineLayout), 'extra']

const named = (cols: string[]) => cols.map((c) => '@' + c).join(', ')
const assignments = (cols: string[]) => cols.map((c) => `${c} = @${c}`).join(', ')

export class Store {
  private readonly st: Record<string, Statement>
  private readonly searchStatements = new Map<string, Statement>()
  private readonly vehicleStatements = new Map<string, Statement>()

  constructor(
    readonly db: DB,
    readonly opts: StoreOptions,
  ) {
    const p = (sql: string) => db.prepare(sql)
    this.st = {
      companies: p('SELECT id, name FROM companies ORDER BY sort, id'),
      company: p('SELECT name FROM companies WHERE id = ?'),
      usersOf: p('SELECT * FROM users WHERE company_id = ? ORDER BY sort, id'),
      user: p('SELECT * FROM users WHERE company_id = ? AND id = ?'),
      insertCompany: p('INSERT INTO companies (id, name, sort) VALUES (?, ?, ?)'),
      insertBranch: p('INSERT INTO branches (id, company_id, name) VALUES (?, ?, ?)'),
      insertUser: p(
        `INSERT INTO users (company_id, id, name, password_hash, language, branch_id, auftrag_ausloesen,
          auftrag_drucken, sort) VALUES (@company_id, @id, @name, @password_hash, @language, @branch_id,
          @auftrag_ausloesen, @auftrag_drucken, @sort)`,
      ),
      customer: p('SELECT * FROM customers WHERE company_id = ? AND id = ?'),
      insertCustomer: p(
        `INSERT INTO customers (company_id, id, ${CUSTOMER_COLS.join(', ')})
         VALUES (@company_id, @id, ${named(CUSTOMER_COLS)})`,
      ),
      updateCustomer: p(
        `UPDATE customers SET ${assignments(CUSTOMER_COLS)} WHERE company_id = @company_id AND id = @id`,
      ),
      vehicle: p('SELECT * FROM vehicles WHERE company_id = ? AND id = ?'),
      vehicleByChassis: p('SELECT * FROM vehicles WHERE company_id = ? AND chassis_nr = ?'),
      insertVehicle: p(
        `INSERT INTO vehicles (company_id, id, ${VEHICLE_COLS.join(', ')})
         VALUES (@company_id, @id, ${named(VEHICLE_COLS)})`,
      ),
      updateVehicle: p(
        `UPDATE vehicles SET ${assignments(VEHICLE_COLS)} WHERE company_id = @company_id AND id = @id`,
      ),
      order: p('SELECT * FROM orders WHERE id = ?'),
      orderByNr: p('SELECT * FROM orders WHERE company_id = ? AND typ = ? AND nr = ?'),
      insertOrder: p(`INSERT INTO orders (${ORDER_COLS.join(', ')}) VALUES (${named(ORDER_COLS)})`),
      updateOrder: p(`UPDATE orders SET ${assignments(ORDER_COLS)} WHERE id = @id`),
      nextNr: p('SELECT coalesce(max(nr), ?) + 1 AS nr FROM orders WHERE company_id = ? AND typ = ?'),
      lines: p('SELECT * FROM lines WHERE order_id = ? ORDER BY pos'),
      deleteLines: p('DELETE FROM lines WHERE order_id = ?'),
      insertLine: p(`INSERT INTO lines (${LINE_COLS.join(', ')}) VALUES (${named(LINE_COLS)})`),
      lock: p('SELECT * FROM locks WHERE order_id = ?'),
      upsertLock: p(
        `INSERT INTO locks (order_id, device_id, user_id, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (order_id) DO UPDATE SET device_id = excluded.device_id, user_id = excluded.user_id,
         expires_at = excluded.expires_at`,
      ),
      releaseLock: p('DELETE FROM locks WHERE order_id = ? AND device_id = ?'),
      clearLocks: p('DELETE FROM locks'),
    }
  }

  // ---- companies and users

  /** The login list: companies in their order, each with its users. */
  logins(): Wire[] {
    return (this.st.companies.all() as { id: string; name: string }[]).map((c) => ({
      Id: c.id,
      Bezeichnung: c.name,
      Benutzer: (this.st.usersOf.all(c.id) as UserRow[]).map((u) => ({
        Id: u.id,
        Name: u.name,
        AuftragAusloesen: u.auftrag_ausloesen === 1,
        AuftragDrucken: u.auftrag_drucken === 1,
      })),
    }))
  }

  companyName(id: string): string {
    return (this.st.company.get(id) as { name: string } | undefined)?.name ?? ''
  }

  user(companyId: string, userId: string): UserRow | undefined {
    return this.st.user.get(companyId, userId) as UserRow | undefined
  }

  insertCompany(id: string, name: string, sort: number): void {
    this.st.insertCompany.run(id, name, sort)
  }

  insertBranch(id: string, companyId: string, name: string): void {
    this.st.insertBranch.run(id, companyId, name)
  }

  insertUser(row: UserRow & { sort: number }): void {
    this.st.insertUser.run(row)
  }

  // ---- customers and vehicles

  customerRow(companyId: string, id: string): Row | undefined {
    return this.st.customer.get(companyId, id) as Row | undefined
  }

  vehicleRow(companyId: string, id: string): Row | undefined {
    return this.st.vehicle.get(companyId, id) as Row | undefined
  }

  customerRecord(row: Row): Wire {
    return toRecord(row, customerLayout, parseExtra(row.extra), { Id: row.id })
  }

  vehicleRecord(row: Row): Wire {
    return toRecord(row, vehicleLayout, parseExtra(row.extra), { Id: row.id, ChassisNr: row.chassis_nr })
  }

  /** Inserts a customer from its wire record (`Id` required). */
  insertCustomer(companyId: string, record: Wire & { Id: string }, email?: string): void {
    const row: Row = Object.fromEntries(CUSTOMER_COLS.map((c) => [c, null]))
    const extra: Wire = {}
    mergeRecord(record, customerLayout, row, extra)
    this.st.insertCustomer.run({
      ...row,
      company_id: companyId,
      id: record.Id,
      email: email ?? null,
      name_search: nameKey(row.name, row.firma, row.nachname, row.vorname),
      extra: stringifyExtra(extra),
    })
  }

  /** Inserts a vehicle from its wire record; its `Id` is its chassis number. */
  insertVehicle(companyId: string, customerId: string | null, record: Wire & { ChassisNr: string }): void {
    const row: Row = Object.fromEntries(VEHICLE_COLS.map((c) => [c, null]))
    const extra: Wire = {}
    mergeRecord(record, vehicleLayout, row, extra)
    this.st.insertVehicle.run({
      ...row,
      company_id: companyId,
      id: record.ChassisNr,
      customer_id: customerId,
      chassis_nr: record.ChassisNr,
      plate_search: plateKey(row.kennschild),
      extra: stringifyExtra(extra),
    })
  }

  private updateCustomer(companyId: string, row: Row, record: Wire): void {
    const next = { ...row }
    const extra = parseExtra(row.extra)
    mergeRecord(record, customerLayout, next, extra, '', 'Kunde')
    next.name_search = nameKey(next.name, next.firma, next.nachname, next.vorname)
    next.extra = stringifyExtra(extra)
    this.st.updateCustomer.run({ ...next, company_id: companyId })
  }

  private updateVehicle(companyId: string, row: Row, record: Wire): void {
    const next = { ...row }
    const extra = parseExtra(row.extra)
    mergeRecord(record, vehicleLayout, next, extra, '', 'Fahrzeug')
    next.plate_search = plateKey(next.kennschild)
    next.extra = stringifyExtra(extra)
    this.st.updateVehicle.run({ ...next, company_id: companyId })
  }

  /** The customer a posted `Kunde` names, by its `Id`; 400 when it does not exist. */
  private findCustomer(companyId: string, kunde: Wire): Row {
    const id = kunde.Id
    if (id === undefined || id === null || id === '') throw badInput('Kunde.Id fehlt')
    const row = this.customerRow(companyId, String(id))
    if (!row) throw badInput(`Kunde ${String(id)} existiert nicht`)
    return row
  }

  /** The vehicle a posted `Fahrzeug` names, by `Id` or else `ChassisNr`. */
  private findVehicle(companyId: string, fahrzeug: Wire): Row {
    const id = fahrzeug.Id ?? fahrzeug.ChassisNr
    if (id === undefined || id === null || id === '')
      throw badInput('Fahrzeug.Id oder Fahrzeug.ChassisNr fehlt')
    const row =
      this.vehicleRow(companyId, String(id)) ??
      (this.st.vehicleByChassis.get(companyId, String(fahrzeug.ChassisNr ?? id)) as Row | undefined)
    if (!row) throw badInput(`Fahrzeug ${String(id)} existiert nicht`)
    return row
  }

  // ---- orders

  /** The order of this company with the given path id; '-3' when there is none. */
  orderRow(companyId: string, id: string): OrderRow {
    const row = /^\d{1,15}$/.test(id) ? (this.st.order.get(Number(id)) as OrderRow | undefined) : undefined
    if (!row || row.company_id !== companyId) throw orderNotFound(id)
    return row
  }

  linesOf(orderId: number): Wire[] {
    return (this.st.lines.all(orderId) as Row[]).map((r) => toRecord(r, lineLayout, parseExtra(r.extra)))
  }

  /** The whole order record as the app loads it. */
  orderRecord(row: OrderRow): Wire {
    const customer = row.customer_id ? this.customerRow(row.company_id, row.customer_id) : undefined
    const vehicle = row.vehicle_id ? this.vehicleRow(row.company_id, row.vehicle_id) : undefined
    const advisor = row.annehmer_id ? this.user(row.company_id, row.annehmer_id) : undefined
    const record = toRecord(row, orderLayout, parseExtra(row.extra), {
      Id: row.id,
      Typ: row.typ,
      Nr: row.nr,
      Auftragsnummer: row.auftragsnummer,
      Kunde: customer ? this.customerRecord(customer) : undefined,
      Fahrzeug: vehicle ? this.vehicleRecord(vehicle) : undefined,
      Zeilen: this.linesOf(row.id),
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
  insertOrder(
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
    return (this.st.nextNr.get(floor, companyId, typ) as { nr: number }).nr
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
  createOrder(caller: Caller, record: NewOrderBody): OrderRow {
    const { Kunde: kunde, Fahrzeug: fahrzeug } = record
    return this.db.transaction(() => {
      const customer = this.findCustomer(caller.companyId, kunde)
      const vehicle = this.findVehicle(caller.companyId, fahrzeug)
      const annehmer = isRecord(record.Annehmer) ? record.Annehmer : {}
      const advisorId =
        annehmer.Id != null && this.user(caller.companyId, String(annehmer.Id))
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
      const id = this.insertOrder(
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
          Kilometerstand: vehicle.kilometerstand == null ? '' : JSON.parse(String(vehicle.kilometerstand)),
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
      this.acquireLock(id, caller)
      return this.st.order.get(id) as OrderRow
    })()
  }

  /**
   * Saves a posted order: the order's own fields, its lines, and the customer and
   * vehicle fields it carries. Fields the body leaves out keep their stored value.
   */
  saveOrder(caller: Caller, id: string, record: OrderBody): OrderRow {
    return this.db.transaction(() => {
      const row = this.orderRow(caller.companyId, id)
      this.checkLock(row.id, caller)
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
            ? this.customerRow(caller.companyId, String(row.customer_id))
            : this.findCustomer(caller.companyId, kunde)
        if (customer) {
          this.updateCustomer(caller.companyId, customer, kunde)
          next.customer_id = customer.id
        }
      }
      if (Fahrzeug !== undefined && Fahrzeug !== null) {
        const fahrzeug = Fahrzeug
        const vehicle =
          fahrzeug.Id === undefined && fahrzeug.ChassisNr === undefined
            ? this.vehicleRow(caller.companyId, String(row.vehicle_id))
            : this.findVehicle(caller.companyId, fahrzeug)
        if (vehicle) {
          this.updateVehicle(caller.companyId, vehicle, fahrzeug)
          next.vehicle_id = vehicle.id
        }
      }
      next.extra = stringifyExtra(extra)
      next.updated_at = this.opts.now()
      this.st.updateOrder.run(next)
      if (Zeilen !== undefined) this.writeLines(row.id, Zeilen)
      this.releaseLock(row.id, caller)
      return this.st.order.get(row.id) as OrderRow
    })()
  }

  /** Sets fields of a stored order (server-side changes such as the workshop order number). */
  updateOrderRow(row: OrderRow): void {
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
  triggerOrder(caller: Caller, id: string): { planner: OrderRow; workshop: OrderRow; created: boolean } {
    return this.db.transaction(() => {
      const row = this.orderRow(caller.companyId, id)
      this.checkLock(row.id, caller)
      if (row.typ === 'A') return { planner: row, workshop: row, created: false }
      if (row.auftragsnummer && row.auftragsnummer !== '0') {
        const existing = this.st.orderByNr.get(caller.companyId, 'A', Number(row.auftragsnummer)) as
          OrderRow | undefined
        return { planner: row, workshop: existing ?? row, created: false }
      }
      const planner = this.orderRecord(row)
      const now = this.opts.now()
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
      const workshopId = this.insertOrder(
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
          Bringzeit: toWire(now),
          Beginnzeit: toWire(now),
        },
      )
      const workshop = this.st.order.get(workshopId) as OrderRow
      this.updateOrderRow({ ...row, auftragsnummer: String(workshop.nr) })
      return { planner: this.st.order.get(row.id) as OrderRow, workshop, created: true }
    })()
  }

  // ---- locks

  /** Locks an order to the caller's device; '-1' while another device holds it. */
  acquireLock(orderId: number, caller: Caller): void {
    this.checkLock(orderId, caller)
    this.st.upsertLock.run(orderId, caller.deviceId, caller.userId, this.opts.now() + this.opts.lockTimeoutMs)
  }

  checkLock(orderId: number, caller: Caller): void {
    const lock = this.st.lock.get(orderId) as { device_id: string; expires_at: number } | undefined
    if (lock && lock.device_id !== caller.deviceId && lock.expires_at > this.opts.now())
      throw orderLocked(String(orderId))
  }

  releaseLock(orderId: number, caller: Caller): void {
    this.st.releaseLock.run(orderId, caller.deviceId)
  }

  clearLocks(): void {
    this.st.clearLocks.run()
  }

  // ---- searches

  /**
   * The order search. With `Datum` the orders whose `Bringzeit` falls on that day (in
   * the offset the date carries), earliest first; without, the latest first. More
   * matches than the limit: the first `searchLimit` entries, the first one marked.
   */
  search(caller: Caller, q: SearchBody): Wire[] {
    const typ = q.Typ === undefined || q.Typ === null || q.Typ === '' ? 'P' : q.Typ
    const advisor = q.AnnehmerId === undefined || q.AnnehmerId === null ? '' : String(q.AnnehmerId)
    const plate = plateKey(q.Kennschild)
    const name = nameKey(typeof q.Name === 'string' ? q.Name.trim() : q.Name == null ? '' : String(q.Name))
    const date = parseDate(q.Datum, 'Datum')

    const where = ['o.company_id = @company', 'o.typ = @typ']
    const params: Record<string, unknown> = {
      company: caller.companyId,
      typ,
      limit: this.opts.searchLimit + 1,
    }
    if (advisor) {
      where.push('o.annehmer_id = @advisor')
      params.advisor = advisor
    }
    if (date) {
      const [from, to] = dayRange(date)
      where.push('o.bringzeit >= @from AND o.bringzeit < @to')
      Object.assign(params, { from, to })
    }
    if (plate) {
      where.push('instr(v.plate_search, @plate) > 0')
      params.plate = plate
    }
    if (name) {
      where.push('instr(c.name_search, @name) > 0')
      params.name = name
    }
    const key = where.join(' AND ') + (date ? ' ASC' : ' DESC')
    let st = this.searchStatements.get(key)
    if (!st) {
      const dir = date ? 'ASC' : 'DESC'
      st = this.db.prepare(
        `SELECT o.id, o.typ, o.nr, o.auftragsnummer, o.status, o.status_text, o.status_color,
           o.planerauftragstyp, o.werkstattauftragstyp, o.bringzeit, o.annehmer_id, u.name AS annehmer_name,
           o.hauptarbeit, o.info, o.ersatzwagen_kennschild,
           v.kennschild AS v_kennschild, v.marke AS v_marke, v.typ AS v_typ, c.name AS c_name, c.ort AS c_ort
         FROM orders o
         LEFT JOIN vehicles v ON v.company_id = o.company_id AND v.id = o.vehicle_id
         LEFT JOIN customers c ON c.company_id = o.company_id AND c.id = o.customer_id
         LEFT JOIN users u ON u.company_id = o.company_id AND u.id = o.annehmer_id
         WHERE ${where.join(' AND ')}
         ORDER BY o.bringzeit ${dir}, o.nr ${dir} LIMIT @limit`,
      )
      this.searchStatements.set(key, st)
    }
    const rows = st.all(params) as Row[]
    const more = rows.length > this.opts.searchLimit
    const entries = rows.slice(0, this.opts.searchLimit).map(searchEntry)
    if (more && entries.length) entries[0] = { WeitereAufträgeVorhanden: true, ...entries[0] }
    return entries
  }

  /**
   * The vehicle search of the vehicle change: by a part of the number plate, or by an
   * exact chassis number or plate. The outcomes CAR_TM and CAR_NF are successful replies.
   */
  vehicleSearch(caller: Caller, q: Wire): Wire {
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())
    const part = plateKey(text(q.KennschildSuche))
    const chassis = text(q.ChassisNr)
    const plate = plateKey(text(q.Kennschild))
    const where = ['v.company_id = @company']
    const params: Record<string, unknown> = {
      company: caller.companyId,
      limit: this.opts.vehicleSearchLimit + 1,
    }
    if (part) {
      where.push('instr(v.plate_search, @part) > 0')
      params.part = part
    }
    if (chassis) {
      where.push('v.chassis_nr = @chassis')
      params.chassis = chassis
    }
    if (plate) {
      where.push('v.plate_search = @plate')
      params.plate = plate
    }
    const key = where.join(' AND ')
    let st = this.vehicleStatements.get(key)
    if (!st) {
      st = this.db.prepare(
        `SELECT v.* FROM vehicles v WHERE ${key} ORDER BY v.plate_search, v.id LIMIT @limit`,
      )
      this.vehicleStatements.set(key, st)
    }
    const rows = st.all(params) as Row[]
    if (rows.length > this.opts.vehicleSearchLimit)
      return {
        ErrorId: 'CAR_TM',
        ErrorMessage: `Mehr als ${this.opts.vehicleSearchLimit} Fahrzeuge gefunden. Bitte Suche eingrenzen.`,
        CustomerVehicle: [],
      }
    if (rows.length === 0)
      return { ErrorId: 'CAR_NF', ErrorMessage: 'Es wurde kein Fahrzeug gefunden.', CustomerVehicle: [] }
    return {
      ErrorId: '',
      ErrorMessage: '',
      CustomerVehicle: rows.map((v) => {
        const customer = v.customer_id ? this.customerRow(caller.companyId, String(v.customer_id)) : undefined
        return {
          Kunde: customer ? this.customerRecord(customer) : {},
          Fahrzeug: this.vehicleRecord(v),
          EmailAdresse: customer?.email ?? '',
          EmailAdresseAusgewaehlt: Boolean(customer?.email),
          Telefon1: customer?.telefon_mobil ?? '',
          Telefon1Ausgewaehlt: Boolean(customer?.telefon_mobil),
          Telefon1Typ: 'Mobil',
          Telefon2: customer?.telefon_privat ?? customer?.telefon_geschaeft ?? '',
          Telefon2Ausgewaehlt: false,
          Telefon2Typ: customer?.telefon_privat ? 'Privat' : 'Geschäft',
        }
      }),
    }
  }
}

/** '-5': a duration the workshop system cannot hold (more than six digits before the point). */
function checkDuration(value: unknown): void {
  if (value === undefined || value === null || value === '') return
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n) || Math.abs(Math.trunc(n)) >= 1_000_000)
    throw new ApiError(400, '-5', `Dauer ${String(value)} hat ein ungültiges Format (mehr als 6 Stellen)`)
}

function searchEntry(r: Row): Wire {
  const out: Wire = {
    Id: r.id,
    Typ: r.typ,
    Nr: r.nr,
    Auftragsnummer: r.auftragsnummer,
  }
  const put = (field: string, value: unknown) => {
    if (value !== null && value !== undefined) out[field] = value
  }
  put('Status', r.status)
  put('StatusText', r.status_text)
  put('StatusColor', r.status_color)
  put('Planerauftragstyp', r.planerauftragstyp)
  put('Werkstattauftragstyp', r.werkstattauftragstyp)
  if (r.bringzeit !== null) out.Bringzeit = toWire(r.bringzeit as number)
  out.Annehmer = { Id: r.annehmer_id ?? '', Name: r.annehmer_name ?? '' }
  out.Fahrzeug = { Kennschild: r.v_kennschild ?? '', Marke: r.v_marke ?? '', Typ: r.v_typ ?? '' }
  out.Kunde = { Name: r.c_name ?? '', Ort: r.c_ort ?? '' }
  put('Hauptarbeit', r.hauptarbeit)
  put('Info', r.info)
  out.Ersatzwagen = { Kennschild: r.ersatzwagen_kennschild ?? '' }
  return out
}
