// Sign-in, credentials, query decoding, CORS, static files and bad input, over HTTP.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, parseQuery, startServer, type RunningServer } from './app.ts'
import { DEMO_USERS } from './demo.ts'
import { Client, demoUser, inject, request } from './testSupport.ts'

/**
 * Assigned in `beforeAll`, which runs only after the `describe` bodies and the `it.each` tables
 * have been evaluated. A table that reads `server` or `client` directly would find them undefined,
 * so later tables wrap such reads in functions. Most tests here share this one server and its
 * database.
 */
let server: RunningServer
let client: Client
let staticDir: string

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'annahme-static-'))
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Annahme</title>')
  // the tests below send many wrong credentials in a row; slowing them is signin.test.ts's subject
  server = await startServer({ staticDir, bodyLimit: 1024 * 1024, loginDelay: { free: 1000 } })
  // The client gets the app, not an address, and so needs no open port, as the test of a built
  // server below shows. Its user belongs to company 10.
  client = new Client(server.app, demoUser('10', 'AB'))
})
afterAll(async () => {
  // The server goes first, since it serves files out of the directory that is removed next.
  await server.close()
  rmSync(staticDir, { recursive: true, force: true })
})

/**
 * The path goes in unchanged, so callers write the query, with its escapes, themselves.
 */
const svc = (path: string) => `${server.url}/MobileApp.svc/${path}`

/** A request whose path reaches the server exactly as given. */
function rawRequest(method: string, path: string, body = ''): Promise<{ status: number; body: string }> {
  // Takes the whole path with its query and returns the body as text; callers parse it. The
  // promise settles at the end of the reply or on a connection error.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, method, path }, (res) => {
      let text = ''
      // Decoding in the stream keeps a character together when its bytes arrive in two chunks.
      res.setEncoding('utf8')
      res.on('data', (d: string) => (text += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', reject)
    // The header has to be set before `end`, which sends the head. A request without a body goes
    // out without a content type.
    if (body) req.setHeader('Content-Type', 'application/json')
    req.end(body)
  })
}

describe('version and companies', () => {
  it('answers Ping with the four version parts and without credentials', async () => {
    const r = await request(svc('Ping?geraeteId=d1'))
    expect(r.status).toBe(200)
    // `toEqual` demands exactly these four parts, as numbers: a fifth part or a "2" in quotes
    // would fail.
    expect(r.body).toEqual({ Major: 2, Minor: 2, Revision: 0, Build: 3 })
  })

  it('lists companies "10" before "1", each with its users and their two rights', async () => {
    const r = await request<{ Id: string; Benutzer: { Id: string; AuftragAusloesen: boolean }[] }[]>(
      svc('Logins?geraeteId=d1'),
    )
    // Neither numbers nor strings sort this way in ascending order, so the sequence is a rule of
    // its own. The lines below rely on it: index 0 is company 10, index 1 is company 1.
    expect(r.body.map((c) => c.Id)).toEqual(['10', '1'])
    expect(r.body[1].Benutzer.map((u) => u.Id)).toEqual(['1', '10', '21'])
    expect(r.body[0].Benutzer.find((u) => u.Id === 'TK')).toMatchObject({ AuftragAusloesen: false })
  })
})

describe('a built server', () => {
  it('answers injected requests without listening, and closes its database', async () => {
    // This test needs a server of its own, because the request log it reads exists only with
    // `testHooks`, which the shared server lacks.
    const built = await buildServer({ testHooks: true })
    try {
      expect(built.app.server.listening).toBe(false)
      const r = await new Client(built.app, demoUser('1', '10')).post('Login', {})
      expect(r.body).toMatchObject({ Sprache: 'fr-CH' })
      // The single entry is the Login above. Reading the log has not added itself by the time the
      // answer is made.
      expect((await inject(built.app, '/__test/requests')).body).toHaveLength(1)
    } finally {
      await built.close()
    }
    // Checked after `close`, so a server that leaves its database handle open fails here.
    expect(built.db.open).toBe(false)
  })
})

