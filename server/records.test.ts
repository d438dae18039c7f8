// What a save stores: every field as it was posted, or nothing at all when a value cannot
// be held; and a stored value that cannot be read never breaks the order or the search.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type WorkshopServer } from './app.ts'
import { Client, demoUser, inject } from './testSupport.ts'
import { toWire } from './wiredate.ts'

/**
 * Sends saves, loads and searches to one shared server and compares each reply with the record as
 * it was loaded before. Direct SQL picks the test order and plants values that a save would
 * refuse. The server is reset before each test, and a test starts by loading an order, because
 * that reply is both the baseline for later comparisons and the body that most saves are built
 * from. The cases follow the two directions of the record mapping: what a post may put into
 * columns and extra fields, and what a load makes of them.
 */
type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let server: WorkshopServer
let a: Client

beforeAll(async () => {
  server = await buildServer({})
  a = new Client(server.app, demoUser('10', 'AB'), 'tablet-a')
})
afterAll(() => server.close())
beforeEach(() => server.reset())

/**
 * The cast hides that `get` gives undefined when no row matches; a caller that destructures the
 * result then fails with a TypeError.
 */
const one = (sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args) as Rec
const run = (sql: string, ...args: unknown[]) => server.db.prepare(sql).run(...args)

/** A planner order of company 10 with lines, opened on tablet A. */
async function openOrder(): Promise<Rec> {
  // Tests below read `Zeilen[0]`, so an order without lines would break them. Sorting by id makes
  // each run pick the same order.
  const { id } = one(
    `SELECT o.id FROM orders o WHERE company_id = '10' AND typ = 'P'
     AND EXISTS (SELECT 1 FROM lines l WHERE l.order_id = o.id) ORDER BY id LIMIT 1`,
  )
  const r = await a.get<Rec>(`Auftrag/${id}`)
  expect(r.status).toBe(200)
  return r.body
}

/** A save with a raw JSON text, so that numbers such as 1e999 reach the server as written. */
const saveRaw = (id: unknown, json: string) =>
  inject<Rec>(server.app, `/MobileApp.svc/Auftrag/${id}?${a.query()}`, 'POST', json)

/**
 * A test below expects the opened order among these hits, so the filter has to keep matching the
 * order that `openOrder` picks.
 */
const searchAll = () => a.post<Rec[]>('Auftrag/Search', { Typ: 'P', AnnehmerId: '', Kennschild: 'ZH' })

