// Documents, thumbnails, the signed order and checklists with their PDFs, over HTTP.
import sharp from 'sharp'
import { PDFDocument } from 'pdf-lib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type WorkshopServer } from './app.ts'
import { Client, demoUser, pdfImages, pdfText, request, type Reply } from './testSupport.ts'
import { formatLocal } from './wiredate.ts'

/**
 * Replies and database rows are read as loose records, so a misspelt field name shows up as
 * undefined in a test and not as a type error.
 */
type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let server: WorkshopServer
/**
 * Client and pictures are made once and shared by the tests below, while orderId is read again
 * before each test.
 */
let a: Client
let orderId: number
let jpeg: Buffer
let otherJpeg: Buffer

/**
 * Gives the first row of a query. The cast hides that a query without a match gives no row, so
 * reading a field of the result then throws.
 */
const one = (sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args) as Rec
/**
 * Buffer.from also takes the plain Uint8Array that pdf-lib's save() returns, whose own toString
 * would not give Base64.
 */
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64')
/**
 * Makes a JPEG of one flat colour. The two made from it differ in proportions, 4:3 and 2:1, so
 * their thumbnails can be told apart by height as well as by bytes.
 */
const photo = (w: number, h: number, color: string) =>
  sharp({ create: { width: w, height: h, channels: 3, background: color } })
    .jpeg()
    .toBuffer()

// Building the server and encoding pictures is done once, since no test alters the pictures and
// the data is put back by the reset before each test.
beforeAll(async () => {
  server = await buildServer({})
  a = new Client(server.app, demoUser('10', 'AB'), 'tablet-a')
  jpeg = await photo(640, 480, '#336699')
  otherJpeg = await photo(800, 400, '#993333')
})
afterAll(() => server.close())
// Tests upload, delete and sign, so the data is reset before each one. Fixed expectations such as
// the seven documents of the order depend on this, and orderId has to be looked up after the
// reset.
beforeEach(async () => {
  await server.reset()
  // the first order of a company is today's and holds a document of every kind
  orderId = one(`SELECT min(id) AS id FROM orders WHERE company_id = '10'`).id
})

/**
 * Reads the list afresh on each call, which lets a test take it before and after a refused request
 * and compare the two.
 */
const list = async (id = orderId) =>
  (await a.get<Rec[]>(`Auftrag/${id}/Document/$List`, `&time=${Date.now()}`)).body
const download = (docId: unknown, id = orderId) => a.get(`Auftrag/${id}/Document/${docId}`)
const thumb = (docId: unknown, width = 150) =>
  a.get(`Auftrag/${orderId}/Document/${docId}/Width/${width}`, '&time=1')
/**
 * One route serves for several actions. Id 0 creates a document, and for an existing id the body
 * decides: with Data it replaces the content, with Text but no Data it renames, and an empty
 * object deletes.
 */
const write = (docId: unknown, body: unknown) => a.post<Rec>(`Auftrag/${orderId}/Document/${docId}`, body)

describe('document list and downloads', () => {
  it('lists the documents of an order with their types', async () => {
    const docs = await list()
    // Both the order and the spelling count: extensions come back as stored, so 'JPG', 'jpeg' and
    // 'JPE' stay distinct. Later tests find their document by exact extension and rely on this.
    expect(docs.map((d) => d.Extension)).toEqual(['JPG', 'jpeg', 'JPE', 'PNG', 'PDF', 'XLS', 'TXT'])
    for (const d of docs)
      expect(d).toMatchObject({ Id: expect.any(Number), Text: expect.any(String), PlanerId: orderId })
  })

  // Each row gives the extension, the content type expected for it and the first bytes of the file
  // in hex.
  it.each([
    ['JPG', 'image/jpeg', 'ffd8ff'],
    ['PNG', 'image/png', '89504e47'],
    ['PDF', 'application/pdf', '25504446'],
    ['XLS', 'application/vnd.ms-excel', '3c3f786d'],
    ['TXT', 'text/plain; charset=utf-8', '4e6f7469'],
  ])('serves a %s document as %s', async (extension, type, magic) => {
    const doc = (await list()).find((d) => d.Extension === extension)!
    const r = await download(doc.Id)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe(type)
    // Tells browsers to keep to the declared content type and not to guess one from the bytes.
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    // The title is looked for in percent-encoded form, because a header cannot carry arbitrary
    // Unicode text.
    expect(r.headers.get('content-disposition')).toContain(encodeURIComponent(doc.Text))
    // Two hex digits stand for one byte, so 'ffd8ff' with its 6 digits compares the first 3 bytes.
    expect(r.bytes.subarray(0, magic.length / 2).toString('hex')).toBe(magic)
  })

  it('answers DOC_NF for a document of another order and for an unknown one', async () => {
    // This document exists but belongs elsewhere. Asked for under orderId it must get the same 404
    // as an id that does not exist, so the order in the path has to be part of the lookup.
    const other = one(`SELECT d.id FROM documents d WHERE d.order_id <> ? LIMIT 1`, orderId).id
    for (const id of [other, 99999999]) {
      const r = await download(id)
      expect(r.status).toBe(404)
      expect(r.body).toMatchObject({ ErrorId: 'DOC_NF' })
    }
  })
})

