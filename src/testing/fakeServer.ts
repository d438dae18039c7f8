/**
 * A small loopback HTTP server with the reference server's test hooks and their rules (faults,
 * request log, version, reset), for tests of the request client that need no workshop data.
 * Requests under /MobileApp.svc/ are logged and answered by `handle` (default: an echo of the request).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FaultRule, LoggedRequest } from '../../server/testHooks'

/** The same rules as the reference server's test hooks. */
export type Fault = FaultRule
export type { LoggedRequest }

export interface Reply {
  status?: number
  body?: unknown
  contentType?: string
}

export interface FakeServer {
  url: string
  /** The request log, read in-process. */
  requests(): LoggedRequest[]
  close(): Promise<void>
}

export interface FakeServerOptions {
  version?: string
  handle?: (req: LoggedRequest, version: string) => Reply
}

const echo = (req: LoggedRequest): Reply => ({
  body: { method: req.method, path: req.path, query: req.query, body: req.body },
})

export async function startFakeServer({ version: v = '2.2.0.3', handle = echo }: FakeServerOptions = {}) {
  // Changed by the version hook, while `v` keeps the starting value that a reset returns to.
  let version = v
  let faults: (Fault & { left: number })[] = []
  let log: LoggedRequest[] = []

  const send = (res: ServerResponse, { status = 200, body, contentType }: Reply) => {
    // Text goes out unchanged, a missing body as an empty reply, and everything else as JSON, so
    // null is sent as "null".
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body)
    res.writeHead(status, {
      'Content-Type': contentType ?? (typeof body === 'string' ? 'text/plain' : 'application/json'),
      'Access-Control-Allow-Origin': '*',
    })
    res.end(text)
  }

  const readBody = (req: IncomingMessage) =>
    new Promise<unknown>((resolve) => {
      let text = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      req.setEncoding('utf8')
      req.on('data', (c: string) => (text += c))
      req.on('end', () => {
        try {
          resolve(text ? JSON.parse(text) : undefined)
        } catch {
          // A body that isn't JSON is handed on as its raw text, so the promise still resolves.
          resolve(text)
        }
      })
    })

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://loopback')
    const method = req.method ?? 'GET'
    const body = await readBody(req)
    // Hooks are answered before the log and the faults are reached, so they neither appear in the
    // log nor use up a fault.
    if (url.pathname.startsWith('/__test/')) {
      const hook = `${method} ${url.pathname}`
      if (hook === 'POST /__test/fault') {
        const f = { ...(body as Fault) }
        // A fault with only an `errorId` needs a status, or the check further down would let the
        // request be answered normally. One with `errorId` and `delayMs` gets no status and
        // therefore only delays.
        if (
          f.status === undefined &&
          f.body === undefined &&
          !f.drop &&
          !f.delayMs &&
          f.errorId !== undefined
        )
          f.status = 500
        faults.push({ ...f, left: f.count ?? 1 })
        return send(res, { status: 204 })
      }
      if (hook === 'GET /__test/requests') return send(res, { body: log })
      if (hook === 'DELETE /__test/requests') {
        log = []
        return send(res, { status: 204 })
      }
      if (hook === 'POST /__test/version') {
        version = String((body as { version?: unknown })?.version ?? version)
        return send(res, { status: 204 })
      }
      if (hook === 'POST /__test/reset') {
        faults = []
        log = []
        version = v
        return send(res, { status: 204 })
      }
      return send(res, { status: 404, body: { ErrorId: 'NO_HOOK' } })
    }
    // Only the first "?" separates path and query: "/a?x=1?y" gives the raw query "x=1?y". It
    // stays percent-encoded, unlike `query`, where the last of several equal names wins.
    const [path, ...rest] = (req.url ?? '/').split('?')
    const entry: LoggedRequest = {
      method,
      path,
      rawQuery: rest.join('?'),
      query: Object.fromEntries(url.searchParams),
      body,
      time: Date.now(),
    }
    // Logged before the faults are applied, so dropped and failed requests are counted as well.
    if (path.startsWith('/MobileApp.svc/') && method !== 'OPTIONS') log.push(entry)
    let decoded = path
    try {
      decoded = decodeURI(path)
    } catch {
      // matched as it came
    }
    const matches = (f: Fault, p: string) =>
      f.path.endsWith('*') ? p.startsWith(f.path.slice(0, -1)) : p === f.path
    // The oldest matching fault with uses left wins; used-up ones stay in the list and are
    // skipped.
    const fault = faults.find(
      (f) =>
        f.left > 0 &&
        (!f.method || f.method.toUpperCase() === method) &&
        (matches(f, path) || matches(f, decoded)),
    )
    if (fault) {
      // Counted down before the delay is awaited, so a request arriving meanwhile can't take the
      // same use.
      fault.left--
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
      // Closes the connection without a reply, which the client sees as a network error and not as
      // an HTTP status.
      if (fault.drop) return void res.socket?.destroy()
      if (fault.status !== undefined || fault.body !== undefined)
        return send(res, {
          status: fault.status ?? 200,
          body: fault.body !== undefined ? fault.body : { ErrorId: fault.errorId },
        })
      // a delay alone: answered normally afterwards
    }
    send(res, handle(entry, version))
  })

  // Port 0 lets the system pick a free port, so several servers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    // Reads the variable at each call, because clearing the log replaces the array.
    requests: () => log,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold back the callback of `close`.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  } satisfies FakeServer
}
