/*
 * Pins down what each server operation of `Endpoints` sends and what it makes of the reply, by
 * running it in a test app against a fake server that logs its requests. A table drives most
 * operations through a failure and a repeat and compares both requests in full; later groups cover
 * date decoding, rules of single operations, directly built addresses, a whole order's life on the
 * reference server, and malformed replies. Operations past the sign-in need `UserCredentials` in
 * the app state first, since their query is built from it. A failed call stays pending behind its
 * dialog, so such tests wait for the popup instead of the call.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import type { TextKey } from '../app/i18n'
import { reactive } from 'vue'
import { testContext, type LoggedRequest } from '../testing/context'
import { nextPopup } from '../testing/popups'
import type { Reply } from '../testing/fakeServer'
import type { Endpoints } from './endpoints'
import sharp from 'sharp'
import { findById, sameId, type Auftrag } from './order'
import { toASP } from './datechange'

// wire dates carry the device's offset
const savedTz = process.env.TZ
// Set while the file loads, before a test runs: the expected bodies below contain `+0100`, which a
// machine in another zone would not produce.
process.env.TZ = 'Europe/Zurich'
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was unset before has to be deleted instead of written back.
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ
  else process.env.TZ = savedTz
})

/**
 * The password is held already percent-encoded and is expected in the query exactly so: `a%20b`
 * stays `a%20b`. Encoding it once more on sending would give `a%2520b` and fail the comparison.
 */
const CREDS = {
  mandantId: 1,
  userId: 'AB',
  password: 'a%20b',
  filialeId: 3,
  AuftragAusloesen: true,
  AuftragDrucken: false,
}
/**
 * The query expected of a signed-in call, compared as raw text: the order of the parameters and
 * their encoding count too, not just their values. The device id comes first, then the fields of
 * `CREDS` in their order.
 */
const CQ =
  'geraeteId=memory-device-0001&mandantId=1&userId=AB&password=a%20b&filialeId=3&AuftragAusloesen=true&AuftragDrucken=false'
/**
 * The same instant as `new Date(1457170200000)` in the wire form. It falls into Zurich's winter
 * time, hence `+0100`; an instant in summer would carry `+0200`.
 */
const WINTER = '/Date(1457170200000+0100)/'

/**
 * Paths answered with an array. The patterns are anchored at the end, so `/Checkliste/Auftrag/812`
 * (the checklists of an order) matches, while `/Auftrag/812/Checkliste` (sending one) does not and
 * gets a record.
 */
const LISTS = [/\/Logins$/, /\/Auftrag\/Search$/, /\/Checkliste\/Auftrag\/[^/]+$/, /\/\$List$/]
/** Lists where the operation expects one, else an order-like record. */
const replies = (req: LoggedRequest): Reply =>
  LISTS.some((re) => re.test(req.path))
    ? { body: [{ Id: 1, Bringzeit: WINTER }] }
    : {
        body: {
          Id: 5,
          Bringzeit: WINTER,
          Abholzeit: null,
          Fahrzeug: { LetzteMfk: null, Kennschild: 'ZH 1' },
        },
      }

/**
 * A test app already signed in, with `replies` behind it. The credentials are copied, so a test
 * that changes a field of its own state leaves `CREDS` as it is for the next one.
 */
const context = async (settings = {}) => {
  const t = await testContext({ handle: replies, settings })
  t.app.state.UserCredentials = { ...CREDS }
  return t
}

/** An open order as the screens hold it: decoded, reactive. */
const openOrder = () =>
  reactive<Auftrag>({
    Id: 812,
    Typ: 'P',
    Bringzeit: new Date(1457170200000),
    Fahrzeug: { Kennschild: 'ZH 1', LetzteMfk: new Date(-157770000000) },
    Zeilen: [{ Text: 'Service', Dauer: 'abc' }],
    Dauer: NaN,
  })
/**
 * What `openOrder()` has to look like on the wire. Dates are encoded at the top level and inside
 * `Fahrzeug`, `NaN` becomes null because JSON has no such number, and the text `abc` in a line's
 * `Dauer` passes unchanged.
 */