describe('the five uses of the document write', () => {
  it('uploads a new photo (id 0) and answers its Id and PlanerId', async () => {
    const r = await write(0, { Text: '5-3-2026 9-7-3', Data: b64(jpeg), Extension: 'JPEG' })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ Id: expect.any(Number), PlanerId: orderId })
    // A new document comes last in the list, and its extension is kept as sent, 'JPEG' and not
    // 'JPG'.
    expect((await list()).at(-1)).toMatchObject({ Id: r.body.Id, Text: '5-3-2026 9-7-3', Extension: 'JPEG' })
    // The stored bytes equal the sent ones, so an upload must not be encoded anew or stripped on
    // its way in.
    expect((await download(r.body.Id)).bytes.equals(jpeg)).toBe(true)
  })

  it('replaces a picture by its edited version, keeping id and title', async () => {
    const png = (await list()).find((d) => d.Extension === 'PNG')!
    // JPEG content goes into a document that was a PNG. The extension sent along replaces the old
    // one, and the content type of later downloads follows it.
    const r = await write(png.Id, { Text: png.Text, Data: b64(otherJpeg), Extension: 'JPEG' })
    expect(r.status).toBe(200)
    expect((await list()).find((d) => d.Id === png.Id)).toMatchObject({ Text: png.Text, Extension: 'JPEG' })
    const back = await download(png.Id)
    expect(back.headers.get('content-type')).toBe('image/jpeg')
    expect(back.bytes.equals(otherJpeg)).toBe(true)
  })

  it('writes back a file changed in another app', async () => {
    const pdf = (await list()).find((d) => d.Extension === 'PDF')!
    const changed = await PDFDocument.create()
    changed.addPage().drawText('Kommentar des Kunden')
    const bytes = await changed.save()
    expect((await write(pdf.Id, { Text: pdf.Text, Data: b64(bytes), Extension: pdf.Extension })).status).toBe(
      200,
    )
    expect(await pdfText((await download(pdf.Id)).bytes)).toContain('Kommentar des Kunden')
  })

  it('renames a document and keeps its content', async () => {
    const txt = (await list()).find((d) => d.Extension === 'TXT')!
    const before = (await download(txt.Id)).bytes
    // Without Data the write is a rename, and the content has to stay the same byte for byte.
    expect((await write(txt.Id, { Extension: 'TXT', Text: 'Notiz Frau Huber' })).status).toBe(200)
    expect((await list()).find((d) => d.Id === txt.Id)!.Text).toBe('Notiz Frau Huber')
    expect((await download(txt.Id)).bytes.equals(before)).toBe(true)
  })

  it('deletes a document with an empty record', async () => {
    const xls = (await list()).find((d) => d.Extension === 'XLS')!
    // An empty object is the delete request, so a body that lost its fields on the way would
    // remove the document.
    expect((await write(xls.Id, {})).status).toBe(200)
    expect((await list()).some((d) => d.Id === xls.Id)).toBe(false)
    expect((await download(xls.Id)).status).toBe(404)
  })

  // Each row names the case, the extension that picks the document, the body and the ErrorId. The
  // last body has an Extension but neither Text nor Data, so it is not empty enough to delete and
  // says too little to rename or replace.
  it.each([
    ['a rename to empty text', 'TXT', { Extension: 'TXT', Text: '  ' }, 'BAD_INPUT'],
    ['Data that is not Base64', 'JPG', { Text: 'x', Data: 'kein base64!', Extension: 'JPEG' }, 'BAD_INPUT'],
    [
      'a picture that is none',
      'JPG',
      { Text: 'x', Data: b64(Buffer.from('hallo')), Extension: 'JPEG' },
      'BAD_PICTURE',
    ],
    [
      'an extension with a dot',
      'TXT',
      { Text: 'x', Data: b64(Buffer.from('a')), Extension: '.txt' },
      'BAD_INPUT',
    ],
    ['a body it cannot tell apart', 'TXT', { Extension: 'TXT' }, 'BAD_INPUT'],
  ])('refuses %s and changes nothing', async (_, extension, body, errorId) => {
    // List and content are both taken before the write, as a changed file would not show in the
    // list and a changed title would not show in the download.
    const before = await list()
    const doc = before.find((d) => d.Extension === extension)!
    const content = (await download(doc.Id)).bytes
    const r = await write(doc.Id, body)
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ ErrorId: errorId })
    expect(await list()).toEqual(before)
    expect((await download(doc.Id)).bytes.equals(content)).toBe(true)
  })

  it.each([
    ['only blanks', { Text: '   ' }],
    ['no Text', {}],
  ])('refuses an upload whose title is %s, as a rename does', async (_, title) => {
    // In the second case title is an empty object, so the upload goes out with no Text at all,
    // where the first sends a blank one.
    const r = await write(0, { ...title, Data: b64(jpeg), Extension: 'JPEG' })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ ErrorId: 'BAD_INPUT' })
    expect(await list()).toHaveLength(7)
  })

  it('refuses a new document without content', async () => {
    // For an existing id this body would be a rename. With id 0 there is nothing to rename, so it
    // is refused and the list keeps its seven entries.
    const r = await write(0, { Text: 'leer', Extension: 'JPEG' })
    expect(r.status).toBe(400)
    expect(await list()).toHaveLength(7)
  })
})

