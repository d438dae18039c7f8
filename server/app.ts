// The reference workshop server: protocol routes over SQLite, the built app from
// dist/, cross-origin access for the dev server, and optional test hooks.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { STATUS_CODES, type IncomingMessage } from 'node:http'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import type { Duplex } from 'node:stream'
import { fileURLToPath } from 'node:url'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import { CredentialCache, LoginThrottle, type LoginDelayOptions } from './auth.ts'
import { Checklists } from './checklists.ts'
import { clearDatabase, isEmpty, openDatabase, type DB } from './db.ts'
import { Defects } from './defects.ts'
import { buildDemo } from './demo.ts'
import { Documents } from './documents.ts'
import { appPolicy, readOrigin } from './headers.ts'
import { ApiError } from './errors.ts'
import { parseBody } from './body.ts'
import { PdfPool } from './pdfPool.ts'
import { Repeats } from './repeats.ts'
import { SearchPool } from './searchPool.ts'
import { paramsError, registerProtocol } from './routes.ts'
import { Signing } from './signing.ts'
import { Store } from './store.ts'
import { registerTestHooks, TestHooks, type FaultRule, type LoggedRequest } from './testHooks.ts'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface ServerOptions {
  /** @default 0 (any free port) */
  port?: number
  /** @default '127.0.0.1' */
  host?: string
  /** SQLite file; an existing database is used as it is. @default a fresh demo database in a temporary folder */
  dbFile?: string
  /** version that Ping answers. @default '2.2.0.3' */
  version?: string
  /** adds the loopback-only routes under /__test/. @default false */
  testHooks?: boolean
  /** folder of the built app. @default dist/ of the repository when it exists */
  staticDir?: string
  /** any instant of the day the demo data is built around. @default now */
  today?: Date
  /** seed of the demo data. @default 1 */
  seed?: number
  /** planner plus workshop orders per company and day of the demo data. @default 30 */
  ordersPerDay?: number
  /** days of demo data before and after `today`. @default 7 */
  demoDays?: number
  /** most orders a search returns before it marks `WeitereAufträgeVorhanden`. @default 100 */
  searchLimit?: number
  /** most vehicles a vehicle search returns before CAR_TM. @default 20 */
  vehicleSearchLimit?: number
  /** how long an opened order stays locked to its device. @default 15 minutes */
  lockTimeoutMs?: number
  /** largest request body in bytes; a 12-megapixel JPEG in Base64 fits. @default 32 MiB */
  bodyLimit?: number
  /** how long a request (headers and body) may take to arrive. @default 30 seconds */
  requestTimeoutMs?: number
  /** worker threads that build the PDFs of requests. @default 2 */
  pdfThreads?: number
  /** threads that run order searches side by side; 0: on the event loop. @default 4, at most the cores */
  searchThreads?: number
  /** origins allowed to call the protocol from a browser. @default any origin */
  corsOrigins?: string[]
  /** servers the served app may talk to and load pictures from. @default any http or https server */
  connectOrigins?: string[]
  /** how failed sign-ins are slowed down (per user and per client address) */
  loginDelay?: LoginDelayOptions
  /** the clock of locks and time stamps. @default Date.now */
  now?: () => number
  /** the server's log: JSON lines from `level` on. @default errors only, to stderr */
  log?: { level?: string; stream?: { write(line: string): void } }
}

/** The server with its data, built but not listening: tests call `app.inject()`. */
export interface WorkshopServer {
  /** the Fastify instance; `listen()` makes it answer on a port */
  app: FastifyInstance
  db: DB
  store: Store
  /** the threads of the order search: they start with the first search, or with `start()` */
  searches: SearchPool
  /** the version Ping answers now */
  version(): string
  setVersion(version: string): void
  /** rebuilds the demo data (same seed and day) and clears faults, locks, the log and the version */
  reset(): Promise<void>
  /** test hooks, also without going through HTTP (present only with `testHooks`) */
  hooks?: { fault(rule: FaultRule): void; requests(): LoggedRequest[]; clearRequests(): void }
  /** listens on the `port` and `host` of the options */
  listen(): Promise<{ url: string; port: number }>
  /** stops listening, closes the database and removes a temporary one */
  close(): Promise<void>
}