const ENCODED = {
  Id: 812,
  Typ: 'P',
  Bringzeit: WINTER,
  Fahrzeug: { Kennschild: 'ZH 1', LetzteMfk: '/Date(-157770000000+0100)/' },
  Zeilen: [{ Text: 'Service', Dauer: 'abc' }],
  Dauer: null,
}
/**
 * The lower-case extension tells two rules apart: a rename sends `jpg` back as it was, while
 * replacing the picture sends `JPEG` whatever the document had.
 */
const doc = { Id: 7, Text: 'Foto 1', Extension: 'jpg' }
const SVC = '/MobileApp.svc'

/**
 * An undefined body means the request has none, as with the GET rows, which differs from `{}`, an
 * empty record that is really posted. An undefined key means the repeat must leave the loading
 * display hidden.
 */
type Row = [
  string,
  (api: Endpoints) => Promise<unknown>,
  string,
  string,
  string,
  unknown,
  TextKey | undefined,
]

// Each row is a complete expectation, so a new operation is covered by adding a row. The paths are
// written out encoded: the id `A/1 ?#` must arrive as `A%2F1%20%3F%23`, else its slash would split
// the path and its `?` would start the query.
describe('operations', () => {
  // name, call, method, path, query after the device id, body, loading key
  it.each<Row>([
    [
      'ping',
      (a) => a.ping(),
      'GET',
      `${SVC}/Ping`,
      'geraeteId=memory-device-0001',
      undefined,
      'version.checkcomp',
    ],
    [
      'logins',
      (a) => a.logins(),
      'GET',
      `${SVC}/Logins`,
      'geraeteId=memory-device-0001',
      undefined,
      undefined,
    ],
    [
      'login',
      (a) => a.login('1', 'AB', 'a%20b%26c', () => {}),
      'POST',
      `${SVC}/Login`,
      'geraeteId=memory-device-0001&mandantId=1&userId=AB&password=a%20b%26c',
      {},
      'login.signin',
    ],
    [
      'searchOrders',
      (a) => a.searchOrders({ Typ: 'P', AnnehmerId: '', Datum: WINTER }, 'search.updated'),
      'POST',
      `${SVC}/Auftrag/Search`,
      CQ,
      { Typ: 'P', AnnehmerId: '', Datum: WINTER },
      'search.updated',
    ],
    ['loadOrder', (a) => a.loadOrder(812), 'GET', `${SVC}/Auftrag/812`, CQ, undefined, 'order.load'],
    [
      'loadOrder with an id that needs encoding',
      (a) => a.loadOrder('A/1 ?#'),
      'GET',
      `${SVC}/Auftrag/A%2F1%20%3F%23`,
      CQ,
      undefined,
      'order.load',
    ],
    [
      'createOrder',
      (a) =>
        a.createOrder({
          Kunde: { Id: 'K1' },
          Fahrzeug: { ChassisNr: 'WVW' },
          Status: 'N',
          Bringzeit: new Date(1457170200000),
          Abholzeit: WINTER,
          Annehmer: { Id: 'AB' },
        }),
      'POST',
      `${SVC}/Auftrag`,
      CQ,
      {
        Kunde: { Id: 'K1' },
        Fahrzeug: { ChassisNr: 'WVW' },
        Status: 'N',
        Bringzeit: WINTER,
        Abholzeit: WINTER,
        Annehmer: { Id: 'AB' },
      },
      undefined,
    ],
    [
      'saveOrder',
      (a) => a.saveOrder(openOrder(), 'search.saveOrder'),
      'POST',
      `${SVC}/Auftrag/812`,
      CQ,
      ENCODED,
      'search.saveOrder',
    ],
    [
      'signOrder',
      (a) => a.signOrder(openOrder(), 'iVBORw0KGgo'),
      'POST',
      `${SVC}/Auftrag/812`,
      CQ,
      { ...ENCODED, Signature: 'iVBORw0KGgo' },
      'sign.createPDF',
    ],
    [
      'triggerOrder',
      (a) => a.triggerOrder(812),
      'GET',
      `${SVC}/AuftragAusloesen/812`,
      CQ,
      undefined,
      undefined,
    ],
    [
      'checklistList',
      (a) => a.checklistList(812, 1700000000123),
      'GET',
      `${SVC}/Checkliste/Auftrag/812`,
      `${CQ}&time=1700000000123`,
      undefined,
      undefined,
    ],
    ['loadChecklist', (a) => a.loadChecklist(44), 'GET', `${SVC}/Checkliste/44`, CQ, undefined, undefined],
    [
      'sendChecklist',
      (a) => a.sendChecklist(openOrder(), { Id: 44, Text: 'Service', Zeilen: [] }, 'search.data'),
      'POST',
      `${SVC}/Auftrag/812/Checkliste`,
      CQ,
      { Id: 44, Text: 'Service', Zeilen: [], Auftrag: ENCODED },
      'search.data',
    ],
    [
      'documentList',
      (a) => a.documentList(812, 1700000000123),
      'GET',
      `${SVC}/Auftrag/812/Document/$List`,
      `${CQ}&time=1700000000123`,
      undefined,
      undefined,
    ],
    [
      'uploadPhoto',
      (a) => a.uploadPhoto(812, { Text: '5-3-2016 10:30:0', Data: '/9j/4AAQ' }),
      'POST',
      `${SVC}/Auftrag/812/Document/0`,
      CQ,
      { Text: '5-3-2016 10:30:0', Data: '/9j/4AAQ', Extension: 'JPEG' },
      undefined,
    ],
    [
      'replacePicture',
      (a) => a.replacePicture(812, doc, '/9j/EDIT'),
      'POST',
      `${SVC}/Auftrag/812/Document/7`,
      CQ,
      { Text: 'Foto 1', Data: '/9j/EDIT', Extension: 'JPEG' },
      'picture.savetext',
    ],
    [
      'replacePicture with the Base64 text as bytes',
      (a) => a.replacePicture(812, doc, { base64: new Blob(['/9j/EDIT']) }),
      'POST',
      `${SVC}/Auftrag/812/Document/7`,
      CQ,
      { Text: 'Foto 1', Data: '/9j/EDIT', Extension: 'JPEG' },
      'picture.savetext',
    ],
    [
      'writeBack',
      (a) =>
        a.writeBack(812, { Id: 9, Text: 'Bericht', Extension: 'PDF' }, 'JVBERi0', {
          mandantId: 2,
          userId: 'CD',
          password: 'x%25',
          filialeId: 1,
        }),
      'POST',
      `${SVC}/Auftrag/812/Document/9`,
      'geraeteId=memory-device-0001&mandantId=2&userId=CD&password=x%25&filialeId=1',
      { Text: 'Bericht', Data: 'JVBERi0', Extension: 'PDF' },
      'order.pdfSaved',
    ],
    [
      'renameDocument',
      (a) => a.renameDocument(812, doc, 'Vorne links'),
      'POST',
      `${SVC}/Auftrag/812/Document/7`,
      CQ,
      { Extension: 'jpg', Text: 'Vorne links' },
      undefined,
    ],
    [
      'deleteDocument',
      (a) => a.deleteDocument(812, doc),
      'POST',
      `${SVC}/Auftrag/812/Document/7`,
      CQ,
      {},
      undefined,
    ],
    ['loadDefects', (a) => a.loadDefects(812), 'GET', `${SVC}/Auftrag/812/Mangel`, CQ, undefined, undefined],
    [
      'saveDefects',
      (a) => a.saveDefects(812, { Maengel: [{ Id: '0', Status: 'OF', Bezeichnung: 'Kratzer' }] }),
      'POST',
      `${SVC}/Auftrag/812/Mangel`,
      CQ,
      { Maengel: [{ Id: '0', Status: 'OF', Bezeichnung: 'Kratzer' }] },
      undefined,
    ],
    [
      'vehicleSearch',
      (a) => a.vehicleSearch('ZH 1'),
      'POST',
      `${SVC}/Fahrzeug/Search`,
      CQ,
      { ChassisNr: '', Kennschild: '', KennschildSuche: 'ZH 1' },
      'search.data',
    ],
  ])('%s: sent as listed, repeated identically', async (_, invoke, method, path, query, body, key) => {
    // The first request is made to fail with status 500, which opens the failure dialog;
    // `press(1)` chooses the repeat there, and the second request gets the normal reply.
    const t = await context()
    await t.server.fault({ path, status: 500, errorId: '1' })
    let settled = false
    // Not awaited here, as the call settles only after the dialog has been answered; awaiting it
    // at once would block the test.
    const call = invoke(t.app.api).then(() => (settled = true))
    await nextPopup(t.app)
    t.app.ui.press(1)
    await call
    expect(settled).toBe(true)
    const sent = t.server.requests().map((r) => ({
      method: r.method,
      path: r.path,
      q: r.rawQuery,
      body: r.body,
    }))
    // Two equal entries show that the repeat neither re-encodes the query or body nor adds
    // anything to them, and that there is no third request.
    expect(sent).toEqual([
      { method, path, q: query, body },
      { method, path, q: query, body },
    ])
    // the repeat shows the call's loading text, or nothing
    expect(t.app.ui.state.loading.shown).toBe(key !== undefined)
    // `key` is undefined for calls that show no loading text; the check before this one already
    // covers them.
    if (key) expect(t.app.ui.state.loading.text).toBe(t.app.i18n.t(key))
  })
})

