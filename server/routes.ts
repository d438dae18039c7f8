// The protocol under /MobileApp.svc/: seventeen operations and the three direct
// addresses. Every call but Ping, Logins and Login carries checked credentials.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { CredentialCache } from './auth.ts'
import { hashPassword, verifyPassword } from './auth.ts'
import type { Checklists } from './checklists.ts'
import type { Defects } from './defects.ts'
import { contentType, decodeData, type Documents } from './documents.ts'
import { ApiError, badInput, isRecord, wrongCredentials } from './errors.ts'
import { signedOrderPdf, workshopPapersPdf } from './pdf.ts'
import type { Caller, Store } from './store.ts'
import { texts } from './texts.ts'
import { formatLocal } from './wiredate.ts'

export interface Protocol {
  store: Store
  documents: Documents
  checklists: Checklists
  defects: Defects
  credentials: CredentialCache
  version: () => string
  now: () => number
}

type Query = Record<string, string | undefined>
type Params = Record<string, string>

const BASE = '/MobileApp.svc'

/** Path segments are ids; anything that could walk a path is refused outright. */
function segment(value: string | undefined, name: string): string {
  const v = value ?? ''
  if (v === '' || /[/\\\0]|\.\./.test(v))
    throw new ApiError(400, 'BAD_PATH', `${name} "${v}" is not a valid id`)
  return v
}

// scrypt of an unknown user still costs the time of a known one
let dummyHash: Promise<string> | undefined

declare module 'fastify' {
  interface FastifyRequest {
    /** the caller whose credentials the protocol's hook checked (routes that need them) */
    user: Caller
  }
}