describe('sign-in', () => {
  // The first two columns only fill the test's name; the third is the user that signs in. A user
  // added to `DEMO_USERS` is covered without a change here.
  it.each(DEMO_USERS.map((u) => [u.companyId, u.userId, u]))(
    'signs in %s/%s with the branch and language',
    async (_c, _u, user) => {
      const r = await client.as(user).post('Login', {})
      expect(r.status).toBe(200)
      expect(r.body).toMatchObject({ FilialeId: user.branchId, Sprache: user.language })
    },
  )

  it('decodes a password encoded once: "a b&c" arrives as typed', async () => {
    // The query must be split at "&" before its values are decoded. Decoding first would turn %26
    // into a separator and cut the password down to "a b".
    const r = await request(svc('Login?geraeteId=d1&mandantId=10&userId=TK&password=a%20b%26c'), 'POST', {})
    expect(r.status).toBe(200)
  })

  // Near misses of real credentials. Decoded once, `a%2520b%2526c` becomes `a%20b%26c`, which is
  // not the password, and "+" stays a plus, giving `a+b&c`. The NUL rows require that trailing
  // zero bytes count as part of the password. With no credentials at all the answer is still 401,
  // not a 400 for missing fields.
  it.each([
    ['a wrong password', 'mandantId=10&userId=AB&password=Anna'],
    ['an empty password', 'mandantId=10&userId=AB&password='],
    ['a password encoded twice', 'mandantId=10&userId=TK&password=a%2520b%2526c'],
    ['a raw "+" for a blank', 'mandantId=10&userId=TK&password=a+b%26c'],
    ['a user of the other company', 'mandantId=1&userId=AB&password=anna'],
    ['user "1" when only "10" exists there', 'mandantId=10&userId=1&password=peter'],
    ['no credentials at all', ''],
    ['the password with a NUL after it', 'mandantId=10&userId=AB&password=anna%00'],
    ['the password with two NULs after it', 'mandantId=10&userId=AB&password=anna%00%00'],
    ['an encoded password with a NUL after it', 'mandantId=10&userId=TK&password=a%20b%26c%00'],
  ])('answers PWD with 401 for %s', async (_, query) => {
    const r = await request(svc(`Login?geraeteId=d1&${query}`), 'POST', {})
    expect(r.status).toBe(401)
    expect(r.body).toMatchObject({ ErrorId: 'PWD' })
  })

  // One row for each operation tried with a wrong password. The credentials must be checked before
  // the body: a `Checkliste` body without `Id` gets 400 once the user is signed in, as a later
  // test shows, but here `{}` must get 401.
  it.each([
    ['POST', 'Auftrag/Search', { Typ: 'P', AnnehmerId: '' }],
    ['GET', 'Auftrag/1', undefined],
    ['POST', 'Auftrag/1', {}],
    ['POST', 'Auftrag', {}],
    ['GET', 'AuftragAusloesen/1', undefined],
    ['GET', 'Checkliste/Auftrag/1', undefined],
    ['GET', 'Checkliste/1', undefined],
    ['POST', 'Auftrag/1/Checkliste', {}],
    ['GET', 'Auftrag/1/Document/$List', undefined],
    ['POST', 'Auftrag/1/Document/0', {}],
    ['GET', 'Auftrag/1/Document/1', undefined],
    ['GET', 'Auftrag/1/Document/1/Width/150', undefined],
    ['GET', 'Auftrag/1/Mangel', undefined],
    ['POST', 'Auftrag/1/Mangel', {}],
    ['POST', 'Fahrzeug/Search', {}],
  ])('checks the credentials of %s %s', async (method, path, body) => {
    const r = await request(
      svc(`${path}?geraeteId=d1&mandantId=10&userId=AB&password=falsch&filialeId=101`),
      method,
      body,
    )
    expect(r.status).toBe(401)
    expect(r.body).toMatchObject({ ErrorId: 'PWD' })
  })

  it('needs the device id on calls with credentials', async () => {
    // The credentials are right here, so the missing `geraeteId` is the reason for the refusal. It
    // counts as bad input (400), not as a failed sign-in (401), and the message has to name the
    // field.
    const r = await request(svc('Auftrag/Search?mandantId=10&userId=AB&password=anna'), 'POST', { Typ: 'P' })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ ErrorId: 'BAD_INPUT', ErrorMessage: expect.stringContaining('geraeteId') })
  })
})