export interface RunningServer extends WorkshopServer {
  /** e.g. http://127.0.0.1:41234 */
  url: string
  port: number
}

const VERSION = /^\d+\.\d+\.\d+\.\d+$/

/** Splits a query once at "&" and "=" and percent-decodes each part once; "+" stays "+". */
export function parseQuery(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of raw.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key === '__proto__' || Object.hasOwn(out, key)) continue
    out[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return out
}

const CREDENTIALS = ['mandantId', 'userId', 'password']

/** True when the query of a request address holds any part of the credentials. */
export function carriesCredentials(url: string | undefined): boolean {
  const at = url?.indexOf('?') ?? -1
  if (at < 0) return false
  const query = parseQuery(url!.slice(at + 1))
  return CREDENTIALS.some((name) => Object.hasOwn(query, name))
}

/** A request's address for the log: the password in its query is replaced. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url
    .slice(at + 1)
    .split('&')
    .map((part) => {
      const key = part.split('=', 1)[0]
      return decode(key) === 'password' ? `${key}=[redacted]` : part
    })
  return `${url.slice(0, at)}?${query.join('&')}`
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // values the client sends raw may hold a lone "%"; they are taken as they came
    return text
  }
}

export { MAX_KEY, MAX_KEYS, MAX_LIST, MAX_TEXT } from './body.ts'

/** The routes whose body carries Base64 content at its top, and the field that holds it. */
const CONTENT_FIELDS: Record<string, string> = {
  '/MobileApp.svc/Auftrag/:id/Document/:docId': 'Data',
  '/MobileApp.svc/Auftrag/:id': 'Signature',
}