describe('thumbnails', () => {
  // Measures the picture in the reply itself, so the size is not taken on the server's word.
  const width = async (r: Reply) => (await sharp(r.bytes).metadata()).width
  // Counts the thumbnails of all documents, which is why the tests compare it with an earlier
  // count and not with a fixed number.
  const thumbRows = () => one('SELECT count(*) AS n FROM thumbnails').n as number

  it.each([
    ['JPG', 'image/jpeg'],
    ['PNG', 'image/png'],
  ])('gives a %s picture at 150 pixels width', async (extension, type) => {
    const doc = (await list()).find((d) => d.Extension === extension)!
    const r = await thumb(doc.Id)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe(type)
    expect(await width(r)).toBe(150)
  })

  it('makes a thumbnail once and keeps it until the picture changes', async () => {
    // A fresh upload makes sure that no thumbnail exists yet. The count is taken after it, so the
    // one added row must come from the first thumbnail request.
    const up = await write(0, { Text: 'neu', Data: b64(jpeg), Extension: 'JPEG' })
    const rows = thumbRows()
    const first = await thumb(up.body.Id)
    expect(thumbRows()).toBe(rows + 1)
    const second = await thumb(up.body.Id)
    expect(thumbRows()).toBe(rows + 1)
    expect(second.bytes.equals(first.bytes)).toBe(true)

    await write(up.body.Id, { Text: 'neu', Data: b64(otherJpeg), Extension: 'JPEG' })
    const third = await thumb(up.body.Id)
    expect(third.bytes.equals(first.bytes)).toBe(false)
    // The new picture is 800 × 400, so at 150 wide it is 150 × 400 / 800 = 75 high. The old one of
    // 640 × 480 would give about 112.
    expect((await sharp(third.bytes).metadata()).height).toBe(75)
    // the thumbnail of the old content went with it
    expect(thumbRows()).toBe(rows + 1)
  })

  it('keeps only the width the app asks for, however many widths are asked', async () => {
    const up = await write(0, { Text: 'neu', Data: b64(jpeg), Extension: 'JPEG' })
    // Thumbnails are tied to the hash of the content, so the count can be narrowed to this one
    // picture.
    const hash = one('SELECT blob_hash FROM documents WHERE id = ?', up.body.Id).blob_hash
    const kept = () => one('SELECT count(*) AS n FROM thumbnails WHERE hash = ?', hash).n as number
    // Asks for the 40 widths 1000 to 1039, then 150 twice and 1000 once more. The picture is 640
    // wide, so the large widths also show that it is scaled up and not handed back at its own
    // size.
    for (const w of [...Array.from({ length: 40 }, (_, i) => 1000 + i), 150, 150, 1000]) {
      const r = await thumb(up.body.Id, w)
      expect(r.status).toBe(200)
      expect(await width(r)).toBe(w)
    }
    // The requests use 41 different widths, so a cache that stored each of them would hold 41 rows
    // here. Other widths are answered but leave no row behind.
    expect(kept()).toBe(1)
  })

  it('refuses a thumbnail of a document that is no picture, and a width out of range', async () => {
    const pdf = (await list()).find((d) => d.Extension === 'PDF')!
    const r = await thumb(pdf.Id)
    expect(r.status).toBe(415)
    expect(r.body).toMatchObject({ ErrorId: 'NO_PICTURE' })
    const jpg = (await list()).find((d) => d.Extension === 'JPG')!
    // Both values lie outside the range. The table below tests its edges, 1 and 2000.
    for (const w of [0, 5000]) expect((await thumb(jpg.Id, w)).status).toBe(400)
  })

  // The third column is the width of the picture for a 200 and the ErrorId for a refusal. '0150'
  // is read as 150, but '01500' is refused although 1500 is in range. '1e3' and '%2B1', which is
  // '+1', would pass a lenient number conversion. Dots in a row and an encoded backslash fail
  // earlier, as BAD_PATH.
  it.each([
    ['1', 200, 1],
    ['2000', 200, 2000],
    ['0150', 200, 150],
    ['0000', 400, 'BAD_INPUT'],
    ['2001', 400, 'BAD_INPUT'],
    ['01500', 400, 'BAD_INPUT'],
    ['1.5', 400, 'BAD_INPUT'],
    ['-1', 400, 'BAD_INPUT'],
    ['%2B1', 400, 'BAD_INPUT'],
    ['1e3', 400, 'BAD_INPUT'],
    ['1..2', 400, 'BAD_PATH'],
    ['1%5C', 400, 'BAD_PATH'],
  ])('answers the width "%s" with %s', async (w, status, expected) => {
    const jpg = (await list()).find((d) => d.Extension === 'JPG')!
    // The path is built by hand because these widths are strings, and a number would lose forms
    // such as '0150'.
    const r = await a.get(`Auftrag/${orderId}/Document/${jpg.Id}/Width/${w}`, '&time=1')
    expect(r.status).toBe(status)
    if (status === 200) expect(await width(r)).toBe(expected)
    else expect(r.body).toMatchObject({ ErrorId: expected, ErrorMessage: expect.stringContaining('Width') })
  })
})

