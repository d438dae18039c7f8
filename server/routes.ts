// The protocol under /MobileApp.svc/: seventeen operations and the three direct
// addresses, as one plugin per part. Every call but Ping, Logins and Login carries
// checked credentials.
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { CredentialCache, LoginThrottle } from './auth.ts'
import { hashPassword, verifyPassword } from './auth.ts'
import type { Checklists } from './checklists.ts'
import type { Defects } from './defects.ts'
import { contentType, type Documents } from './documents.ts'
import { ApiError, badInput, wrongCredentials } from './errors.ts'
import type { PdfPool } from './pdfPool.ts'
import type { SearchPool } from './searchPool.ts'
import {
  checklistBody,
  checklistParams,
  defectsBody,
  documentBody,
  documentParams,
  newOrderBody,
  orderBody,
  orderParams,
  PARAM_NAMES,
  searchBody,
  SEGMENT,
  thumbnailParams,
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
import type { Signing } from './signing.ts'
import type { Caller, Store } from './store.ts'
import { texts } from './texts.ts'

/**
 * The shared services that each route group gets as its second argument. `registerProtocol`
 * spreads this object into the plugin options beside the prefix, so the groups work on the same
 * instances of the locks, the throttle and the pools.
 */
export interface Protocol {
  store: Store
  documents: Documents
  checklists: Checklists
  defects: Defects
  signing: Signing
  credentials: CredentialCache
  throttle: LoginThrottle
  repeats: Repeats
  pdfs: PdfPool
  searches: SearchPool
  /**
   * Read anew on each Ping, and expected as numbers joined by dots.
   */
  version: () => string
  now: () => number
}

/** The generics of a route: the credentials query, its path parameters and its body. */
interface Route<P = unknown, B = unknown> {
  Querystring: CredentialQuery
  Params: P
  Body: B
}

/**
 * The open group and the five route groups take this as their prefix. Login stands directly in the
 * signed plugin, which has no prefix, so its path spells the base out.
 */
const BASE = '/MobileApp.svc'

/**
 * The reply to path parameters that their schema refused: BAD_PATH for a segment that
 * is no id (it could walk a path), BAD_INPUT for a value out of its range.
 */
export function paramsError(err: FastifyError, params: unknown): { ErrorId: string; ErrorMessage: string } {
  // Only the first failed rule decides the reply. Without validation details the name stays empty
  // and the reply falls through to BAD_INPUT.
  const first = err.validation?.[0]
  // The path of a failed parameter looks like "/width", so dropping the first character leaves the
  // key to look up in `params` and `PARAM_NAMES`.
  const name = first?.instancePath.slice(1) ?? ''
  const value = String((params as Record<string, unknown> | undefined)?.[name] ?? '')
  const label = PARAM_NAMES[name] ?? name
  // The keyword alone is not enough, because the width has a second pattern of its own. An id
  // "a..b" fails `SEGMENT` and gives BAD_PATH; a width "0" passes `SEGMENT`, fails the range
  // pattern and gives BAD_INPUT.
  return first?.keyword === 'pattern' && first.params.pattern === SEGMENT
    ? { ErrorId: 'BAD_PATH', ErrorMessage: `${label} "${value}" is not a valid id` }
    : { ErrorId: 'BAD_INPUT', ErrorMessage: `${label} ${value} must be a whole number from 1 to 2000` }
}

/**
 * One shared instance, recognised by identity in the trigger route. Throwing it inside the
 * transaction rolls everything back, and the route either retries or turns it into a 409, so it
 * does not reach the client.
 */
const STALE = new Error('the trigger was planned on data that changed since')

// scrypt of an unknown user still costs the time of a known one
let dummyHash: Promise<string> | undefined

/**
 * This adds the type only; the property itself comes from `decorateRequest` in the signed plugin.
 * On Ping and Logins it is not set, whatever the type says.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** the caller whose credentials the protocol's hook checked (routes that need them) */
    user: Caller
  }
}

