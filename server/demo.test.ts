// The demo data: the same seed and day give the same data, and it holds every case the
// app has to show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type WorkshopServer } from './app.ts'
import { DEMO_USERS } from './demo.ts'
import { Client, demoUser } from './testSupport.ts'
import { zonedInstant } from './wiredate.ts'

type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const DAY = new Date(Date.UTC(2025, 2, 5, 9)) // a Wednesday in winter
/**
 * Shared by the tests below, which look at its data without changing it; a test that wrote to it
 * could upset the counts in the others.
 */
let server: WorkshopServer
/**
 * Asks the database directly, past the API. `server` is read at the time of the call, so these
 * helpers work only once beforeAll has run.
 */
const all = (sql: string, ...args: unknown[]) => server.db.prepare(sql).all(...args) as Rec[]
/**
 * Takes the first column of each row; for a count query, `[0]` of the result is the number itself.
 */
const values = (sql: string) => all(sql).map((r) => Object.values(r)[0])

beforeAll(async () => {
  server = await buildServer({ today: DAY, seed: 7 })
})
afterAll(() => server.close())

/**
 * Collects what a client sees: the planner orders of the anchor day, the workshop orders of the
 * day before (86,400,000 ms earlier), and one order with its document list. Index 3 needs at least
 * four planner orders on that day.
 */
async function snapshot(s: WorkshopServer) {
  const c = new Client(s.app, demoUser('1', '21'))
  const planner = await c.day('P', DAY.getTime())
  const workshop = await c.day('A', DAY.getTime() - 86_400_000)
  const order = (await c.get<Rec>(`Auftrag/${planner[3].Id}`)).body
  const docs = (await c.get(`Auftrag/${planner[3].Id}/Document/$List`)).body
  return { planner, workshop, order, docs }
}