describe('pictures that cannot be read', () => {
  let noisy: Buffer
  beforeAll(async () => {
    // Noise compresses badly, so the file is far larger than 2 KB and both cuts below really
    // remove picture data.
    noisy = await sharp({
      create: {
        width: 800,
        height: 600,
        channels: 3,
        background: '#777',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .toBuffer()
  })
  // The cuts are functions because this table is built while tests are collected, before beforeAll
  // has filled noisy. Both cuts keep the start of the file, so a check of the first bytes or the
  // header alone would let them through.
  const cuts = [
    ['the first half of a JPEG', () => noisy.subarray(0, noisy.length / 2)],
    ['its first 2 KB', () => noisy.subarray(0, 2048)],
  ] as const

  it.each(cuts)('refuses an upload of %s and stores nothing', async (_, cut) => {
    const before = await list()
    const r = await write(0, { Text: 'abgeschnitten', Data: b64(cut()), Extension: 'JPEG' })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ ErrorId: 'BAD_PICTURE' })
    expect(await list()).toEqual(before)
  })

  it.each(cuts)('refuses to replace a picture by %s and keeps the old one', async (_, cut) => {
    const doc = (await list()).find((d) => d.Extension === 'JPG')!
    const content = (await download(doc.Id)).bytes
    const r = await write(doc.Id, { Text: doc.Text, Data: b64(cut()), Extension: 'JPEG' })
    expect(r.body).toMatchObject({ ErrorId: 'BAD_PICTURE' })
    expect((await download(doc.Id)).bytes.equals(content)).toBe(true)
  })

  it('refuses a rename that calls a PDF a JPEG, and takes one from JPG to PNG', async () => {
    const before = await list()
    const pdf = before.find((d) => d.Extension === 'PDF')!
    // No Data is sent, so this is a rename, yet the new extension makes the stored content subject
    // to the picture check.
    const r = await write(pdf.Id, { Extension: 'JPEG', Text: pdf.Text })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ ErrorId: 'BAD_PICTURE' })
    expect(await list()).toEqual(before)
    const jpg = before.find((d) => d.Extension === 'JPG')!
    // A picture may be renamed to another picture extension even though its bytes stay JPEG. What
    // counts is that the content decodes, not that it matches the name.
    expect((await write(jpg.Id, { Extension: 'PNG', Text: jpg.Text })).status).toBe(200)
  })

  it('answers BAD_PICTURE, not a server failure, for a thumbnail of content that does not decode', async () => {
    // as a database filled before uploads were decoded in full may hold it
    const cut = noisy.subarray(0, 2048)
    // The cut picture is inserted by SQL, since the document write would refuse it.
    server.db.prepare('INSERT INTO blobs (hash, data, size) VALUES (?, ?, ?)').run('cut', cut, cut.length)
    const pdfHash = one(`SELECT blob_hash FROM documents WHERE order_id = ? AND extension = 'PDF'`, orderId)
    const insert = server.db.prepare(
      'INSERT INTO documents (order_id, text, extension, blob_hash, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)',
    )
    // The second round puts the content of a PDF behind a JPG extension. It gets past the
    // NO_PICTURE answer, which a document with a PDF extension receives, and fails when it is
    // decoded.
    for (const hash of ['cut', pdfHash.blob_hash]) {
      const id = insert.run(orderId, 'kaputt', 'JPG', hash).lastInsertRowid
      const r = await thumb(id)
      expect(r.status).toBe(400)
      expect(r.body).toMatchObject({ ErrorId: 'BAD_PICTURE' })
    }
  })
})

