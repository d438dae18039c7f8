// Orders over HTTP: search, load with the device lock, save, create, trigger, defects
// and the vehicle search, on the demo data.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type WorkshopServer } from './app.ts'
import { WALK_IN_CHASSIS_NR, WALK_IN_CUSTOMER_ID } from './demo.ts'
import { Client, demoUser, pdfText } from './testSupport.ts'
import { dayRange, parseDate, toWire, zonedParts } from './wiredate.ts'

type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let server: WorkshopServer
/**
 * The server reads its time through this variable, so a test can let a lock run out by adding to
 * it instead of waiting.
 */
let clock = Date.now()
let a: Client
let b: Client
const DAY = 86_400_000

beforeAll(async () => {
  // The limit of 10 is small enough for one day's orders to exceed it. Tests that need other
  // limits build their own server.
  server = await buildServer({ searchLimit: 10, lockTimeoutMs: 60_000, now: () => clock })
  a = new Client(server.app, demoUser('10', 'AB'), 'tablet-a')
  b = new Client(server.app, demoUser('10', 'MF'), 'tablet-b')
})
afterAll(() => server.close())
beforeEach(async () => {
  // The timeout test moves the clock ahead, so it is set back to the real time before the data is
  // reset.
  clock = Date.now()
  await server.reset()
})

/**
 * Compares wire dates as instants, whatever UTC offset they are written with.
 */
const ms = (wire: unknown) => parseDate(wire, 'date')!.ms
const one = (sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args) as Rec

/** A planner order of today of company 10 without a workshop order. */
async function openPlanner(client = a): Promise<Rec> {
  const row = one(
    `SELECT id FROM orders WHERE company_id = '10' AND typ = 'P' AND auftragsnummer = '0'
     AND planerauftragstyp = 'WA' ORDER BY id LIMIT 1`,
  )
  // Loading also locks the order to the client's device, by default tablet-a. The tests that save
  // or trigger afterwards start with that lock held.
  const r = await client.get<Rec>(`Auftrag/${row.id}`)
  expect(r.status).toBe(200)
  return r.body
}