describe('demo data', () => {
  it('is the same for the same seed and day, and differs for another seed', async () => {
    const same = await buildServer({ today: DAY, seed: 7 })
    // Only the seed differs from the shared server, so a difference in the planner list comes from
    // the seed and not from the day.
    const other = await buildServer({ today: DAY, seed: 8 })
    try {
      const mine = await snapshot(server)
      expect(await snapshot(same)).toEqual(mine)
      expect((await snapshot(other)).planner).not.toEqual(mine.planner)
    } finally {
      await same.close()
      await other.close()
    }
  })

  it('lies around the anchor day: 30 orders a day per company for a week before and after', () => {
    const rows = all(`SELECT company_id, bringzeit FROM orders WHERE customer_id <> '99999'`)
    // Months count from 1 here, but from 0 in the Date.UTC call above. 26 February is seven days
    // before 5 March; the end, 13 March, is excluded, so the last day allowed is 12 March, seven
    // days after.
    const first = zonedInstant(2025, 2, 26)
    const last = zonedInstant(2025, 3, 13)
    expect(rows.every((r) => r.bringzeit >= first && r.bringzeit < last)).toBe(true)
    const perDay = all(
      `SELECT company_id, typ, count(*) AS n FROM orders WHERE bringzeit >= ? AND bringzeit < ? GROUP BY company_id, typ`,
      zonedInstant(2025, 3, 5),
      zonedInstant(2025, 3, 6),
    )
    // 12 workshop orders and 18 planner orders make the 30 a day for each company.
    expect(perDay).toEqual([
      { company_id: '1', typ: 'A', n: 12 },
      { company_id: '1', typ: 'P', n: 18 },
      { company_id: '10', typ: 'A', n: 12 },
      { company_id: '10', typ: 'P', n: 18 },
    ])
  })

  it('has users of the three languages in both companies, one without order triggering', () => {
    for (const company of ['1', '10'])
      expect(new Set(DEMO_USERS.filter((u) => u.companyId === company).map((u) => u.language))).toEqual(
        new Set(['de-CH', 'fr-CH', 'it-CH']),
      )
    // An exact list, so a second user without this right fails the test as well.
    expect(DEMO_USERS.filter((u) => !u.auftragAusloesen).map((u) => u.userId)).toEqual(['TK'])
    expect(values(`SELECT password_hash FROM users`).every((h) => String(h).startsWith('scrypt$'))).toBe(true)
  })

  it('covers the kinds of orders, statuses and details that the screens show', () => {
    expect(values(`SELECT DISTINCT planerauftragstyp FROM orders WHERE typ = 'P' ORDER BY 1`)).toEqual([
      'FR',
      'FU',
      'WA',
    ])
    // '0' is the column's default and means that no order number has been given; this check and
    // the next require planner orders of both sorts.
    expect(
      values(`SELECT count(*) FROM orders WHERE typ = 'P' AND auftragsnummer <> '0'`)[0],
    ).toBeGreaterThan(0)
    expect(values(`SELECT count(*) FROM orders WHERE typ = 'P' AND auftragsnummer = '0'`)[0]).toBeGreaterThan(
      0,
    )
    const colours = values(`SELECT DISTINCT status_color FROM orders`) as string[]
    // Weighs the red, green and blue bytes of a '#RRGGBB' colour by their brightness. '#FF0000'
    // gives 0.2126 × 255, about 54, which is neither below 40 nor above 200, so red needs the
    // separate check below.
    const luma = (c: string) => {
      const n = parseInt(c.slice(1), 16)
      return 0.2126 * (n >> 16) + 0.7152 * ((n >> 8) & 255) + 0.0722 * (n & 255)
    }
    // dark ones get white text in the app (luma below 40), light ones black
    expect(colours.some((c) => luma(c) < 40)).toBe(true)
    expect(colours.some((c) => luma(c) > 200)).toBe(true)
    expect(colours).toContain('#FF0000')
    // Other definitions may occur too; only these two must be there.
    expect(values(`SELECT DISTINCT status_definition FROM orders WHERE typ = 'P'`)).toEqual(
      expect.arrayContaining(['2', 'T']),
    )
    // A column name cannot be a bound parameter, so it is written into the SQL from this fixed
    // list. A NULL does not count either, since comparing it with '' is not true.
    for (const column of ['ersatzwagen_kennschild', 'schluessel_code', 'mechaniker_name'])
      expect(values(`SELECT count(*) FROM orders WHERE ${column} <> ''`)[0]).toBeGreaterThan(0)
    expect(values(`SELECT count(*) FROM customers WHERE warntext <> ''`)[0]).toBeGreaterThan(0)
    expect(values(`SELECT count(*) FROM vehicles WHERE warntext <> ''`)[0]).toBeGreaterThan(0)
    expect(values(`SELECT count(*) FROM vehicles WHERE letzte_mfk IS NULL`)[0]).toBeGreaterThan(0)
    // A negative value is a time before 1970, which date code has to handle without taking it for
    // a missing date.
    expect(values(`SELECT min(inverkehrsetzung) FROM vehicles`)[0]).toBeLessThan(0)
    expect(values(`SELECT count(*) FROM defects`)[0]).toBeGreaterThan(0)
  })

  it('has lines of every kind', () => {
    // `kosten` holds JSON text, hence the JSON.parse before the number is compared; `fixpreis` is
    // 0 or 1, as SQLite has no boolean type.
    const kinds = all(`SELECT typ, fixpreis, bemerkung, kosten FROM lines`)
    expect(kinds.some((l) => l.typ === 'X' && l.fixpreis === 0)).toBe(true) // hour line
    expect(kinds.some((l) => l.typ === 'X' && l.fixpreis === 1)).toBe(true) // fixed price
    expect(kinds.some((l) => l.typ === 'T')).toBe(true) // text line
    expect(kinds.some((l) => l.typ === 'M' && Number(JSON.parse(l.kosten)) > 0)).toBe(true) // costs
    expect(kinds.some((l) => l.bemerkung)).toBe(true) // remark
  })

  it('has checklists with all eight answer types, thresholds, mandatory rows, and one without questions', () => {
    expect(values(`SELECT DISTINCT art FROM checklist_questions ORDER BY 1`)).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
    ])
    // Both conditions must meet in a single question: mandatory and with a threshold operator.
    expect(
      values(`SELECT count(*) FROM checklist_questions WHERE zwingend = 1 AND operator <> ''`)[0],
    ).toBeGreaterThan(0)
    // Counts over the whole database, not per company, so a new template without questions changes
    // this number.
    expect(
      values(`SELECT count(*) FROM checklist_templates t WHERE NOT EXISTS
        (SELECT 1 FROM checklist_questions q WHERE q.template_id = t.id)`)[0],
    ).toBe(2)
    expect(values(`SELECT count(*) FROM order_checklists WHERE document_id IS NOT NULL`)[0]).toBeGreaterThan(
      0,
    )
  })

  it('has photos, PDFs, a spreadsheet and a text file among the documents', async () => {
    // Folding to lower case makes 'JPG' and 'jpg' one value here; the check at the end looks at
    // the exact spelling.
    expect(values(`SELECT DISTINCT lower(extension) FROM documents ORDER BY 1`)).toEqual(
      expect.arrayContaining(['jpg', 'jpeg', 'jpe', 'png', 'pdf', 'xls', 'txt']),
    )
    // the first order of a company is one of the anchor day's and holds every kind of document
    const c = new Client(server.app, demoUser('10', 'AB'))
    // Order ids count up from 1 across both companies, so id 1 is the first order inserted.
    // Finding it in this user's day list shows that it belongs to company 10 and falls on the
    // anchor day.
    const first = (await c.day('P', DAY.getTime())).find((e) => e.Id === 1)
    expect(first).toBeDefined()
    const docs = (await c.get<Rec[]>('Auftrag/1/Document/$List')).body
    // Order and letter case both matter: the mixed spellings must reach the client as they were
    // stored.
    expect(docs.map((d) => d.Extension)).toEqual(['JPG', 'jpeg', 'JPE', 'PNG', 'PDF', 'XLS', 'TXT'])
  })
})