// Operations that return an order decode its dates, and encoding for a save works on a copy. Both
// matter to the screens, which go on using the same order object after the call.
describe('dates and copies', () => {
  it.each([
    ['loadOrder', (a: Endpoints) => a.loadOrder(5)],
    ['createOrder', (a: Endpoints) => a.createOrder({ Status: 'N' })],
    ['saveDefects', (a: Endpoints) => a.saveDefects(5, { Maengel: [{ Id: '0' }] })],
  ])('%s resolves with the order decoded', async (_, invoke) => {
    // The reply has `Abholzeit` and `Fahrzeug.LetzteMfk` as null. Decoding removes such fields at
    // both levels instead of keeping null, so code after it finds either a `Date` or no field.
    const t = await context()
    const order = (await invoke(t.app.api)) as Auftrag
    expect(order.Bringzeit).toEqual(new Date(1457170200000))
    expect(order).not.toHaveProperty('Abholzeit')
    expect(order.Fahrzeug).toEqual({ Kennschild: 'ZH 1' })
  })

  // Search entries are not decoded: `Bringzeit` is still the wire text, and a caller that needs a
  // `Date` has to convert it.
  it('leaves search entries as received', async () => {
    const t = await context()
    expect(await t.app.api.searchOrders({ Typ: 'A' }, 'search.loader')).toEqual([
      { Id: 1, Bringzeit: WINTER },
    ])
  })

  // On the wire this order has text dates and a null `Dauer`. Were the encoding done in place, the
  // open order would lose its `Date` objects and its `NaN` after the first save.
  it('saving leaves the open order with its dates and totals', async () => {
    const t = await context()
    const order = openOrder()
    await t.app.api.saveOrder(order, 'search.loader')
    expect(order.Bringzeit).toBeInstanceOf(Date)
    expect(order.Fahrzeug?.LetzteMfk).toBeInstanceOf(Date)
    expect(order.Dauer).toBeNaN()
    expect(order).not.toHaveProperty('Signature')
  })

  // An array is an object to `typeof`, so a list passes a loose check for a record. Even with
  // status 200 and an entry with the right Id, it has to end in the failure dialog, here with an
  // empty error code.
  it('refuses an order record that is a list', async () => {
    const t = await context()
    await t.server.fault({ path: `${SVC}/Auftrag/5`, status: 200, body: [{ Id: 5 }] })
    let settled = false
    void t.app.api.loadOrder(5).then(() => (settled = true))
    await nextPopup(t.app)
    expect(t.app.ui.state.popups[0].subTitle).toBe('Errorcode: ')
    expect(settled).toBe(false)
  })
})

