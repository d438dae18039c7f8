// Helpers for tests that talk to the reference server, over HTTP or through
// `app.inject()`: a client that composes the query as the app does, and readers for
// the PDFs the server makes.
import type { FastifyInstance } from 'fastify'
import { PDFDocument, PDFName, PDFNumber, PDFRawStream, decodePDFRawStream } from 'pdf-lib'
import { DEMO_USERS, type DemoUser } from './demo.ts'
import { toWire } from './wiredate.ts'

export interface Reply<T = unknown> {
  status: number
  headers: Headers
  body: T
  bytes: Buffer
}

export function demoUser(companyId: string, userId: string): DemoUser {
  const u = DEMO_USERS.find((x) => x.companyId === companyId && x.userId === userId)
  if (!u) throw new Error(`no demo user ${companyId}/${userId}`)
  return u
}

/** The credentials query as the app writes it: raw values, the password percent-encoded once. */
export function credentialsQuery(user: DemoUser, deviceId: string, password = user.password): string {
  return (
    `geraeteId=${deviceId}&mandantId=${user.companyId}&userId=${user.userId}` +
    `&password=${encodeURIComponent(password)}&filialeId=${user.branchId}` +
    `&AuftragAusloesen=${user.auftragAusloesen}&AuftragDrucken=${user.auftragDrucken}`
  )
}

/** A listening server's address, or a built server's instance to inject requests into. */
export type Target = string | FastifyInstance

export class Client {
  constructor(
    readonly url: Target,
    readonly user: DemoUser = DEMO_USERS[0],
    readonly deviceId = 'device-1',
  ) {}

  as(user: DemoUser, deviceId = this.deviceId): Client {
    return new Client(this.url, user, deviceId)
  }

  device(deviceId: string): Client {
    return new Client(this.url, this.user, deviceId)
  }

  query(extra = ''): string {
    return credentialsQuery(this.user, this.deviceId) + extra
  }

  /** A request with this client's credentials; `path` is below /MobileApp.svc/. */
  async call<T = unknown>(method: string, path: string, body?: unknown, extraQuery = ''): Promise<Reply<T>> {
    const target = `/MobileApp.svc/${path}?${this.query(extraQuery)}`
    return typeof this.url === 'string'
      ? request<T>(this.url + target, method, body)
      : inject<T>(this.url, target, method, body)
  }

  get<T = unknown>(path: string, extraQuery = ''): Promise<Reply<T>> {
    return this.call<T>('GET', path, undefined, extraQuery)
  }

  post<T = unknown>(path: string, body: unknown = {}): Promise<Reply<T>> {
    return this.call<T>('POST', path, body)
  }

  /** The orders of the day of `at` (default now), as the search screen asks for them. */
  async day(typ: 'P' | 'A' = 'P', at = Date.now(), advisor = ''): Promise<Record<string, unknown>[]> {
    const r = await this.post<Record<string, unknown>[]>('Auftrag/Search', {
      Typ: typ,
      AnnehmerId: advisor,
      Datum: toWire(at),
    })
    if (r.status !== 200) throw new Error(`search failed: ${r.status} ${JSON.stringify(r.body)}`)
    return r.body
  }
}

export async function request<T = unknown>(
  url: string,
  method = 'GET',
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const init: RequestInit = { method, headers: { ...headers } }
  if (body !== undefined) {
    init.body = typeof body === 'string' ? body : JSON.stringify(body)
    ;(init.headers as Record<string, string>)['Content-Type'] ??= 'application/json'
  }
  const r = await fetch(url, init)
  const bytes = Buffer.from(await r.arrayBuffer())
  return { status: r.status, headers: r.headers, body: parse(bytes, r.headers) as T, bytes }
}

/** The same request as `request`, injected into a built server without a socket. */
export async function inject<T = unknown>(
  app: FastifyInstance,
  url: string,
  method = 'GET',
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]))
  let payload: string | undefined
  if (body !== undefined) {
    payload = typeof body === 'string' ? body : JSON.stringify(body)
    h['content-type'] ??= 'application/json'
  }
  const r = await app.inject({ method: method as 'GET', url, headers: h, payload })
  const out = new Headers()
  for (const [k, v] of Object.entries(r.headers))
    if (v !== undefined) out.set(k, Array.isArray(v) ? v.join(', ') : String(v))
  return { status: r.statusCode, headers: out, body: parse(r.rawPayload, out) as T, bytes: r.rawPayload }
}

function parse(bytes: Buffer, headers: Headers): unknown {
  const type = headers.get('content-type') ?? ''
  if (type.includes('json')) return bytes.length ? JSON.parse(bytes.toString('utf8')) : undefined
  if (type.startsWith('text/')) return bytes.toString('utf8')
  return bytes
}

/** Parses a PDF (throws when it is not one) and gives the text drawn on its pages. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await PDFDocument.load(bytes)
  let out = ''
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFRawStream) || obj.dict.get(PDFName.of('Subtype'))) continue
    const content = Buffer.from(decodePDFRawStream(obj).decode()).toString('latin1')
    for (const m of content.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g))
      out += Buffer.from(m[1], 'hex').toString('latin1') + '\n'
  }
  return out
}

/** The pictures embedded in a PDF, with their pixel size. */
export async function pdfImages(bytes: Uint8Array): Promise<{ width: number; height: number }[]> {
  const doc = await PDFDocument.load(bytes)
  const images: { width: number; height: number }[] = []
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFRawStream)) continue
    if (obj.dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue
    // a transparent PNG comes as the picture and its alpha mask; the mask is not a picture of its own
    if (
      obj.dict.get(PDFName.of('ColorSpace')) === PDFName.of('DeviceGray') &&
      !obj.dict.get(PDFName.of('SMask'))
    )
      continue
    const n = (key: string) => (obj.dict.get(PDFName.of(key)) as PDFNumber).asNumber()
    images.push({ width: n('Width'), height: n('Height') })
  }
  return images
}
