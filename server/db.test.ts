// The database file: its layout version is written on creation and checked on open, and
// a file of the previous layout is brought up to this one.
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Caller } from './companies.ts'
import { DatabaseVersionError, openDatabase, SCHEMA_VERSION, type DB } from './db.ts'
import { Store } from './store.ts'
import { toWire } from './wiredate.ts'

/**
 * Shared by the hooks and the file helpers below. Each test gets a directory of its own, so fixed
 * names such as `layout-1.sqlite` can recur without one test meeting another's file.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'annahme-db-'))
})
// Tests close their databases before this runs, because Windows refuses to delete a file that is
// still open.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A file with one table, marked with `version` as a server of that layout would leave it. */
function fileOfLayout(version: number): string {
  const file = join(dir, `layout-${version}.sqlite`)
  const db = new Database(file)
  db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  db.pragma(`user_version = ${version}`)
  db.close()
  return file
}

/**
 * Reads through the plain driver, since `openDatabase` would refuse some of these files or change
 * them. `simple` gives the bare number instead of a list of rows.
 */
const userVersion = (file: string) => {
  const db = new Database(file)
  try {
    return db.pragma('user_version', { simple: true })
  } finally {
    db.close()
  }
}

describe('database layout', () => {
  it('writes the layout into a new file and opens that file again with its data', () => {
    const file = join(dir, 'new.sqlite')
    const db = openDatabase(file)
    // The row shows that the second open keeps the existing tables rather than creating them anew.
    db.prepare("INSERT INTO companies (id, name, sort) VALUES ('7', 'Garage', 1)").run()
    db.close()
    expect(userVersion(file)).toBe(SCHEMA_VERSION)
    const again = openDatabase(file)
    expect(again.prepare('SELECT name FROM companies').pluck().get()).toBe('Garage')
    again.close()
  })

  // SQLite reports 0 for a file whose `user_version` was never set. The newer case is computed
  // from the constant, so it stays one ahead when the layout number rises.
  it.each([
    ['from before layouts were numbered', 0],
    ['of a newer layout', SCHEMA_VERSION + 1],
  ])('refuses a file %s, naming the file and both layouts, and leaves it as it was', (_, version) => {
    const file = fileOfLayout(version)
    expect(() => openDatabase(file)).toThrow(DatabaseVersionError)
    // `toThrow` checks either a class or a message, hence the second call. It also shows that the
    // first refusal did not make the file acceptable.
    expect(() => openDatabase(file)).toThrow(
      `${file} holds a database of layout ${version}; this server reads layout ${SCHEMA_VERSION}`,
    )
    expect(userVersion(file)).toBe(version)
  })

  it('stops the command line server at start with that message', async () => {
    const file = fileOfLayout(0)
    // The promise rejects when the process exits with a code other than 0. Port 0 lets the system
    // pick a free port, and the working directory is where Node looks up `tsx`.
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--db', file, '--port', '0'],
      { cwd: join(import.meta.dirname, '..') },
    )
    await expect(run).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining(`${file} holds a database of layout 0`),
    })
  })
})

/** A file as a server of layout 1 left it: its tables, two customers, their vehicles and orders. */
function fileOfLayout1(): string {
  const file = join(dir, 'layout-1.sqlite')
  const db = new Database(file)
  // The script has to set `user_version` to 1 itself: nothing else here does, and the failure test
  // below reads 1 back.
  db.exec(readFileSync(join(import.meta.dirname, 'testdata', 'layout1.sql'), 'utf8'))
  // The search keys are written out as `nameKey` and `plateKey` would form them: name, Nachname
  // and Vorname give "müller hans müller hans", and "ZH 123 456" gives "ZH123456".
  db.exec(`
    INSERT INTO companies VALUES ('10', 'Garage', 1);
    INSERT INTO customers (company_id, id, name, nachname, vorname, ort, email, name_search, extra)
      VALUES ('10', '100', 'Müller Hans', 'Müller', 'Hans', 'Bern', 'h@example.ch', 'müller hans müller hans', '{"X":1}'),
             ('10', '101', 'Rossi Luca', 'Rossi', 'Luca', 'Biasca', NULL, 'rossi luca rossi luca', NULL);
    INSERT INTO vehicles (company_id, id, customer_id, chassis_nr, marke, kennschild, plate_search)
      VALUES ('10', 'VIN1', '100', 'VIN1', 'Škoda', 'ZH 123 456', 'ZH123456'),
             ('10', 'VIN2', '101', 'VIN2', 'Fiat', 'TI 22', 'TI22');
    INSERT INTO orders (company_id, typ, nr, customer_id, vehicle_id, status, bringzeit, updated_at)
      VALUES ('10', 'P', 24001, '100', 'VIN1', 'N', ${Date.UTC(2026, 0, 5)}, 0),
             ('10', 'P', 24002, '101', 'VIN2', 'N', ${Date.UTC(2026, 0, 6)}, 0);
  `)
  db.close()
  return file
}

/**
 * The fixed order lets the rows of two reads be compared one by one.
 */