describe('signing an order', () => {
  let signature: Buffer
  beforeAll(async () => {
    // Draws a stroke on a transparent ground at 500 × 200, the size expected again for the picture
    // inside the PDF.
    signature = await sharp(
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="500" height="200"><path d="M20 150 C 120 20, 220 180, 480 40" stroke="#000" stroke-width="5" fill="none"/></svg>',
      ),
    )
      .png()
      .toBuffer()
  })

  it('stores the order and files a PDF with its lines and the signature', async () => {
    const order = (await a.get<Rec>(`Auftrag/${orderId}`)).body
    const docsBefore = await list()
    // The whole order goes back with a few fields changed, as signing saves the order and files
    // the PDF in one request.
    const r = await a.post<Rec>(`Auftrag/${orderId}`, {
      ...order,
      Bemerkung: 'Unterschrieben am Schalter',
      Zeilen: [...order.Zeilen, { Text: 'Wischerblätter ersetzen', Kosten: '45', Anzahl: 1, Dauer: 0.2 }],
      Signature: b64(signature),
    })
    expect(r.status).toBe(200)
    const docs = await list()
    expect(docs).toHaveLength(docsBefore.length + 1)
    // The Id in the reply is that of the new PDF document, not of the order.
    const doc = docs.find((d) => d.Id === r.body.Id)!
    expect(doc.Extension).toBe('PDF')
    const pdf = await download(doc.Id)
    expect(pdf.headers.get('content-type')).toBe('application/pdf')
    const text = await pdfText(pdf.bytes)
    expect(text).toContain('Unterschrift Kunde')
    expect(text).toContain('Wischerblätter ersetzen')
    expect(text).toContain(order.Kunde.Name)
    expect(text).toContain(order.Fahrzeug.Kennschild)
    expect(await pdfImages(pdf.bytes)).toEqual([{ width: 500, height: 200 }])
    const saved = (await a.get<Rec>(`Auftrag/${orderId}`)).body
    expect(saved.Bemerkung).toBe('Unterschrieben am Schalter')
    // The signature ends up in the PDF and is not handed out again with the order.
    expect(saved.Signature).toBeUndefined()
  })

  it("writes the PDF in the signed-in user's language", async () => {
    const order = (await a.get<Rec>(`Auftrag/${orderId}`)).body
    const r = await a.post<Rec>(`Auftrag/${orderId}`, {
      ...order,
      LoginSprache: 'fr-CH',
      Signature: b64(signature),
    })
    expect(await pdfText((await download(r.body.Id)).bytes)).toContain('Signature du client')
  })

  // The first two sizes exceed the limit of 2000 by one pixel, once in width and once in height,
  // so both sides are checked on their own.
  it.each([
    [2001, 200],
    [500, 2001],
    [8000, 8000],
  ])('refuses a signature of %i × %i pixels and stores nothing', async (width, height) => {
    const order = (await a.get<Rec>(`Auftrag/${orderId}`)).body
    const before = await list()
    // An empty transparent picture compresses to a small file, so the refusal has to come from its
    // dimensions and not from the size of the request.
    const big = await sharp({ create: { width, height, channels: 4, background: '#0000' } })
      .png()
      .toBuffer()
    const r = await a.post(`Auftrag/${orderId}`, { ...order, Bemerkung: 'zu gross', Signature: b64(big) })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ ErrorId: 'PICTURE_TOO_LARGE' })
    expect(await list()).toEqual(before)
    // The remark sent along must not be saved either: a refused signature leaves the order itself
    // as it was.
    expect((await a.get<Rec>(`Auftrag/${orderId}`)).body.Bemerkung).toBe(order.Bemerkung)
  })

  it('answers other requests while a large accepted signature goes into its PDF', async () => {
    // over a socket: an injected Ping is answered without giving the PDF's thread a turn
    const { url } = await server.listen()
    const order = (await a.get<Rec>(`Auftrag/${orderId}`)).body
    // the largest signature taken, which does not compress: 15 MB of PNG
    const big = await sharp({
      create: {
        width: 2000,
        height: 2000,
        channels: 4,
        background: '#0000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer()
    // A hundred lines make the PDF longer still, which gives the Pings more time to be answered in
    // between.
    const lines = Array.from({ length: 100 }, (_, i) => ({ Text: `Arbeit ${i}`, Kosten: '10', Anzahl: 1 }))
    let signed = false
    const signing = a.post<Rec>(`Auftrag/${orderId}`, { ...order, Zeilen: lines, Signature: b64(big) })
    // Using finally ends the loop below even if signing fails, and awaiting signing afterwards
    // then brings up the error.
    void signing.finally(() => (signed = true))
    const waits: number[] = []
    // Pings go out one after another while signing is pending. Each wait is in milliseconds, so a
    // blocked event loop would show as one long entry in waits.
    while (!signed) {
      const t = performance.now()
      expect((await request(`${url}/MobileApp.svc/Ping?geraeteId=d1`)).status).toBe(200)
      waits.push(performance.now() - t)
    }
    const r = await signing
    expect(r.status).toBe(200)
    // Pings were answered while the PDF was being made, none held up for a second
    expect(waits.length).toBeGreaterThan(1)
    expect(Math.max(...waits)).toBeLessThan(1000)
    const [picture] = await pdfImages((await download(r.body.Id)).bytes)
    // The signature is scaled down before it is embedded. A square of 2000 × 2000 that keeps its
    // shape fits a box of 500 × 250 at 250 × 250 at most.
    expect(picture.width).toBeLessThanOrEqual(500)
    expect(picture.height).toBeLessThanOrEqual(250)
  })

  it('refuses a signature that is no PNG and stores nothing', async () => {
    const order = (await a.get<Rec>(`Auftrag/${orderId}`)).body
    const before = await list()
    // The JPEG is a valid picture, so this shows that the format is checked and not just whether
    // the content decodes.
    const r = await a.post(`Auftrag/${orderId}`, { ...order, Bemerkung: 'nein', Signature: b64(jpeg) })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ ErrorId: 'BAD_PICTURE' })
    expect(await list()).toEqual(before)
    expect((await a.get<Rec>(`Auftrag/${orderId}`)).body.Bemerkung).toBe(order.Bemerkung)
  })
})

