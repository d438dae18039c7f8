/**
 * The catalogue of server operations: one function per operation, each a single call of the
 * request client with its path, query, body, loading-text key and reply check. Like the client,
 * every operation resolves only after a success and never settles otherwise.
 *
 * Dates: operations that return an order decode it (callers store `Date` values); operations
 * that send an order encode a deep copy, so the open order in memory is never changed.
 * Search entries and vehicle-search entries are handed over as received (wire dates).
 */
import type { App } from '../app/context'
import type { TextKey } from '../app/textKeys'
import type { HttpiOptions, QueryEntries, QueryParams } from './httpi'
import type { UserCredentials } from './state'
import { datechange, deepCopy, encodeCopy, isRecord } from './datechange'
import { isBlank } from './values'
import { jsonBody } from './jsonBody'
import type { Base64Bytes } from '../platform/ports'
import type { Auftrag, Id, SearchEntry, SearchRecord } from './order'
import type {
  ChecklistEntry,
  Checkliste,
  Company,
  DocumentRecord,
  LoginReply,
  MadeDocument,
  MangelRecord,
  NewDocument,
  NewOrder,
  TriggerReply,
  VehicleSearchReply,
  VersionRecord,
} from './records'

export const SVC = '/MobileApp.svc'

/** Credentials kept with a file opened in another app, for its write-back. */
export interface StoredCredentials {
  mandantId: Id
  userId: Id
  password: string
  filialeId: unknown
}

/** A send that may outlive the screen: whose credentials it carries, and what runs when it is given up. */
export interface SendOptions {
  /** Sent field by field, in their order. @default the signed-in user's */
  credentials?: StoredCredentials | UserCredentials
  /** See `HttpiOptions.onGiveUp`. */
  onGiveUp?: () => void
}

/** The document fields a write needs. */
export type DocumentRef = Pick<DocumentRecord, 'Id' | 'Text' | 'Extension'>

export interface Endpoints {
  /** Server version (compatibility check). */
  ping(): Promise<VersionRecord>
  /** Companies with their users; time-out = settings `starttimeout`. */
  logins(): Promise<Company[]>
  /**
   * Sign-in with the password already percent-encoded once. Resolves with the reply, or undefined
   * for an empty reply (nobody signed in). `onLoginError` runs when the server rejects the password.
   */
  login(
    mandantId: Id,
    userId: Id,
    encodedPassword: string,
    onLoginError: () => void,
  ): Promise<LoginReply | undefined>
  /** Order search; entries are not decoded. */
  searchOrders(record: SearchRecord, loadingKey: TextKey): Promise<SearchEntry[]>
  /** Loads an order, decoded. */
  loadOrder(id: Id): Promise<Auftrag>
  /** Creates a planner order from `body` (dates as `Date` or wire text); resolves with the new order, decoded. */
  createOrder(body: NewOrder): Promise<Auftrag>
  /** Posts an encoded copy of the order. */
  saveOrder(order: Auftrag, loadingKey: TextKey): Promise<void>
  /** Posts an encoded copy of the order with `Signature` (PNG, Base64); resolves with the new document's id. */
  signOrder(order: Auftrag, signature: string): Promise<MadeDocument>
  /** Triggers the workshop order of a planner order. */
  triggerOrder(id: Id): Promise<TriggerReply>
  /** The order's checklists; `time` defeats caches (the caller's list stamp). */
  checklistList(orderId: Id, time?: number): Promise<ChecklistEntry[]>
  /** A checklist with its questions, or undefined for an empty reply. */
  loadChecklist(checkId: Id): Promise<Checkliste | undefined>
  /** Sends the answered checklist with an encoded copy of `order` as `Auftrag`; resolves with the PDF's document id. */
  sendChecklist(order: Auftrag, checklist: Checkliste, loadingKey: TextKey): Promise<MadeDocument>
  /** The order's documents as received; `time` as for `checklistList`. */
  documentList(orderId: Id, time?: number): Promise<DocumentRecord[]>
  /** Uploads a new JPEG photo. */
  uploadPhoto(orderId: Id, photo: { Text: string; Data: string }, options?: SendOptions): Promise<NewDocument>
  /** Replaces a picture by its edited JPEG version (Base64). */
  replacePicture(orderId: Id, doc: DocumentRef, data: string | Base64Bytes): Promise<void>
  /** Writes back a file changed in another app, with the credentials stored with it. */
  writeBack(
    orderId: Id,
    doc: DocumentRef,
    data: string,
    credentials: StoredCredentials,
    options?: Pick<SendOptions, 'onGiveUp'>,
  ): Promise<void>
  /** Renames a document; empty text sends nothing and resolves false. */
  renameDocument(orderId: Id, doc: DocumentRef, text: string): Promise<boolean>
  deleteDocument(orderId: Id, doc: DocumentRef): Promise<void>
  loadDefects(orderId: Id): Promise<MangelRecord>
  /** Saves the defects; resolves with the order (decoded), or undefined without sending when `Maengel` is empty. */
  saveDefects(orderId: Id, record: MangelRecord): Promise<Auftrag | undefined>
  /** Vehicle search by plate; "CAR_TM" / "CAR_NF" come as a successful reply. */
  vehicleSearch(plate: string): Promise<VehicleSearchReply>

