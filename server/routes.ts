// The protocol under /MobileApp.svc/: seventeen operations and the three direct
// addresses. Every call but Ping, Logins and Login carries checked credentials.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CredentialCache, LoginThrottle } from './auth.ts'
import { hashPassword, verifyPassword } from './auth.ts'
import type { Checklists } from './checklists.ts'
import type { Defects } from './defects.ts'
import { contentType, decodeData, signaturePicture, type Documents } from './documents.ts'
import { ApiError, badInput, wrongCredentials } from './errors.ts'
import type { PdfPool } from './pdfPool.ts'
import {
  checklistBody,
  defectsBody,
  documentBody,
  newOrderBody,
  orderBody,
  searchBody,
  vehicleSearchBody,
  type ChecklistBody,
  type ChecklistParams,
  type CredentialQuery,
  type DefectsBody,
  type DocumentBody,
  type DocumentParams,
  type NewOrderBody,
  type OrderBody,
  type OrderParams,
  type SearchBody,
  type ThumbnailParams,
} from './schemas.ts'
import type { Wire } from './records.ts'
import { bodyKey, type Repeats } from './repeats.ts'
import type { Caller, Store } from './store.ts'
import { texts } from './texts.ts'
import { formatLocal } from './wiredate.ts'

export interface Protocol {
  store: Store
  documents: Documents
  checklists: Checklists
  defects: Defects
  credentials: CredentialCache
  throttle: LoginThrottle
  repeats: Repeats
  pdfs: PdfPool
  version: () => string
  now: () => number
}

/** The generics of a route: the credentials query, its path parameters and its body. */
interface Route<P = unknown, B = unknown> {
  Querystring: CredentialQuery
  Params: P
  Body: B
}

const BASE = '/MobileApp.svc'

const PARAM_NAMES: Record<string, string> = {
  id: 'Auftrag-Id',
  docId: 'Dokument-Id',
  checkId: 'Checklisten-Id',
  width: 'Width',
}

/** Path segments are ids; anything that could walk a path is refused outright. */
function checkSegments(params: unknown): void {
  for (const [name, value] of Object.entries(params as Record<string, string>)) {
    if (value === '' || /[/\\\0]|\.\./.test(value))
      throw new ApiError(400, 'BAD_PATH', `${PARAM_NAMES[name] ?? name} "${value}" is not a valid id`)
  }
}