describe('query decoding', () => {
  // The rules of `parseQuery`, one a row: escapes are decoded once, "+" is no blank, a malformed
  // escape leaves the value as it came, the first of repeated names wins, a name without "=" gets
  // an empty string, and `__proto__` is dropped while the rest is kept.
  it.each([
    ['password=a%20b%26c', { password: 'a b&c' }],
    ['a=1+2', { a: '1+2' }],
    ['x=%zz&y=100%', { x: '%zz', y: '100%' }],
    ['time=1&time=2', { time: '1' }],
    ['flag&v=%C3%A4', { flag: '', v: 'ä' }],
    ['__proto__=x&k=v', { k: 'v' }],
  ])('%s', (raw, expected) => {
    expect(parseQuery(raw)).toEqual(expected)
  })
})

describe('cross-origin calls and the app', () => {
  it('answers a preflight from another origin with the headers the app sends', async () => {
    // Node's fetch sends no preflight of its own, so the test writes out the request a browser
    // would make before the real call.
    const r = await fetch(svc('Auftrag/Search'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,if-modified-since',
      },
    })
    expect(r.status).toBe(204)
    expect(r.headers.get('access-control-allow-origin')).toBe('*')
    expect(r.headers.get('access-control-allow-headers')).toMatch(/Content-Type/)
    expect(r.headers.get('access-control-allow-headers')).toMatch(/If-Modified-Since/)
    // A browser checks the actual answer as well as the preflight, so the header must be on both.
    // The "*" applies because the shared server was started without `corsOrigins`.
    const get = await fetch(svc('Ping?geraeteId=d1'), { headers: { Origin: 'http://localhost:5173' } })
    expect(get.headers.get('access-control-allow-origin')).toBe('*')
  })

  it('serves the built app on the same port', async () => {
    const r = await request(`${server.url}/`)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toMatch(/text\/html/)
    expect(String(r.body)).toContain('<title>Annahme</title>')
  })

  it('has no test hooks without the option', async () => {
    for (const [method, path] of [
      ['POST', '/__test/fault'],
      ['GET', '/__test/requests'],
      ['DELETE', '/__test/requests'],
      ['POST', '/__test/version'],
      ['POST', '/__test/reset'],
    ]) {
      // Only the POST calls carry a body; fetch throws on a GET that has one.
      const r = await request(
        server.url + path,
        method,
        method === 'POST' ? { path: '/x', status: 500 } : undefined,
      )
      // The second argument names the route in a failure, since all five run inside one test.
      expect(r.status, `${method} ${path}`).toBe(404)
    }
    expect(server.hooks).toBeUndefined()
  })
})