// Cases where an operation departs from the plain send-and-repeat pattern of the table above.
describe('rules of single operations', () => {
  // The two operations report the skipped send differently: the rename answers false, the defects
  // undefined. An absent `Maengel` counts like an empty list.
  it('renaming to empty text and saving no defects send nothing', async () => {
    const t = await context()
    expect(await t.app.api.renameDocument(812, doc, '')).toBe(false)
    expect(await t.app.api.saveDefects(812, { Maengel: [] })).toBeUndefined()
    expect(await t.app.api.saveDefects(812, {})).toBeUndefined()
    expect(t.server.requests()).toEqual([])
  })

  // An empty reply is no failure for these two: they resolve with undefined, so callers must check
  // the result before reading from it.
  it('an empty sign-in reply signs nobody in; an empty checklist reply gives undefined', async () => {
    const t = await testContext({ handle: () => ({ body: '' }) })
    expect(await t.app.api.login(1, 'AB', '', () => {})).toBeUndefined()
    expect(await t.app.api.loadChecklist(3)).toBeUndefined()
  })

  // The wait of 1200 ms ends before the delayed reply at 1500 ms, so the dialog can only come from
  // the time-out. The general `timeout` is left empty to show that `starttimeout` is the setting
  // in force.
  it('the login list takes the start time-out', async () => {
    const t = await context({ timeout: '', starttimeout: '150' })
    await t.server.fault({ path: '/MobileApp.svc/Logins', delayMs: 1500 })
    void t.app.api.logins()
    await vi.waitFor(() => expect(t.app.ui.state.popups).toHaveLength(1), { timeout: 1200 })
    expect(t.app.ui.state.popups[0].title).toBe('Keine Verbindung zum angegebenen Host möglich!')
  })

  // The test has to be on the login screen first. There the rejection goes to the callback,
  // exactly once, and no dialog opens; whether the call itself settles is not checked.
  it('a rejected password on the login screen runs the login-error completion', async () => {
    const t = await context()
    await t.app.nav.go('login')
    await t.server.fault({ path: '/MobileApp.svc/Login', status: 401, errorId: 'PWD' })
    const onLoginError = vi.fn()
    void t.app.api.login(1, 'AB', 'falsch', onLoginError)
    await vi.waitFor(() => expect(onLoginError).toHaveBeenCalledTimes(1))
    expect(t.app.ui.state.popups).toHaveLength(0)
  })

  // The user is switched to `ZZ` while the dialog is open. The repeat must still carry `AB`, as
  // the query belongs to the call and is not built anew from the state at the time of the repeat.
  it('sends the credentials as they are when the user changes meanwhile', async () => {
    const t = await context()
    await t.server.fault({ path: '/MobileApp.svc/Auftrag/5', status: 500, errorId: '2' })
    const call = t.app.api.loadOrder(5)
    await nextPopup(t.app)
    t.app.state.UserCredentials = { ...CREDS, userId: 'ZZ' }
    t.app.ui.press(1)
    await call
    const [first, second] = t.server.requests('GET', '/Auftrag/5')
    expect(second.rawQuery).toBe(first.rawQuery)
    expect(first.query.userId).toBe('AB')
  })
})

