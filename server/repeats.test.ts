// The repeat after a lost reply: the app sends the very same request again, after the
// server may already have stored the first. No creating write may then happen twice.
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type WorkshopServer } from './app.ts'
import { REPEAT_WINDOW_MS } from './repeats.ts'
import { Client, demoUser, type Reply } from './testSupport.ts'

/**
 * Sends the same creating request twice and checks that the second reply equals the first and that
 * nothing more is stored, then does the same with requests that differ in one respect and must
 * create again. A variable serves as the server's clock, so the repeat window can pass without
 * waiting. Before each test the server is reset and an untriggered planner order is loaded on
 * tablet A; the senders build their requests from that order and from images made once.
 */
type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let server: WorkshopServer
/**
 * The server gets a function that reads this variable at each call, so an assignment in a test
 * takes effect at once.
 */
let clock = Date.now()
let a: Client
let order: Rec
let photo: string
let signature: string

const count = (sql: string, ...args: unknown[]) => (server.db.prepare(sql).get(...args) as { n: number }).n
const documents = () => count('SELECT count(*) AS n FROM documents WHERE order_id = ?', order.Id)

beforeAll(async () => {
  server = await buildServer({ now: () => clock })
  a = new Client(server.app, demoUser('10', 'AB'), 'tablet-a')
  // Made once and reused, since `bodyKey` hashes the whole body: a photo encoded differently would
  // count as another upload.
  photo = (
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#369' } })
      .jpeg()
      .toBuffer()
  ).toString('base64')
  signature = (
    await sharp({ create: { width: 500, height: 200, channels: 4, background: '#0000' } })
      .png()
      .toBuffer()
  ).toString('base64')
})
afterAll(() => server.close())
beforeEach(async () => {
  // One case moves the clock past the window, so it is set back to the present here.
  clock = Date.now()
  await server.reset()
  const { id } = server.db
    .prepare(
      `SELECT id FROM orders WHERE company_id = '10' AND typ = 'P' AND auftragsnummer = '0' ORDER BY id LIMIT 1`,
    )
    .get() as Rec
  order = (await a.get<Rec>(`Auftrag/${id}`)).body
})

const upload = (text = '5-3-2026 9-7-3', client = a) =>
  client.post<Rec>(`Auftrag/${order.Id}/Document/0`, { Text: text, Data: photo, Extension: 'JPEG' })
const sign = (change: Rec = {}) =>
  a.post<Rec>(`Auftrag/${order.Id}`, { ...order, ...change, Signature: signature })
const printing = () => a.as({ ...demoUser('10', 'AB'), auftragDrucken: true })

describe('an identical repeat', () => {
  // Each row gives a name, the request and a reading of what it may have changed. A save creates
  // no document, so its reading is the loaded record; the trigger counts orders as well as
  // documents, as it can create both.
  it.each<[string, () => Promise<Reply<Rec>>, () => unknown]>([
    ['a photo upload', () => upload(), documents],
    ['a signature', () => sign({ Bemerkung: 'unterschrieben' }), documents],
    [
      'a save',
      () => a.post<Rec>(`Auftrag/${order.Id}`, { ...order, Bemerkung: 'gespeichert' }),
      async () => (await a.get<Rec>(`Auftrag/${order.Id}`)).body,
    ],
    [
      'a checklist send',
      async () => {
        const entry = (await a.get<Rec[]>(`Checkliste/Auftrag/${order.Id}`)).body[2]
        return a.post<Rec>(`Auftrag/${order.Id}/Checkliste`, { ...entry, Zeilen: [], Auftrag: order })
      },
      documents,
    ],
    [
      'a trigger with papers',
      () => printing().get<Rec>(`AuftragAusloesen/${order.Id}`),
      () => [count('SELECT count(*) AS n FROM orders'), documents()],
    ],
  ])('of %s answers what the first one made and makes nothing more', async (_, send, state) => {
    const first = await send()
    expect(first.status).toBe(200)
    // Read after the first request, so what that one rightly created is part of the baseline.
    const after = await state()
    // the reply was lost; the app sends the same request again
    const again = await send()
    expect(again.status).toBe(200)
    expect(again.body).toEqual(first.body)
    expect(await state()).toEqual(after)
  })

  it('of a signature answers the first PDF, also once another device holds the order', async () => {
    const first = await sign()
    const after = documents()
    // Tablet B can open the order because the signed save freed it. The repeat must then be
    // answered from the noted document, although tablet A no longer holds the order.
    expect((await a.device('tablet-b').get(`Auftrag/${order.Id}`)).status).toBe(200)
    const again = await sign()
    expect(again.body).toEqual(first.body)
    expect(documents()).toBe(after)
  })
})

describe('what is no repeat', () => {
  it.each<[string, () => Promise<Reply<Rec>>, () => Promise<Reply<Rec>>]>([
    ['a photo with another title', () => upload('1-1-2026 0-0-0'), () => upload('1-1-2026 0-0-1')],
    [
      'the same photo from another device',
      () => upload(),
      async () => {
        // saved on the first device, which frees the order for the second
        await a.post(`Auftrag/${order.Id}`, order)
        // Passing undefined picks the default title, so the body is identical and only the device
        // differs, which is part of what `find` matches on.
        return upload(undefined, a.device('tablet-b'))
      },
    ],
    ['a signature of a changed order', () => sign({ Bemerkung: 'eins' }), () => sign({ Bemerkung: 'zwei' })],
    [
      'the same photo after the repeat window',
      () => upload(),
      () => {
        // `find` wants `at > now - window`. With a first upload at t and the second at t + 300001,
        // the bound is t + 1, so the note no longer counts.
        clock += REPEAT_WINDOW_MS + 1
        return upload()
      },
    ],
  ])('%s makes a second document', async (_, first, second) => {
    const before = documents()
    const one = await first()
    const two = await second()
    expect([one.status, two.status]).toEqual([200, 200])
    expect(two.body.Id).not.toBe(one.body.Id)
    expect(documents()).toBe(before + 2)
  })

  it('a photo whose first upload was deleted since is uploaded again', async () => {
    const first = await upload()
    // The empty body deletes the document. `find` joins the documents table, so a note whose
    // document is gone gives no match, even within the window.
    await a.post(`Auftrag/${order.Id}/Document/${first.body.Id}`, {})
    const again = await upload()
    expect(again.status).toBe(200)
    expect(again.body.Id).not.toBe(first.body.Id)
  })
})
