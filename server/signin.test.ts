// Password guessing is slowed per user and per client address, without slowing the
// right password.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type WorkshopServer } from './app.ts'
import { credentialsQuery, demoUser } from './testSupport.ts'

type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const DELAY = 1500
let server: WorkshopServer

beforeAll(async () => {
  // Two failures are free and the third waits 1500 ms; the maximum is far above that, so it plays
  // no part here.
  server = await buildServer({ loginDelay: { free: 2, baseMs: DELAY, maxMs: 60_000 } })
})
afterAll(() => server.close())
// The tests reuse the same users and addresses, so failures left from one would shift which try is
// the third in the next.
beforeEach(() => server.reset())

/** A sign-in of a demo user from a client address; answers the status, the error id and the time taken. */
async function login(userId: string, password: string, address = '10.0.0.1') {
  const user = demoUser('10', userId)
  // The clock spans the whole injected request, so a delay on the server shows up in `ms`.
  const t = performance.now()
  const r = await server.app.inject({
    method: 'POST',
    url: `/MobileApp.svc/Login?${credentialsQuery(user, 'tablet', password)}`,
    payload: {},
    remoteAddress: address,
  })
  return { status: r.statusCode, errorId: (r.json() as Rec).ErrorId, ms: performance.now() - t }
}

describe('repeated failures', () => {
  it('are answered later and later for a user once the free ones are used, even from other addresses', async () => {
    // Each try comes from another address, so only the count of the user reaches three.
    expect((await login('AB', 'falsch1', '10.0.0.1')).ms).toBeLessThan(DELAY)
    expect((await login('AB', 'falsch2', '10.0.0.2')).ms).toBeLessThan(DELAY)
    const third = await login('AB', 'falsch3', '10.0.0.3')
    expect(third).toMatchObject({ status: 401, errorId: 'PWD' })
    // Allows 5 ms for timer rounding: 1495 ms is enough.
    expect(third.ms).toBeGreaterThanOrEqual(DELAY - 5)
  })

  it('are counted per client address across users', async () => {
    // Each user fails once here, so only the count of the address reaches three.
    await login('AB', 'falsch', '10.0.0.9')
    await login('MF', 'falsch', '10.0.0.9')
    expect((await login('LR', 'falsch', '10.0.0.9')).ms).toBeGreaterThanOrEqual(DELAY - 5)
    // another address and another user are not slowed
    expect((await login('TK', 'falsch', '10.0.0.10')).ms).toBeLessThan(DELAY)
  })

  it('allow no second guess while a delayed one is open', async () => {
    await login('AB', 'falsch1')
    await login('AB', 'falsch2')
    // Left open on purpose; the 50 ms pause lets it reach its delay, well short of the 1500 ms.
    const delayed = login('AB', 'falsch3')
    await new Promise((r) => setTimeout(r, 50))
    // "anna" is the right password, yet it is refused as well: while a guess is pending, the user
    // is blocked from other addresses too.
    for (const guess of ['falsch4', 'anna'])
      expect(await login('AB', guess, '10.0.0.7')).toMatchObject({ status: 429, errorId: 'TOO_MANY_TRIES' })
    expect((await delayed).status).toBe(401)
  })

  it('never slow the right password, and a success resets them', async () => {
    for (const guess of ['falsch1', 'falsch2', 'falsch3']) await login('AB', guess)
    const right = await login('AB', 'anna')
    expect(right.status).toBe(200)
    expect(right.ms).toBeLessThan(DELAY)
    // Without the reset this would be the fourth failure in a row and would be delayed.
    expect((await login('AB', 'falsch4')).ms).toBeLessThan(DELAY)
  })
})