describe('direct addresses', () => {
  // Thumbnails and pictures carry a time stamp, documents do not. Credentials passed explicitly
  // replace those of the state entirely: the two `Auftrag…` flags, absent from the passed record,
  // are absent from the address too.
  it('are built from the host, the device id, the credentials and the stamp', async () => {
    const t = await context()
    const base = `${t.server.url}${SVC}/Auftrag`
    expect(await t.app.api.thumbnailUrl(812, 7, 1700000000123)).toBe(
      `${base}/812/Document/7/Width/150?${CQ}&time=1700000000123`,
    )
    expect(await t.app.api.pictureUrl(812, 7, 1700000000123)).toBe(
      `${base}/812/Document/7?${CQ}&time=1700000000123`,
    )
    expect(await t.app.api.documentUrl(812, 'a b')).toBe(`${base}/812/Document/a%20b?${CQ}`)
    expect(
      await t.app.api.documentUrl(812, 9, { mandantId: 2, userId: 'CD', password: 'x%25', filialeId: 1 }),
    ).toBe(
      `${base}/812/Document/9?geraeteId=memory-device-0001&mandantId=2&userId=CD&password=x%25&filialeId=1`,
    )
    // without a stamp of its own the time of the call is taken
    const before = Date.now()
    // A missing `time` parameter would give null, which `Number` turns into 0, and the lower bound
    // would catch it.
    const stamp = Number(new URL(await t.app.api.thumbnailUrl(812, 7)).searchParams.get('time'))
    expect(stamp).toBeGreaterThanOrEqual(before)
    expect(stamp).toBeLessThanOrEqual(Date.now())
  })

  // The plain `fetch` adds nothing of the app's own, so the address alone has to be enough for the
  // server.
  it('the thumbnail the server returns for that address is fetched as is', async () => {
    const t = await context()
    const res = await fetch(await t.app.api.thumbnailUrl(812, 7, 1))
    expect(res.ok).toBe(true)
    expect(t.server.requests('GET', '/Width/150')).toHaveLength(1)
  })
})

