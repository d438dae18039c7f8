// Limits that no real order reaches: beyond them a request is refused before it costs
// the server time; below them every PDF is made in full.
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type WorkshopServer } from './app.ts'
import { Client, demoUser, pdfText } from './testSupport.ts'

type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let server: WorkshopServer
let a: Client
/**
 * Read anew before each test. The tables below wrap their paths and bodies in functions because
 * they are built when the tests are collected, before this has a value.
 */
let order: Rec
let signature: string

beforeAll(async () => {
  // The hooks are not switched on here, so the tests reset through `server.reset()` and not over a
  // route.
  server = await buildServer({})
  a = new Client(server.app, demoUser('10', 'AB'), 'tablet-a')
  signature = (
    await sharp({ create: { width: 40, height: 20, channels: 4, background: '#000' } })
      .png()
      .toBuffer()
  ).toString('base64')
})
afterAll(() => server.close())
beforeEach(async () => {
  // The reset has to come before the query, so that the id and the order are read from the fresh
  // data. The order then serves as the template for saves and as the state to compare with.
  await server.reset()
  const { id } = server.db
    .prepare(`SELECT id FROM orders WHERE company_id = '10' AND typ = 'P' LIMIT 1`)
    .get() as Rec
  order = (await a.get<Rec>(`Auftrag/${id}`)).body
})

const documents = async () => (await a.get<Rec[]>(`Auftrag/${order.Id}/Document/$List`)).body
/**
 * Repeats one and the same object, which is enough because the body is sent as JSON. Even a
 * million lines stay cheap to build.
 */
const lines = (n: number, line: Rec = { Text: 'Service' }) => Array.from({ length: n }, () => line)