export function registerProtocol(app: FastifyInstance, p: Protocol): void {
  const { store, documents, checklists, defects } = p

  async function caller(req: FastifyRequest): Promise<Caller> {
    const q = req.query as Query
    const deviceId = q.geraeteId ?? ''
    if (deviceId === '') throw badInput('geraeteId fehlt')
    const companyId = q.mandantId ?? ''
    const userId = q.userId ?? ''
    const password = q.password ?? ''
    const u = store.user(companyId, userId)
    if (!u) {
      dummyHash ??= hashPassword('unknown user')
      await verifyPassword(password, await dummyHash)
      throw wrongCredentials()
    }
    if (!(await p.credentials.check(companyId, userId, password, u.password_hash))) throw wrongCredentials()
    return {
      companyId,
      userId,
      userName: u.name,
      language: u.language,
      branchId: u.branch_id,
      deviceId,
      print: q.AuftragDrucken === 'true',
    }
  }

  const orderId = (req: FastifyRequest) => segment((req.params as Params).id, 'Auftrag-Id')

  app.get(`${BASE}/Ping`, async () => {
    const [Major, Minor, Revision, Build] = p.version().split('.').map(Number)
    return { Major, Minor, Revision, Build }
  })

  app.get(`${BASE}/Logins`, async () => store.logins())

  // every other operation carries credentials, checked once before its handler
  app.register(async (app) => {
    app.decorateRequest('user', null as unknown as Caller)
    app.addHook('preHandler', async (req) => {
      req.user = await caller(req)
    })

    app.post(`${BASE}/Login`, async (req) => {
      const c = req.user
      return { FilialeId: c.branchId, Sprache: c.language, Name: c.userName }
    })

    app.post(`${BASE}/Auftrag/Search`, async (req) => store.search(req.user, req.body))

    app.get(`${BASE}/Auftrag/:id`, async (req) => {
      const c = req.user
      const row = store.orderRow(c.companyId, orderId(req))
      store.acquireLock(row.id, c)
      return store.orderRecord(row)
    })

    app.post(`${BASE}/Auftrag`, async (req) => {
      const c = req.user
      const row = store.createOrder(c, req.body)
      checklists.attachAll(row.id, c.companyId)
      return store.orderRecord(row)
    })

    // save, or sign when the body carries `Signature`
    app.post(`${BASE}/Auftrag/:id`, async (req) => {
      const c = req.user
      const id = orderId(req)
      const body = req.body
      if (!isRecord(body) || body.Signature === undefined || body.Signature === null) {
        return store.orderRecord(store.saveOrder(c, id, body))
      }
      const row = store.orderRow(c.companyId, id)
      store.checkLock(row.id, c)
      const png = decodeData(body.Signature)
      const meta = await sharp(png)
        .metadata()
        .catch(() => undefined)
      if (meta?.format !== 'png')
        throw new ApiError(400, 'BAD_PICTURE', 'Signature must be a PNG picture in Base64')
      const at = p.now()
      const { Signature: _s, ...order } = body
      const language = order.LoginSprache ?? c.language
      const record = { ...store.orderRecord(row), ...order }
      const pdf = await signedOrderPdf({
        order: record,
        company: store.companyName(c.companyId),
        language,
        signaturePng: png,
        signedAt: at,
      })
      const t = texts(language)
      const docId = store.db.transaction(() => {
        store.saveOrder(c, id, order)
        return documents.insert(
          row.id,
          `${t.signedDoc} ${row.typ}${row.nr} ${formatLocal(at, true)}`,
          'PDF',
          pdf,
        )
      })()
      return { Id: docId }
    })

    app.get(`${BASE}/AuftragAusloesen/:id`, async (req) => {
      const c = req.user
      const { planner, workshop, created } = store.triggerOrder(c, orderId(req))
      if (created) checklists.attachAll(workshop.id, c.companyId)
      if (created && c.print) {
        const record = store.orderRecord(workshop)
        const pdf = await workshopPapersPdf(record, store.companyName(c.companyId), c.language, p.now())
        documents.insert(planner.id, `${texts(c.language).workshopOrder} A${workshop.nr}`, 'PDF', pdf)
      }
      return { Auftragsnummer: String(workshop.nr) }
    })

    app.get(`${BASE}/Checkliste/Auftrag/:id`, async (req) => {
      const c = req.user
      return checklists.list(store.orderRow(c.companyId, orderId(req)).id)
    })

    app.get(`${BASE}/Checkliste/:checkId`, async (req, reply) => {
      const c = req.user
      const record = checklists.record(c.companyId, segment((req.params as Params).checkId, 'Checklisten-Id'))
      // a checklist without questions answers an empty reply: the app then sends it at once
      if (record === null) return reply.type('application/json; charset=utf-8').send('null')
      return record
    })

    app.post(`${BASE}/Auftrag/:id/Checkliste`, async (req) => {
      const c = req.user
      const row = store.orderRow(c.companyId, orderId(req))
      return checklists.send(c, row, req.body, store.companyName(c.companyId))
    })

    const list = async (req: FastifyRequest) => {
      const c = req.user
      const row = store.orderRow(c.companyId, orderId(req))
      return documents.list(row.id, store.plannerIdOf(row))
    }
    app.get(`${BASE}/Auftrag/:id/Document/$List`, list)

    app.get(`${BASE}/Auftrag/:id/Document/:docId`, async (req, reply) => {
      const docId = segment((req.params as Params).docId, 'Dokument-Id')
      if (docId === '$List') return list(req)
      const c = req.user
      const row = store.orderRow(c.companyId, orderId(req))
      const doc = documents.get(row.id, docId)
      const etag = `"${doc.blob_hash}"`
      reply.header('ETag', etag).header('Cache-Control', 'private, no-cache')
      if (req.headers['if-none-match'] === etag) return reply.code(304).send()
      const filename = `${doc.text || 'Dokument'}.${doc.extension.toLowerCase()}`
      return (
        reply
          .type(contentType(doc.extension))
          // uploaded content is served as its declared type, never as what a browser guesses
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(filename)}`)
          .send(documents.content(doc))
      )
    })

    app.get(`${BASE}/Auftrag/:id/Document/:docId/Width/:width`, async (req, reply: FastifyReply) => {
      const c = req.user
      const params = req.params as Params
      const width = Number(params.width)
      if (!/^\d{1,4}$/.test(params.width) || width < 1 || width > 2000)
        throw badInput(`Width ${params.width} must be a whole number from 1 to 2000`)
      const row = store.orderRow(c.companyId, orderId(req))
      const doc = documents.get(row.id, segment(params.docId, 'Dokument-Id'))
      const thumb = await documents.thumbnail(doc, width)
      return reply
        .type(thumb.contentType)
        .header('ETag', `"${doc.blob_hash}-${width}"`)
        .header('Cache-Control', 'private, max-age=3600')
        .send(thumb.data)
    })

    app.post(`${BASE}/Auftrag/:id/Document/:docId`, async (req) => {
      const c = req.user
      const row = store.orderRow(c.companyId, orderId(req))
      const docId = segment((req.params as Params).docId, 'Dokument-Id')
      return documents.write(row.id, store.plannerIdOf(row), docId, req.body)
    })

    app.get(`${BASE}/Auftrag/:id/Mangel`, async (req) => {
      const c = req.user
      return defects.record(store.orderRow(c.companyId, orderId(req)))
    })

    app.post(`${BASE}/Auftrag/:id/Mangel`, async (req) => {
      const c = req.user
      return store.orderRecord(defects.save(c, orderId(req), req.body))
    })

    app.post(`${BASE}/Fahrzeug/Search`, async (req) => store.vehicleSearch(req.user, req.body))
  })
}
