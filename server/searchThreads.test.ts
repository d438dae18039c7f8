// The order search on threads with read-only connections of their own: the same answers
// as on the server's connection, every save seen by the next search, refusals and faults
// answered as before, a thread that cannot read answered with a 500, and no thread left
// once the server is closed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer, type WorkshopServer } from './app.ts'
import type { Caller } from './companies.ts'
import { OrderSearch } from './orderSearch.ts'
import { Client, demoUser } from './testSupport.ts'
import { toWire } from './wiredate.ts'

type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const LIMIT = 5
/**
 * One server with two search threads serves the whole first block of tests; the thread tests
 * further down build servers of their own, because they delete the database or close the server.
 */
let server: WorkshopServer
let client: Client
/**
 * Holds nothing but the company id, so the cast is sound only while the order search reads no
 * other field of its caller.
 */
const caller = { companyId: '10' } as Caller
/**
 * Gives the first row, or undefined when nothing matches, so reading a column of the result throws
 * if the demo data has no such row.
 */
const one = (sql: string) => server.db.prepare(sql).get() as Rec

/** Searches on the server's own connection while `fn` runs: none when the threads answer. */
async function onEventLoop<T>(fn: () => Promise<T>): Promise<[T, number]> {
  // The spy sits on the prototype, so it counts the runs of every OrderSearch in this thread and
  // still calls through. A worker loads its own copy of the module, so its runs are not counted.
  const spy = vi.spyOn(OrderSearch.prototype, 'run')
  try {
    const out = await fn()
    return [out, spy.mock.calls.length]
  } finally {
    spy.mockRestore()
  }
}

beforeAll(async () => {
  server = await buildServer({ searchLimit: LIMIT, searchThreads: 2, testHooks: true })
  client = new Client(server.app, demoUser('10', 'AB'), 'tablet-threads')
  // Without this wait the first search would find the pool not ready and run on the event loop,
  // and the counts of 0 below would fail.
  await server.searches.start()
  expect(server.searches.workers).toHaveLength(2)
})
afterAll(() => server.close())

describe('searches through the threads', () => {
  // A function, because the database exists only after beforeAll.
  const name = () =>
    String(one(`SELECT name FROM customers WHERE company_id = '10' AND name <> '' LIMIT 1`).name)
  const plate = () =>
    String(
      one(`SELECT kennschild FROM vehicles WHERE company_id = '10' AND kennschild <> '' LIMIT 1`).kennschild,
    )
  const day = () =>
    toWire(Number(one(`SELECT bringzeit FROM orders WHERE company_id = '10' LIMIT 1`).bringzeit))

  // The bodies are functions since the table is built while tests are collected, before there is a
  // server to read names and plates from. The slices make partial input: "Meier" gives "ei" for
  // two letters, and "ZH 123" gives "ZH 12", then "ZH.12".
  it.each<[string, () => Rec]>([
    ['a whole name', () => ({ Typ: 'P', Name: name() })],
    [
      'a name in other case, with blanks',
      () => ({ Typ: 'A', Name: `  ${name().slice(0, 5).toUpperCase()}  ` }),
    ],
    ['two letters, which the index cannot answer', () => ({ Typ: 'P', Name: name().slice(1, 3) })],
    [
      'part of a plate, written with dots',
      () => ({ Typ: 'P', Kennschild: plate().slice(0, 5).replace(' ', '.') }),
    ],
    ['a name and a plate', () => ({ Typ: 'P', Name: 'e', Kennschild: plate().slice(0, 2) })],
    ['a day, all advisors (more than the limit)', () => ({ Typ: 'P', AnnehmerId: '', Datum: day() })],
    ['a day and an advisor', () => ({ Typ: 'A', AnnehmerId: 'LR', Datum: day() })],
    ['an advisor, no day', () => ({ Typ: 'P', AnnehmerId: 'MF' })],
    ['a name nobody has', () => ({ Typ: 'P', Name: 'xyzzy' })],
  ])('%s: the answer of the server’s own connection', async (_, body) => {
    const q = body()
    const [r, local] = await onEventLoop(() => client.post<Rec[]>('Auftrag/Search', q))
    expect(r.status).toBe(200)
    // The pool hands over finished JSON text, and Fastify labels a plain string as text unless the
    // type is set, so the header is checked too.
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8')
    expect(local).toBe(0)
    // The expected answer is computed outside onEventLoop, so a run it makes in this thread cannot
    // enter the count.
    expect(r.body).toEqual(server.store.orders.search(caller, q))
  })

  it('marks more matches than the limit, as the server’s own connection does', async () => {
    const [r, local] = await onEventLoop(() => client.post<Rec[]>('Auftrag/Search', { Typ: 'P' }))
    expect(local).toBe(0)
    expect(r.body).toHaveLength(LIMIT)
    expect(r.body[0].WeitereAufträgeVorhanden).toBe(true)
    expect(r.body).toEqual(server.store.orders.search(caller, { Typ: 'P' }))
  })

  it('finds a save at once, on every thread', async () => {
    const { id } = one(`SELECT id FROM orders WHERE company_id = '10' AND typ = 'P' ORDER BY id LIMIT 1`)
    for (let round = 0; round < 3; round++) {
      const order = await client.get<Rec>(`Auftrag/${id}`)
      // A new name each round, so that an answer left from an earlier round cannot pass.
      const renamed = `Neuname ${round} Zzq`
      const kunde = { ...order.body.Kunde, Name: renamed }
      // The save must be answered before the searches are sent: a reader sees only commits made
      // before its read starts.
      expect((await client.post(`Auftrag/${id}`, { ...order.body, Kunde: kunde })).status).toBe(200)
      // as many at once as there are threads: each takes one
      const [found, local] = await onEventLoop(() =>
        Promise.all([1, 2].map(() => client.post<Rec[]>('Auftrag/Search', { Typ: 'P', Name: renamed }))),
      )
      expect(local).toBe(0)
      for (const r of found)
        expect(r.body.find((e) => e.Id === id)?.Kunde).toEqual({ Name: renamed, Ort: kunde.Ort })
    }
  })

  it('answers a date it cannot read with its 400, and asks no thread', async () => {
    const [r, local] = await onEventLoop(() =>
      client.post<Rec>('Auftrag/Search', { Typ: 'P', Datum: 'gestern' }),
    )
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ ErrorId: 'BAD_INPUT', ErrorMessage: 'Datum is not a date: "gestern"' })
    expect(local).toBe(0)
  })

  it('answers with a fault of the test hooks first', async () => {
    // Without a count the rule applies once, so the first search gets the 503 and the second is
    // answered normally. A status without a body sends just the ErrorId.
    server.hooks!.fault({ method: 'POST', path: '/MobileApp.svc/Auftrag/Search', status: 503, errorId: 'X' })
    const faulted = await client.post<Rec>('Auftrag/Search', { Typ: 'P' })
    expect([faulted.status, faulted.body]).toEqual([503, { ErrorId: 'X' }])
    expect((await client.post('Auftrag/Search', { Typ: 'P' })).status).toBe(200)
  })
})