describe('values a save cannot hold', () => {
  // A Date ends at 8640000000000000 ms, so the first two values are one millisecond too far, while
  // -1e308 is a finite number yet no date. JSON.parse turns 1e999 into Infinity, which `toColumn`
  // alone would store as null for `Dauer`, and which JSON.stringify would write as null among the
  // extra fields: both would lose the value silently instead of refusing it.
  it.each([
    ['a date beyond what a Date holds', '{"Bringzeit": 8640000000000001}'],
    ['a wire date beyond what a Date holds', '{"Abholzeit": "/Date(8640000000000001+0100)/"}'],
    ['a vehicle date of -1e308', '{"Fahrzeug": {"LetzteMfk": -1e308}}'],
    ['a number beyond what JSON numbers hold', '{"Dauer": 1e999}'],
    ['such a number among the unknown fields', '{"EigenesFeld": {"x": -1e999}}'],
    ['an object where a text belongs', '{"Bemerkung": {"text": "x"}}'],
    ['an object where a number belongs', '{"Kilometerstand": {"km": 1}}'],
    ['a list as the amount of a line', '{"Zeilen": [{"Text": "x", "Anzahl": [1]}]}'],
  ])('refuses %s with BAD_INPUT and writes nothing', async (_, json) => {
    const order = await openOrder()
    const r = await saveRaw(order.Id, json)
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ ErrorId: 'BAD_INPUT', ErrorMessage: expect.any(String) })
    // The whole record is compared, so a change to a field other than the refused one would show
    // up too.
    expect((await a.get<Rec>(`Auftrag/${order.Id}`)).body).toEqual(order)
    expect((await searchAll()).status).toBe(200)
  })

  it('answers stored values that cannot be read with those fields empty, not with a 500', async () => {
    const order = await openOrder()
    // Written by SQL because a save refuses such values. On loading, the date is left out by
    // `fromColumn`, and '{broken' does not parse, so `parseExtra` gives an empty record.
    run(`UPDATE orders SET bringzeit = 8640000000000001, extra = '{broken' WHERE id = ?`, order.Id)
    run(`UPDATE vehicles SET letzte_mfk = -1e308 WHERE company_id = '10' AND id = ?`, order.Fahrzeug.Id)
    // `Anzahl` is a scalar, kept as JSON text; this text does not parse, so `readJson` gives
    // undefined and the field is left out.
    run(`UPDATE lines SET anzahl = 'kein JSON' WHERE order_id = ?`, order.Id)
    const back = await a.get<Rec>(`Auftrag/${order.Id}`)
    expect(back.status).toBe(200)
    expect(back.body.Bringzeit).toBeUndefined()
    // `Abholzeit` and the line's `Text` sit beside damaged values and must survive: only the
    // unreadable field goes missing, not its record.
    expect(back.body.Abholzeit).toBe(order.Abholzeit)
    expect(back.body.Fahrzeug.LetzteMfk).toBeUndefined()
    expect(back.body.Zeilen[0].Anzahl).toBeUndefined()
    expect(back.body.Zeilen[0].Text).toBe(order.Zeilen[0].Text)
    const search = await searchAll()
    expect(search.status).toBe(200)
    expect(search.body.some((e) => e.Id === order.Id && e.Bringzeit === undefined)).toBe(true)
    const vehicles = await a.post<Rec>('Fahrzeug/Search', { KennschildSuche: order.Fahrzeug.Kennschild })
    expect(vehicles.status).toBe(200)
    // The search by day runs while the impossible `bringzeit` is still in the table; only its
    // status is checked, not its hits.
    const day = await a.post('Auftrag/Search', { Typ: 'P', AnnehmerId: '', Datum: toWire(Date.now()) })
    expect(day.status).toBe(200)
  })
})

describe('a load that fails', () => {
  it('takes no lock, so another device can open the order', async () => {
    const order = await openOrder()
    // Saving frees the order that `openOrder` took for tablet A. Without this, tablet B could be
    // refused because of the earlier load, and the test would say nothing about the failing one.
    await a.post(`Auftrag/${order.Id}`, order)
    const orders = server.store.orders
    const record = orders.record
    orders.record = () => {
      throw new Error('the record cannot be built')
    }
    try {
      expect((await a.get(`Auftrag/${order.Id}`)).status).toBe(500)
    } finally {
      // The server is shared by all tests, so the real method must come back even when the
      // expectation fails; tablet B's load below needs it as well.
      orders.record = record
    }
    const b = new Client(server.app, demoUser('10', 'MF'), 'tablet-b')
    expect((await b.get(`Auftrag/${order.Id}`)).status).toBe(200)
  })
})

describe('fields the server does not know', () => {
  // Every plain object inherits these names. A bare `layout['constructor']` would find the
  // inherited function, `toColumn` would return undefined for that kind, and the field would never
  // reach the extra record; hence the own-property check in `mergeRecord`. The null also has to
  // come back as null, not go missing.
  const odd = {
    constructor: 'c',
    toString: 1,
    valueOf: { v: [2] },
    hasOwnProperty: true,
    isPrototypeOf: null,
  }

  it('keeps every own field of a posted record, whatever its name', async () => {
    const order = await openOrder()
    // `Kunde`, `Fahrzeug` and `Zeilen` are derived in the order layout, so `mergeRecord` skips
    // them there and their fields need storing separately. `Annehmer` is a nested layout, whose
    // unknown fields go into a sub-record of the order's extra.
    const r = await a.post(`Auftrag/${order.Id}`, {
      ...order,
      ...odd,
      Kunde: { ...order.Kunde, ...odd },
      Fahrzeug: { ...order.Fahrzeug, ...odd },
      Annehmer: { ...order.Annehmer, ...odd },
      Zeilen: [{ ...order.Zeilen[0], ...odd }],
    })
    expect(r.status).toBe(200)
    const back = (await a.get<Rec>(`Auftrag/${order.Id}`)).body
    // Only the odd names are compared. A lost `toString` would read as the inherited function, not
    // as undefined, and still fail.
    for (const record of [back, back.Kunde, back.Fahrzeug, back.Annehmer, back.Zeilen[0]])
      expect(Object.fromEntries(Object.keys(odd).map((k) => [k, record[k]]))).toEqual(odd)
  })

  it('keeps them on a defect of the vehicle', async () => {
    const { id } = one(
      `SELECT o.id FROM orders o JOIN defects d ON d.company_id = o.company_id AND d.vehicle_id = o.vehicle_id
       WHERE o.company_id = '10' ORDER BY o.id LIMIT 1`,
    )
    await a.get(`Auftrag/${id}`)
    const list = (await a.get<Rec>(`Auftrag/${id}/Mangel`)).body.Maengel
    const r = await a.post(`Auftrag/${id}/Mangel`, { Maengel: [{ ...list[0], ...odd }] })
    expect(r.status).toBe(200)
    const back = (await a.get<Rec>(`Auftrag/${id}/Mangel`)).body.Maengel[0]
    expect(Object.fromEntries(Object.keys(odd).map((k) => [k, back[k]]))).toEqual(odd)
  })
})

