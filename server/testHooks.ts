// Routes under /__test/ for tests (only with the test-hooks option, only from
// loopback): injected faults, the log of received requests, the version, a reset.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, isRecord } from './errors.ts'
import type { Wire } from './records.ts'

export interface FaultRule {
  method?: string
  /** exact request path, or a prefix when it ends with "*" */
  path: string
  count?: number
  status?: number
  errorId?: string | number | null
  body?: unknown
  delayMs?: number
  drop?: boolean
}

export interface LoggedRequest {
  method: string
  path: string
  /** the query exactly as received, without "?" */
  rawQuery: string
  /** the query decoded once */
  query: Record<string, string>
  body: unknown
  time: number
}

interface Fault extends FaultRule {
  left: number
}

const LOG_LIMIT = 2000
const LONG_TEXT = 100_000

/** Base64 payloads of photos would make the log huge; long texts are kept as their length and hash. */
function summarise(value: unknown): unknown {
  if (typeof value === 'string')
    return value.length > LONG_TEXT
      ? `<<${value.length} chars, sha256 ${createHash('sha256').update(value).digest('hex')}>>`
      : value
  if (Array.isArray(value)) return value.map(summarise)
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, summarise(v)]))
  return value
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  return address === '::1' || /^(::ffff:)?127\./.test(address)
}

/** True when a Host header names this machine: localhost, 127.x.x.x or [::1], with any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  const m = /^(?:\[([^\]]+)\]|([^:]+))(?::\d+)?$/.exec(host.trim().toLowerCase())
  if (!m) return false
  const name = m[1] ?? m[2]
  return name === 'localhost' || name === '::1' || /^127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(name)
}

export class TestHooks {
  private faults: Fault[] = []
  private log: LoggedRequest[] = []

  addFault(rule: FaultRule): void {
    this.faults.push({ ...rule, left: rule.count ?? 1 })
  }

  clearFaults(): void {
    this.faults = []
  }

  requests(): LoggedRequest[] {
    return this.log
  }

  clearRequests(): void {
    this.log = []
  }

  /** Logs a protocol request once its body is parsed. */
  record(req: FastifyRequest): void {
    const [path, ...rest] = req.raw.url!.split('?')
    if (!path.startsWith('/MobileApp.svc/') || req.method === 'OPTIONS') return
    if (this.log.length >= LOG_LIMIT) this.log.shift()
    this.log.push({
      method: req.method,
      path,
      rawQuery: rest.join('?'),
      query: { ...(req.query as Record<string, string>) },
      body: summarise(req.body),
      time: Date.now(),
    })
  }

  private take(req: FastifyRequest): Fault | undefined {
    const path = req.raw.url!.split('?')[0]
    let decoded = path
    try {
      decoded = decodeURI(path)
    } catch {
      // a path that does not decode is matched as it came
    }
    const fault = this.faults.find((f) => {
      if (f.method && f.method.toUpperCase() !== req.method) return false
      const matches = (p: string) => (f.path.endsWith('*') ? p.startsWith(f.path.slice(0, -1)) : p === f.path)
      return matches(path) || matches(decoded)
    })
    if (!fault) return undefined
    if (--fault.left <= 0) this.faults = this.faults.filter((f) => f !== fault)
    return fault
  }

  /** Applies the first matching fault; true when the request was answered (or dropped) by it. */
  async apply(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (req.raw.url!.startsWith('/__test/')) return false
    const fault = this.take(req)
    if (!fault) return false
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
    if (fault.drop) {
      reply.hijack()
      req.raw.socket.destroy()
      return true
    }
    if (fault.status !== undefined || fault.body !== undefined) {
      const status = fault.status ?? 200
      if (fault.body !== undefined) {
        if (typeof fault.body === 'string') reply.type('text/plain; charset=utf-8')
        await reply.code(status).send(fault.body)
      } else await reply.code(status).send({ ErrorId: fault.errorId })
      return true
    }
    return false
  }
}

function readFault(b: Wire): FaultRule {
  const bad = (m: string) => new ApiError(400, 'BAD_INPUT', m)
  if (typeof b.path !== 'string' || !b.path.startsWith('/'))
    throw bad('path must be a request path such as "/MobileApp.svc/Login"')
  if (b.method !== undefined && typeof b.method !== 'string') throw bad('method must be text')
  const int = (v: unknown, name: string, min: number, max: number) => {
    if (v === undefined) return undefined
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
      throw bad(`${name} must be a whole number from ${min} to ${max}`)
    return v
  }
  const errorId = b.errorId
  if (errorId !== undefined && errorId !== null && typeof errorId !== 'string' && typeof errorId !== 'number')
    throw bad('errorId must be text, a number or null')
  if (b.drop !== undefined && typeof b.drop !== 'boolean') throw bad('drop must be true or false')
  const rule: FaultRule = {
    method: b.method as string | undefined,
    path: b.path,
    count: int(b.count, 'count', 1, 10_000),
    status: int(b.status, 'status', 100, 599),
    errorId: errorId as FaultRule['errorId'],
    body: b.body,
    delayMs: int(b.delayMs, 'delayMs', 0, 600_000),
    drop: b.drop as boolean | undefined,
  }
  if (
    rule.status === undefined &&
    rule.body === undefined &&
    !rule.drop &&
    !rule.delayMs &&
    errorId !== undefined
  )
    rule.status = 500
  if (rule.status === undefined && rule.body === undefined && !rule.drop && !rule.delayMs)
    throw bad('a fault needs status, errorId, body, delayMs or drop')
  return rule
}

export interface HookTarget {
  hooks: TestHooks
  setVersion(version: string): void
  reset(): Promise<void>
}

export function registerTestHooks(app: FastifyInstance, target: HookTarget): void {
  const { hooks } = target
  // before validation and the credential check, so that a fault answers whatever the request holds
  app.addHook('preValidation', async (req, reply) => {
    hooks.record(req)
    if (await hooks.apply(req, reply)) return reply
  })

  app.register(async (scope) => {
    scope.addHook('onRequest', async (req) => {
      // the Host too: a page whose name was rebound to 127.0.0.1 comes from loopback as well
      if (!isLoopback(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host))
        throw new ApiError(403, 'LOOPBACK_ONLY', 'Test hooks answer only requests from this machine')
      // a web page open in a browser on this machine must not read the log (it holds passwords)
      if (req.headers.origin !== undefined)
        throw new ApiError(403, 'NO_BROWSER', 'Test hooks answer test tools, not web pages')
    })
    const record = { schema: { body: { type: 'object' } } }
    scope.post<{ Body: Wire }>('/__test/fault', record, async (req) => {
      hooks.addFault(readFault(req.body))
      return { ok: true }
    })
    scope.get('/__test/requests', async () => hooks.requests())
    scope.delete('/__test/requests', async () => {
      hooks.clearRequests()
      return { ok: true }
    })
    scope.post<{ Body: { version?: unknown } }>('/__test/version', record, async (req) => {
      const b = req.body
      if (typeof b.version !== 'string' || !/^\d+\.\d+\.\d+\.\d+$/.test(b.version))
        throw new ApiError(400, 'BAD_INPUT', 'version must look like "2.2.0.3"')
      target.setVersion(b.version)
      return { version: b.version }
    })
    scope.post('/__test/reset', async () => {
      await target.reset()
      return { ok: true }
    })
  })
}