describe('order search', () => {
  it("finds the day's orders of a type, earliest first, with the fields of the orders table", async () => {
    // A server of its own with the default search limit, as the shared one would cut the list at
    // 10. The seed is fixed because the counts 18 and 12 below depend on the generated data.
    const server10 = await buildServer({ today: new Date(), seed: 1 })
    try {
      const all = await new Client(server10.app, demoUser('10', 'AB')).day('P')
      expect(all.length).toBe(18)
      // The range is half open: an order at `start` belongs to the day, one at `end` to the next.
      const [start, end] = dayRange(parseDate(toWire(Date.now()), 'Datum')!)
      for (const e of all) {
        expect(e.Typ).toBe('P')
        expect(ms(e.Bringzeit)).toBeGreaterThanOrEqual(start)
        expect(ms(e.Bringzeit)).toBeLessThan(end)
        expect(e).toMatchObject({
          Id: expect.any(Number),
          Nr: expect.any(Number),
          Annehmer: { Id: expect.any(String) },
          Fahrzeug: { Kennschild: expect.any(String), Typ: expect.any(String) },
          Kunde: { Name: expect.any(String), Ort: expect.any(String) },
          Hauptarbeit: expect.any(String),
          StatusColor: expect.stringMatching(/^#[0-9A-F]{6}$/),
        })
        expect(e.Bringzeit).toMatch(/^\/Date\(\d+[+-]\d{4}\)\/$/)
      }
      const times = all.map((e) => ms(e.Bringzeit))
      // The copy matters: sorting `times` itself would compare the array with itself and pass for
      // any order.
      expect(times).toEqual([...times].sort((x, y) => x - y))
      expect(all[0].WeitereAufträgeVorhanden).toBeUndefined()
      const workshop = await new Client(server10.app, demoUser('10', 'AB')).day('A')
      expect(workshop.length).toBe(12)
      expect(workshop.every((e) => e.Typ === 'A' && typeof e.Werkstattauftragstyp === 'string')).toBe(true)
    } finally {
      await server10.close()
    }
  })

  it.each([
    ['planner', 'P'],
    ['workshop', 'A'],
  ])('gives each %s order the fields of the order as it loads', async (_, typ) => {
    const entries = await a.day(typ as 'P' | 'A')
    expect(entries.length).toBeGreaterThan(0)
    // The mark for further matches belongs to the search result and not to the order, so it is
    // taken off before the comparison.
    for (const { WeitereAufträgeVorhanden: _more, ...entry } of entries) {
      // Each load locks its order to the device 'reader', which leaves tablet-a without locks on
      // them.
      const order = (await a.device('reader').get<Rec>(`Auftrag/${entry.Id}`)).body
      // The search leaves out columns that are null, so a field the loaded order lacks or holds as
      // null must not be expected in the entry.
      const fields = [
        'Id',
        'Typ',
        'Nr',
        'Auftragsnummer',
        'Status',
        'StatusText',
        'StatusColor',
        'Planerauftragstyp',
        'Werkstattauftragstyp',
        'Bringzeit',
        'Hauptarbeit',
        'Info',
      ].filter((f) => order[f] !== undefined && order[f] !== null)
      // toEqual also fails on extra fields, so the entry may hold nothing beyond these.
      // Ersatzwagen is there even without a replacement car, with an empty plate.
      expect(entry).toEqual({
        ...Object.fromEntries(fields.map((f) => [f, order[f]])),
        Annehmer: { Id: order.Annehmer.Id, Name: order.Annehmer.Name },
        Fahrzeug: {
          Kennschild: order.Fahrzeug.Kennschild,
          Marke: order.Fahrzeug.Marke,
          Typ: order.Fahrzeug.Typ,
        },
        Kunde: { Name: order.Kunde.Name, Ort: order.Kunde.Ort },
        Ersatzwagen: { Kennschild: order.Ersatzwagen?.Kennschild ?? '' },
      })
    }
  })

  it('marks the first entry when more orders match than the limit', async () => {
    const r = await a.day('P')
    // The search asks for one row more than the limit, here 11. The eleventh only proves that
    // there are more matches and is cut off.
    expect(r).toHaveLength(10)
    expect(r[0].WeitereAufträgeVorhanden).toBe(true)
    // The test is for the key itself: later entries must not carry the mark even as false.
    expect(r.slice(1).some((e) => 'WeitereAufträgeVorhanden' in e)).toBe(false)
  })

  // The offsets are added to the real number of matches. If 18 orders match, the limits 17, 18 and
  // 19 return 17, 18 and 18 entries, and only the first of these lists is marked.
  it.each([
    ['one below the matches', -1, true],
    ['equal to the matches', 0, false],
    ['one above the matches', 1, false],
  ])('with the limit %s, returns up to the limit and marks only what was left out', async (_, off, more) => {
    // One date for all the servers built here, so that a run across midnight still counts the same
    // day.
    const day = new Date()
    const count = async (searchLimit: number) => {
      // The limit is fixed when a server is built, so each limit needs its own; it is closed even
      // if the search fails.
      const s = await buildServer({ today: day, demoDays: 0, searchLimit })
      try {
        return await new Client(s.app, demoUser('10', 'AB')).day('P', day.getTime())
      } finally {
        await s.close()
      }
    }
    const matches = (await count(1000)).length
    const r = await count(matches + off)
    expect(r).toHaveLength(Math.min(matches, matches + off))
    // The mark is either true or missing, so false is turned into undefined for the comparison.
    expect(r[0].WeitereAufträgeVorhanden).toBe(more || undefined)
  })

  it("narrows to one advisor's orders", async () => {
    const r = await a.post<Rec[]>('Auftrag/Search', { Typ: 'A', AnnehmerId: 'LR', Datum: toWire(Date.now()) })
    // `every` is true for an empty list, so the next line proves something only if orders were
    // found.
    expect(r.body.length).toBeGreaterThan(0)
    expect(r.body.every((e) => e.Annehmer.Id === 'LR')).toBe(true)
  })

  it('takes the day in the UTC offset that the search date carries', async () => {
    const search = async (Datum: string) =>
      (await a.post<Rec[]>('Auftrag/Search', { Typ: 'P', AnnehmerId: 'AB', Datum })).body.map((e) => e.Id)
    const today = await search(toWire(Date.now()))
    const yesterday = await search(toWire(Date.now() - DAY))
    // If both days gave the same orders, the two comparisons below could not tell them apart.
    expect(today).not.toEqual(yesterday)
    // 23:30 UTC of the day before: already today at +0100, still the day before at -0500
    const d = zonedParts(Date.now())
    // On the first of a month `d.day - 1` is 0, which Date.UTC takes as the last day of the month
    // before.
    const lateUtc = Date.UTC(d.year, d.month - 1, d.day - 1, 23, 30)
    expect(await search(`/Date(${lateUtc}+0100)/`)).toEqual(today)
    expect(await search(`/Date(${lateUtc}-0500)/`)).toEqual(yesterday)
  })

  it('finds orders by a part of the plate or the name, without a day, latest first', async () => {
    const v = one(
      `SELECT v.kennschild, c.name FROM orders o JOIN vehicles v ON v.company_id = o.company_id AND v.id = o.vehicle_id
       JOIN customers c ON c.company_id = o.company_id AND c.id = o.customer_id
       WHERE o.company_id = '10' AND o.typ = 'P' AND c.firma = '' ORDER BY o.id LIMIT 1`,
    )
    // The plate is searched without its space, in lower case and without its last character: 'ZH
    // 12345' would be sent as 'zh1234'. A match therefore shows that spelling is evened out and
    // that a part is enough.
    const plate = String(v.kennschild).replace(' ', '').toLowerCase().slice(0, -1)
    const byPlate = await a.post<Rec[]>('Auftrag/Search', { Typ: 'P', AnnehmerId: '', Kennschild: plate })
    expect(byPlate.body.some((e) => e.Fahrzeug.Kennschild === v.kennschild)).toBe(true)
    const times = byPlate.body.map((e) => ms(e.Bringzeit))
    // Without a day the order is reversed, latest first, unlike the search of a single day.
    expect(times).toEqual([...times].sort((x, y) => y - x))
    const part = String(v.name).split(' ')[0].toUpperCase()
    const byName = await a.post<Rec[]>('Auftrag/Search', {
      Typ: 'P',
      AnnehmerId: '',
      Name: part,
      Kennschild: '',
    })
    expect(byName.body.length).toBeGreaterThan(0)
    // The part is in upper case, so the names are raised to upper case too before they are
    // compared.
    expect(byName.body.every((e) => String(e.Kunde.Name).toUpperCase().includes(part))).toBe(true)
  })

  it("never shows another company's orders", async () => {
    const other = new Client(server.app, demoUser('1', '1'), 'tablet-c')
    const mine = await a.day('P')
    const theirs = await other.day('P')
    const ids = new Set(mine.map((e) => e.Id))
    expect(theirs.some((e) => ids.has(e.Id))).toBe(false)
    // Even the exact id does not help: the order of another company is answered as not found.
    const r = await other.get(`Auftrag/${mine[0].Id}`)
    expect(r.status).toBe(404)
    expect(r.body).toMatchObject({ ErrorId: '-3' })
  })
})

describe('loading and locking', () => {
  it('loads the whole order with customer, vehicle, lines and wire dates', async () => {
    const order = await openPlanner()
    expect(order).toMatchObject({
      Typ: 'P',
      Auftragsnummer: '0',
      Kunde: { Id: expect.any(String), Name: expect.any(String), Strasse: expect.any(String) },
      Fahrzeug: { Id: expect.any(String), ChassisNr: expect.any(String), Kennschild: expect.any(String) },
      Annehmer: { Id: expect.any(String), Name: expect.any(String) },
      Zeilen: expect.any(Array),
    })
    expect(order.Zeilen.length).toBeGreaterThan(0)
    // The offset is +0100 in winter and +0200 in summer, so the pattern takes both.
    for (const f of ['Bringzeit', 'Abholzeit', 'Beginnzeit'])
      expect(order[f]).toMatch(/^\/Date\(\d+\+0[12]00\)\/$/)
    // A first registration before 1970 lies before the epoch and has a negative number of
    // milliseconds.
    expect(order.Fahrzeug.Inverkehrsetzung).toMatch(/^\/Date\(-?\d+\+0[12]00\)\/$/)
  })

  it('locks an opened order for other devices until the first device saves it', async () => {
    const order = await openPlanner(a)
    // The other device may neither load nor save. Both requests are sent before the checks run,
    // and neither may take over the lock, as the holder's load below shows.
    for (const r of [await b.get(`Auftrag/${order.Id}`), await b.post(`Auftrag/${order.Id}`, order)]) {
      expect(r.status).toBe(409)
      expect(r.body).toMatchObject({ ErrorId: '-1' })
    }
    // the same user on a second device is another device
    expect((await a.device('tablet-a2').get(`Auftrag/${order.Id}`)).status).toBe(409)
    // The holder may load again and keeps the lock. Its save then frees the order, tablet-b's load
    // locks it anew, and now tablet-a is the one refused.
    expect((await a.get(`Auftrag/${order.Id}`)).status).toBe(200)
    expect((await a.post(`Auftrag/${order.Id}`, order)).status).toBe(200)
    expect((await b.get(`Auftrag/${order.Id}`)).status).toBe(200)
    expect((await a.get(`Auftrag/${order.Id}`)).status).toBe(409)
  })

  it('frees the lock when it times out', async () => {
    const order = await openPlanner(a)
    // The lock lasts 60,000 ms. After 59,000 the other device is still refused, and that refusal
    // does not renew the lock; after 61,000 it has run out.
    clock += 59_000
    expect((await b.get(`Auftrag/${order.Id}`)).status).toBe(409)
    clock += 2_000
    expect((await b.get(`Auftrag/${order.Id}`)).status).toBe(200)
    // The load just before gave tablet-b a lock of its own, so the first device can no longer save
    // what it had open.
    expect((await a.post(`Auftrag/${order.Id}`, order)).status).toBe(409)
  })
})

describe('saving', () => {
  it('stores the edited fields and keeps every field it does not know', async () => {
    const order = await openPlanner()
    // Three kinds of change at once: known fields with new values, fields set to null, and unknown
    // fields in the order itself as well as in its customer, vehicle, advisor and lines.
    const edited = {
      ...order,
      Bemerkung: 'Bitte Bremsen prüfen',
      Kilometerstand: '123456',
      Abholzeit: toWire(Date.UTC(2030, 0, 2, 16)),
      Dauer: 2.5,
      Mehrkosten: null,
      LoginSprache: 'fr-CH',
      EigenesFeld: { a: [1, 'zwei'] },
      Kunde: { ...order.Kunde, Vorname: 'Hans', Name: 'Muster Hans', KundenExtra: 42 },
      Fahrzeug: { ...order.Fahrzeug, Farbe: 'pink', LetzteMfk: null, FahrzeugExtra: true },
      Annehmer: { ...order.Annehmer, Kuerzel: 'ab' },
      Zeilen: [
        {
          Text: 'Neue Arbeit',
          Anzahl: 1,
          Dauer: 1,
          Kosten: '0',
          Abteilung: '1234567',
          Bemerkung: '',
          Zusatz: 'x',
        },
      ],
    }
    expect((await a.post(`Auftrag/${order.Id}`, edited)).status).toBe(200)
    const back = (await a.get<Rec>(`Auftrag/${order.Id}`)).body
    // The pick-up time lies in January, so it comes back with the winter offset +0100. Unknown
    // fields must come back at the level where they were sent.
    expect(back).toMatchObject({
      Bemerkung: 'Bitte Bremsen prüfen',
      Kilometerstand: '123456',
      Abholzeit: `/Date(${Date.UTC(2030, 0, 2, 16)}+0100)/`,
      Dauer: 2.5,
      LoginSprache: 'fr-CH',
      EigenesFeld: { a: [1, 'zwei'] },
      Kunde: { Vorname: 'Hans', Name: 'Muster Hans', KundenExtra: 42, Strasse: order.Kunde.Strasse },
      Fahrzeug: { Farbe: 'pink', FahrzeugExtra: true, Kennschild: order.Fahrzeug.Kennschild },
      Annehmer: { Id: order.Annehmer.Id, Kuerzel: 'ab' },
      Zeilen: [{ Text: 'Neue Arbeit', Anzahl: 1, Dauer: 1, Kosten: '0', Zusatz: 'x' }],
    })
    // A null clears the stored value, and the field is then missing from the loaded order rather
    // than null.
    expect(back.Mehrkosten).toBeUndefined()
    expect(back.Fahrzeug.LetzteMfk).toBeUndefined()
    expect(back.Hauptarbeit).toBe(order.Hauptarbeit)
  })

  it('keeps the stored value of a field the body leaves out', async () => {
    const order = await openPlanner()
    // The three fields are missing from the body, not null: a missing field keeps its stored
    // value, while a null would clear it.
    const { Hauptarbeit: _h, Zeilen: _z, Kunde: _k, ...partial } = order
    expect((await a.post(`Auftrag/${order.Id}`, partial)).status).toBe(200)
    const back = (await a.get<Rec>(`Auftrag/${order.Id}`)).body
    expect(back.Hauptarbeit).toBe(order.Hauptarbeit)
    expect(back.Zeilen).toEqual(order.Zeilen)
    expect(back.Kunde).toEqual(order.Kunde)
  })

  it('follows the status "Hier" with its colour and class', async () => {
    const order = await openPlanner()
    // The spread still sends the colour the order had before, so the expected colour has to follow
    // from the status and not from the body.
    await a.post(`Auftrag/${order.Id}`, { ...order, Status: 'H', StatusText: 'Hier' })
    const back = (await a.get<Rec>(`Auftrag/${order.Id}`)).body
    expect(back).toMatchObject({
      Status: 'H',
      StatusText: 'Hier',
      StatusColor: '#0A2472',
      StatusDefinition: '3',
    })
  })

  it.each([
    ['a duration of seven digits', { Dauer: 1234567 }, 400, '-5'],
    ['a line that is not a record', { Zeilen: [{ Text: 'gut' }, 'schlecht'] }, 400, 'BAD_INPUT'],
    ['a date that is not one', { Bringzeit: 'morgen' }, 400, 'BAD_INPUT'],
    ['a bare number as a date', { Bringzeit: 1457170200000 }, 400, 'BAD_INPUT'],
    ['an ISO text as a date', { Fahrzeug: { LetzteMfk: '2016-03-05T09:30:00.000Z' } }, 400, 'BAD_INPUT'],
    ['another order id in the body', { Id: 1 }, 400, 'BAD_INPUT'],
    ['an unknown customer', { Kunde: { Id: 'nobody' } }, 400, 'BAD_INPUT'],
  ])('refuses %s and stores nothing', async (_, change, status, errorId) => {
    const order = await openPlanner()
    // `change` comes last so that it overrides the order's own value. The new Bemerkung is valid
    // by itself and shows that one bad field keeps the whole body from being stored.
    const r = await a.post(`Auftrag/${order.Id}`, { ...order, Bemerkung: 'geändert', ...change })
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject({ ErrorId: errorId })
    const back = (await a.get<Rec>(`Auftrag/${order.Id}`)).body
    expect(back).toEqual(order)
  })

  it('takes another vehicle with its customer (vehicle change)', async () => {
    const order = await openPlanner()
    const found = (
      await a.post<Rec>('Fahrzeug/Search', { ChassisNr: '', Kennschild: '', KennschildSuche: 'ZH 1' })
    ).body
    // A vehicle other than the current one is needed, or the checks below would pass without any
    // change.
    const entry = found.CustomerVehicle.find((e: Rec) => e.Fahrzeug.Id !== order.Fahrzeug.Id)
    await a.post(`Auftrag/${order.Id}`, {
      ...order,
      Kunde: entry.Kunde,
      Fahrzeug: entry.Fahrzeug,
      Telefon1: entry.Telefon1,
    })
    const back = (await a.get<Rec>(`Auftrag/${order.Id}`)).body
    expect(back.Fahrzeug.Id).toBe(entry.Fahrzeug.Id)
    expect(back.Kunde.Id).toBe(entry.Kunde.Id)
    expect(back.Telefon1).toBe(entry.Telefon1)
  })
})

describe('new planner orders and triggering', () => {
  // The customer is given by its id alone and the vehicle by its chassis number alone; names and
  // other details in the answer have to come from the stored data.
  const newOrder = (customerId = WALK_IN_CUSTOMER_ID) => ({
    Kunde: { Id: customerId },
    Fahrzeug: { ChassisNr: WALK_IN_CHASSIS_NR },
    Status: 'N',
    Bringzeit: toWire(Date.now()),
    Abholzeit: toWire(Date.now() + 3_600_000),
    Beginnzeit: toWire(Date.now()),
    Annehmer: { Id: 'AB' },
  })

  it('creates a planner order with the given customer and vehicle, locked to its device', async () => {
    const r = await a.post<Rec>('Auftrag', newOrder())
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({
      Typ: 'P',
      Status: 'N',
      StatusText: 'Neu',
      Auftragsnummer: '0',
      Kunde: { Id: WALK_IN_CUSTOMER_ID, Name: 'Diverse Kunden' },
      Fahrzeug: { ChassisNr: WALK_IN_CHASSIS_NR },
      Annehmer: { Id: 'AB', Name: 'Anna Brunner' },
      Zeilen: [],
    })
    // Creating an order locks it without a separate load, so another device is refused at once.
    expect((await b.get(`Auftrag/${r.body.Id}`)).status).toBe(409)
    const checklists = await a.get<Rec[]>(`Checkliste/Auftrag/${r.body.Id}`, `&time=${Date.now()}`)
    expect(checklists.body.map((c) => c.Text)).toEqual([
      'Fahrzeugannahme',
      'Saisoncheck',
      'Probefahrt-Protokoll',
    ])
  })

  it('refuses an unknown customer and creates nothing', async () => {
    const before = one('SELECT count(*) AS n FROM orders').n
    const r = await a.post('Auftrag', newOrder('123'))
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ ErrorId: 'BAD_INPUT', ErrorMessage: expect.stringContaining('123') })
    // Orders are counted over the whole table, so one created for any company would show.
    expect(one('SELECT count(*) AS n FROM orders').n).toBe(before)
  })

  it('triggers a workshop order once and sets the planner order number', async () => {
    const order = await openPlanner()
    const r = await a.get<Rec>(`AuftragAusloesen/${order.Id}`)
    expect(r.status).toBe(200)
    const nr = r.body.Auftragsnummer
    expect(nr).toMatch(/^\d+$/)
    // A second trigger answers with the number of the first instead of creating another workshop
    // order.
    expect((await a.get<Rec>(`AuftragAusloesen/${order.Id}`)).body.Auftragsnummer).toBe(nr)
    const planner = (await a.get<Rec>(`Auftrag/${order.Id}`)).body
    expect(planner.Auftragsnummer).toBe(nr)
    // The protocol sends the order number as text while `nr` is compared as a number. Company and
    // type narrow the lookup to the workshop order of this company.
    const workshop = one(`SELECT * FROM orders WHERE company_id = '10' AND typ = 'A' AND nr = ?`, Number(nr))
    expect(workshop).toMatchObject({
      customer_id: order.Kunde.Id,
      vehicle_id: order.Fahrzeug.Id,
      planer_id: order.Id,
    })
    const lines = (await a.get<Rec>(`Auftrag/${workshop.id}`)).body.Zeilen
    expect(lines.map((l: Rec) => l.Text)).toEqual(order.Zeilen.map((l: Rec) => l.Text))
    // Triggering the workshop order itself also just answers with its number.
    expect((await a.get<Rec>(`AuftragAusloesen/${workshop.id}`)).body.Auftragsnummer).toBe(nr)
  })

  it('prints the workshop papers among the documents when asked to', async () => {
    const order = await openPlanner()
    const before = (await a.get<Rec[]>(`Auftrag/${order.Id}/Document/$List`)).body.length
    // The same device name as the client that opened the order, so the lock lets it through; only
    // the wish to print differs.
    const printing = new Client(server.app, { ...demoUser('10', 'AB'), auftragDrucken: true }, 'tablet-a')
    const nr = (await printing.get<Rec>(`AuftragAusloesen/${order.Id}`)).body.Auftragsnummer
    const docs = (await a.get<Rec[]>(`Auftrag/${order.Id}/Document/$List`)).body
    expect(docs).toHaveLength(before + 1)
    // The list ends with the newest document, so the last entry is the printed paper.
    const pdf = await a.get(`Auftrag/${order.Id}/Document/${docs.at(-1)!.Id}`)
    expect(pdf.headers.get('content-type')).toBe('application/pdf')
    expect(await pdfText(pdf.bytes)).toContain(`A${nr}`)
  })

  it('creates no workshop order when its papers cannot be made, also on a repeat', async () => {
    const order = await openPlanner()
    // Each line holds 6,000 + 5,000 characters, so 2,000 of them come to 22 million: the save
    // accepts that, but the papers cannot be made from it.
    const long = { Text: 'z'.repeat(6_000), Bemerkung: 'w '.repeat(2_500) }
    const saved = await a.post(`Auftrag/${order.Id}`, { ...order, Zeilen: Array(2000).fill(long) })
    expect(saved.status).toBe(200)
    // Covers what triggering could leave behind: the workshop order, its checklists, the printed
    // document and the number set on the planner order.
    const state = () => ({
      orders: one('SELECT count(*) AS n FROM orders').n,
      checklists: one('SELECT count(*) AS n FROM order_checklists').n,
      documents: one('SELECT count(*) AS n FROM documents').n,
      number: one('SELECT auftragsnummer FROM orders WHERE id = ?', order.Id).auftragsnummer,
    })
    const before = state()
    const printing = new Client(server.app, { ...demoUser('10', 'AB'), auftragDrucken: true }, 'tablet-a')
    // The repeat matters: had the first attempt left a number behind, the second would find the
    // order already triggered and answer with success.
    for (let i = 0; i < 2; i++) {
      const r = await printing.get(`AuftragAusloesen/${order.Id}`)
      expect(r.status).toBe(400)
      expect(r.body).toMatchObject({ ErrorId: 'TOO_LONG' })
      expect(state()).toEqual(before)
    }
    expect(before.number).toBe('0')
  })

  it('refuses to trigger an order open on another device', async () => {
    const order = await openPlanner(a)
    const r = await b.get(`AuftragAusloesen/${order.Id}`)
    expect(r.status).toBe(409)
    expect(r.body).toMatchObject({ ErrorId: '-1' })
  })
})