describe('texts that are no valid Unicode', () => {
  // A high surrogate without its low half is a legal JavaScript string, but UTF-8 cannot express
  // it; encoding would replace it with U+FFFD.
  const lone = 'x\ud800y'

  // In the line text a `y` stands between the two halves, so they form no pair. `Data` and
  // `Signature` carry base64 at the top of a body; further down they are ordinary fields and get
  // no exemption.
  it.each([
    ['a field stored in a column', { Bemerkung: lone }],
    ['a field the server does not know', { Eigenes: lone }],
    ["the customer's name", { Kunde: { Name: lone } }],
    ['the text of a line', { Zeilen: [{ Text: `${lone}\udfff` }] }],
    ['a field name', { [`Feld${lone}`]: 1 }],
    ['a Data field below the top', { Eigenes: { Data: lone } }],
    ['a Signature field below the top', { Kunde: { Signature: lone } }],
  ])('refuses a lone surrogate in %s with BAD_TEXT and writes nothing', async (_, change) => {
    const order = await openOrder()
    // `Bemerkung` comes before `change`, so all cases but the first, which overrides it, also
    // carry a valid edit. A save that stored part of the body would show it in the comparison
    // below.
    const r = await a.post(`Auftrag/${order.Id}`, { ...order, Bemerkung: 'geändert', ...change })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ ErrorId: 'BAD_TEXT', ErrorMessage: expect.any(String) })
    expect((await a.get<Rec>(`Auftrag/${order.Id}`)).body).toEqual(order)
  })

  it('refuses it the same way in a checklist, a defect and a document title', async () => {
    const order = await openOrder()
    const check = (await a.get<Rec[]>(`Checkliste/Auftrag/${order.Id}`)).body[0]
    const doc = (await a.get<Rec[]>(`Auftrag/${order.Id}/Document/$List`)).body[0]
    for (const [path, body] of [
      [`Auftrag/${order.Id}/Checkliste`, { Id: check.Id, Zeilen: [{ Nr: 1, Antwort: lone }] }],
      [`Auftrag/${order.Id}/Mangel`, { Maengel: [{ Id: '0', Bezeichnung: lone, Selektiert: true }] }],
      [`Auftrag/${order.Id}/Document/${doc?.Id ?? 0}`, { Text: lone }],
    ] as const) {
      const r = await a.post(path, body)
      expect(r.body, path).toMatchObject({ ErrorId: 'BAD_TEXT' })
    }
  })

  it('keeps characters outside the basic plane exactly, in columns and unknown fields', async () => {
    const order = await openOrder()
    const text = 'Kratzer 🚗 𝔸 \u{10FFFF}'
    await a.post(`Auftrag/${order.Id}`, {
      ...order,
      Bemerkung: text,
      Eigenes: text,
      Zeilen: [{ Text: text }],
    })
    const back = (await a.get<Rec>(`Auftrag/${order.Id}`)).body
    expect([back.Bemerkung, back.Eigenes, back.Zeilen[0].Text]).toEqual([text, text, text])
  })
})
