// Command line of the reference server: npm run server -- [options]
import { networkInterfaces } from 'node:os'
import { parseArgs } from 'node:util'
import { buildServer, type ServerOptions } from './app.ts'
import { DatabaseVersionError } from './db.ts'
import { DEMO_USERS, WALK_IN_CHASSIS_NR, WALK_IN_CUSTOMER_ID } from './demo.ts'
import { readOrigin } from './headers.ts'

const HELP = `Reference workshop server

  npm run server -- [options]

  --port <n>          port to listen on (default 8080)
  --host <address>    address to listen on (default 127.0.0.1; 0.0.0.0 for tablets on the network)
  --db <file>         SQLite file; a new file gets demo data, an existing one is used as it is
                      (default: a fresh demo database in a temporary folder)
  --version <v>       server version that Ping answers (default 2.2.0.3)
  --test-hooks        add the loopback-only routes under /__test/
  --static <dir>      folder of the built app (default dist/)
  --seed <n>          seed of the demo data (default 1)
  --today <date>      day the demo data is built around, YYYY-MM-DD (default today)
  --orders-per-day <n>  demo orders per company and day (default 30)
  --lock-minutes <n>  how long an opened order stays locked to its device (default 15)
  --search-limit <n>  most orders a search returns (default 100)
  --cors-origins <list>     origins that may call the protocol from a browser, comma-separated
                            (default: any origin)
  --connect-origins <list>  servers the served app may talk to, comma-separated
                            (default: any http or https server)
  --help              this text
`

/**
 * The return type `never` tells the compiler that nothing runs after a call, so `m` counts as
 * matched after the check of `--today`.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${HELP}`)
  process.exit(2)
}

/**
 * A missing option stays undefined, so that a default can apply later. The digits are tested on
 * the text because Number alone would also take '' as 0, '1e3' as 1000 and '0x10' as 16.
 */
function int(value: string | undefined, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined
  const n = Number(value)
  if (!/^\d+$/.test(value) || n < min || n > max)
    fail(`--${name} must be a whole number from ${min} to ${max}`)
  return n
}

let parsed: ReturnType<typeof parse>
function parse() {
  return parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      version: { type: 'string' },
      'test-hooks': { type: 'boolean' },
      static: { type: 'string' },
      seed: { type: 'string' },
      today: { type: 'string' },
      'orders-per-day': { type: 'string' },
      'lock-minutes': { type: 'string' },
      'search-limit': { type: 'string' },
      'cors-origins': { type: 'string' },
      'connect-origins': { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
  })
}
// In strict mode parseArgs throws on an unknown option or a missing value; the user then gets the
// message with the help text instead of a stack trace.
try {
  parsed = parse()
} catch (e) {
  fail((e as Error).message)
}
const v = parsed.values
// Handled before the values are checked, so `--help` beside a bad value such as `--port x` still
// prints the help and exits with 0.
if (v.help) {
  console.log(HELP)
  process.exit(0)
}
if (v.version !== undefined && !/^\d+\.\d+\.\d+\.\d+$/.test(v.version))
  fail('--version must look like 2.2.0.3')
let today: Date | undefined
if (v.today !== undefined) {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(v.today)
  if (!m) fail('--today must be a date YYYY-MM-DD')
  // Months count from 0 in Date.UTC, so 2024-03-05 becomes (2024, 2, 5, 12). Noon UTC is still the
  // same calendar day in time zones some hours to either side, which midnight would not be.
  today = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12))
}
const lockMinutes = int(v['lock-minutes'], 'lock-minutes', 1, 24 * 60)

/**
 * A missing option stays undefined rather than becoming an empty list. Each part is trimmed, so
 * "a, b" works as well as "a,b", and one bad origin ends the program with the name of its option.
 */
function origins(value: string | undefined, name: string): string[] | undefined {
  return value?.split(',').map((s) => {
    try {
      return readOrigin(s.trim())
    } catch (e) {
      fail(`--${name}: ${(e as Error).message}`)
    }
  })
}

/**
 * Options that were not given are passed on as undefined. `??` keeps a port of 0, with which the
 * system picks a free port; that is why the lines printed below take the port from `listen()` and
 * not from here.
 */
const options: ServerOptions = {
  port: int(v.port, 'port', 0, 65535) ?? 8080,
  host: v.host ?? '127.0.0.1',
  dbFile: v.db,
  version: v.version,
  testHooks: v['test-hooks'] ?? false,
  staticDir: v.static,
  seed: int(v.seed, 'seed', 0, 2 ** 32 - 1),
  today,
  ordersPerDay: int(v['orders-per-day'], 'orders-per-day', 1, 1000),
  lockTimeoutMs: lockMinutes === undefined ? undefined : lockMinutes * 60_000,
  searchLimit: int(v['search-limit'], 'search-limit', 1, 10_000),
  corsOrigins: origins(v['cors-origins'], 'cors-origins'),
  connectOrigins: origins(v['connect-origins'], 'connect-origins'),
}

/**
 * Only a wrong database version is reported as a plain message with exit code 2. Any other error
 * is thrown again and keeps its stack.
 */
const server = await buildServer(options).catch((e: unknown) => {
  if (!(e instanceof DatabaseVersionError)) throw e
  console.error(e.message)
  process.exit(2)
})
/**
 * The server is already built when listening fails, so it is closed first: `fail` exits the
 * process at once and would leave no time for it.
 */
const { url, port } = await server.listen().catch(async (e: Error & { code?: string }) => {
  await server.close()
  if (e.code === 'EADDRINUSE') fail(`Port ${options.port} is in use; choose another with --port`)
  throw e
})

const hosts =
  options.host === '0.0.0.0'
    ? Object.values(networkInterfaces())
        .flat()
        .filter((i) => i && i.family === 'IPv4' && !i.internal)
        .map((i) => `http://${i!.address}:${port}`)
    : []

const lines = [
  `Reference workshop server ${server.version()} listening on ${url}`,
  `  Open the app:          ${url}/`,
  `  Host in the settings:  ${url}${hosts.length ? `  (other devices: ${hosts.join(', ')})` : ''}`,
  `  Database:              ${options.dbFile ?? 'fresh demo database in a temporary folder'}`,
  ...(options.testHooks ? ['  Test hooks:            on (/__test/, from this machine only)'] : []),
  `  For new orders:        settings customerId ${WALK_IN_CUSTOMER_ID}, chassisNr ${WALK_IN_CHASSIS_NR}`,
  '',
  'Demo users (company, user id, name, password, language):',
  ...DEMO_USERS.map(
    (u) =>
      `  ${u.companyId.padEnd(3)} ${u.companyName.padEnd(34)} ${u.userId.padEnd(3)} ${u.name.padEnd(18)} ` +
      `${JSON.stringify(u.password).padEnd(8)} ${u.language}${u.auftragAusloesen ? '' : '  (no AuftragAusloesen)'}`,
  ),
]
console.log(lines.join('\n'))

/**
 * The exit waits for the close, so Ctrl+C and a termination signal both end with the server shut
 * down and exit code 0.
 */
const stop = async () => {
  await server.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