describe('replies to addresses with credentials', () => {
  // The lowest order id of company 10, the company that `client` signs in to. It is looked up at
  // call time, when the server exists.
  const firstOrder = () =>
    (server.db.prepare(`SELECT min(id) AS id FROM orders WHERE company_id = '10'`).get() as { id: number }).id
  // Relies on the demo data giving that first order a document of each extension asked for.
  // Without one, `get` returns undefined and reading `id` throws.
  const docOf = (extension: string) =>
    (
      server.db
        .prepare('SELECT id FROM documents WHERE order_id = ? AND extension = ?')
        .get(firstOrder(), extension) as { id: number }
    ).id

  // the password is in every one of these addresses, so no reply may land in a disk cache
  it.each([
    ['sign-in', () => client.post('Login', {}), 200],
    ['a wrong password', () => client.as({ ...demoUser('10', 'AB'), password: 'falsch' }).post('Login'), 401],
    ['the order search', () => client.post('Auftrag/Search', { Typ: 'P', AnnehmerId: '' }), 200],
    ['an order', () => client.device('d-cache').get(`Auftrag/${firstOrder()}`), 200],
    ['the document list', () => client.get(`Auftrag/${firstOrder()}/Document/$List`, '&time=1'), 200],
    ['a thumbnail', () => client.get(`Auftrag/${firstOrder()}/Document/${docOf('JPG')}/Width/150`), 200],
    ['a whole picture', () => client.get(`Auftrag/${firstOrder()}/Document/${docOf('PNG')}`, '&time=1'), 200],
    ['a document file', () => client.get(`Auftrag/${firstOrder()}/Document/${docOf('PDF')}`), 200],
    ['an unknown document', () => client.get(`Auftrag/${firstOrder()}/Document/99999999`), 404],
    ['an unknown operation', () => client.get('Unbekannt'), 404],
  ])('%s is answered with Cache-Control: no-store', async (_, call, status) => {
    // The row holds a function, so the request is made only now, with the server running.
    const r = await call()
    expect(r.status).toBe(status)
    // The exact value is required, on errors as on successes: the 401 and 404 rows carry the
    // password in their address too.
    expect(r.headers.get('cache-control')).toBe('no-store')
    expect(r.headers.get('referrer-policy')).toBe('no-referrer')
  })

  it('answers a repeated download with 304 by its ETag, still not to be stored', async () => {
    // Both requests use this same address, credentials included, so they differ only in
    // `If-None-Match`.
    const path = `/MobileApp.svc/Auftrag/${firstOrder()}/Document/${docOf('PDF')}?${client.query()}`
    const first = await inject(server.app, path)
    const again = await inject(server.app, path, 'GET', undefined, {
      'If-None-Match': first.headers.get('etag')!,
    })
    expect(again.status).toBe(304)
    expect(again.headers.get('cache-control')).toBe('no-store')
  })

  it.each([
    ['the app', '/'],
    ['Ping', '/MobileApp.svc/Ping?geraeteId=d1'],
    ['an unknown file', '/nicht-da.js'],
  ])('sends %s with Referrer-Policy: no-referrer', async (_, path) => {
    const r = await request(server.url + path)
    expect(r.headers.get('referrer-policy')).toBe('no-referrer')
    // These addresses hold no password, so they need no such ban on storing. The check also passes
    // when the header is absent.
    expect(r.headers.get('cache-control')).not.toBe('no-store')
  })

  it('sends the header also with the answer to a request that is no HTTP', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      // `end` sends the text and closes the sending side. The promise resolves when the server
      // ends its side too, so a connection left open would make the test time out.
      const socket = connect(server.port, '127.0.0.1', () => socket.end('KEIN HTTP\r\n\r\n'))
      let text = ''
      socket.on('data', (d) => (text += d))
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
    // Header names are case-insensitive, hence the lower-casing of the whole reply.
    expect(reply.toLowerCase()).toContain('referrer-policy: no-referrer')
  })
})

