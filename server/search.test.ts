// The name and plate search go through indexes; their answers must be those of a plain
// scan of every order (the search as it was before the indexes), for every text the
// protocol lets through: case, umlauts and accents, marks of the index's own query
// language, pieces shorter than the index's, the limit and the order of the results.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Caller } from './companies.ts'
import { clearDatabase, openDatabase, type DB } from './db.ts'
import type { Wire } from './records.ts'
import type { SearchBody } from './schemas.ts'
import { FEW_MATCHES } from './orderSearch.ts'
import { nameKey, plateKey, Store } from './store.ts'
import { dayRange, parseDate, toWire } from './wiredate.ts'

/**
 * Small enough for the fixture to exceed it: "rossi" fits four customers with two planner orders
 * each, eight matches for three places.
 */
const LIMIT = 3
/**
 * Tied to `FEW_MATCHES`, so that the group stays above that threshold when it is changed.
 */
const GROUP = FEW_MATCHES + 30
const DAY = 86_400_000
/**
 * 2 March 2026, 07:00 UTC; months count from 0. The store's clock stands still at this time as
 * well.
 */
const start = Date.UTC(2026, 2, 2, 7)

/** Customers as [Name, Firma, Nachname, Vorname], each with the plates of its vehicles. */
const PEOPLE: [string, string, string, string, string[]][] = [
  ['Müller Hans', '', 'Müller', 'Hans', ['ZH 123 456']],
  ['Mueller Hans', '', 'Mueller', 'Hans', ['ZH 12345']],
  ['MÜLLER-LÜDENSCHEIDT', '', '', '', ['BE-12.34']],
  ['Muller Jean', '', 'Muller', 'Jean', ['GE 99 U']],
  ['Straße', '', '', '', ['ZH 1']],
  ['STRASSE', '', '', '', ['zh 2']],
  ['École Sàrl', 'École Sàrl', '', '', ['VD 700']],
  ['E\u0301cole décomposée', '', '', '', ['VD 701']],
  ['İsmail Işık', '', 'Işık', 'İsmail', ['TI 1']],
  ['O"Brien', '', 'O"Brien', '', ['SG_11/2']],
  ["D'Angelo Ämilia", '', "D'Angelo", 'Ämilia', ['TI 22 22']],
  ['AND OR NOT NEAR', '', '', '', ['AND 1']],
  ['x*y^z (a:b) {c} -d +e', '', '', '', ['X*Y 1']],
  ['Zoë  Zweifach', '', 'Zoë', 'Zweifach', ['LU 5']],
  ['😀 Emoji 😀😀x', '', '', '', ['ZG 😀']],
  ['a\0b Nul', '', '', '', ['AG 0\0 1']],
  ['a\ud800bc Halb', '', '', '', ['AG 9']],
  ['a\ufffdbc Ersatz', '', '', '', ['AG 8']],
  ['Garage Alpenblick AG', 'Garage Alpenblick AG', 'Keller', 'Anna', ['SZ 4', 'SZ 44']],
  ['Ağ Ağaç', '', '', '', ['']],
  ['', 'Nur Firma GmbH', '', '', ['OW 3']],
  ['', '', 'Nur', 'Nachname', []],
  ['Rossi Luca', '', 'Rossi', 'Luca', ['TI 333']],
  ['Rossi Luca', '', 'Rossi', 'Luca', ['TI 334']],
  ['Rossi Luca', '', 'Rossi', 'Luca', ['TI 335']],
  ['Rossini Lucia', '', 'Rossini', 'Lucia', ['TI 336']],
]