describe('defects', () => {
  function orderWithDefects(): Rec {
    // The inner join drops orders whose vehicle has no defect, so `n` is at least 1 and the first
    // defect can be read without a check.
    return one(
      `SELECT o.id, count(d.id) AS n FROM orders o JOIN defects d ON d.company_id = o.company_id AND d.vehicle_id = o.vehicle_id
       WHERE o.company_id = '10' AND o.typ = 'P' GROUP BY o.id ORDER BY o.id LIMIT 1`,
    )
  }

  it("lists the vehicle's defects and saves a new one, which selected becomes a line", async () => {
    const { id, n } = orderWithDefects()
    const list = (await a.get<Rec>(`Auftrag/${id}/Mangel`)).body
    expect(list.Maengel).toHaveLength(n)
    expect(list.Maengel[0]).toMatchObject({
      Id: expect.stringMatching(/^\d+$/),
      Status: expect.any(String),
      Bezeichnung: expect.any(String),
      Selektiert: false,
    })
    // The Id '0' marks the defect as new; the stored one gets an id of its own, which the line's
    // MangelId has to match below.
    const added = {
      AnnehmerId: 'AB',
      Bewertung: '',
      Bezeichnung: 'Rost an der Heckklappe',
      Id: '0',
      Kosten: '0',
      Selektiert: true,
      Status: 'OF',
    }
    const r = await a.post<Rec>(`Auftrag/${id}/Mangel`, { ...list, Maengel: [...list.Maengel, added] })
    expect(r.status).toBe(200)
    expect(r.body.Id).toBe(id)
    const line = r.body.Zeilen.find((l: Rec) => l.Text === 'Mangel: Rost an der Heckklappe')
    expect(line).toMatchObject({ MangelId: expect.any(String), Anzahl: 1 })
    const again = (await a.get<Rec>(`Auftrag/${id}/Mangel`)).body.Maengel
    expect(again).toHaveLength(n + 1)
    expect(again.at(-1)).toMatchObject({
      Id: line.MangelId,
      Status: 'OF',
      AnnehmerId: 'AB',
      Selektiert: true,
    })

    // Deselecting takes the defects' lines out of the order again, recognised by their MangelId.
    // The defects themselves are posted unchanged otherwise.
    const off = again.map((m: Rec) => ({ ...m, Selektiert: false }))
    const r2 = await a.post<Rec>(`Auftrag/${id}/Mangel`, { Maengel: off })
    expect(r2.body.Zeilen.some((l: Rec) => l.MangelId !== undefined)).toBe(false)
  })

  it('refuses a defect of another vehicle and stores nothing', async () => {
    const { id, n } = orderWithDefects()
    // The valid new defect stands first, so it would already be stored when the unknown id is met.
    // The count below must still be `n`: the list is taken whole or not at all.
    const r = await a.post(`Auftrag/${id}/Mangel`, {
      Maengel: [
        { Id: '0', Bezeichnung: 'neu', Selektiert: true },
        { Id: '999999', Selektiert: true },
      ],
    })
    expect(r.status).toBe(404)
    expect(r.body).toMatchObject({ ErrorId: 'MANGEL_NF' })
    expect((await a.get<Rec>(`Auftrag/${id}/Mangel`)).body.Maengel).toHaveLength(n)
  })
})