describe('checklists', () => {
  const checklists = async (id = orderId) =>
    (await a.get<Rec[]>(`Checkliste/Auftrag/${id}`, `&time=${Date.now()}`)).body

  /** An answer of each type, as the checklist screen would send it. */
  function answer(rows: Rec[]): Rec[] {
    // Answers are keyed by the question's Art and sent as raw strings. The PDF formats them: '70'
    // becomes '70%', '3' becomes '3/8' and '2.5' becomes '2.5 mm'.
    const answers: Record<string, string> = {
      '01': '0',
      '02': '1',
      '03': '1',
      '04': '70',
      '05': '3',
      '06': '2.5',
      '07': '2026-05-31T10:00:00.000Z',
      '08': 'Geräusch vorne links',
    }
    return rows.map((r) => ({
      ...r,
      Antwort: answers[r.Art],
      Arbeit: r.Art === '04' ? 'Auftrag' : r.Art === '02' ? 'Angebot' : '',
      Changed: true,
      Valid: true,
    }))
  }

  it('lists the checklists of an order and delivers the questions of every answer type', async () => {
    const list = await checklists()
    // The order matters to the tests below, which take the first entry as the one with questions
    // and the third as the one without.
    expect(list.map((c) => c.Text)).toEqual(['Fahrzeugannahme', 'Saisoncheck', 'Probefahrt-Protokoll'])
    expect(list.every((c) => c.DocumentId === undefined)).toBe(true)
    const record = (await a.get<Rec>(`Checkliste/${list[0].Id}`)).body
    expect(record.Text).toBe('Fahrzeugannahme')
    // Comparing sets asks that each type occurs at least once, whatever the order or number of the
    // questions.
    expect(new Set(record.Zeilen.map((r: Rec) => r.Art))).toEqual(
      new Set(['01', '02', '03', '04', '05', '06', '07', '08']),
    )
    expect(record.Zeilen.some((r: Rec) => r.Zwingend === true)).toBe(true)
    expect(record.Zeilen.some((r: Rec) => r.Operator === '')).toBe(true)
    // The value to compare with comes as day.month.year, whereas the answer to this type is sent
    // as an ISO timestamp.
    expect(record.Zeilen.find((r: Rec) => r.Art === '07').Wert).toMatch(/^\d\d\.\d\d\.\d{4}$/)
    expect(record.Zeilen.find((r: Rec) => r.Art === '08')).toMatchObject({ Operator: '$', Wert: 'Geräusch' })
  })

  it('stores the answers, files a PDF of them and marks the checklist done', async () => {
    const entry = (await checklists())[0]
    const record = (await a.get<Rec>(`Checkliste/${entry.Id}`)).body
    const order = (await a.get<Rec>(`Auftrag/${orderId}`)).body
    const rows = answer(record.Zeilen)
    const r = await a.post<Rec>(`Auftrag/${orderId}/Checkliste`, { ...record, Zeilen: rows, Auftrag: order })
    expect(r.status).toBe(200)
    // A checklist counts as done once it carries a DocumentId, which must point to the PDF just
    // filed.
    expect((await checklists())[0]).toMatchObject({ Id: entry.Id, DocumentId: r.body.Id })
    const doc = (await list()).find((d) => d.Id === r.body.Id)!
    expect(doc).toMatchObject({ Text: 'Checkliste Fahrzeugannahme', Extension: 'PDF' })
    // lines wrapped in a table cell follow each other
    const text = (await pdfText((await download(doc.Id)).bytes)).replace(/\s+/g, ' ')
    // One text for each kind of answer, then a work line and the customer's name. The time is
    // computed with formatLocal, so the test does not spell out its format.
    for (const expected of [
      'Serviceheft vorhanden?',
      'Nein',
      'Gut',
      'Mittel',
      '70%',
      '3/8',
      '2.5 mm',
      formatLocal(Date.parse('2026-05-31T10:00:00.000Z'), false),
      'Geräusch vorne links',
      'Auftrag: Bremsbeläge vorne ersetzen',
      order.Kunde.Name,
    ])
      expect(text).toContain(expected)
    // the answers are kept with the checklist
    const again = (await a.get<Rec>(`Checkliste/${entry.Id}`)).body
    expect(again.Zeilen.find((z: Rec) => z.Art === '08').Antwort).toBe('Geräusch vorne links')

    // sending again replaces the PDF of the first sending
    const r2 = await a.post<Rec>(`Auftrag/${orderId}/Checkliste`, { ...record, Zeilen: rows, Auftrag: order })
    // The same Id means that the existing document was overwritten, so repeated sending does not
    // pile up PDFs.
    expect(r2.body.Id).toBe(r.body.Id)
  })

  it('answers an empty reply for a checklist without questions and files its PDF when sent', async () => {
    const entry = (await checklists())[2]
    const r = await a.get(`Checkliste/${entry.Id}`)
    expect(r.status).toBe(200)
    // The raw bytes are compared, since the reply is the JSON literal null and not an empty body.
    expect(r.bytes.toString()).toBe('null')
    const order = (await a.get<Rec>(`Auftrag/${orderId}`)).body
    // With no record to send back, the entry from the list is sent with an empty list of rows. The
    // PDF then says that there are no check points.
    const sent = await a.post<Rec>(`Auftrag/${orderId}/Checkliste`, { ...entry, Zeilen: [], Auftrag: order })
    expect(sent.status).toBe(200)
    const text = await pdfText((await download(sent.body.Id)).bytes)
    expect(text).toContain('Probefahrt-Protokoll')
    expect(text).toContain('keine Prüfpunkte')
  })

  it('opens a checklist again when its PDF is deleted', async () => {
    const entry = (await checklists())[2]
    const sent = await a.post<Rec>(`Auftrag/${orderId}/Checkliste`, { ...entry, Zeilen: [] })
    expect((await checklists())[2].DocumentId).toBe(sent.body.Id)
    // An empty write deletes the PDF. The checklist's link has to go with it, or the checklist
    // would stay done and point to a document that no longer exists.
    await write(sent.body.Id, {})
    expect((await checklists())[2].DocumentId).toBeUndefined()
  })

  it('has demo checklists that were sent, with their PDF', async () => {
    const done = one(
      `SELECT order_id, document_id FROM order_checklists WHERE document_id IS NOT NULL LIMIT 1`,
    )
    // The sent checklist may belong to an order other than orderId, so its own order id is passed
    // to the list and to the download.
    const entry = (await checklists(done.order_id)).find((c) => c.DocumentId === done.document_id)!
    expect(entry.Text).toBe('Fahrzeugannahme')
    const pdf = await download(done.document_id, done.order_id)
    expect(await pdfText(pdf.bytes)).toContain('Serviceheft vorhanden?')
  })

  // The ids are given as functions because they can be looked up only once the server runs and the
  // data is reset, which is after this table is built.
  it.each([
    [
      'a checklist of another order',
      async () => (await checklists(orderId + 1))[0].Id,
      { Zeilen: [] },
      404,
      'CHK_NF',
    ],
    ['no checklist id', async () => undefined, { Zeilen: [] }, 400, 'BAD_INPUT'],
    ['rows that are no list', async () => (await checklists())[0].Id, { Zeilen: 'ja' }, 400, 'BAD_INPUT'],
  ])('refuses %s and files nothing', async (_, id, body, status, errorId) => {
    const before = await list()
    const r = await a.post(`Auftrag/${orderId}/Checkliste`, { Id: await id(), ...body })
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject({ ErrorId: errorId })
    expect(await list()).toEqual(before)
  })
})