const NAME_QUERIES: unknown[] = [
  '',
  '   ',
  '  müller  ',
  'müller',
  'MÜLLER',
  'Müller hans',
  'muller',
  'mueller',
  'ü',
  'lü',
  'üde',
  'ß',
  'straße',
  'strasse',
  'SS',
  'é',
  'e\u0301',
  '\u0301co',
  'École',
  'ÉCOLE SÀRL',
  'sàrl',
  'İsmail',
  'i̇sm',
  'ışı',
  'IŞIK',
  '"',
  'o"b',
  '""',
  "d'a",
  "'",
  'AND',
  'or not',
  'NEAR',
  'NOT NEAR',
  '*',
  'x*y',
  '^z',
  '(a:b)',
  '{c}',
  '-d +e',
  'zoë  z',
  'zoë z',
  '😀',
  '😀😀',
  '😀😀x',
  'emoji 😀',
  'a\0b',
  '\0',
  '\0 n',
  'a\ud800b',
  '\ud800bc',
  '\ud800',
  'a\ufffdb',
  '\ufffdbc',
  'ag',
  'AG',
  'ağ',
  'ağaç',
  'gmbh',
  'nur',
  'nur nachname',
  'rossi',
  'rossi luca',
  'ross',
  'r',
  'lu',
  'a',
  ' ',
  'x'.repeat(300),
  'garage alpenblick ag keller anna',
  'gruppe',
  'mitglied 1',
  'glied 22',
  'itg',
  'pp',
  'ag keller',
  12345,
  0,
  true,
  null,
  undefined,
]

/**
 * The same plates typed with and without spaces, dots, dashes, underscores and slashes, and in
 * both cases. "R2" begins in the middle of "GR 2" and runs across its space.
 */
const PLATE_QUERIES: unknown[] = [
  '',
  'ZH',
  'zh',
  'zh 1',
  'ZH-12',
  'z.h',
  'Z_H/1',
  '12',
  '1',
  '123 456',
  'be12',
  'BE-12.34',
  '_',
  '/',
  '.',
  'ü',
  'ZH123456789',
  '"',
  'X*Y',
  '*',
  'AND',
  'and 1',
  '😀',
  'zg😀',
  '0\0',
  '\0',
  'tI 33',
  'TI33',
  'GR',
  'gr 1',
  'gr 22',
  'R2',
  123,
  null,
]

let db: DB
let store: Store

// A new database in memory for each test, so the test that renames a customer and clears the
// tables leaves nothing behind for the others.
beforeEach(() => {
  db = openDatabase(':memory:')
  store = new Store(db, {
    searchLimit: LIMIT,
    vehicleSearchLimit: LIMIT,
    lockTimeoutMs: 60_000,
    now: () => start,
  })
  fill(store)
})

/**
 * Also called a second time after `clearDatabase`, so it has to build the whole fixture from
 * nothing, with the same ids each time. The company ids "10" and "1" share their beginning, which
 * would show a comparison by prefix.
 */
function fill(store: Store): void {
  for (const company of ['10', '1']) {
    store.companies.insertCompany(company, `Garage ${company}`, Number(company))
    store.companies.insertBranch(`B${company}`, company, 'Hauptsitz')
    for (const user of ['AB', 'LR'])
      store.companies.insertUser({
        company_id: company,
        id: user,
        name: user,
        password_hash: '',
        language: 'de-CH',
        branch_id: `B${company}`,
        auftrag_ausloesen: 1,
        auftrag_drucken: 0,
        sort: 1,
      })
  }
  // Counts on across people and companies, so that times and advisors do not repeat in step with
  // the four orders of a person.
  let n = 0
  // company 1 holds the same people, so that a match must stay within the caller's company
  for (const company of ['10', '1'])
    PEOPLE.forEach(([Name, Firma, Nachname, Vorname, plates], i) => {
      // The company is part of the id: "10-0" and "1-0" are the same person in two companies. The
      // test of changed data looks up "10-0" and "VIN-10-0-0" by these patterns.
      const customer = `${company}-${i}`
      store.customers.insertCustomer(company, { Id: customer, Name, Firma, Nachname, Vorname })
      const vins = plates.map((Kennschild, k) => {
        const vin = `VIN-${company}-${i}-${k}`
        store.customers.insertVehicle(company, customer, { ChassisNr: vin, Kennschild })
        return vin
      })
      // orders of each type over a few days, some at the same time and some without a time
      for (let k = 0; k < 4; k++, n++) {
        // Five days and three hours repeat every 15 orders: n = 5 and n = 20 both fall on 2 March,
        // 09:00 UTC. Such ties force the order number to decide the sequence. n = 3, 10, 17 and so
        // on get no time.
        const Bringzeit = n % 7 === 3 ? undefined : toWire(start + (n % 5) * DAY + (n % 3) * 3_600_000)
        // Even k are planner orders, odd k workshop orders. The fourth order of every fourth
        // person has no customer, so a plate can find it but a name cannot; a person without
        // plates gives the opposite case. With two vehicles, the planner orders take the first and
        // the workshop orders the second.
        store.orders.insert(
          {
            company_id: company,
            typ: k % 2 ? 'A' : 'P',
            customer_id: k === 3 && i % 4 === 0 ? null : customer,
            vehicle_id: vins.length ? vins[k % vins.length] : null,
          },
          { Bringzeit, Annehmer: { Id: n % 3 ? 'AB' : 'LR' }, Status: 'N' },
        )
      }
    })
  // a vehicle without a customer
  store.customers.insertVehicle('10', null, { ChassisNr: 'VIN-loose', Kennschild: 'ZH 999' })
  // more customers and vehicles sharing a piece than a search leads with, so that the
  // orders are also walked latest first
  for (let i = 0; i < GROUP; i++, n++) {
    // Only company 10 gets this group. "mitglied 1" fits member 1 and also 10 to 19, so short
    // pieces still find many.
    store.customers.insertCustomer('10', { Id: `g-${i}`, Name: `Gruppe Mitglied ${i}` })
    store.customers.insertVehicle('10', `g-${i}`, { ChassisNr: `VIN-g-${i}`, Kennschild: `GR ${i}` })
    // One order for each member, every third a workshop order, spread over nine days and up to
    // three hours before the start time, so insertion order and time order differ.
    store.orders.insert(
      { company_id: '10', typ: i % 3 ? 'P' : 'A', customer_id: `g-${i}`, vehicle_id: `VIN-g-${i}` },
      {
        Bringzeit: toWire(start + (i % 9) * DAY - (i % 4) * 3_600_000),
        Annehmer: { Id: i % 5 ? 'AB' : 'LR' },
      },
    )
  }
}