export function registerProtocol(app: FastifyInstance, p: Protocol): void {
  const { store } = p

  // Turns the credentials query into the `Caller` that the handlers rely on, or throws. Missing
  // values become empty strings, so they take the same way as wrong ones; only a missing device id
  // has its own message, before any user is looked up.
  async function caller(req: FastifyRequest<{ Querystring: CredentialQuery }>): Promise<Caller> {
    const q = req.query
    const deviceId = q.geraeteId ?? ''
    if (deviceId === '') throw badInput('geraeteId fehlt')
    const companyId = q.mandantId ?? ''
    const userId = q.userId ?? ''
    const password = q.password ?? ''
    // The user is read on each request, so a changed name, language or right takes effect at the
    // next call even when the password is already known.
    const u = store.companies.user(companyId, userId)
    // When `known` accepts the password for the current hash, the throttle and the slow check are
    // both skipped. All other cases, an unknown user included, go through the throttle.
    if (!u || !p.credentials.known(companyId, userId, password, u.password_hash)) {
      // guesses are slowed per user and per client address
      const keys = [
        JSON.stringify(['user', companyId, userId]),
        JSON.stringify(['address', req.socket.remoteAddress]),
      ]
      const ok = await p.throttle.check(keys, async () => {
        if (u) return p.credentials.check(companyId, userId, password, u.password_hash)
        // The promise is kept, not its result, so requests that arrive together while the first
        // hash is still being made wait for the same one.
        dummyHash ??= hashPassword('unknown user')
        // The outcome is dropped on purpose: without a user the answer is false, whatever the
        // password.
        await verifyPassword(password, await dummyHash)
        return false
      })
      // An unknown user and a wrong password end in the same error, so the reply does not tell
      // which user ids exist.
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

  // Hooks in Fastify hold for the plugin that adds them and its children. The credentials hook
  // sits in the sibling plugin below, so these two routes answer without it.
  app.register(
    async (open) => {
      open.get('/Ping', async () => {
        const [Major, Minor, Revision, Build] = p.version().split('.').map(Number)
        return { Major, Minor, Revision, Build }
      })
      open.get('/Logins', async () => store.companies.logins())
    },
    { prefix: BASE },
  )

  // every other operation carries credentials, checked once before its handler
  app.register(async (signed) => {
    // Reserves the property on each request; the null is replaced by the hook before any handler
    // runs.
    signed.decorateRequest('user', null as unknown as Caller)
    // before validation, so that a caller without valid credentials learns nothing about
    // the body or the path
    signed.addHook('preValidation', async (req: FastifyRequest<{ Querystring: CredentialQuery }>) => {
      req.user = await caller(req)
    })
    // Needs no check of its own: reaching this handler means the hook has accepted the
    // credentials.
    signed.post(`${BASE}/Login`, async (req) => {
      const c = req.user
      return { FilialeId: c.branchId, Sprache: c.language, Name: c.userName }
    })
    // The groups must be registered on `signed`, not on `app`: as its children they inherit the
    // hook and `req.user`.
    for (const part of [orderRoutes, documentRoutes, checklistRoutes, defectRoutes, vehicleRoutes])
      signed.register(part, { prefix: BASE, ...p })
  })
}

type RouteGroup = FastifyPluginAsync<Protocol>

const orderRoutes: RouteGroup = async (app, p) => {
  const { store, checklists, documents } = p

  app.post<Route<unknown, SearchBody>>(
    '/Auftrag/Search',
    { schema: { body: searchBody } },
    async (req, reply) => {
      // parsed here, so that a body the search refuses is answered before any thread is asked
      const found = await p.searches.search(store.orders.searchQuery(req.user, req.body))
      // A string is taken as finished JSON and sent as it is. Without the explicit type Fastify
      // would label it as plain text.
      return typeof found === 'string' ? reply.type('application/json; charset=utf-8').send(found) : found
    },
  )

  app.get<Route<OrderParams>>('/Auftrag/:id', { schema: { params: orderParams } }, async (req) => {
    const c = req.user
    const row = store.orders.row(c.companyId, req.params.id)
    // the record first: a load that fails takes no lock
    const record = store.orders.record(row)
    // Reading an order therefore has a side effect: it takes the lock for this caller, which the
    // document upload checks later by the same row id.
    store.locks.acquire(row.id, c)
    return record
  })

  app.post<Route<unknown, NewOrderBody>>('/Auftrag', { schema: { body: newOrderBody } }, async (req) => {
    const c = req.user
    const row = store.orders.create(c, req.body)
    // Done before the record is built, so the reply is read after the checklists are attached.
    checklists.attachAll(row.id, c.companyId)
    return store.orders.record(row)
  })

  // save, or sign when the body carries `Signature`
  app.post<Route<OrderParams, OrderBody>>(
    '/Auftrag/:id',
    { schema: { params: orderParams, body: orderBody } },
    async (req) => {
      // Only a missing or null signature means a plain save. An empty string goes on to signing.
      const { Signature } = req.body
      if (Signature === undefined || Signature === null)
        return store.orders.record(store.orders.save(req.user, req.params.id, req.body))
      return { Id: await p.signing.sign(req.user, req.params.id, { ...req.body, Signature }) }
    },
  )

  app.get<Route<OrderParams>>('/AuftragAusloesen/:id', { schema: { params: orderParams } }, async (req) => {
    const c = req.user
    if (!c.mayTrigger)
      throw new ApiError(403, 'NO_RIGHT', `${c.userName} darf keine Werkstattaufträge auslösen.`)
    const id = req.params.id
    // all or nothing: the papers are made from the workshop order as it would be
    // created, before anything is stored, so papers that fail leave no workshop order
    for (let attempt = 1; ; attempt++) {
      // One time serves the preview, the papers and the trigger; a second reading of the clock
      // could make the stored order differ from the planned one. Each attempt takes a fresh time.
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
      // This only wraps the function; it runs when `done()` is called below. The transaction is
      // synchronous, which is why the papers are awaited before it.
      const done = store.db.transaction(() => {
        const { planner, workshop, created } = store.orders.trigger(c, id, at)
        // If `trigger` created nothing, no papers and no checklists are added, and the reply
        // simply carries the number of the workshop order it returned.
        if (created && c.print) {
          // another request changed the order or took its number while the papers were made
          if (!papers || JSON.stringify(store.orders.record(workshop)) !== JSON.stringify(planned))
            throw STALE
          // The papers are filed under the planner order, though their title carries the workshop
          // number, such as "A17" for number 17.
          documents.insert(planner.id, `${texts(c.language).workshopOrder} A${workshop.nr}`, 'PDF', papers)
        }
        // Comes after the comparison with the plan and still inside the transaction, so a failure
        // here also undoes the order and its papers.
        if (created) checklists.attachAll(workshop.id, c.companyId)
        return workshop
      })
      try {
        return { Auftragsnummer: String(done().nr) }
      } catch (e) {
        // Stale data on attempts 1 and 2 goes round again with a new preview and new papers; on
        // attempt 3 it ends as BUSY. Any other error leaves at once.
        if (e !== STALE) throw e
        if (attempt === 3)
          throw new ApiError(409, 'BUSY', `Auftrag ${id} wird gerade geändert; bitte erneut versuchen`)
      }
    }
  })
}

const checklistRoutes: RouteGroup = async (app, p) => {
  const { store, checklists } = p

  app.get<Route<OrderParams>>('/Checkliste/Auftrag/:id', { schema: { params: orderParams } }, async (req) =>
    checklists.list(store.orders.row(req.user.companyId, req.params.id).id),
  )

  app.get<Route<ChecklistParams>>(
    '/Checkliste/:checkId',
    { schema: { params: checklistParams } },
    async (req, reply) => {
      const record = checklists.record(req.user.companyId, req.params.checkId)
      // a checklist without questions answers an empty reply: the app then sends it at once
      if (record === null) return reply.type('application/json; charset=utf-8').send('null')
      return record
    },
  )

  app.post<Route<OrderParams, ChecklistBody>>(
    '/Auftrag/:id/Checkliste',
    { schema: { params: orderParams, body: checklistBody } },
    async (req) => {
      const c = req.user
      const row = store.orders.row(c.companyId, req.params.id)
      return checklists.send(c, row, req.body, store.companies.name(c.companyId))
    },
  )
}

const documentRoutes: RouteGroup = async (app, p) => {
  const { store, documents } = p

  const list = async (req: FastifyRequest<{ Params: OrderParams }>) => {
    const row = store.orders.row(req.user.companyId, req.params.id)
    // The planner order's id goes along because the papers of a triggered order are stored there,
    // not under the workshop order.
    return documents.list(row.id, store.orders.plannerIdOf(row))
  }
  app.get<Route<OrderParams>>('/Auftrag/:id/Document/$List', { schema: { params: orderParams } }, list)

  app.get<Route<DocumentParams>>(
    '/Auftrag/:id/Document/:docId',
    { schema: { params: documentParams } },
    async (req, reply) => {
      const docId = req.params.docId
      // `$List` also fits the pattern of a document id, so it is answered with the list here too
      // and never looked up as a document.
      if (docId === '$List') return list(req)
      const row = store.orders.row(req.user.companyId, req.params.id)
      const doc = documents.get(row.id, docId)
      // The tag follows the content alone: a new title with the same bytes keeps it.
      const etag = `"${doc.blob_hash}"`
      reply.header('ETag', etag)
      // An exact comparison, so a weak tag or a list of tags does not match and the content is
      // sent in full.
      if (req.headers['if-none-match'] === etag) return reply.code(304).send()
      // Text "Foto" with extension "JPG" becomes "Foto.jpg"; an empty text becomes "Dokument.jpg".
      const filename = `${doc.text || 'Dokument'}.${doc.extension.toLowerCase()}`
      return (
        reply
          .type(contentType(doc.extension))
          // uploaded content is served as its declared type, never as what a browser guesses
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(filename)}`)
          .send(documents.content(doc))
      )
    },
  )

  app.get<Route<ThumbnailParams>>(
    '/Auftrag/:id/Document/:docId/Width/:width',
    { schema: { params: thumbnailParams } },
    async (req, reply) => {
      const { id, docId } = req.params
      // The schema has already limited this to 1 to 2000. "0050" becomes 50, so both spellings
      // share one ETag.
      const width = Number(req.params.width)
      const row = store.orders.row(req.user.companyId, id)
      const doc = documents.get(row.id, docId)
      const thumb = await documents.thumbnail(doc, width)
      return reply.type(thumb.contentType).header('ETag', `"${doc.blob_hash}-${width}"`).send(thumb.data)
    },
  )

  app.post<Route<DocumentParams, DocumentBody>>(
    '/Auftrag/:id/Document/:docId',
    { schema: { params: documentParams, body: documentBody } },
    async (req) => {
      const c = req.user
      const row = store.orders.row(c.companyId, req.params.id)
      let key: string | undefined
      // Computed at the first use and then kept, so `find` and `note` work with the same key, and
      // a write that calls neither does not compute it.
      const photo = () => (key ??= bodyKey('photo', req.body))
      // The lock check and the repeat lookup are passed as functions, which leaves it to `write`
      // whether and when they run.
      return documents.write(
        row.id,
        store.orders.plannerIdOf(row),
        req.params.docId,
        req.body,
        () => store.locks.check(row.id, c),
        {
          find: () => p.repeats.find(row.id, c, photo()),
          note: (created) => p.repeats.note(row.id, c, photo(), created),
        },
      )
    },
  )
}

const defectRoutes: RouteGroup = async (app, p) => {
  const { store, defects } = p

  app.get<Route<OrderParams>>('/Auftrag/:id/Mangel', { schema: { params: orderParams } }, async (req) =>
    defects.record(store.orders.row(req.user.companyId, req.params.id)),
  )

  // The reply is the whole order as it stands after the save, not the list of defects that the GET
  // returns.
  app.post<Route<OrderParams, DefectsBody>>(
    '/Auftrag/:id/Mangel',
    { schema: { params: orderParams, body: defectsBody } },
    async (req) => store.orders.record(defects.save(req.user, req.params.id, req.body)),
  )
}

const vehicleRoutes: RouteGroup = async (app, p) => {
  // The schema accepts any JSON object, so `vehicleSearch` has to cope with search texts that are
  // numbers, null or missing.
  app.post<Route<unknown, Wire>>('/Fahrzeug/Search', { schema: { body: vehicleSearchBody } }, async (req) =>
    p.store.customers.vehicleSearch(req.user, req.body),
  )
}