describe('the threads of a server', () => {
  let dir: string
  // Runs after the test has closed its server; `force` covers the case where the test has already
  // removed the folder.
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // The empty name joins to the folder itself. With only the files gone, SQLite reports an error
  // that crosses as plain data and gets its own id; with the folder gone, better-sqlite3 throws an
  // error of another class, which runSearch rethrows and the server answers as internal.
  it.each([
    [
      'its file',
      ['w.sqlite', 'w.sqlite-wal', 'w.sqlite-shm'],
      { ErrorId: '5', ErrorMessage: 'Fehler beim Öffnen der Tabelle' },
    ],
    ['its folder', [''], { ErrorId: 'INTERNAL', ErrorMessage: 'Interner Fehler des Servers' }],
  ])(
    'start with the first search, which runs on the event loop; with %s gone they answer a 500',
    async (_, gone, body) => {
      dir = mkdtempSync(join(tmpdir(), 'annahme-search-'))
      const file = join(dir, 'w.sqlite')
      const logged: Rec[] = []
      const log = { stream: { write: (line: string) => logged.push(JSON.parse(line)) } }
      const s = await buildServer({ dbFile: file, searchThreads: 1, log })
      try {
        const c = new Client(s.app, demoUser('10', 'AB'), 'tablet-gone')
        expect(s.searches.workers).toHaveLength(0)
        const [first, local] = await onEventLoop(() => c.post<Rec[]>('Auftrag/Search', { Typ: 'P' }))
        expect([first.status, local]).toEqual([200, 1])
        // The search queued the pool's start with setImmediate before answering. Immediates run in
        // the order queued, so the start has made its thread when this one resolves.
        await new Promise(setImmediate)
        expect(s.searches.workers).toHaveLength(1)
        // Returns the promise of the start already under way. The start job opens no database, so
        // the thread still has no connection when the files are removed; a search before that
        // would open them and spoil the case.
        await s.searches.start()
        // the server's connection still reads the file it opened; a thread opening it finds none
        for (const name of gone) rmSync(join(dir, name), { recursive: true, force: true })
        const r = await c.post<Rec>('Auftrag/Search', { Typ: 'P' })
        expect([r.status, r.body]).toEqual([500, body])
        expect(logged.map((l) => l.msg)).toEqual(['request failed'])
      } finally {
        await s.close()
      }
    },
  )

  it('are all gone once the server is closed', async () => {
    dir = mkdtempSync(join(tmpdir(), 'annahme-search-'))
    const s = await buildServer({ dbFile: join(dir, 'w.sqlite'), searchThreads: 3 })
    await s.searches.start()
    // Copied before closing, because the getter gives an empty list once the pool is dropped.
    const workers = [...s.searches.workers]
    expect(workers).toHaveLength(3)
    await s.close()
    // A worker's threadId turns to -1 when it has exited.
    expect(workers.map((w) => w.threadId)).toEqual([-1, -1, -1])
  })

  it('close while they are still starting', async () => {
    dir = mkdtempSync(join(tmpdir(), 'annahme-search-'))
    const s = await buildServer({ dbFile: join(dir, 'w.sqlite'), searchThreads: 2 })
    // Not awaited: start runs synchronously until its first wait, so the workers listed next
    // already exist but have not answered.
    const starting = s.searches.start()
    const workers = [...s.searches.workers]
    await s.close()
    // Closing makes the pending start jobs fail; start swallows that failure once the pool is
    // closed, so this resolves instead of throwing.
    await starting
    expect(workers.map((w) => w.threadId)).toEqual([-1, -1])
  })
})