const caller = (companyId = '10'): Caller => ({
  companyId,
  userId: 'AB',
  userName: 'AB',
  language: 'de-CH',
  branchId: `B${companyId}`,
  deviceId: 'd',
  mayTrigger: true,
  print: false,
})

/** The order search as a plain scan: every order of the company and type, tested one by one. */
function scanSearch(db: DB, companyId: string, q: Wire): { ids: number[]; more: boolean } {
  // Undefined, null and the empty string all mean planner orders.
  const typ = q.Typ === undefined || q.Typ === null || q.Typ === '' ? 'P' : q.Typ
  const advisor = q.AnnehmerId === undefined || q.AnnehmerId === null ? '' : String(q.AnnehmerId)
  // Both keys come from the store's own functions. The comparison therefore tests how matches are
  // found, not how texts are folded: a change in `nameKey` or `plateKey` moves both sides.
  const plate = plateKey(q.Kennschild)
  const name = nameKey(typeof q.Name === 'string' ? q.Name.trim() : q.Name == null ? '' : String(q.Name))
  const date = parseDate(q.Datum, 'Datum')
  const [from, to] = date ? dayRange(date) : [0, 0]
  // With a date the earliest order comes first, without one the latest.
  const dir = date ? 'ASC' : 'DESC'
  // `instr` looks for plain text, so quotes, stars and words like AND have no special meaning
  // here. The left joins keep orders without a customer or vehicle; their missing key fails a name
  // or plate condition but does no harm when that condition is empty.
  const ids = db
    .prepare(
      `SELECT o.id FROM orders o
       LEFT JOIN vehicles v ON v.company_id = o.company_id AND v.id = o.vehicle_id
       LEFT JOIN customers c ON c.company_id = o.company_id AND c.id = o.customer_id
       WHERE o.company_id = @companyId AND o.typ = @typ
         AND (@advisor = '' OR o.annehmer_id = @advisor)
         AND (@date = 0 OR (o.bringzeit >= @from AND o.bringzeit < @to))
         AND (@plate = '' OR instr(v.plate_search, @plate) > 0)
         AND (@name = '' OR instr(c.name_search, @name) > 0)
       ORDER BY o.bringzeit ${dir}, o.nr ${dir}`,
    )
    .pluck()
    .all({ companyId, typ, advisor, date: date ? 1 : 0, from, to, plate, name }) as number[]
  // All matches are read and cut afterwards, so exactly three matches give `more` false and a
  // fourth makes it true.
  return { ids: ids.slice(0, LIMIT), more: ids.length > LIMIT }
}

