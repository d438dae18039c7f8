// The test hooks: injected faults, the request log, the version and the reset. Requests
// are injected; only a client that gives up and a dropped connection need a socket.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type WorkshopServer } from './app.ts'
import { isLoopback, type LoggedRequest } from './testHooks.ts'
import { Client, demoUser, inject, request } from './testSupport.ts'

/**
 * A loose shape for JSON bodies, so that the tests can read reply fields without declaring every
 * type.
 */
type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let server: WorkshopServer
let a: Client

beforeAll(async () => {
  // One server serves every test here. `testHooks: true` is what makes `server.hooks` usable
  // further down, where it is read with `!`.
  server = await buildServer({ testHooks: true })
  a = new Client(server.app, demoUser('10', 'TK'), 'tablet-a')
})
afterAll(() => server.close())
// Faults, the log and the version live in the shared server, so a fault that one test leaves
// unused would answer a request of the next. The check inside the hook makes a failed reset show
// up here and not as an odd result later.
beforeEach(async () => {
  expect((await hook('POST', 'reset', {})).status).toBe(200)
})

/**
 * `path` comes without a leading slash: 'reset' becomes '/__test/reset'.
 */
const hook = (method: string, path: string, body?: unknown) =>
  inject<Rec>(server.app, `/__test/${path}`, method, body)
/**
 * Checks that the rule was accepted, so that a mistyped rule fails here and not as a fault that
 * never fires. Tests of refused rules call `hook` directly.
 */
const fault = async (rule: Rec) => expect((await hook('POST', 'fault', rule)).status).toBe(200)
const ping = () => inject<Rec>(server.app, '/MobileApp.svc/Ping?geraeteId=d1')

