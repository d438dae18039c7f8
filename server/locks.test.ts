// The device lock covers every write of an order, not only its save: another device
// gets '-1' and changes nothing.
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type WorkshopServer } from './app.ts'
import { Client, demoUser } from './testSupport.ts'

type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let server: WorkshopServer
/**
 * Base64 text of a 40 by 20 black PNG, made once because no case changes it. It serves as the new
 * photo, the replacement picture and the signature.
 */
let png: string

beforeAll(async () => {
  server = await buildServer({})
  png = (
    await sharp({ create: { width: 40, height: 20, channels: 4, background: '#000' } })
      .png()
      .toBuffer()
  ).toString('base64')
})
afterAll(() => server.close())
// Each case ends with a write by the holder that goes through, so the next one has to start from
// reset data.
beforeEach(() => server.reset())

/**
 * The cast hides that `get` returns undefined when no row matches, which is why the helpers for
 * rows that may be missing read `?.id`.
 */
const one = (sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args) as Rec

describe('the device lock', () => {
  // Two users of the same company on two devices. Each call makes a new client, but the lock
  // compares only the device name, so every `a()` counts as the same holder.
  const a = () => new Client(server.app, demoUser('10', 'AB'), 'tablet-a')
  const b = () => new Client(server.app, demoUser('10', 'MF'), 'tablet-b')

  /** What the writes below may change: the order's documents, checklists and lines. */
  const state = (id: number) =>
    server.db
      .prepare(
        `SELECT (SELECT group_concat(id || text || blob_hash) FROM documents WHERE order_id = @id) AS docs,
           (SELECT group_concat(coalesce(document_id, '-')) FROM order_checklists WHERE order_id = @id) AS checks,
           (SELECT count(*) FROM checklist_answers ca JOIN order_checklists oc ON oc.id = ca.checklist_id
             WHERE oc.order_id = @id) AS answers,
           (SELECT count(*) FROM order_defects WHERE order_id = @id) AS defects,
           (SELECT group_concat(text) FROM lines WHERE order_id = @id) AS lines,
           (SELECT bemerkung FROM orders WHERE id = @id) AS bemerkung,
           (SELECT auftragsnummer FROM orders WHERE id = @id) AS nr`,
      )
      .get({ id })

  const doc = (id: number, ext: string) =>
    one('SELECT id FROM documents WHERE order_id = ? AND extension = ? ORDER BY id LIMIT 1', id, ext)?.id
  // Without a LIMIT, `get` still takes just the first row, here the lowest id. An order without
  // checklists would throw here instead of sending a request without an id.
  const checklist = (id: number) =>
    one('SELECT id FROM order_checklists WHERE order_id = ? ORDER BY id', id).id
  // Defects belong to a vehicle, not to an order, so the order's vehicle and company lead to them.
  const defect = (id: number) =>
    one(
      `SELECT d.id FROM defects d JOIN orders o ON o.vehicle_id = d.vehicle_id AND o.company_id = d.company_id
       WHERE o.id = ?`,
      id,
    )?.id

  // Each request is a function of the order id, because this table is built before the server
  // exists and the ids can only be looked up inside the test. An entry without a body is sent as a
  // GET; the empty object of the delete case is still a body and is posted.
  it.each([
    ['send a checklist', (id: number) => [`Auftrag/${id}/Checkliste`, { Id: checklist(id), Zeilen: [] }]],
    [
      'upload a photo',
      (id: number) => [`Auftrag/${id}/Document/0`, { Text: 'x', Extension: 'PNG', Data: png }],
    ],
    [
      'replace a picture',
      (id: number) => [`Auftrag/${id}/Document/${doc(id, 'JPG')}`, { Data: png, Extension: 'PNG' }],
    ],
    [
      'rename a document',
      (id: number) => [`Auftrag/${id}/Document/${doc(id, 'PDF')}`, { Text: 'umbenannt' }],
    ],
    ['delete a document', (id: number) => [`Auftrag/${id}/Document/${doc(id, 'PDF')}`, {}]],
    [
      'select a defect',
      (id: number) => [`Auftrag/${id}/Mangel`, { Maengel: [{ Id: String(defect(id)), Selektiert: true }] }],
    ],
    ['sign the order', (id: number) => [`Auftrag/${id}`, { Bemerkung: 'signiert', Signature: png }]],
    ['trigger the workshop order', (id: number) => [`AuftragAusloesen/${id}`]],
  ])('keeps another device from doing what the holder may: %s', async (_, request) => {
    // the first order of a company holds every kind of document
    const id = one(
      `SELECT o.id FROM orders o WHERE company_id = '10' AND typ = 'P' AND auftragsnummer = '0'
       AND EXISTS (SELECT 1 FROM documents d WHERE d.order_id = o.id AND d.extension = 'JPG')
       AND EXISTS (SELECT 1 FROM documents d WHERE d.order_id = o.id AND d.extension = 'PDF')
       AND EXISTS (SELECT 1 FROM defects d WHERE d.company_id = o.company_id AND d.vehicle_id = o.vehicle_id)
       ORDER BY id LIMIT 1`,
    ).id
    // Loading the order is what gives tablet-a the lock, so it has to come before the other device
    // tries.
    expect((await a().get(`Auftrag/${id}`)).status).toBe(200)
    const before = state(id)
    // Path and body are built once and sent by both devices. With the same request refused for one
    // and accepted for the other, only the device can make the difference.
    const [path, body] = request(id) as [string, unknown?]
    const r = body === undefined ? await b().get(path) : await b().post(path, body)
    expect(r.status).toBe(409)
    expect(r.body).toMatchObject({ ErrorId: '-1' })
    expect(state(id)).toEqual(before)
    // the holder itself may
    const own = body === undefined ? await a().get(path) : await a().post(path, body)
    // Without this success, the 409 above could hide a request that nobody may make.
    expect(own.status).toBe(200)
  })
})