describe('vehicle search', () => {
  // Both outcomes are answered with status 200 and an ErrorId in the body, so a client has to read
  // the body to notice them. With too many matches the list is empty, not cut short.
  it.each([
    ['too many', 'ZH', 'CAR_TM', 0],
    ['none', 'XX 999', 'CAR_NF', 0],
  ])('answers %s with a successful %s', async (_, text, errorId, count) => {
    const r = await a.post<Rec>('Fahrzeug/Search', { ChassisNr: '', Kennschild: '', KennschildSuche: text })
    expect(r.status).toBe(200)
    expect(r.body.ErrorId).toBe(errorId)
    expect(r.body.ErrorMessage).toEqual(expect.any(String))
    expect(r.body.CustomerVehicle).toHaveLength(count)
  })

  it('finds a vehicle by its plate with customer and contact data', async () => {
    // Vehicles without a plate are left out, as an empty text would not be a search for one
    // vehicle.
    const v = one(`SELECT kennschild FROM vehicles WHERE company_id = '10' AND kennschild <> '' LIMIT 1`)
    const r = await a.post<Rec>('Fahrzeug/Search', {
      ChassisNr: '',
      Kennschild: '',
      KennschildSuche: String(v.kennschild).toLowerCase(),
    })
    expect(r.body.ErrorId).not.toMatch(/CAR_/)
    expect(r.body.CustomerVehicle[0]).toMatchObject({
      Kunde: { Id: expect.any(String), Name: expect.any(String) },
      Fahrzeug: { Kennschild: v.kennschild, Inverkehrsetzung: expect.stringMatching(/^\/Date\(/) },
      EmailAdresse: expect.any(String),
      EmailAdresseAusgewaehlt: expect.any(Boolean),
      Telefon1: expect.any(String),
      Telefon1Ausgewaehlt: expect.any(Boolean),
      Telefon1Typ: expect.any(String),
      Telefon2: expect.any(String),
      Telefon2Ausgewaehlt: expect.any(Boolean),
      Telefon2Typ: expect.any(String),
    })
  })
})
