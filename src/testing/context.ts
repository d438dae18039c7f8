/**
 * The context for controller tests: the memory platform with the real locale files, settings
 * pointing at the reference server (fresh demo data) on a loopback port with its test hooks,
 * and the app started as at launch.
 *
 *   const t = await testContext({ version: '2.2.0.3' })
 *   await t.server.fault({ path: '/MobileApp.svc/Ping', status: 500, errorId: '-3' })
 *   ...
 *   expect(t.server.requests('POST', '/Login')[0].rawQuery).toContain('&password=a%20b%26c')
 *
 * A context made inside a test is closed when the test ends; others are closed by `closeTestContexts()`.
 */
import { onTestFinished } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory'
import { createContext, type App } from '../app/context'
import { defaultSettings, type Settings } from '../app/settings'
import { startUp } from '../app/startup'
import { realLocales } from './locales'
import { startFakeServer, type Fault, type LoggedRequest, type Reply } from './fakeServer'
import { startServer, type ServerOptions } from '../../server/app'

export type { Fault, LoggedRequest } from './fakeServer'

export interface TestServer {
  url: string
  /** What the server received, oldest first; optionally only one method and paths ending in `pathSuffix`. */
  requests(method?: string, pathSuffix?: string): LoggedRequest[]
  /** The next `count` (default 1) matching requests are delayed, dropped or answered with a status and `{ ErrorId }`. */
  fault(f: Fault): Promise<void>
  /** Fresh data, no faults, empty request log. */
  reset(): Promise<void>
  /** The version that the server reports from now on. */
  setVersion(version: string): Promise<void>
  close(): Promise<void>
}

export interface TestContextOptions {
  /** Server version. @default '2.2.0.3' */
  version?: string
  /** Seed of the demo data. @default 1 */
  seed?: number
  /** A day the demo data is built around. @default now */
  today?: Date
  /** Further options of the reference server, e.g. a small demo (`{ ordersPerDay: 2, demoDays: 1 }`) for speed. */
  server?: Pick<
    ServerOptions,
    'ordersPerDay' | 'demoDays' | 'searchLimit' | 'vehicleSearchLimit' | 'lockTimeoutMs'
  >
  /** Written over the default settings, whose `host` is the server's address. */
  settings?: Partial<Settings>
  /** @default true */
  online?: boolean
  platform?: MemoryPlatformOptions
  /**
   * Answers requests here instead of the reference server: a small fake server with the same test
   * hooks, for request-client tests that need replies the reference server never gives.
   */
  handle?: (req: LoggedRequest, version: string) => Reply
}

export interface TestContext {
  app: App
  platform: MemoryPlatform
  server: TestServer
  close(): Promise<void>
}

const open = new Set<TestContext>()

async function startReference({ version, seed, today, server }: TestContextOptions) {
  const s = await startServer({ ...server, port: 0, testHooks: true, version, seed, today })
  return { url: s.url, requests: () => s.hooks?.requests() ?? [], close: () => s.close() }
}

async function hook(url: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`test hook ${method} ${path}: HTTP ${res.status} ${text}`)
  return text ? JSON.parse(text) : undefined
}

export async function testContext(opts: TestContextOptions = {}): Promise<TestContext> {
  const running = opts.handle
    ? await startFakeServer({ version: opts.version, handle: opts.handle })
    : await startReference(opts)
  const { url } = running
  const server: TestServer = {
    url,
    requests(method, pathSuffix) {
      return running
        .requests()
        .filter(
          (r) =>
            (!method || r.method === method.toUpperCase()) && (!pathSuffix || r.path.endsWith(pathSuffix)),
        )
    },
    fault: async (f) => void (await hook(url, 'POST', '/__test/fault', f)),
    reset: async () => void (await hook(url, 'POST', '/__test/reset')),
    setVersion: async (version) => void (await hook(url, 'POST', '/__test/version', { version })),
    close: () => running.close(),
  }

  const settings: Settings = { ...defaultSettings(), host: url, ...opts.settings }
  const platform = createMemoryPlatform({
    locales: realLocales(),
    online: opts.online ?? true,
    ...opts.platform,
    records: { settings, ...opts.platform?.records },
  })
  const app = createContext({ platform })
  await startUp(app)
  await app.i18n.loaded()

  const t: TestContext = {
    app,
    platform,
    server,
    async close() {
      if (!open.delete(t)) return
      await server.close()
    },
  }
  open.add(t)
  try {
    onTestFinished(() => t.close())
  } catch {
    // made outside a test (beforeAll): closed by closeTestContexts()
  }
  return t
}

/** Closes every context still open; for afterAll / afterEach of contexts made outside a test. */
export async function closeTestContexts(): Promise<void> {
  await Promise.all([...open].map((t) => t.close()))
}