function indexSearch(companyId: string, q: Wire): { ids: number[]; more: boolean } {
  const entries = store.orders.search(caller(companyId), q as SearchBody)
  // The flag for further orders is read from the first entry. An empty result has no entry and
  // counts as false, as in the scan.
  return { ids: entries.map((e) => e.Id as number), more: entries[0]?.WeitereAufträgeVorhanden === true }
}

/** The vehicle change's search by a part of the plate, as a plain scan. */
function scanVehicles(companyId: string, part: unknown): { ids: string[]; error: string } {
  // Numbers are turned into text, null and undefined into an empty one, which matches every
  // vehicle of the company.
  const key = plateKey(part === undefined || part === null ? '' : String(part).trim())
  // One row more than the limit is enough to tell "too many" from "just fits".
  const ids = db
    .prepare(
      `SELECT id FROM vehicles WHERE company_id = ? AND (? = '' OR instr(plate_search, ?) > 0)
       ORDER BY plate_search, id LIMIT ?`,
    )
    .pluck()
    .all(companyId, key, key, LIMIT + 1) as string[]
  // Four rows give CAR_TM and no vehicles at all, not a shortened list; none gives CAR_NF; one to
  // three are returned without an error.
  return ids.length > LIMIT
    ? { ids: [], error: 'CAR_TM' }
    : ids.length
      ? { ids, error: '' }
      : { ids: [], error: 'CAR_NF' }
}

function indexVehicles(companyId: string, part: unknown): { ids: string[]; error: string } {
  const r = store.customers.vehicleSearch(caller(companyId), { KennschildSuche: part })
  // Reads the vehicles even when an error is set, so the reply must hold an array in that case
  // too. The sequence of the ids is part of the comparison.
  return {
    ids: (r.CustomerVehicle as { Fahrzeug: { Id: string } }[]).map((v) => v.Fahrzeug.Id),
    error: r.ErrorId as string,
  }
}

/** Every piece of up to `longest` characters of every stored key, as typed and in capitals. */
function pieces(keys: string[], longest: number): string[] {
  const out = new Set<string>()
  for (const key of keys) {
    // Spreading splits by code points, so an emoji stays whole; cutting by index would leave
    // halves of it.
    const chars = [...key]
    for (let i = 0; i < chars.length; i++)
      for (let n = 1; n <= longest && i + n <= chars.length; n++) {
        const piece = chars.slice(i, i + n).join('')
        // Capitals can change more than the case: "ß" becomes "SS", which may match other rows
        // than the piece did. The scan gets the same text, so the comparison still holds. The set
        // drops duplicates.
        out.add(piece).add(piece.toUpperCase())
      }
  }
  return [...out]
}

/**
 * A function, because the plates can be read only once `beforeEach` has filled the database.
 */
const plateKeys = (longest: number) =>
  pieces(db.prepare('SELECT plate_search FROM vehicles').pluck().all() as string[], longest)

/**
 * The third of the five days in the fixture, so there are orders before and after it that the
 * range must leave out.
 */
const day = toWire(start + 2 * DAY)
/** The other fields of a search that a name or a plate is combined with. */
const SHAPES: [string, Wire][] = [
  ['planner orders', { Typ: 'P', AnnehmerId: '' }],
  ['workshop orders of one advisor', { Typ: 'A', AnnehmerId: 'LR' }],
  ['one day, type left empty', { Typ: '', AnnehmerId: '', Datum: day }],
  ['workshop orders, another company', { Typ: 'A', AnnehmerId: '', company: '1' }],
]

/**
 * Runs each query in all four shapes and compares ids, their sequence and the flag for more.
 */
function expectSame(queries: Wire[]): void {
  for (const [, shape] of SHAPES)
    for (const q of queries) {
      // `company` is no search field: it selects the caller and is taken out before the body is
      // built. Fields of the query override those of the shape.
      const { company, ...body } = { ...shape, ...q } as Wire & { company?: string }
      const companyId = company ?? '10'
      // The body serves as the message, so a failure names the query that caused it.
      expect(indexSearch(companyId, body), JSON.stringify(body)).toEqual(scanSearch(db, companyId, body))
    }
}