  /** Thumbnail (150 pixels wide) address; `time` is the list stamp. Not fetched through the request client. */
  thumbnailUrl(orderId: Id, docId: Id, time?: number, host?: string): Promise<string>
  /** Download address of a document: the signed-in user's credentials, or the four of `credentials` when given. */
  documentUrl(orderId: Id, docId: Id, credentials?: StoredCredentials): Promise<string>
  /** Address of the whole picture for the viewer and editor; `time` taken when the screen was entered. */
  pictureUrl(orderId: Id, docId: Id, time?: number): Promise<string>
}

// The reply checks; each is the type guard of what its operation hands on.
const listOf =
  <T>() =>
  (v: unknown): v is T[] =>
    Array.isArray(v)
const recordOf =
  <T>() =>
  (v: unknown): v is T =>
    isRecord(v)
const recordOrEmptyOf =
  <T>() =>
  (v: unknown): v is T | null | '' =>
    isBlank(v) || isRecord(v)

// Replies the app builds on: a record without a usable Id (an order, a made document) or a list
// with entries that are no records would break the screen that takes them, so they are refused
// like a failure and the user may try again.
const hasId = (v: unknown): boolean =>
  isRecord(v) &&
  ((typeof v.Id === 'string' && v.Id !== '') || (typeof v.Id === 'number' && Number.isFinite(v.Id)))
const recordWithIdOf =
  <T>() =>
  (v: unknown): v is T =>
    hasId(v)
const listWithIdsOf =
  <T>() =>
  (v: unknown): v is T[] =>
    Array.isArray(v) && v.every(hasId)
/** A record whose field, when present, is a list of records. */
const recordWithListOf =
  <T>(field: string) =>
  (v: unknown): v is T =>
    isRecord(v) &&
    (v[field] === undefined || v[field] === null || (Array.isArray(v[field]) && v[field].every(isRecord)))
/**
 * Replies that are not read: anything but a page of markup. A proxy's or portal's HTML page with
 * status 200 means the server never had the request, so it must not count as done.
 */
const notAPage = (v: unknown): v is unknown => !(typeof v === 'string' && /^\s*</.test(v))

/** One path segment from an id; digits stay as they are. */
export const seg = (id: unknown): string => encodeURIComponent(String(id))

const orderPath = (id: Id) => `${SVC}/Auftrag/${seg(id)}`
const documentPath = (orderId: Id, docId: Id) => `${orderPath(orderId)}/Document/${seg(docId)}`

function requireId(id: unknown, what: string): Id {
  if (typeof id !== 'string' && typeof id !== 'number') throw new TypeError(`${what} has no Id`)
  return id
}