describe('faults', () => {
  it('answers the next matching requests with a status and an error id, then normally again', async () => {
    // With `count: 2` the first two pings get the 500 and the third is answered normally.
    // `toEqual` also shows that the injected body holds `ErrorId` alone, without an
    // `ErrorMessage`.
    await fault({ path: '/MobileApp.svc/Ping', status: 500, errorId: '-3', count: 2 })
    for (let i = 0; i < 2; i++) {
      const r = await ping()
      expect(r.status).toBe(500)
      expect(r.body).toEqual({ ErrorId: '-3' })
    }
    expect((await ping()).status).toBe(200)
  })

  // Each row gives a rule and the status and body it must produce. The error id goes out as given,
  // be it the number 5 or null. Without a `status`, a rule with an error id answers 500 and a rule
  // with a `body` answers 200.
  it.each([
    ['a prefix with "*"', { path: '/MobileApp.svc/Auftrag/*', status: 503, errorId: 5 }, 503, { ErrorId: 5 }],
    [
      'an error id alone, with status 500',
      { path: '/MobileApp.svc/Auftrag/Search', errorId: null },
      500,
      { ErrorId: null },
    ],
    [
      'a raw record body',
      { path: '/MobileApp.svc/Auftrag/Search', body: { no: 'list' } },
      200,
      { no: 'list' },
    ],
    [
      'a text body',
      { path: '/MobileApp.svc/Auftrag/Search', status: 502, body: 'Bad Gateway' },
      502,
      'Bad Gateway',
    ],
  ])('matches %s', async (_, rule, status, body) => {
    await fault(rule)
    // The request is the same for every row, so the "*" row has to match Auftrag/Search by its
    // prefix and the others by the full path.
    const r = await a.post('Auftrag/Search', { Typ: 'P', AnnehmerId: '' })
    expect(r.status).toBe(status)
    expect(r.body).toEqual(body)
  })

  it('matches the method when one is given', async () => {
    // The GET rule must not touch a POST to the same path. The second rule spells the method in
    // lower case and still matches, so case does not count.
    await fault({ method: 'GET', path: '/MobileApp.svc/Login', status: 500, errorId: '1' })
    expect((await a.post('Login', {})).status).toBe(200)
    await fault({ method: 'post', path: '/MobileApp.svc/Login', status: 500, errorId: '1' })
    expect((await a.post('Login', {})).status).toBe(500)
  })

  it('delays a request and then answers it normally', async () => {
    await fault({ path: '/MobileApp.svc/Ping', delayMs: 300 })
    const t = Date.now()
    const r = await ping()
    // The bound is 290 and not 300 because timers and the millisecond clock round, and a delay of
    // 300 may measure slightly less.
    expect(Date.now() - t).toBeGreaterThanOrEqual(290)
    // A rule with only `delayMs` changes no content: the usual version record comes back.
    expect(r.body).toMatchObject({ Major: 2 })
  })

  describe('over a socket', () => {
    let url: string
    // Listening is needed only in this block. Injected requests go on working beside the socket,
    // so `fault` can still be used.
    beforeAll(async () => {
      ;({ url } = await server.listen())
    })

    it('keeps running when a client gives up during the delay', async () => {
      await fault({ path: '/MobileApp.svc/Logins', delayMs: 300 })
      // The client gives up after 50 ms, well inside the delay of 300 ms, so the server is left
      // holding a request that nobody waits for.
      await expect(
        fetch(`${url}/MobileApp.svc/Logins?geraeteId=d1`, { signal: AbortSignal.timeout(50) }),
      ).rejects.toThrow()
      // Waits until the delay is over: 50 + 400 ms is past 300 ms. Only then has the server tried
      // to go on with the abandoned request, and the next call shows that it survived.
      await new Promise((r) => setTimeout(r, 400))
      expect((await request(`${url}/MobileApp.svc/Logins?geraeteId=d1`)).status).toBe(200)
    })

    it('drops the connection without a reply', async () => {
      await fault({ path: '/MobileApp.svc/Logins', drop: true })
      // `fetch` resolves for any HTTP status, even 500, so a rejection proves that no reply came
      // at all.
      await expect(fetch(`${url}/MobileApp.svc/Logins?geraeteId=d1`)).rejects.toThrow()
      // The same address answers again at once: a rule without `count` is spent after one request.
      expect((await request(`${url}/MobileApp.svc/Logins?geraeteId=d1`)).status).toBe(200)
    })
  })

  // Each rule breaks one condition: no path, a path with no effect to apply, a count of 0, and a
  // status below 100. The word must appear in the message, so a refusal for another reason does
  // not pass.
  it.each([
    [{ status: 500 }, 'path'],
    [{ path: '/x' }, 'needs'],
    [{ path: '/x', count: 0, status: 500 }, 'count'],
    [{ path: '/x', status: 99 }, 'status'],
  ])('refuses the fault %j', async (rule, word) => {
    const r = await hook('POST', 'fault', rule)
    expect(r.status).toBe(400)
    expect(r.body.ErrorMessage).toContain(word)
  })

  it('leaves the hook routes themselves alone', async () => {
    // The pattern covers every hook route. If it took effect, the log could not be read and the
    // reset before the next test would fail too.
    await fault({ path: '/__test/*', status: 500, errorId: 'x' })
    expect((await hook('GET', 'requests')).status).toBe(200)
  })
})

describe('request log', () => {
  it('logs method, path, the raw and the decoded query, and the body of protocol requests', async () => {
    await a.post('Login', {})
    await a.post('Auftrag/Search', { Typ: 'A', AnnehmerId: '' })
    // The result is dropped on purpose. This call is itself a request, and the list read next must
    // still hold just the two protocol calls.
    await hook('GET', 'requests')
    const log = (await hook('GET', 'requests')).body as LoggedRequest[]
    expect(log.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /MobileApp.svc/Login',
      'POST /MobileApp.svc/Auftrag/Search',
    ])
    expect(log[0].rawQuery).toBe(a.query())
    // The raw query keeps the percent coding, while the decoded one gives back 'a b&c'. The "&"
    // has to travel as %26, or it would end the value after "a b".
    expect(log[0].rawQuery).toContain('&password=a%20b%26c&')
    expect(log[0].query).toMatchObject({
      geraeteId: 'tablet-a',
      mandantId: '10',
      userId: 'TK',
      password: 'a b&c',
    })
    expect(log[1].body).toEqual({ Typ: 'A', AnnehmerId: '' })
    expect(log[1].time).toBeGreaterThan(Date.now() - 60_000)
    // The accessor for tests in the same process and the HTTP route must give the same entries.
    expect(server.hooks!.requests()).toEqual(log)
  })

  it('logs a request that a fault answered, and keeps long payloads short', async () => {
    await fault({ path: '/MobileApp.svc/Auftrag/1/Document/0', status: 500, errorId: '-2' })
    await a.post('Auftrag/1/Document/0', { Text: 't', Data: 'A'.repeat(200_000), Extension: 'JPEG' })
    // The entry exists although the fault answered in place of the real route, so logging does not
    // depend on the route being reached.
    const [entry] = (await hook('GET', 'requests')).body as LoggedRequest[]
    expect(entry.body).toMatchObject({
      Text: 't',
      Extension: 'JPEG',
      Data: expect.stringMatching(/^<<200000 chars, sha256 [0-9a-f]{64}>>$/),
    })
  })

  it('is cleared with DELETE', async () => {
    // Puts an entry into the log first, since an empty list would prove nothing after the reset.
    await ping()
    expect((await hook('DELETE', 'requests')).status).toBe(200)
    expect((await hook('GET', 'requests')).body).toEqual([])
  })
})