describe('against the reference server', () => {
  // The steps build on one another: the credentials must be in the state before the search, the
  // order comes from the search, and the document calls use the Id the server gave the photo.
  it('walks one order through the catalogue: sign-in, search, load, save, photo, rename, delete, defects', async () => {
    const t = await testContext({ server: { ordersPerDay: 4, demoDays: 1 } })
    const { api, state } = t.app
    const version = await api.ping()
    expect(version).toMatchObject({ Major: 2, Minor: 2 })
    const companies = await api.logins()
    const company = companies.find((c) => sameId(c.Id, 10))!
    const user = company.Benutzer!.find((u) => sameId(u.Id, 'AB'))!
    // Encoded by the caller, because the operations put the password into the query as it is.
    const password = encodeURIComponent('anna')
    const reply = await api.login(company.Id, user.Id, password, () => {})
    state.UserCredentials = { mandantId: company.Id, userId: user.Id, password, filialeId: reply!.FilialeId }

    const entries = await api.searchOrders(
      { Typ: 'P', AnnehmerId: '', Datum: toASP(new Date()) },
      'search.loader',
    )
    expect(entries.length).toBeGreaterThan(0)
    expect(typeof entries[0].Bringzeit).toBe('string')

    const order = await api.loadOrder(entries[0].Id!)
    expect(order.Bringzeit).toBeInstanceOf(Date)
    order.Bemerkung = 'Kunde wartet'
    // Loading the order again afterwards proves that the server kept the remark, and that
    // `Bringzeit` survives encoding and decoding as the same instant.
    await api.saveOrder(order, 'search.loader')
    const again = await api.loadOrder(order.Id!)
    expect(again.Bemerkung).toBe('Kunde wartet')
    expect(again.Bringzeit).toEqual(order.Bringzeit)

    expect(Array.isArray(await api.checklistList(order.Id!))).toBe(true)
    // A real picture, unlike the short stubs in the table: the server is asked for a thumbnail of
    // it below and must answer with an image.
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c03030' } })
      .jpeg()
      .toBuffer()
    const photo = await api.uploadPhoto(order.Id!, {
      Text: '5-3-2016 10:30:0',
      Data: jpeg.toString('base64'),
    })
    // The list is read anew after each change, so the checks see the server's state and not a
    // local copy. The new document is found by the Id from the upload's reply.
    const docs = await api.documentList(order.Id!)
    const doc = findById(docs, photo.Id)!
    expect(doc.Text).toBe('5-3-2016 10:30:0')
    const thumb = await fetch(await api.thumbnailUrl(order.Id!, doc.Id))
    expect(thumb.headers.get('content-type')).toMatch(/^image\//)
    expect(await api.renameDocument(order.Id!, doc, 'Vorne links')).toBe(true)
    expect(findById(await api.documentList(order.Id!), doc.Id)?.Text).toBe('Vorne links')
    await api.deleteDocument(order.Id!, doc)
    expect(findById(await api.documentList(order.Id!), doc.Id)).toBeUndefined()
    expect(Array.isArray((await api.loadDefects(order.Id!)).Maengel)).toBe(true)
    // Failures show up as dialogs, so an empty list confirms that no step left one open.
    expect(t.app.ui.state.popups).toHaveLength(0)
  })
})

// A reply can arrive intact and still lack what the operation must hand on, such as an Id or a
// list. These must not reach the caller as a half-filled result.
describe('replies of the wrong shape', () => {
  const order = () => ({ Id: 812, Typ: 'P' }) as Auftrag
  const doc = { Id: 2, Text: 'Foto', Extension: 'jpeg' }
  // An error page as a gateway might send it. It matters most for operations whose reply holds
  // nothing they need, such as a save or a delete, where it could pass for success.
  const page = { body: '<!DOCTYPE html><html><body>502 Bad Gateway</body></html>', contentType: 'text/html' }
  const cases: [string, (api: Endpoints) => Promise<unknown>, Reply][] = [
    ['an order without an Id', (api) => api.loadOrder(812), { body: { Typ: 'P' } }],
    ['a new order with an empty Id', (api) => api.createOrder({}), { body: { Id: '' } }],
    ['a signed order without its document', (api) => api.signOrder(order(), 'iVBOR'), { body: {} }],
    [
      'a sent checklist without its document',
      (api) => api.sendChecklist(order(), { Zeilen: [] }, 'search.data'),
      { body: { Id: null } },
    ],
    ['a photo without its document', (api) => api.uploadPhoto(812, { Text: 't', Data: 'd' }), { body: {} }],
    ['a checklist list with a null entry', (api) => api.checklistList(812), { body: [null] }],
    ['a document list with an entry without Id', (api) => api.documentList(812), { body: [{ Text: 'x' }] }],
    ['defects that are no list', (api) => api.loadDefects(812), { body: { Maengel: 'x' } }],
    [
      'saved defects without the order',
      (api) => api.saveDefects(812, { Maengel: [{ Id: '0' }] }),
      { body: {} },
    ],
    ['vehicles that are no list', (api) => api.vehicleSearch('ZH'), { body: { CustomerVehicle: 7 } }],
    ['a save answered by an HTML page', (api) => api.saveOrder(order(), 'search.loader'), page],
    ['a rename answered by an HTML page', (api) => api.renameDocument(812, doc, 'neu'), page],
    ['a delete answered by an HTML page', (api) => api.deleteDocument(812, doc), page],
    ['an edited picture answered by an HTML page', (api) => api.replacePicture(812, doc, 'd'), page],
  ]

  // The call is left pending on purpose: the caller's next steps never run on a bad reply.
  // Awaiting it here would hang the test, so the dialog is awaited instead and `settled` read
  // afterwards.
  it.each(cases)('%s ends in the failure dialog and never settles', async (_, call, reply) => {
    const t = await testContext({ handle: () => reply })
    t.app.state.UserCredentials = { ...CREDS }
    let settled = false
    void call(t.app.api).then(() => (settled = true))
    const dialog = await nextPopup(t.app)
    expect([dialog.title, dialog.subTitle]).toEqual(['Es ist ein Fehler aufgetreten!', 'Errorcode: '])
    expect(settled).toBe(false)
  })

  // The counterpart to the HTML page above: a save needs nothing from its reply, so an empty one
  // is as good as a record, although loading an order insists on its Id.
  it.each([
    ['an empty reply', { body: '' }],
    ['a JSON record', { body: { Id: 812 } }],
  ])('a save answered by %s is done', async (_, reply) => {
    const t = await testContext({ handle: () => reply })
    t.app.state.UserCredentials = { ...CREDS }
    await t.app.api.saveOrder(order(), 'search.loader')
    expect(t.app.ui.state.popups).toHaveLength(0)
  })
})