export function createEndpoints(app: Pick<App, 'httpi' | 'state' | 'settings'>): Endpoints {
  const { httpi } = app

  /** A copy of the signed-in user's credentials, in their field order; empty text when nobody is signed in. */
  const credentials = (): QueryEntries | '' => {
    const c = app.state.UserCredentials
    return c ? Object.entries(c) : ''
  }
  const withTime = (time: number): QueryEntries => [...(credentials() || []), ['time', time]]
  const stored = (c: StoredCredentials): QueryEntries => [
    ['mandantId', c.mandantId],
    ['userId', c.userId],
    ['password', c.password],
    ['filialeId', c.filialeId],
  ]

  const get = <T>(path: string, query: QueryParams, options?: HttpiOptions<T>) =>
    httpi.get<T>(path, query, options)
  const post = <T>(path: string, query: QueryParams, body: unknown, options?: HttpiOptions<T>) =>
    httpi.post<T>(path, query, body, options)
  const done = () => undefined

  /** An address on the host of the settings, or on `host` when the caller read it earlier. */
  async function address(path: string, query: QueryParams, host?: string): Promise<string> {
    if (host === undefined) {
      const s = await app.settings.read()
      host = typeof s?.host === 'string' ? s.host : ''
    }
    return `${host}${path}?geraeteId=${await httpi.getUUID()}${httpi.wrapParams(query)}`
  }

  return {
    ping: () =>
      get(`${SVC}/Ping`, '', { loadingKey: 'version.checkcomp', accept: recordOf<VersionRecord>() }),

    logins: () => get(`${SVC}/Logins`, '', { timeoutSetting: 'starttimeout', accept: listOf<Company>() }),

    login: (mandantId, userId, encodedPassword, onLoginError) =>
      post(
        `${SVC}/Login`,
        { mandantId, userId, password: encodedPassword },
        {},
        { loadingKey: 'login.signin', onLoginError, accept: recordOrEmptyOf<LoginReply>() },
      ).then((r) => (isRecord(r) ? r : undefined)),

    // an empty reply, or null, is an empty result, as is []
    searchOrders: (record, loadingKey) =>
      post(`${SVC}/Auftrag/Search`, credentials(), deepCopy(record), {
        loadingKey,
        accept: (v: unknown): v is SearchEntry[] | null | '' | undefined => isBlank(v) || Array.isArray(v),
      }).then((r) => (Array.isArray(r) ? r : [])),

    loadOrder: (id) =>
      get(orderPath(id), credentials(), {
        loadingKey: 'order.load',
        accept: recordWithIdOf<Auftrag<unknown>>(),
      }).then((o) => datechange.decode(o) as Auftrag),

    createOrder: (body) =>
      post(`${SVC}/Auftrag`, credentials(), encodeCopy(body), {
        accept: recordWithIdOf<Auftrag<unknown>>(),
      }).then((o) => datechange.decode(o) as Auftrag),

    saveOrder: (order, loadingKey) =>
      post(orderPath(requireId(order.Id, 'the order')), credentials(), encodeCopy(order), {
        loadingKey,
        accept: notAPage,
      }).then(done),

    signOrder: (order, signature) =>
      post(
        orderPath(requireId(order.Id, 'the order')),
        credentials(),
        { ...encodeCopy(order), Signature: signature },
        { loadingKey: 'sign.createPDF', accept: recordWithIdOf<MadeDocument>() },
      ),

    triggerOrder: (id) =>
      get(`${SVC}/AuftragAusloesen/${seg(id)}`, credentials(), { accept: recordOf<TriggerReply>() }),

    checklistList: (orderId, time = Date.now()) =>
      get(`${SVC}/Checkliste/Auftrag/${seg(orderId)}`, withTime(time), {
        accept: listWithIdsOf<ChecklistEntry>(),
      }),

    loadChecklist: (checkId) =>
      get(`${SVC}/Checkliste/${seg(checkId)}`, credentials(), {
        accept: recordOrEmptyOf<Checkliste>(),
      }).then((r) => (isRecord(r) ? r : undefined)),

    sendChecklist: (order, checklist, loadingKey) =>
      post(
        `${orderPath(requireId(order.Id, 'the order'))}/Checkliste`,
        credentials(),
        { ...deepCopy(checklist), Auftrag: encodeCopy(order) },
        { loadingKey, accept: recordWithIdOf<MadeDocument>() },
      ),

    documentList: (orderId, time = Date.now()) =>
      get(`${orderPath(orderId)}/Document/$List`, withTime(time), {
        accept: listWithIdsOf<DocumentRecord>(),
      }),

    uploadPhoto: (orderId, { Text, Data }, options = {}) =>
      post(
        documentPath(orderId, 0),
        options.credentials ? Object.entries(options.credentials) : credentials(),
        { Text, Data, Extension: 'JPEG' },
        { accept: recordWithIdOf<NewDocument>(), onGiveUp: options.onGiveUp },
      ),

    replacePicture: (orderId, doc, data) =>
      post(
        documentPath(orderId, doc.Id),
        credentials(),
        jsonBody({ Text: doc.Text, Data: data, Extension: 'JPEG' }),
        { loadingKey: 'picture.savetext', accept: notAPage },
      ).then(done),

    writeBack: (orderId, doc, data, creds, options = {}) =>
      post(
        documentPath(orderId, doc.Id),
        stored(creds),
        { Text: doc.Text, Data: data, Extension: doc.Extension },
        { loadingKey: 'order.pdfSaved', onGiveUp: options.onGiveUp, accept: notAPage },
      ).then(done),

    async renameDocument(orderId, doc, text) {
      if (text === '') return false
      await post(
        documentPath(orderId, doc.Id),
        credentials(),
        { Extension: doc.Extension, Text: text },
        { accept: notAPage },
      )
      return true
    },

    deleteDocument: (orderId, doc) =>
      post(documentPath(orderId, doc.Id), credentials(), {}, { accept: notAPage }).then(done),

    loadDefects: (orderId) =>
      get(`${orderPath(orderId)}/Mangel`, credentials(), {
        accept: recordWithListOf<MangelRecord>('Maengel'),
      }),

    async saveDefects(orderId, record) {
      if (!Array.isArray(record.Maengel) || record.Maengel.length === 0) return undefined
      const order = await post(`${orderPath(orderId)}/Mangel`, credentials(), deepCopy(record), {
        accept: recordWithIdOf<Auftrag<unknown>>(),
      })
      return datechange.decode(order) as Auftrag
    },

    vehicleSearch: (plate) =>
      post(
        `${SVC}/Fahrzeug/Search`,
        credentials(),
        { ChassisNr: '', Kennschild: '', KennschildSuche: plate },
        { loadingKey: 'search.data', accept: recordWithListOf<VehicleSearchReply>('CustomerVehicle') },
      ),

    thumbnailUrl: async (orderId, docId, time = Date.now(), host) =>
      (await address(`${documentPath(orderId, docId)}/Width/150`, credentials(), host)) + `&time=${time}`,

    documentUrl: (orderId, docId, creds) =>
      address(documentPath(orderId, docId), creds ? stored(creds) : credentials()),

    pictureUrl: async (orderId, docId, time = Date.now()) =>
      (await address(documentPath(orderId, docId), credentials())) + `&time=${time}`,
  }
}