const rowsOf = (db: DB, table: string) =>
  db.prepare(`SELECT * FROM ${table} ORDER BY company_id, id`).all() as Record<string, unknown>[]
/** The definitions of every table, index and trigger, blanks evened out. */
const layoutOf = (db: DB) =>
  db
    .prepare('SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY type, name')
    .all()
    .map((r) => ({ ...(r as { sql: string }), sql: (r as { sql: string }).sql.replace(/\s+/g, ' ') }))

/**
 * `companyId` must be that of the rows inserted above, or the searches find nothing.
 */
const caller: Caller = {
  companyId: '10',
  userId: 'AB',
  userName: '',
  language: 'de-CH',
  branchId: '',
  deviceId: 'd',
  mayTrigger: true,
  print: false,
}

describe('a file of layout 1', () => {
  it('is brought up to this layout on open: the same tables as a new file, every row kept', () => {
    const file = fileOfLayout1()
    // The old rows must be read before `openDatabase`, which converts the file in place.
    const before = new Database(file, { readonly: true })
    const [customers, vehicles, orders] = ['customers', 'vehicles', 'orders'].map((t) => rowsOf(before, t))
    before.close()

    const db = openDatabase(file)
    const fresh = openDatabase(join(dir, 'fresh.sqlite'))
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      // An upgrade step must end in the same SQL as a new file gets; even a different column order
      // fails here.
      expect(layoutOf(db)).toEqual(layoutOf(fresh))
      // The upgrade adds `rid` to customers and vehicles, the number that ties them to their
      // search index, so it is dropped before comparing. Orders must match whole.
      const withoutRid = (rows: Record<string, unknown>[]) => rows.map(({ rid: _, ...rest }) => rest)
      expect(withoutRid(rowsOf(db, 'customers'))).toEqual(customers)
      expect(withoutRid(rowsOf(db, 'vehicles'))).toEqual(vehicles)
      expect(rowsOf(db, 'orders')).toEqual(orders)
    } finally {
      db.close()
      fresh.close()
    }
  })

  it('finds its orders by a part of the name and the plate, also after a change, and opens again', () => {
    const file = fileOfLayout1()
    const db = openDatabase(file)
    const store = new Store(db, { searchLimit: 10, vehicleSearchLimit: 10, lockTimeoutMs: 1, now: Date.now })
    const nrs = (q: Record<string, unknown>) =>
      store.orders.search(caller, { Typ: 'P', ...q }).map((e) => e.Nr)
    // The piece spans two words of the key "müller hans müller hans", blank included.
    expect(nrs({ Name: 'üller h' })).toEqual([24001])
    expect(nrs({ Name: 'ROSSI' })).toEqual([24002])
    expect(nrs({ Kennschild: 'zh 123' })).toEqual([24001])
    // Two characters are too few for a trigram, so `indexQuery` gives undefined and the plate has
    // to be found without the index.
    expect(nrs({ Kennschild: '22' })).toEqual([24002])
    // Only two name fields are sent; the stored Vorname "Luca" stays part of the new key.
    store.customers.updateCustomer('10', store.customers.customerRow('10', '101')!, {
      Name: 'Bianchi Luca',
      Nachname: 'Bianchi',
    })
    expect(nrs({ Name: 'rossi' })).toEqual([])
    // This is the stronger check of the index: `customersNamed` compares hits with the current
    // key, which would hide a stale "rossi" entry, but a missing "bianchi" entry would lose the
    // order.
    expect(nrs({ Name: 'bianchi' })).toEqual([24002])
    db.close()

    // The file now carries the current layout number, so this open must not repeat the upgrade.
    const again = openDatabase(file)
    const next = new Store(again, {
      searchLimit: 10,
      vehicleSearchLimit: 10,
      lockTimeoutMs: 1,
      now: Date.now,
    })
    // The order's time is midnight UTC and the query's is noon of the same day, yet it must match.
    // Ort is still "Biasca" because the update did not send it.
    expect(
      next.orders.search(caller, { Typ: 'P', Name: 'bianchi', Datum: toWire(Date.UTC(2026, 0, 6, 12)) }),
    ).toEqual([expect.objectContaining({ Nr: 24002, Kunde: { Name: 'Bianchi Luca', Ort: 'Biasca' } })])
    again.close()
  })

  it('is left as it was when bringing it up fails', () => {
    const file = fileOfLayout1()
    const db = new Database(file)
    // a table in the way of the step's own
    db.exec('CREATE TABLE customer_names (x)')
    db.close()
    expect(() => openDatabase(file)).toThrow()
    const after = new Database(file, { readonly: true })
    // Version, columns and rows must all be as before. A half-done upgrade would leave a file that
    // fits neither layout, so the steps have to succeed or roll back together.
    expect(after.pragma('user_version', { simple: true })).toBe(1)
    expect(
      after.prepare("SELECT count(*) FROM pragma_table_info('customers') WHERE name = 'rid'").pluck().get(),
    ).toBe(0)
    expect(rowsOf(after, 'customers')).toHaveLength(2)
    after.close()
  })
})