describe('bad input', () => {
  // Bodies are strings, so that malformed JSON can be sent as written. An id that is no number
  // gets the same 404 and "-3" as an unknown order. A `__proto__` key is refused as BAD_JSON
  // although the text is well-formed JSON.
  it.each([
    ['malformed JSON', 'Auftrag/Search', '{"Typ": "P",', 400, 'BAD_JSON'],
    ['a body that is a list', 'Auftrag/Search', '[1,2]', 400, 'BAD_INPUT'],
    ['a wrong field type', 'Auftrag/Search', '{"Typ":"P","Datum":"gestern"}', 400, 'BAD_INPUT'],
    ['an unknown search type', 'Auftrag/Search', '{"Typ":"X"}', 400, 'BAD_INPUT'],
    ['a "__proto__" key', 'Auftrag/Search', '{"Typ":"P","__proto__":{"x":1}}', 400, 'BAD_JSON'],
    ['an unknown order', 'Auftrag/999999', '{}', 404, '-3'],
    ['an order id that is no number', 'Auftrag/abc', '{}', 404, '-3'],
    ['a traversal in a path segment', 'Auftrag/1/Document/..%2F..%2Fetc', '{}', 400, 'BAD_PATH'],
    ['a traversal in the order id', 'Auftrag/..%5C1/Mangel', '{}', 400, 'BAD_PATH'],
    ['an unknown operation', 'Auftrag/1/Unbekannt', '{}', 404, 'NO_ROUTE'],
  ])('answers %s with a clear error', async (_, path, body, status, errorId) => {
    // The query carries valid credentials, so each refusal comes from the path or the body and not
    // from the sign-in.
    const r = await request(`${svc(path)}?${client.query()}`, 'POST', body)
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject({ ErrorId: errorId, ErrorMessage: expect.any(String) })
  })

  // fetch and inject() resolve dot segments before sending, so these go out as written
  it.each([
    ['GET', 'Auftrag/..'],
    ['POST', 'Auftrag/../Mangel'],
    ['GET', 'Auftrag/.%2E/Document/$List'],
    ['GET', 'Auftrag/1/Document/..'],
    ['GET', 'Auftrag/1/Document/../Width/150'],
    ['GET', 'Checkliste/..'],
  ])('refuses a bare ".." segment in %s %s with BAD_PATH', async (method, path) => {
    const r = await rawRequest(
      method,
      `/MobileApp.svc/${path}?${client.query()}`,
      method === 'POST' ? '{}' : '',
    )
    expect(r.status).toBe(400)
    // Status 400 alone would not do, since a refused body gives it as well; the `ErrorId` shows
    // that the path was the reason.
    expect(JSON.parse(r.body)).toMatchObject({ ErrorId: 'BAD_PATH' })
  })

  // The last column must appear in the message. `Zeilen/1` counts from zero: entry 0 is an object
  // and passes, entry 1 is a string and is refused.
  it.each([
    ['Auftrag/1/Mangel', { Maengel: 'keine' }, 'Maengel'],
    ['Auftrag/1/Checkliste', { Zeilen: [] }, 'Id'],
    ['Auftrag', { Kunde: { Id: '99999' }, Fahrzeug: 'WVW' }, 'Fahrzeug'],
    ['Auftrag/1', { Zeilen: [{ Text: 'gut' }, 'schlecht'] }, 'Zeilen/1'],
  ])('answers a body of POST %s that its schema refuses with our error body', async (path, body, field) => {
    const r = await inject(server.app, `/MobileApp.svc/${path}?${client.query()}`, 'POST', body)
    expect(r.status).toBe(400)
    // `toEqual` allows these two fields and no others, so an error body in the web framework's own
    // form would fail.
    expect(r.body).toEqual({ ErrorId: 'BAD_INPUT', ErrorMessage: expect.stringContaining(field) })
  })

  it.each([
    ['a malformed escape in an id', 'MobileApp.svc/Auftrag/%c0%ae', 400, 'BAD_PATH'],
    ['a byte that is no UTF-8', 'MobileApp.svc/Auftrag/1/Document/%FF', 400, 'BAD_PATH'],
    ['such a byte outside the protocol', 'assets/%FF.js', 400, 'BAD_PATH'],
    ['a query of 70,000 characters', `MobileApp.svc/Ping?geraeteId=${'x'.repeat(70_000)}`, 431, 'TOO_LARGE'],
  ])('answers %s with our error body', async (_, path, status, errorId) => {
    // No credentials are sent, so these answers must come before any sign-in. An address that is
    // too long gets 431, a body that is too long 413, both with the id TOO_LARGE.
    const r = await request(`${server.url}/${path}`)
    expect(r.status).toBe(status)
    expect(r.body).toEqual({ ErrorId: errorId, ErrorMessage: expect.any(String) })
  })

  it('answers a request that is no HTTP with our error body', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1', () => socket.end('KEIN HTTP\r\n\r\n'))
      let text = ''
      socket.on('data', (d) => (text += d))
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
    expect(reply).toMatch(/^HTTP\/1\.1 400 /)
    // The JSON starts after the first blank line; the 4 skips the two CR LF pairs that `indexOf`
    // found.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toMatchObject({ ErrorId: 'BAD_REQUEST' })
  })

  it('refuses a body over the limit and keeps running', async () => {
    // `Data` alone has 2,097,152 characters, twice the `bodyLimit` of 1,048,576 bytes set in
    // `beforeAll`.
    const big = JSON.stringify({ Text: 'x', Data: 'A'.repeat(2 * 1024 * 1024), Extension: 'JPEG' })
    const r = await request(`${svc('Auftrag/1/Document/0')}?${client.query()}`, 'POST', big)
    expect(r.status).toBe(413)
    expect(r.body).toMatchObject({ ErrorId: 'TOO_LARGE' })
    expect((await request(svc('Ping?geraeteId=d1'))).status).toBe(200)
  })

  /** Sends a request over a raw socket: the head, then `body` bytes in pieces; reads the reply to its end. */
  function rawPost(port: number, length: number, body: number) {
    // Never rejects: a socket error is handed back beside whatever reply had arrived, so that a
    // test can check both. It resolves on `close`, and as the helper never ends the socket itself,
    // that waits for the server to close the connection.
    return new Promise<{ reply: string; error?: Error }>((resolve) => {
      const socket = connect(port, '127.0.0.1')
      let reply = ''
      let error: Error | undefined
      socket.on('data', (d) => (reply += d))
      socket.on('error', (e) => (error = e))
      socket.on('close', () => resolve({ reply, error }))
      socket.on('connect', async () => {
        // `length` is only what the head announces; `body` is what is really sent. A smaller
        // `body` makes a client that stalls halfway.
        socket.write(
          `POST /MobileApp.svc/Auftrag/1/Document/0?${client.query()} HTTP/1.1\r\nHost: x\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
        )
        const piece = Buffer.alloc(64 * 1024, 0x20)
        // The last piece is cut to size: for a body of 10 bytes, min(65536, 10) gives a single
        // write of 10. When `write` returns false the loop waits for `drain`, but also for
        // `close`, because a connection the server has closed never drains and the loop would
        // hang.
        for (let sent = 0; sent < body && !socket.destroyed; sent += piece.length)
          if (!socket.write(piece.subarray(0, Math.min(piece.length, body - sent))))
            await new Promise((r) => socket.once('drain', r).once('close', r))
      })
    })
  }
  // The second word of the status line, as a string: "HTTP/1.1 413 ..." gives "413".
  const status = (reply: string) => reply.split(' ')[1]
  const errorId = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)).ErrorId

  it('reads a body over the limit before it answers 413, so that the client gets the reply', async () => {
    // Sixteen times the body limit. If the server closed the connection with much of this unread,
    // the client could see a reset instead of the reply, which is why `error` must stay undefined.
    const size = 16 * 1024 * 1024
    const { reply, error } = await rawPost(server.port, size, size)
    expect(error).toBeUndefined()
    expect(status(reply)).toBe('413')
    expect(errorId(reply)).toBe('TOO_LARGE')
  })

  it('answers 408 to a body that does not arrive in time, and closes its connection', async () => {
    // A separate server keeps the one-second limit away from the other tests.
    const slow = await startServer({ requestTimeoutMs: 1000 })
    try {
      // ten bytes of a hundred, then nothing more
      const { reply } = await rawPost(slow.port, 100, 10)
      expect(status(reply)).toBe('408')
      expect(errorId(reply)).toBe('TIMEOUT')
    } finally {
      await slow.close()
    }
  })

  it('refuses a body that is not JSON', async () => {
    // The credentials and the path are valid, so the content type is what gets the request
    // refused.
    const r = await request(`${svc('Auftrag/Search')}?${client.query()}`, 'POST', '<xml/>', {
      'Content-Type': 'application/xml',
    })
    expect(r.status).toBe(415)
    expect(r.body).toMatchObject({ ErrorId: 'BAD_MEDIA_TYPE' })
  })
})

describe('headers of the served app', () => {
  // Used both in the page and for the expected hash. A CSP hash covers the exact text between the
  // style tags, so even one added blank on either side would break the match.
  const splash = '#splash{color:#fff;background:#1d3c5a}'
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'annahme-csp-'))
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>Annahme</title><style>${splash}</style>` +
        '<script type="module" crossorigin src="./assets/index.js"></script><div id="splash"></div>',
    )
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Builds a server, fetches the page and one API answer, and closes it again, also on failure.
  // The API call carries an `Origin` so that its CORS header can be checked.
  async function served(options: Parameters<typeof buildServer>[0] = {}) {
    const built = await buildServer({ staticDir: dir, ...options })
    try {
      const page = await inject(built.app, '/')
      const api = await inject(built.app, '/MobileApp.svc/Ping?geraeteId=d1', 'GET', undefined, {
        origin: 'http://localhost:5173',
      })
      // Turns the policy into a map from directive to values: "default-src 'self'; object-src
      // 'none'" becomes two entries, each with a list of one. Without the header the map has no
      // directive names, and the checks fail on undefined.
      const csp = Object.fromEntries(
        (page.headers.get('content-security-policy') ?? '')
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      )
      return { page, api, csp }
    } finally {
      await built.close()
    }
  }

  it("allows only the app's own scripts and styles, its inline splash by hash, and no framing", async () => {
    const { page, api, csp } = await served()
    const hash = `'sha256-${createHash('sha256').update(splash).digest('base64')}'`
    expect(csp['default-src']).toEqual(["'self'"])
    expect(csp['script-src']).toEqual(["'self'"])
    // The list is exact, so `'unsafe-inline'` must not appear beside the hash.
    expect(csp['style-src']).toEqual(["'self'", hash])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    // the server host is typed in the settings at run time: any http(s) server by default
    expect(csp['connect-src']).toEqual(["'self'", 'http:', 'https:'])
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http:', 'https:'])
    for (const r of [page, api]) expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    expect(page.headers.get('x-frame-options')).toBe('DENY')
    expect(api.headers.get('access-control-allow-origin')).toBe('*')
  })

  it('lists only the configured servers and origins when they are given', async () => {
    const { api, csp } = await served({
      connectOrigins: ['https://werkstatt.example:8443'],
      corsOrigins: ['http://localhost:5173'],
    })
    expect(csp['connect-src']).toEqual(["'self'", 'https://werkstatt.example:8443'])
    // Pictures follow the same list as connections: the configured origin replaces the general
    // `http:` and `https:`, while `data:` and `blob:` stay.
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://werkstatt.example:8443'])
    expect(api.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    // `served` sends a fixed origin that is on the list, so an origin off the list needs a server
    // and a request of its own.
    const built = await buildServer({ staticDir: dir, corsOrigins: ['http://localhost:5173'] })
    try {
      const other = await inject(built.app, '/MobileApp.svc/Ping?geraeteId=d1', 'GET', undefined, {
        origin: 'https://elsewhere.example',
      })
      // No header at all, rather than the name of the permitted origin; a browser then withholds
      // the answer from the calling page.
      expect(other.headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      await built.close()
    }
  })

  // An origin is scheme, host and optional port. The rows have no scheme, a path too many, and a
  // blank followed by a further source, which would count as a separate value because a policy
  // separates its values by blanks.
  it.each([['werkstatt.example'], ['https://werkstatt.example/pfad'], ["https://a.example 'unsafe-inline'"]])(
    'refuses %j as an origin',
    async (origin) => {
      // The promise must reject while the server is being built, so there is nothing to close
      // afterwards.
      await expect(buildServer({ staticDir: dir, connectOrigins: [origin] })).rejects.toThrow(/origin/)
    },
  )
})