const STALE = new Error('the trigger was planned on data that changed since')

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

  async function caller(req: FastifyRequest<{ Querystring: CredentialQuery }>): Promise<Caller> {
    const q = req.query
    const deviceId = q.geraeteId ?? ''
    if (deviceId === '') throw badInput('geraeteId fehlt')
    const companyId = q.mandantId ?? ''
    const userId = q.userId ?? ''
    const password = q.password ?? ''
    const u = store.companies.user(companyId, userId)
    if (!u || !p.credentials.known(companyId, userId, password, u.password_hash)) {
      // guesses are slowed per user and per client address
      const keys = [
        JSON.stringify(['user', companyId, userId]),
        JSON.stringify(['address', req.socket.remoteAddress]),
      ]
      const ok = await p.throttle.check(keys, async () => {
        if (u) return p.credentials.check(companyId, userId, password, u.password_hash)
        dummyHash ??= hashPassword('unknown user')
        await verifyPassword(password, await dummyHash)
        return false
      })
      if (!ok || !u) throw wrongCredentials()
    }
    return {
      companyId,
      userId,
      userName: u.name,
      language: u.language,
      branchId: u.branch_id,
      deviceId,
      mayTrigger: u.auftrag_ausloesen === 1,
      print: q.AuftragDrucken === 'true' && u.auftrag_drucken === 1,
    }
  }

  const orderId = (req: FastifyRequest<{ Params: OrderParams }>) => req.params.id

  app.get(`${BASE}/Ping`, async () => {
    const [Major, Minor, Revision, Build] = p.version().split('.').map(Number)
    return { Major, Minor, Revision, Build }
  })

  app.get(`${BASE}/Logins`, async () => store.companies.logins())

  // every other operation carries credentials, checked once before its handler
  app.register(async (app) => {
    app.decorateRequest('user', null as unknown as Caller)
    // before validation, so that a caller without valid credentials learns nothing about the body
    app.addHook('preValidation', async (req: FastifyRequest<{ Querystring: CredentialQuery }>) => {
      req.user = await caller(req)
      checkSegments(req.params)
    })

    app.post(`${BASE}/Login`, async (req) => {
      const c = req.user
      return { FilialeId: c.branchId, Sprache: c.language, Name: c.userName }
    })

    app.post<Route<unknown, SearchBody>>(
      `${BASE}/Auftrag/Search`,
      { schema: { body: searchBody } },
      async (req) => store.orders.search(req.user, req.body),
    )

    app.get<Route<OrderParams>>(`${BASE}/Auftrag/:id`, async (req) => {
      const c = req.user
      const row = store.orders.row(c.companyId, orderId(req))
      // the record first: a load that fails takes no lock
      const record = store.orders.record(row)
      store.locks.acquire(row.id, c)
      return record
    })

    app.post<Route<unknown, NewOrderBody>>(
      `${BASE}/Auftrag`,
      { schema: { body: newOrderBody } },
      async (req) => {
        const c = req.user
        const row = store.orders.create(c, req.body)
        checklists.attachAll(row.id, c.companyId)
        return store.orders.record(row)
      },
    )

    // save, or sign when the body carries `Signature`
    app.post<Route<OrderParams, OrderBody>>(
      `${BASE}/Auftrag/:id`,
      { schema: { body: orderBody } },
      async (req) => {
        const c = req.user
        const id = orderId(req)
        const body = req.body
        if (body.Signature === undefined || body.Signature === null) {
          return store.orders.record(store.orders.save(c, id, body))
        }
        const row = store.orders.row(c.companyId, id)
        // a repeat after a lost reply answers the PDF of the first signing, writing nothing
        const key = bodyKey('signature', body)
        const earlier = p.repeats.find(row.id, c, key)
        if (earlier !== undefined) return { Id: earlier }
        store.locks.check(row.id, c)
        const png = await signaturePicture(decodeData(body.Signature))
        const at = p.now()
        const { Signature: _s, ...order } = body
        const language = order.LoginSprache ?? c.language
        const record = { ...store.orders.record(row), ...order }
        const pdf = await p.pdfs.signedOrder({
          order: record,
          company: store.companies.name(c.companyId),
          language,
          signaturePng: png,
          signedAt: at,
        })
        const t = texts(language)
        const docId = store.db.transaction(() => {
          const first = p.repeats.find(row.id, c, key)
          if (first !== undefined) return first
          store.orders.save(c, id, order)
          const created = documents.insert(
            row.id,
            `${t.signedDoc} ${row.typ}${row.nr} ${formatLocal(at, true)}`,
            'PDF',
            pdf,
          )
          p.repeats.note(row.id, c, key, created)
          return created
        })()
        return { Id: docId }
      },
    )

    app.get<Route<OrderParams>>(`${BASE}/AuftragAusloesen/:id`, async (req) => {
      const c = req.user
      if (!c.mayTrigger)
        throw new ApiError(403, 'NO_RIGHT', `${c.userName} darf keine Werkstattaufträge auslösen.`)
      const id = orderId(req)
      // all or nothing: the papers are made from the workshop order as it would be
      // created, before anything is stored, so papers that fail leave no workshop order
      for (let attempt = 1; ; attempt++) {
        const at = p.now()
        const planned = c.print ? store.orders.previewTrigger(c, id, at) : undefined
        const papers = planned
          ? await p.pdfs.workshopPapers({
              order: planned,
              company: store.companies.name(c.companyId),
              language: c.language,
              at,
            })
          : undefined
        const done = store.db.transaction(() => {
          const { planner, workshop, created } = store.orders.trigger(c, id, at)
          if (created && c.print) {
            // another request changed the order or took its number while the papers were made
            if (!papers || JSON.stringify(store.orders.record(workshop)) !== JSON.stringify(planned))
              throw STALE
            documents.insert(planner.id, `${texts(c.language).workshopOrder} A${workshop.nr}`, 'PDF', papers)
          }
          if (created) checklists.attachAll(workshop.id, c.companyId)
          return workshop
        })
        try {
          return { Auftragsnummer: String(done().nr) }
        } catch (e) {
          if (e !== STALE) throw e
          if (attempt === 3)
            throw new ApiError(409, 'BUSY', `Auftrag ${id} wird gerade geändert; bitte erneut versuchen`)
        }
      }
    })

    app.get<Route<OrderParams>>(`${BASE}/Checkliste/Auftrag/:id`, async (req) => {
      const c = req.user
      return checklists.list(store.orders.row(c.companyId, orderId(req)).id)
    })

    app.get<Route<ChecklistParams>>(`${BASE}/Checkliste/:checkId`, async (req, reply) => {
      const c = req.user
      const record = checklists.record(c.companyId, req.params.checkId)
      // a checklist without questions answers an empty reply: the app then sends it at once
      if (record === null) return reply.type('application/json; charset=utf-8').send('null')
      return record
    })

    app.post<Route<OrderParams, ChecklistBody>>(
      `${BASE}/Auftrag/:id/Checkliste`,
      { schema: { body: checklistBody } },
      async (req) => {
        const c = req.user
        const row = store.orders.row(c.companyId, orderId(req))
        return checklists.send(c, row, req.body, store.companies.name(c.companyId))
      },
    )

    const list = async (req: FastifyRequest<{ Params: OrderParams }>) => {
      const c = req.user
      const row = store.orders.row(c.companyId, orderId(req))
      return documents.list(row.id, store.orders.plannerIdOf(row))
    }
    app.get<Route<OrderParams>>(`${BASE}/Auftrag/:id/Document/$List`, list)

    app.get<Route<DocumentParams>>(`${BASE}/Auftrag/:id/Document/:docId`, async (req, reply) => {
      const docId = req.params.docId
      if (docId === '$List') return list(req)
      const c = req.user
      const row = store.orders.row(c.companyId, orderId(req))
      const doc = documents.get(row.id, docId)
      const etag = `"${doc.blob_hash}"`
      reply.header('ETag', etag)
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

    app.get<Route<ThumbnailParams>>(
      `${BASE}/Auftrag/:id/Document/:docId/Width/:width`,
      async (req, reply) => {
        const c = req.user
        const params = req.params
        const width = Number(params.width)
        if (!/^\d{1,4}$/.test(params.width) || width < 1 || width > 2000)
          throw badInput(`Width ${params.width} must be a whole number from 1 to 2000`)
        const row = store.orders.row(c.companyId, orderId(req))
        const doc = documents.get(row.id, params.docId)
        const thumb = await documents.thumbnail(doc, width)
        return reply.type(thumb.contentType).header('ETag', `"${doc.blob_hash}-${width}"`).send(thumb.data)
      },
    )

    app.post<Route<DocumentParams, DocumentBody>>(
      `${BASE}/Auftrag/:id/Document/:docId`,
      { schema: { body: documentBody } },
      async (req) => {
        const c = req.user
        const row = store.orders.row(c.companyId, orderId(req))
        const docId = req.params.docId
        let key: string | undefined
        const photo = () => (key ??= bodyKey('photo', req.body))
        return documents.write(
          row.id,
          store.orders.plannerIdOf(row),
          docId,
          req.body,
          () => store.locks.check(row.id, c),
          {
            find: () => p.repeats.find(row.id, c, photo()),
            note: (created) => p.repeats.note(row.id, c, photo(), created),
          },
        )
      },
    )

    app.get<Route<OrderParams>>(`${BASE}/Auftrag/:id/Mangel`, async (req) => {
      const c = req.user
      return defects.record(store.orders.row(c.companyId, orderId(req)))
    })

    app.post<Route<OrderParams, DefectsBody>>(
      `${BASE}/Auftrag/:id/Mangel`,
      { schema: { body: defectsBody } },
      async (req) => {
        const c = req.user
        return store.orders.record(defects.save(c, orderId(req), req.body))
      },
    )

    app.post<Route<unknown, Wire>>(
      `${BASE}/Fahrzeug/Search`,
      { schema: { body: vehicleSearchBody } },
      async (req) => store.customers.vehicleSearch(req.user, req.body),
    )
  })
}