describe('version and reset', () => {
  it('sets the version that Ping answers', async () => {
    expect((await hook('POST', 'version', { version: '2.2.0.2' })).status).toBe(200)
    expect((await ping()).body).toEqual({ Major: 2, Minor: 2, Revision: 0, Build: 2 })
    expect((await hook('POST', 'version', { version: '2.2' })).status).toBe(400)
  })

  it('rebuilds the same demo data and clears faults, locks, the log and the version', async () => {
    const before = await a.day('P')
    const id = before[0].Id
    await a.get(`Auftrag/${id}`)
    await a.post(`Auftrag/${id}`, { Bemerkung: 'geändert' })
    // Opened again after the save, so that tablet-a is the last to have the order open when the
    // reset comes.
    await a.get(`Auftrag/${id}`)
    await fault({ path: '/MobileApp.svc/Ping', status: 500, errorId: '1' })
    await hook('POST', 'version', { version: '2.1.0.0' })

    // Sent without a body, unlike the reset before each test; both forms are accepted.
    expect((await hook('POST', 'reset')).status).toBe(200)
    expect((await hook('GET', 'requests')).body).toEqual([])
    // One reply shows two things: the 500 fault is gone, and the version is back at its default
    // and no longer 2.1.0.0.
    expect((await ping()).body).toEqual({ Major: 2, Minor: 2, Revision: 0, Build: 3 })
    // The whole list is compared, ids included, so the `id` noted before the reset still names the
    // same order below.
    expect(await a.day('P')).toEqual(before)
    const other = a.device('tablet-b')
    // A second device opens the order with 200, which it could not do if the reset had left it
    // locked to tablet-a.
    const order = await other.get<Rec>(`Auftrag/${id}`)
    expect(order.status).toBe(200)
    expect(order.body.Bemerkung).not.toBe('geändert')
  })
})

describe('loopback', () => {
  // All of 127.x.x.x counts, also in its IPv6-mapped form. '1270.0.0.1' guards against a bare
  // "127" prefix check, and undefined stands for a socket without a known address.
  it.each([
    ['127.0.0.1', true],
    ['127.12.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })
})

describe('requests from web pages', () => {
  it('refuses a hook request that carries an Origin, so no page in a browser reads the log', async () => {
    await a.get('/MobileApp.svc/Ping')
    const r = await inject(server.app, '/__test/requests', 'GET', undefined, {
      Origin: 'https://elsewhere.example',
    })
    expect(r.status).toBe(403)
    expect(r.bytes.toString()).not.toContain('password')
    // The same request without an Origin still works, so it was the header that caused the 403.
    expect((await hook('GET', 'requests')).status).toBe(200)
  })
})

describe('the Host a request names', () => {
  it.each([
    ['evil.example', 403],
    ['evil.example:8080', 403],
    ['127.0.0.1.evil.example', 403],
    ['localhost.evil.example', 403],
    ['127.0.0.256', 403],
    ['127.0.0.1:8080', 200],
    ['localhost:8080', 200],
    ['LOCALHOST', 200],
    ['[::1]:8080', 200],
  ])(
    '%j: the hooks answer %i (a page that rebinds its name to this machine reads no log)',
    async (host, status) => {
      // Fills the log, so that the check for 'password' below has something to find if a refused
      // reply carried entries.
      await a.post('Login', {})
      const r = await inject(server.app, '/__test/requests', 'GET', undefined, { host })
      expect(r.status).toBe(status)
      if (status === 403) {
        expect(r.body).toMatchObject({ ErrorId: 'LOOPBACK_ONLY' })
        expect(r.bytes.toString()).not.toContain('password')
      }
    },
  )
})
