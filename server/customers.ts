// Customers and their vehicles, and the vehicle search of the vehicle change. A
// vehicle's id is its chassis number.
import type { Statement } from 'better-sqlite3'
import type { Caller } from './companies.ts'
import type { DB } from './db.ts'
import { badInput } from './errors.ts'
import {
  columns,
  customerLayout,
  mergeRecord,
  parseExtra,
  stringifyExtra,
  toRecord,
  vehicleLayout,
  type Row,
  type Wire,
} from './records.ts'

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

/**
 * The query of the search indexes (FTS5 trigrams) that finds `key` as a piece of a key:
 * one quoted phrase. Undefined where the index cannot answer: a key of fewer than three
 * characters, or one holding NUL, which its query text cannot carry.
 */
export function indexQuery(key: string): string | undefined {
  if ([...key].length < 3 || key.includes('\0')) return undefined
  return `"${key.replaceAll('"', '""')}"`
}

// The index reads a half of a surrogate pair as U+FFFD and so may find a few more rows
// than hold the key: the rows it finds are checked with instr(), which compares exactly.

/** SQL: the ids of the company's (@company) customers whose name key holds @name, through @nameQuery where given. */
export const customersNamed = (indexed: boolean): string =>
  indexed
    ? `SELECT c.id FROM customer_names f JOIN customers c ON c.rid = f.rowid
       WHERE customer_names MATCH @nameQuery AND c.company_id = @company AND instr(c.name_search, @name) > 0`
    : 'SELECT id FROM customers WHERE company_id = @company AND instr(name_search, @name) > 0'

/** SQL: the ids of the company's (@company) vehicles whose plate key holds @plate, through @plateQuery where given. */
export const vehiclesWithPlate = (indexed: boolean): string =>
  indexed
    ? `SELECT v.id FROM vehicle_plates f JOIN vehicles v ON v.rid = f.rowid
       WHERE vehicle_plates MATCH @plateQuery AND v.company_id = @company AND instr(v.plate_search, @plate) > 0`
    : 'SELECT id FROM vehicles WHERE company_id = @company AND instr(plate_search, @plate) > 0'

const CUSTOMER_COLS = [...columns(customerLayout), 'email', 'name_search', 'extra']
const VEHICLE_COLS = ['customer_id', 'chassis_nr', ...columns(vehicleLayout), 'plate_search', 'extra']

const named = (cols: string[]) => cols.map((c) => '@' + c).join(', ')
const assignments = (cols: string[]) => cols.map((c) => `${c} = @${c}`).join(', ')

const statements = (db: DB) => ({
  customer: db.prepare<[string, string], Row>('SELECT * FROM customers WHERE company_id = ? AND id = ?'),
  insertCustomer: db.prepare<[Row]>(
    `INSERT INTO customers (company_id, id, ${CUSTOMER_COLS.join(', ')})
     VALUES (@company_id, @id, ${named(CUSTOMER_COLS)})`,
  ),
  updateCustomer: db.prepare<[Row]>(
    `UPDATE customers SET ${assignments(CUSTOMER_COLS)} WHERE company_id = @company_id AND id = @id`,
  ),
  vehicle: db.prepare<[string, string], Row>('SELECT * FROM vehicles WHERE company_id = ? AND id = ?'),
  vehicleByChassis: db.prepare<[string, string], Row>(
    'SELECT * FROM vehicles WHERE company_id = ? AND chassis_nr = ?',
  ),
  insertVehicle: db.prepare<[Row]>(
    `INSERT INTO vehicles (company_id, id, ${VEHICLE_COLS.join(', ')})
     VALUES (@company_id, @id, ${named(VEHICLE_COLS)})`,
  ),
  updateVehicle: db.prepare<[Row]>(
    `UPDATE vehicles SET ${assignments(VEHICLE_COLS)} WHERE company_id = @company_id AND id = @id`,
  ),
})

export class Customers {
  private readonly st: ReturnType<typeof statements>
  private readonly vehicleStatements = new Map<string, Statement<[Row], Row>>()

  constructor(
    private readonly db: DB,
    /** most vehicles a vehicle search returns; more give CAR_TM */
    private readonly vehicleSearchLimit: number,
  ) {
    this.st = statements(db)
  }

  customerRow(companyId: string, id: string): Row | undefined {
    return this.st.customer.get(companyId, id)
  }

  vehicleRow(companyId: string, id: string): Row | undefined {
    return this.st.vehicle.get(companyId, id)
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

  /** Changes the fields a posted `Kunde` carries. */
  updateCustomer(companyId: string, row: Row, record: Wire): void {
    const next = { ...row }
    const extra = parseExtra(row.extra)
    mergeRecord(record, customerLayout, next, extra, '', 'Kunde')
    next.name_search = nameKey(next.name, next.firma, next.nachname, next.vorname)
    next.extra = stringifyExtra(extra)
    this.st.updateCustomer.run({ ...next, company_id: companyId })
  }

  /** Changes the fields a posted `Fahrzeug` carries. */
  updateVehicle(companyId: string, row: Row, record: Wire): void {
    const next = { ...row }
    const extra = parseExtra(row.extra)
    mergeRecord(record, vehicleLayout, next, extra, '', 'Fahrzeug')
    next.plate_search = plateKey(next.kennschild)
    next.extra = stringifyExtra(extra)
    this.st.updateVehicle.run({ ...next, company_id: companyId })
  }

  /** The customer a posted `Kunde` names, by its `Id`; 400 when it does not exist. */
  findCustomer(companyId: string, kunde: Wire): Row {
    const id = kunde.Id
    if (id === undefined || id === null || id === '') throw badInput('Kunde.Id fehlt')
    const row = this.customerRow(companyId, String(id))
    if (!row) throw badInput(`Kunde ${String(id)} existiert nicht`)
    return row
  }

  /** The vehicle a posted `Fahrzeug` names, by `Id` or else `ChassisNr`. */
  findVehicle(companyId: string, fahrzeug: Wire): Row {
    const id = fahrzeug.Id ?? fahrzeug.ChassisNr
    if (id === undefined || id === null || id === '')
      throw badInput('Fahrzeug.Id oder Fahrzeug.ChassisNr fehlt')
    const row =
      this.vehicleRow(companyId, String(id)) ??
      this.st.vehicleByChassis.get(companyId, String(fahrzeug.ChassisNr ?? id))
    if (!row) throw badInput(`Fahrzeug ${String(id)} existiert nicht`)
    return row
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
    const params: Row = {
      company: caller.companyId,
      limit: this.vehicleSearchLimit + 1,
    }
    if (part) {
      const query = indexQuery(part)
      where.push(`v.id IN (${vehiclesWithPlate(query !== undefined)})`)
      params.plate = part
      if (query) params.plateQuery = query
    }
    if (chassis) {
      where.push('v.chassis_nr = @chassis')
      params.chassis = chassis
    }
    if (plate) {
      where.push('v.plate_search = @exactPlate')
      params.exactPlate = plate
    }
    const key = where.join(' AND ')
    let st = this.vehicleStatements.get(key)
    if (!st) {
      st = this.db.prepare<[Row], Row>(
        `SELECT v.* FROM vehicles v WHERE ${key} ORDER BY v.plate_search, v.id LIMIT @limit`,
      )
      this.vehicleStatements.set(key, st)
    }
    const rows = st.all(params)
    if (rows.length > this.vehicleSearchLimit)
      return {
        ErrorId: 'CAR_TM',
        ErrorMessage: `Mehr als ${this.vehicleSearchLimit} Fahrzeuge gefunden. Bitte Suche eingrenzen.`,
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