describe('lists and texts beyond the limits', () => {
  // Each row gives a path, a body and the expected error id, and most lie just one past a bound:
  // 2,001 lines, 10,001 characters, 200,001 fields, a name of 201 characters. `Data` and
  // `Signature` get no exception from the text bound merely by their name; it depends on where
  // they stand.
  it.each([
    [
      'an order with 2,001 lines',
      () => `Auftrag/${order.Id}`,
      () => ({ ...order, Zeilen: lines(2001) }),
      'TOO_MANY',
    ],
    [
      'a save with a million empty lines',
      () => `Auftrag/${order.Id}`,
      () => ({ Zeilen: lines(1e6, {}) }),
      'TOO_MANY',
    ],
    [
      'a text of 10,001 characters',
      () => `Auftrag/${order.Id}`,
      () => ({ Bemerkung: 'x'.repeat(10_001) }),
      'TOO_LONG',
    ],
    [
      'such a text in a field the server does not know',
      () => `Auftrag/${order.Id}`,
      () => ({ Eigenes: { Notiz: 'x'.repeat(10_001) } }),
      'TOO_LONG',
    ],
    [
      'such a text in a line',
      () => `Auftrag/${order.Id}`,
      () => ({ Zeilen: [{ Text: 'x'.repeat(10_001) }] }),
      'TOO_LONG',
    ],
    [
      'Data of 10,001 characters in an order',
      () => `Auftrag/${order.Id}`,
      () => ({ Data: 'A'.repeat(10_001) }),
      'TOO_LONG',
    ],
    [
      'a Signature of 10,001 characters below the top of the order',
      () => `Auftrag/${order.Id}`,
      () => ({ Kunde: { ...order.Kunde, Signature: 'A'.repeat(10_001) } }),
      'TOO_LONG',
    ],
    [
      'a field the server does not know with 200,001 fields',
      () => `Auftrag/${order.Id}`,
      () => ({ Eigenes: Object.fromEntries(Array.from({ length: 200_001 }, (_, i) => [`k${i}`, i])) }),
      'TOO_MANY',
    ],
    [
      'a field name of 201 characters',
      () => `Auftrag/${order.Id}`,
      () => ({ ['F'.repeat(201)]: 1 }),
      'TOO_LONG',
    ],
    [
      'a checklist with 2,001 rows',
      () => `Auftrag/${order.Id}/Checkliste`,
      () => ({ Id: 1, Zeilen: lines(2001, { Nr: 1 }) }),
      'TOO_MANY',
    ],
    [
      '2,001 defects',
      () => `Auftrag/${order.Id}/Mangel`,
      () => ({ Maengel: lines(2001, { Id: '0' }) }),
      'TOO_MANY',
    ],
  ])('refuses %s and stores nothing', async (_, path, body, errorId) => {
    const r = await a.post(path(), body())
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ ErrorId: errorId, ErrorMessage: expect.any(String) })
    // Compares the whole order, so a save that was refused halfway but had kept some fields would
    // be noticed.
    expect((await a.get<Rec>(`Auftrag/${order.Id}`)).body).toEqual(order)
  })

  // Only `Data` at the top of a document body may be long. Both rows also send valid `Data` there,
  // so the field in the wrong place is the sole cause of the refusal.
  it.each([
    [
      'Data below the top of the body',
      (data: string) => ({ Meta: { Data: 'A'.repeat(10_001) }, Data: data }),
    ],
    ['a Signature at its top', (data: string) => ({ Signature: 'A'.repeat(10_001), Data: data })],
  ])('refuses a document body with %s and files nothing', async (_, body) => {
    const before = await documents()
    // A real JPEG, because the content of a picture is decoded before it is filed. Made-up bytes
    // would also give a 400, but with 'BAD_PICTURE'.
    const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer()
    const r = await a.post(`Auftrag/${order.Id}/Document/0`, {
      Text: 'Foto',
      Extension: 'JPEG',
      ...body(photo.toString('base64')),
    })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ ErrorId: 'TOO_LONG' })
    expect(await documents()).toEqual(before)
  })

  it('counts only field names, not the colons and quotes inside texts', async () => {
    // 3,333 colons and escaped quotes in each of 200 lines: 666,600, beyond the bound of fields
    const text = '\\":'.repeat(3_333)
    // The repeated piece is three characters long (backslash, quote, colon), so each text has 3 ×
    // 3,333 = 9,999 characters and stays just within the text bound.
    const r = await a.post(`Auftrag/${order.Id}`, { ...order, Zeilen: lines(200, { Text: text }) })
    expect(r.status).toBe(200)
    expect((await a.get<Rec>(`Auftrag/${order.Id}`)).body.Zeilen[199].Text).toBe(text)
  })

  it('keeps 2,000 lines of 10,000 characters, and long Base64 content', async () => {
    // Exactly at both bounds: one more line or one more character is refused in the table above.
    const r = await a.post(`Auftrag/${order.Id}`, {
      ...order,
      Zeilen: lines(2000, { Text: 'y'.repeat(10_000) }),
    })
    expect(r.status).toBe(200)
    const back = (await a.get<Rec>(`Auftrag/${order.Id}`)).body
    expect(back.Zeilen).toHaveLength(2000)
    // Compression level 0 keeps the file large: 900 × 900 × 3 bytes are 2,430,000, which makes
    // more than 3.2 million Base64 characters.
    const photo = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#888' } })
      .png({ compressionLevel: 0 })
      .toBuffer()
    const up = await a.post(`Auftrag/${order.Id}/Document/0`, {
      Text: 'gross',
      Extension: 'PNG',
      Data: photo.toString('base64'),
    })
    expect(up.status).toBe(200)
    // a signature longer than any text is still taken, at the top of the order's body
    const noisy = await sharp({
      create: {
        width: 500,
        height: 200,
        channels: 4,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer()
    // Checks the premise: noise hardly compresses, so the signature really is longer than a text
    // may be. At 500 × 200 pixels it stays below `MAX_SIGNATURE_SIDE`.
    expect(noisy.toString('base64').length).toBeGreaterThan(10_000)
    const signed = await a.post(`Auftrag/${order.Id}`, { ...order, Signature: noisy.toString('base64') })
    expect(signed.status).toBe(200)
  })
})

describe('PDFs of long orders', () => {
  it('signs an order with a 4,000-character word and prints all of it', async () => {
    // 12 letters × 334 are 4,008, cut to 4,000. Without a space in it, the word can only be broken
    // inside.
    const word = 'Bremsscheibe'.repeat(334).slice(0, 4000)
    const r = await a.post<Rec>(`Auftrag/${order.Id}`, {
      ...order,
      Zeilen: [{ Text: word }],
      Signature: signature,
    })
    expect(r.status).toBe(200)
    // Saving with a `Signature` answers with the id of the filed PDF, which is read back here as a
    // document of the order.
    const pdf = await a.get(`Auftrag/${order.Id}/Document/${r.body.Id}`)
    // the word goes on over two pages, with the column titles repeated between its pieces
    const pieces = (await pdfText(pdf.bytes)).split('\n').filter((l) => l.length > 4 && word.includes(l))
    // More than 100 pieces means fewer than 40 characters each on average, so the word was really
    // broken across many lines.
    expect(pieces.length).toBeGreaterThan(100)
    // The filter drops lines of four characters or fewer. Joining the rest must still give the
    // word exactly, so a piece that is lost, repeated or out of order fails here.
    expect(pieces.join('')).toBe(word)
  })

  it('refuses to sign an order whose PDF would pass 500 pages, and stores nothing', async () => {
    const before = await documents()
    // Each value is allowed by itself: 2,000 lines, texts of 6,000 characters and remarks of 2 ×
    // 2,500 = 5,000. Only the length of the resulting PDF is left as a reason to refuse.
    const r = await a.post(`Auftrag/${order.Id}`, {
      ...order,
      Bemerkung: 'unterschrieben',
      Zeilen: lines(2000, { Text: 'z'.repeat(6_000), Bemerkung: 'w '.repeat(2_500) }),
      Signature: signature,
    })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ ErrorId: 'TOO_LONG' })
    expect(await documents()).toEqual(before)
    // The changed remark came in the same request as the signature, so it must not be kept when
    // the PDF is refused.
    expect((await a.get<Rec>(`Auftrag/${order.Id}`)).body.Bemerkung).toBe(order.Bemerkung)
  })
})