/** Builds the server and its database (with demo data when it is empty) without listening. */
export async function buildServer(opts: ServerOptions = {}): Promise<WorkshopServer> {
  const corsOrigins = opts.corsOrigins?.map(readOrigin)
  const connectOrigins = opts.connectOrigins?.map(readOrigin) ?? ['http:', 'https:']
  const initialVersion = opts.version ?? '2.2.0.3'
  if (!VERSION.test(initialVersion))
    throw new Error(`version must look like 2.2.0.3, not "${initialVersion}"`)
  let version = initialVersion
  const today = opts.today ?? new Date()
  const seed = opts.seed ?? 1
  const now = opts.now ?? (() => Date.now())

  let tempDir: string | undefined
  let dbFile = opts.dbFile
  if (!dbFile) {
    tempDir = mkdtempSync(join(tmpdir(), 'annahme-server-'))
    dbFile = join(tempDir, 'werkstatt.sqlite')
  }
  const db = openDatabase(dbFile)
  const store = new Store(db, {
    searchLimit: opts.searchLimit ?? 100,
    vehicleSearchLimit: opts.vehicleSearchLimit ?? 20,
    lockTimeoutMs: opts.lockTimeoutMs ?? 15 * 60_000,
    now,
  })
  const documents = new Documents(db, now)
  const pdfs = new PdfPool(opts.pdfThreads ?? 2)
  // a database in memory is seen by its own connection only
  const searchThreads =
    dbFile === ':memory:' ? 0 : (opts.searchThreads ?? Math.min(4, availableParallelism()))
  const searches = new SearchPool(
    searchThreads,
    dbFile,
    (q) => store.orders.find(q),
    (err) => app.log.error({ err }, 'the search threads did not start; searches run on the event loop'),
  )
  const checklists = new Checklists(db, store, documents, now, (input) => pdfs.checklist(input))
  const defects = new Defects(db, store, now)
  const credentials = new CredentialCache()
  const throttle = new LoginThrottle(opts.loginDelay)
  const demo = () =>
    buildDemo(
      { db, store, checklists, documents, defects },
      { today, seed, ordersPerDay: opts.ordersPerDay ?? 30, days: opts.demoDays ?? 7 },
    )
  if (isEmpty(db)) await demo()

  const bodyLimit = opts.bodyLimit ?? 32 * 1024 * 1024
  // a body over the limit is still read up to this, so that its sender sees the 413
  const discardLimit = Math.max(2 * bodyLimit, 64 * 1024 * 1024)
  // a body trickled in byte by byte holds its connection this long at most, not Node's 300 s
  const requestTimeout = opts.requestTimeoutMs ?? 30_000
  const app = Fastify({
    logger: {
      level: opts.log?.level ?? 'error',
      stream: opts.log?.stream ?? process.stderr,
      // the query carries the credentials
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    bodyLimit,
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      // how often Node looks for requests past their time
      connectionsCheckingInterval: Math.min(5_000, Math.ceil(requestTimeout / 4)),
    },
    forceCloseConnections: true,
    routerOptions: { querystringParser: parseQuery },
    clientErrorHandler: clientError,
    // a path that does not percent-decode never reaches the router
    frameworkErrors: (err, _req, reply: FastifyReply) =>
      err.code === 'FST_ERR_BAD_URL'
        ? reply
            .code(400)
            .send({ ErrorId: 'BAD_PATH', ErrorMessage: 'The path is not valid percent-encoded UTF-8' })
        : reply.code(400).send({ ErrorId: 'BAD_REQUEST', ErrorMessage: err.message }),
    // bodies are checked as posted: never coerced, defaulted or stripped, since records go back whole
    ajv: {
      customOptions: {
        coerceTypes: false,
        useDefaults: false,
        removeAdditional: false,
        allowUnionTypes: true,
      },
    },
  })
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (req, body, done) => {
    try {
      done(null, parseBody(body as string, CONTENT_FIELDS[req.routeOptions.url ?? '']))
    } catch (e) {
      done(e as Error, undefined)
    }
  })

  app.setErrorHandler(async (err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError)
      return reply.code(err.status).send({ ErrorId: err.errorId, ErrorMessage: err.message })
    if ((err as FastifyError).validation) {
      if ((err as FastifyError).validationContext === 'params')
        return reply.code(400).send(paramsError(err as FastifyError, req.params))
      return reply.code(400).send({ ErrorId: 'BAD_INPUT', ErrorMessage: err.message })
    }
    const code = (err as FastifyError).code
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // closing while the client still sends would give it a broken pipe instead of the reply
      await discard(req.raw, discardLimit)
      return reply
        .code(413)
        .send({ ErrorId: 'TOO_LARGE', ErrorMessage: 'The body is larger than the server accepts' })
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply
        .code(415)
        .send({ ErrorId: 'BAD_MEDIA_TYPE', ErrorMessage: 'Bodies are JSON (Content-Type: application/json)' })
    const status = (err as FastifyError).statusCode
    if (status && status >= 400 && status < 500)
      return reply.code(status).send({ ErrorId: 'BAD_REQUEST', ErrorMessage: err.message })
    req.log.error({ req, err }, 'request failed')
    const sqlite = err.name === 'SqliteError'
    return reply.code(500).send({
      ErrorId: sqlite ? '5' : 'INTERNAL',
      // the cause stays in the server's log; the client learns only that it failed
      ErrorMessage: sqlite ? 'Fehler beim Öffnen der Tabelle' : 'Interner Fehler des Servers',
    })
  })
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({
      ErrorId: 'NO_ROUTE',
      ErrorMessage: `${req.method} ${req.raw.url?.split('?')[0]} gibt es nicht`,
    }),
  )

  // uploaded documents and the app alike are served as their declared type only; no
  // address leaves in a Referer, and a reply to an address with credentials is never kept
  // on disk: thumbnails, pictures and documents are fetched with the password in the query
  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer')
    if (carriesCredentials(req.raw.url)) reply.header('Cache-Control', 'no-store')
  })

  // open by default: the app is also served by the dev server, an installed app or a native shell
  await app.register(cors, {
    origin: corsOrigins ?? '*',
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'If-Modified-Since'],
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  })

  const hooks = opts.testHooks ? new TestHooks() : undefined
  const reset = async () => {
    hooks?.clearFaults()
    hooks?.clearRequests()
    credentials.clear()
    throttle.clear()
    version = initialVersion
    clearDatabase(db)
    await demo()
  }
  const setVersion = (v: string) => {
    if (!VERSION.test(v)) throw new Error(`version must look like 2.2.0.3, not "${v}"`)
    version = v
  }
  if (hooks) registerTestHooks(app, { hooks, setVersion, reset })

  const repeats = new Repeats(db, now)
  registerProtocol(app, {
    store,
    documents,
    checklists,
    defects,
    signing: new Signing(store, documents, repeats, pdfs, now),
    credentials,
    throttle,
    repeats,
    pdfs,
    searches,
    version: () => version,
    now,
  })

  const staticDir = opts.staticDir ?? join(ROOT, 'dist')
  if (existsSync(join(staticDir, 'index.html'))) {
    const policy = appPolicy(resolve(staticDir), connectOrigins)
    await app.register(fastifyStatic, {
      root: resolve(staticDir),
      // the build writes .br and .gz beside its text files: sent as they are, chosen by Accept-Encoding
      preCompressed: true,
      setHeaders: (reply) => {
        reply.header('Content-Security-Policy', policy()).header('X-Frame-Options', 'DENY')
      },
    })
  }

  app.addHook('onClose', async () => {
    await Promise.all([pdfs.close(), searches.close()])
    db.close()
    if (tempDir) rmSync(tempDir, { recursive: true, force: true })
  })

  return {
    app,
    db,
    store,
    searches,
    version: () => version,
    setVersion,
    reset,
    hooks: hooks && {
      fault: (rule) => hooks.addFault(rule),
      requests: () => hooks.requests(),
      clearRequests: () => hooks.clearRequests(),
    },
    async listen() {
      const host = opts.host ?? '127.0.0.1'
      await app.listen({ port: opts.port ?? 0, host })
      const address = app.server.address()
      const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0)
      const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host
      return { url: `http://${urlHost}:${port}`, port }
    },
    close: () => app.close(),
  }
}

/** Reads the rest of a request body and drops it; gives up beyond `limit` bytes. */
function discard(req: IncomingMessage, limit: number): Promise<void> {
  if (req.complete || Number(req.headers['content-length']) > limit) return Promise.resolve()
  return new Promise((resolve) => {
    let seen = 0
    const done = () => {
      req.off('data', onData).off('end', done).off('error', done).off('close', done)
      resolve()
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > limit) done()
    }
    req.on('data', onData).on('end', done).on('error', done).on('close', done)
    req.resume()
  })
}

/**
 * Requests that never reach a route (no valid HTTP, headers over Node's limit) are
 * answered on the socket, still with our error body.
 */
function clientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const [status, ErrorId, ErrorMessage] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'TOO_LARGE', 'The address or the headers are larger than the server accepts']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'TIMEOUT', 'The request did not arrive in time']
        : [400, 'BAD_REQUEST', 'The request is no valid HTTP']
  const body = JSON.stringify({ ErrorId, ErrorMessage })
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      'Referrer-Policy: no-referrer\r\nCache-Control: no-store\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** Builds the server and listens (port 0 picks a free port). */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const server = await buildServer(opts)
  try {
    return Object.assign(server, await server.listen())
  } catch (e) {
    await server.close()
    throw e
  }
}