describe('order search by name and plate: the same answers as a scan', () => {
  it('finds something for the fixture, so that the comparisons below compare answers', () => {
    // Counts on the stored keys directly, so the pieces must be written as the keys are: names in
    // small letters, plates in capitals.
    const count = (sql: string, piece: string) => db.prepare(sql).pluck().get(piece) as number
    // both ways to the orders are taken: through few customers, and latest first for many
    expect(count('SELECT count(*) FROM customers WHERE instr(name_search, ?) > 0', 'gruppe')).toBeGreaterThan(
      FEW_MATCHES,
    )
    expect(count('SELECT count(*) FROM vehicles WHERE instr(plate_search, ?) > 0', 'GR')).toBeGreaterThan(
      FEW_MATCHES,
    )
    expect(indexSearch('10', { Typ: 'P', Name: 'müller' }).ids.length).toBeGreaterThan(0)
    expect(indexSearch('10', { Typ: 'P', Name: 'rossi' }).more).toBe(true)
    expect(indexSearch('10', { Typ: 'P', Kennschild: 'zh 1' }).ids.length).toBeGreaterThan(0)
  })

  // These queries are constants and can be built while the table is read. The last row asks for
  // name and plate together, where an order has to satisfy both.
  it.each([
    ['names', NAME_QUERIES.map((Name) => ({ Name }))],
    ['plates', PLATE_QUERIES.map((Kennschild) => ({ Kennschild }))],
    [
      'a name with a plate',
      NAME_QUERIES.flatMap((Name) => ['zh', 'TI 33', 'ag 9'].map((Kennschild) => ({ Name, Kennschild }))),
    ],
  ])('for the tricky %s', (_, queries) => expectSame(queries))

  // The queries are functions here because the table is built before any database is open; calling
  // them inside the test reads the filled tables.
  it.each([
    [
      'names',
      'Name',
      () => pieces(db.prepare('SELECT name_search FROM customers').pluck().all() as string[], 4),
    ],
    ['plates', 'Kennschild', () => plateKeys(4)],
  ])('for every piece of up to four characters of the stored %s', (_, field, queries) =>
    expectSame(queries().map((text) => ({ [field]: text }))),
  )

  // Customer "10-0" is Müller Hans with the plate ZH 123 456. Each change must remove the old text
  // from the index as well as add the new one.
  it('follows a changed name and plate, and a cleared database', () => {
    const kunde = store.customers.customerRow('10', '10-0')!
    store.customers.updateCustomer('10', kunde, { Name: 'Neuname Zürich', Nachname: 'Neuname' })
    const fahrzeug = store.customers.vehicleRow('10', 'VIN-10-0-0')!
    store.customers.updateVehicle('10', fahrzeug, { Kennschild: 'UR 777' })
    // Plate texts are also searched as names, to show that a changed plate does not turn up in the
    // name search.
    expectSame(['müller hans', 'neuname', 'name zü', 'ZH 123', 'ur 77', '777'].map((Name) => ({ Name })))
    expectSame(['ZH 123', 'ur 77', '777'].map((Kennschild) => ({ Kennschild })))
    expect(indexSearch('10', { Typ: 'P', Name: 'neuname' }).ids).not.toEqual([])
    // "Mueller Hans" does not contain this text, so nobody in company 10 is left to match it.
    expect(indexSearch('10', { Typ: 'P', Name: 'müller hans' }).ids).toEqual([])
    // The refill reuses the same ids under their first names, so index entries that survived the
    // clearing would show as a difference from the scan, above all for "neuname".
    clearDatabase(db)
    fill(store)
    expectSame(['müller', 'neuname'].map((Name) => ({ Name })))
  })
})

describe('vehicle search by a part of the plate: the same answers as a scan', () => {
  // The constant list is wrapped in a function so that both rows have the same form.
  it.each([
    ['tricky texts', () => PLATE_QUERIES],
    ['every piece of up to four characters of the stored plates', () => plateKeys(4)],
  ])('for %s, in both companies', (_, queries) => {
    // The same part can end differently in the two companies: "GR" is too many in company 10 and
    // not found in company 1, which has no such group.
    for (const company of ['10', '1'])
      for (const part of queries())
        expect(indexVehicles(company, part), JSON.stringify(part)).toEqual(scanVehicles(company, part))
  })
})
