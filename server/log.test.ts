// The server's log: requests and failures are written without the password of the query.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, redactUrl, type WorkshopServer } from './app.ts'
import { Client, demoUser } from './testSupport.ts'

let server: WorkshopServer
/**
 * Filled by the log stream with one parsed object for each write, and never emptied. A write that
 * is not one whole JSON value would throw in the parse.
 */
const lines: Record<string, unknown>[] = []

beforeAll(async () => {
  server = await buildServer({
    demoDays: 0,
    log: { level: 'info', stream: { write: (line) => lines.push(JSON.parse(line)) } },
  })
})
afterAll(() => server.close())

describe('server log', () => {
  it('writes requests and a failure with its cause, but never the password', async () => {
    // "a b&c": the encoded password holds "%20" and "%26"
    const client = new Client(server.app, demoUser('10', 'TK'))
    expect((await client.post('Login')).status).toBe(200)
    // Loading an order looks up its lock, so the missing table causes a real SQLite error inside
    // the request. The table is not restored; the cases after this one only call `redactUrl`.
    server.db.exec('DROP TABLE locks')
    const failed = await client.get('Auftrag/1')
    expect(failed.body).toMatchObject({ ErrorId: '5' })

    // The whole log is searched as one text, so the password would be found in any field, encoded
    // or decoded.
    const text = JSON.stringify(lines)
    expect(text).not.toContain('a%20b%26c')
    expect(text).not.toContain('a b&c')
    const urls = lines.map((l) => (l.req as { url?: string } | undefined)?.url).filter(Boolean)
    expect(urls).toContain(`/MobileApp.svc/Login?${client.query().replace('a%20b%26c', '[redacted]')}`)
    const failure = lines.find((l) => l.msg === 'request failed')
    expect(failure).toMatchObject({
      level: 50,
      req: { method: 'GET', url: expect.stringContaining('/MobileApp.svc/Auftrag/1?') },
      err: { type: 'SqliteError', stack: expect.stringContaining('no such table: locks') },
    })
  })

  // `%77` is an encoded "w": the name is recognised decoded but logged as it was sent. `passwords`
  // only begins like the name and keeps its value.
  it.each([
    ['/a?userId=AB&password=geheim&x=1', '/a?userId=AB&password=[redacted]&x=1'],
    ['/a?pass%77ord=geheim', '/a?pass%77ord=[redacted]'],
    ['/a?password', '/a?password=[redacted]'],
    ['/a?passwords=keep', '/a?passwords=keep'],
    ['/a', '/a'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
