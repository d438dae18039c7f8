// The users' rights are the server's to enforce: a caller that skips the app's checks
// gets the same refusals.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type WorkshopServer } from './app.ts'
import { Client, demoUser } from './testSupport.ts'

/**
 * Calls the trigger route as users who lack a right and checks both the reply and the tables,
 * since a refusal must also leave nothing behind. Two rights are told apart: without the one to
 * trigger, the request fails as a whole; without the one to print, it succeeds but makes no
 * papers.
 */
type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let server: WorkshopServer

beforeAll(async () => {
  server = await buildServer({})
})
afterAll(() => server.close())
beforeEach(() => server.reset())

const one = (sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args) as Rec
const count = (sql: string, ...args: unknown[]) => one(sql, ...args).n as number

/** A planner order of company 10 without a workshop order. */
const plannerId = () =>
  one(
    `SELECT id FROM orders WHERE company_id = '10' AND typ = 'P' AND auftragsnummer = '0' ORDER BY id LIMIT 1`,
  ).id as number

describe('the right to trigger workshop orders', () => {
  // The second row claims the right in the request itself; the answer must be the same, so the
  // flag a client sends cannot grant it.
  it.each([
    ['as the app sends it', demoUser('10', 'TK')],
    ['with the flag in the query set to true', { ...demoUser('10', 'TK'), auftragAusloesen: true }],
  ])('is refused to a user without it (%s), and nothing is created', async (_, user) => {
    const id = plannerId()
    const workshops = count(`SELECT count(*) AS n FROM orders WHERE typ = 'A'`)
    const r = await new Client(server.app, user, 'tablet-t').get(`AuftragAusloesen/${id}`)
    expect(r.status).toBe(403)
    expect(r.body).toMatchObject({ ErrorId: 'NO_RIGHT', ErrorMessage: expect.any(String) })
    expect(count(`SELECT count(*) AS n FROM orders WHERE typ = 'A'`)).toBe(workshops)
    // '0' marks a planner order without a workshop order, so the refused request must not have put
    // a number here.
    expect(one('SELECT auftragsnummer FROM orders WHERE id = ?', id).auftragsnummer).toBe('0')
  })

  it('prints the papers only for a user with the right to print', async () => {
    const id = plannerId()
    const docs = count('SELECT count(*) AS n FROM documents WHERE order_id = ?', id)
    // The flag asks for papers, but this user has no right to print: the order is still triggered,
    // and the document count stays as it was.
    const marc = new Client(server.app, { ...demoUser('10', 'MF'), auftragDrucken: true }, 'tablet-m')
    const r = await marc.get<Rec>(`AuftragAusloesen/${id}`)
    expect(r.status).toBe(200)
    expect(r.body.Auftragsnummer).toMatch(/^\d+$/)
    expect(count('SELECT count(*) AS n FROM documents WHERE order_id = ?', id)).toBe(docs)
  })
})
