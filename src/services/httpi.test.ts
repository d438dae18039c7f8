/*
 * Checks the request client in two ways: with a stubbed `fetch`, where address, headers and body
 * are compared exactly, and against a loopback server whose planned faults bring up the dialogs,
 * the time-out and the repeat. A failed call does not reject; it stays pending, and where a dialog
 * is shown, pressing button 1 sends the request again. Tests of failures therefore wrap the call
 * in `track`, wait for the popup or the change of screen, and read `settled` afterwards. Faults
 * are planned before the request they are meant for, and two for the same path are used up in the
 * order they were planned.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TextKey } from '../app/i18n'
import { createMemoryPlatform } from '../platform/memory'
import { createContext, type App } from '../app/context'
import { defaultSettings } from '../app/settings'
import { realLocales } from '../testing/locales'
import { nextPopup } from '../testing/popups'
import { testContext } from '../testing/context'
import { wrapParams, timeoutMs } from './httpi'
import { jsonBody } from './jsonBody'

/** Follows a promise that may never settle. */
function track<T>(p: Promise<T>) {
  // Handed back at once and filled in later by the callback, so a test must read `t.settled` and
  // `t.value` from this object at the moment of the check, not copy them out early.
  const t = { settled: false, value: undefined as T | undefined }
  // There is no rejection handler on purpose of the contract under test: a client that rejected
  // instead of staying pending would cause an unhandled rejection, which Vitest reports as an
  // error of the run.
  void p.then((v) => {
    t.settled = true
    t.value = v
  })
  return t
}
/**
 * Waits for the popup, then insists that it is the single one open. Buttons are reduced to their
 * texts, so a whole dialog can be compared with `toEqual` without its handlers.
 */
const popup = async (app: App) => {
  const p = await nextPopup(app)
  expect(app.ui.state.popups).toHaveLength(1)
  return { title: p.title, subTitle: p.subTitle, buttons: p.buttons.map((b) => b.text) }
}
/**
 * Real time, not a fake clock. It is used before checking that something did not happen; a promise
 * that settles later than these 30 ms would go unnoticed.
 */
const tick = (ms = 30) => new Promise((r) => setTimeout(r, ms))
// the client needs no workshop data: a small demo starts fast
const context = (o: Parameters<typeof testContext>[0] = {}) =>
  testContext({ ...o, server: { ordersPerDay: 2, demoDays: 1 } })

/**
 * Dialog titles are compared word for word, so a change to the German wording has to be made here
 * as well.
 */
const ERR = 'Es ist ein Fehler aufgetreten!'
const NO_HOST = 'Keine Verbindung zum angegebenen Host möglich!'

describe('wrapParams', () => {
  // Pairs start with "&" because the text is appended behind `geraeteId`. `undefined` becomes an
  // empty value but `null` the word "null"; numbers are written without an exponent, so 1e21 gives
  // 22 digits. The list form keeps the order given, whereas an object would move the integer-like
  // key "10" to the front. Entries that are not a pair with a text key, such as 'junk' and [7,
  // 'x'], are dropped. Values are not encoded: 'a b&c' goes out unchanged, so encoding is up to
  // the caller.
  it.each<[unknown, string]>([
    [{ mandantId: 1, userId: 'AB', filialeId: undefined }, '&mandantId=1&userId=AB&filialeId='],
    [{ z: 1, a: 2, m: 3 }, '&z=1&a=2&m=3'],
    [{ a: null, b: true, c: false }, '&a=null&b=true&c=false'],
    [{ n: 1.5, m: -3, z: 0, t: 1457170200000 }, '&n=1.5&m=-3&z=0&t=1457170200000'],
    [
      { big: 1e21, neg: -1.5e22, small: 1e-7, tiny: -1.25e-9 },
      '&big=1000000000000000000000&neg=-15000000000000000000000&small=0.0000001&tiny=-0.00000000125',
    ],
    [{ nan: NaN, inf: Infinity }, '&nan=NaN&inf=Infinity'],
    [
      [
        ['z', 1],
        ['10', 2],
        ['a', 3],
      ],
      '&z=1&10=2&a=3',
    ],
    [[['filialeId', undefined], ['time', 5], 'junk', [7, 'x']], '&filialeId=&time=5'],
    [{ password: 'a%20b%26c', text: 'a b&c', empty: '' }, '&password=a%20b%26c&text=a b&c&empty='],
    [{}, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [[1, 2], ''],
    [42, ''],
  ])('%j gives %j', (record, text) => expect(wrapParams(record)).toBe(text))
})

describe('time-out value', () => {
  // Settings hold the time-out as text and callers pass a number, so both forms are accepted.
  // Zero, negative, empty and unreadable values all give `undefined`, which stands for no
  // time-out.
  it.each<[unknown, number | undefined]>([
    ['20000', 20000],
    [5000, 5000],
    ['', undefined],
    ['0', undefined],
    [-5, undefined],
    ['abc', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%j is %j', (v, ms) => expect(timeoutMs(v)).toBe(ms))
})

describe('address composition', () => {
  // Builds an app whose `fetch` answers everything with an empty JSON record and notes the
  // address, so a test can compare the exact text that would go over the network.
  const recording = (host: string, platformName = 'browser', uniqueDeviceId?: () => Promise<string>) => {
    const urls: string[] = []
    // `_init` is not used here, but declaring it gives the recorded calls a second argument in
    // their type, which the header test reads.
    const fetch = vi.fn(async (url: RequestInfo | URL, _init?: RequestInit) => {
      urls.push(String(url))
      // A new `Response` for each call, since a response body can be read just once.
      return new Response('{}', { headers: { 'Content-Type': 'application/json' } })
    })
    const platform = createMemoryPlatform({
      uuid: 'dev-1',
      platformName,
      locales: realLocales(),
      records: { settings: { ...defaultSettings(), host } },
      fetch: fetch as typeof globalThis.fetch,
    })
    // Replaced before the context is created, and only when a test supplies one; otherwise the
    // memory platform's own service stays in place.
    if (uniqueDeviceId) platform.device.uniqueDeviceId = uniqueDeviceId
    return { app: createContext({ platform }), platform, urls, fetch }
  }

  // Host and path are joined as they stand: a host ending in "/" yields "//MobileApp.svc", and
  // nothing tidies it. The password 'a%20b' must also arrive unchanged; a second encoding would
  // turn it into 'a%2520b'.
  it.each<[string, string, Record<string, unknown> | '', string]>([
    ['http://h:8080', '/MobileApp.svc/Ping', '', 'http://h:8080/MobileApp.svc/Ping?geraeteId=dev-1'],
    ['http://h/base/', '/MobileApp.svc/Ping', '', 'http://h/base//MobileApp.svc/Ping?geraeteId=dev-1'],
    [
      'https://dms.example',
      '/MobileApp.svc/Auftrag/812',
      { mandantId: 1, userId: 'AB', password: 'a%20b', filialeId: 3 },
      'https://dms.example/MobileApp.svc/Auftrag/812?geraeteId=dev-1&mandantId=1&userId=AB&password=a%20b&filialeId=3',
    ],
    [
      'http://h',
      '/MobileApp.svc/Login',
      { mandantId: 1, userId: 'AB', password: undefined },
      'http://h/MobileApp.svc/Login?geraeteId=dev-1&mandantId=1&userId=AB&password=',
    ],
  ])('%s + %s + %j', async (host, path, query, url) => {
    const { app, urls } = recording(host)
    await app.httpi.get(path, query)
    expect(urls).toEqual([url])
  })

  it('sends no cache, If-Modified-Since 0 on GET, JSON bodies, and never X-Requested-With', async () => {
    const { app, fetch } = recording('http://h')
    await app.httpi.get('/a', '')
    await app.httpi.post('/b', '', { Typ: 'P' })
    await app.httpi.put('/c', '', {})
    // Kept in a variable because the expectation below compares the sent body with this object's
    // own `bytes`, not with a text.
    const ahead = jsonBody({ Typ: 'P' })
    await app.httpi.post('/d', '', ahead)
    const inits = fetch.mock.calls.map(([, init]) => init ?? {})
    // The headers are compared as whole objects, so an additional one such as X-Requested-With
    // makes the test fail. GET has neither a body nor a Content-Type.
    expect(inits.map((i) => [i.method, i.headers, i.body, i.cache])).toEqual([
      ['GET', { 'If-Modified-Since': '0' }, undefined, 'no-store'],
      ['POST', { 'Content-Type': 'application/json' }, '{"Typ":"P"}', 'no-store'],
      ['PUT', { 'Content-Type': 'application/json' }, '{}', 'no-store'],
      // written ahead: its bytes as they are
      ['POST', { 'Content-Type': 'application/json' }, ahead.bytes, 'no-store'],
    ])
  })

  it('fetches the device id once and reuses it', async () => {
    const { app, platform, urls } = recording('http://h')
    // The spy still calls the real function. It is placed after the context exists, so an id
    // fetched during creation is not counted, which is why the limit below is "at most one" and
    // not "exactly one".
    const uuid = vi.spyOn(platform.device, 'uuid')
    await app.httpi.get('/a', '')
    await app.httpi.post('/b', '', {})
    expect(await app.httpi.getUUID()).toBe('dev-1')
    expect(urls.map((u) => u.split('?')[1])).toEqual(['geraeteId=dev-1', 'geraeteId=dev-1'])
    expect(uuid.mock.calls.length).toBeLessThanOrEqual(1)
  })

  it("takes the iOS device id from the platform's unique-device-id service", async () => {
    // The platform's ordinary uuid is still 'dev-1' here, so 'ios-udid' in the address shows which
    // of the two sources was asked.
    const { app, urls } = recording('http://h', 'iOS', async () => 'ios-udid')
    await app.httpi.get('/a', '')
    expect(urls).toEqual(['http://h/a?geraeteId=ios-udid'])
  })
})

describe('request client against a loopback server', () => {
  it('sends GET and POST and resolves with the reply', async () => {
    const { app, server } = await context({ version: '2.1.0.7' })
    expect(await app.httpi.get('/MobileApp.svc/Ping', '')).toEqual({
      Major: 2,
      Minor: 1,
      Revision: 0,
      Build: 7,
    })
    // the password goes as the caller encoded it, once
    const query = { mandantId: '10', userId: 'TK', password: encodeURIComponent('a b&c') }
    // 'a b&c' was encoded once to 'a%20b%26c', and the raw query below must show just that.
    // Comparing the raw text matters, because a decoded value would not reveal the exact form
    // sent.
    expect(await app.httpi.post('/MobileApp.svc/Login', query, {})).toMatchObject({ Sprache: 'de-CH' })
    const [get, post] = server.requests()
    expect([get.method, get.path, get.rawQuery]).toEqual([
      'GET',
      '/MobileApp.svc/Ping',
      'geraeteId=memory-device-0001',
    ])
    expect([post.method, post.rawQuery, post.body]).toEqual([
      'POST',
      'geraeteId=memory-device-0001&mandantId=10&userId=TK&password=a%20b%26c',
      {},
    ])
  })

  it('hands over a reply that is not JSON as received', async () => {
    const { app, server } = await context()
    // No `accept` check is passed, so plain text with status 200 counts as a success and resolves
    // the call.
    await server.fault({ path: '/MobileApp.svc/Ping', status: 200, body: 'pong' })
    expect(await app.httpi.get('/MobileApp.svc/Ping', '')).toBe('pong')
  })

  // The error id may be a text or a number. A known id selects its own texts, an unknown one is
  // shown behind "Errorcode: ", and an id that is a record or `true`, or a body that is empty,
  // text or a list, leaves nothing behind the colon.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['status 500 with -3', { status: 500, errorId: '-3' }, ERR, 'Planer-Nummer existiert nicht in KAuftrG'],
    [
      'a numeric error id',
      { status: 409, errorId: -1 },
      'Daten sind zur Zeit nicht verfügbar! (Kauftrg)',
      'Der Auftrag ist bereits auf einem anderen Gerät geöffnet!',
    ],
    ['a dropped connection', { drop: true }, NO_HOST, 'Möglicherweise ist der Serverdienst nicht gestartet!'],
    ['an unknown id', { status: 500, errorId: 'X9' }, ERR, 'Errorcode: X9'],
    ['an error id of the wrong type', { status: 500, body: { ErrorId: { code: 3 } } }, ERR, 'Errorcode: '],
    ['an error id true', { status: 500, body: { ErrorId: true } }, ERR, 'Errorcode: '],
    ['a failure without body', { status: 502, body: '' }, ERR, 'Errorcode: '],
    ['a failure with a text body', { status: 500, body: 'Internal Server Error' }, ERR, 'Errorcode: '],
    ['a failure with a list body', { status: 500, body: [{ ErrorId: '5' }] }, ERR, 'Errorcode: '],
  ])('%s ends in its dialog and the completion does not run', async (_, fault, title, sub) => {
    const { app, server } = await context()
    await server.fault({ path: '/MobileApp.svc/Ping', ...fault })
    // The call below has no loading key, so the overlay is opened by hand; without it the check
    // that a failure closes the overlay would prove nothing.
    app.ui.loading.show('Kompatibilität wird geprüft...')
    const call = track(app.httpi.get('/MobileApp.svc/Ping', ''))
    const shown = await popup(app)
    expect(shown.title).toBe(title)
    expect(shown.subTitle).toBe(sub)
    expect(app.ui.state.loading.shown).toBe(false)
    // Allows time for a wrong completion to arrive before the call is declared unsettled.
    await tick()
    expect(call.settled).toBe(false)
  })

  it('a reply announced as JSON that does not parse ends in the error dialog', async () => {
    const { app } = await context({
      handle: () => ({ body: '{"Id": 1', contentType: 'application/json' }),
    })
    // The body lacks its closing brace. Because it is announced as JSON it is treated as a
    // failure, unlike the 'pong' reply, which is handed over as text.
    const call = track(app.httpi.get('/MobileApp.svc/Auftrag/1', ''))
    expect(await popup(app)).toMatchObject({ title: ERR, subTitle: 'Errorcode: ' })
    expect(call.settled).toBe(false)
  })

  it('a reply of the wrong shape is refused, and "Erneut versuchen" fetches it again', async () => {
    const { app, server } = await context()
    // The status is 200, so `accept` alone turns this list away. The fault serves one request; the
    // repeat then gets the server's normal version record, which passes.
    await server.fault({ path: '/MobileApp.svc/Ping', status: 200, body: [1, 2] })
    const call = track(
      app.httpi.get('/MobileApp.svc/Ping', '', { accept: (b): b is object => !Array.isArray(b) }),
    )
    expect(await popup(app)).toMatchObject({ subTitle: 'Errorcode: ' })
    // Buttons count from 0: 0 is "Einstellungen", 1 is "Erneut versuchen".
    app.ui.press(1)
    await vi.waitFor(() => expect(call.settled).toBe(true))
    expect(call.value).toMatchObject({ Major: 2 })
  })

  describe('time-out', () => {
    it.each<[string, Record<string, unknown>, unknown]>([
      ['from the settings', { timeout: '150' }, undefined],
      ['from the caller over the settings', { timeout: '' }, 150],
    ])('%s: a server that hangs past it shows the dialog for 99', async (_, settings, timeout) => {
      const { app, server } = await context({ settings })
      // The server answers after 1500 ms, while the popup must appear within 1200 ms. A dialog
      // seen in that time therefore comes from the 150 ms time-out and not from a reply.
      await server.fault({ path: '/MobileApp.svc/Ping', delayMs: 1500 })
      const call = track(app.httpi.get('/MobileApp.svc/Ping', '', { timeout: timeout as number }))
      await vi.waitFor(() => expect(app.ui.state.popups).toHaveLength(1), { timeout: 1200 })
      expect((await popup(app)).title).toBe(NO_HOST)
      expect(call.settled).toBe(false)
    })

    it.each(['', 'abc', 0])('a time-out of %j means none', async (timeout) => {
      const { app, server } = await context({ settings: { timeout } })
      // The delay of 300 ms makes a difference visible: were 0 taken literally as a limit, the
      // request would be given up before this answer.
      await server.fault({ path: '/MobileApp.svc/Ping', delayMs: 300 })
      await expect(app.httpi.get('/MobileApp.svc/Ping', '')).resolves.toMatchObject({ Major: 2 })
      expect(app.ui.state.popups).toHaveLength(0)
    })
  })

  describe('offline', () => {
    it('shows the offline dialog and sends nothing; the repeat tests the network again', async () => {
      const { app, platform, server } = await context({ online: false })
      const call = track(app.httpi.get('/MobileApp.svc/Ping', ''))
      expect(await popup(app)).toEqual({
        title: 'Offline',
        subTitle: 'Das Gerät hat keine Internetverbindung',
        buttons: ['Einstellungen', 'Erneut versuchen'],
      })
      expect(server.requests()).toEqual([])
      // The network comes back while the dialog is still open, so the repeat succeeds only if it
      // tests the connection afresh and does not reuse the first result.
      platform.online = true
      app.ui.press(1)
      await vi.waitFor(() => expect(call.settled).toBe(true))
      expect(server.requests()).toHaveLength(1)
    })

    // The setting counts as switched on both as a boolean and as the text 'true'.
    it.each([true, 'true'])('with localdev %j the request is sent anyway', async (localdev) => {
      const { app, server } = await context({ online: false, settings: { localdev } })
      await app.httpi.get('/MobileApp.svc/Ping', '')
      expect(server.requests('GET', '/Ping')).toHaveLength(1)
      expect(app.ui.state.popups).toHaveLength(0)
    })
  })

  it.each([
    ['no host', (t: Awaited<ReturnType<typeof context>>) => t.app.settings.update((s) => (s.host = ''))],
    ['unreadable settings', (t: Awaited<ReturnType<typeof context>>) => (t.platform.failReads = true)],
  ])('with %s the settings screen opens and nothing is sent', async (_, spoil) => {
    const t = await context()
    // Starts from another screen, so that arriving at '/settings' is a real change. The settings
    // are spoiled after this navigation, just before the request.
    await t.app.nav.go('search')
    await spoil(t)
    t.app.ui.loading.show('Aufträge werden gesucht...')
    const call = track(t.app.httpi.get('/MobileApp.svc/Ping', ''))
    await vi.waitFor(() => expect(t.app.nav.current()).toBe('/settings'))
    expect(t.app.ui.state.loading.shown).toBe(false)
    expect(t.app.ui.state.popups).toHaveLength(0)
    expect(t.server.requests()).toEqual([])
    expect(call.settled).toBe(false)
  })

  describe('PWD', () => {
    it('off the login screen opens the login screen without a dialog', async () => {
      const { app, server } = await context()
      await app.nav.go('search')
      await server.fault({ path: '/MobileApp.svc/Auftrag/Search', status: 401, errorId: 'PWD' })
      // Passed although it must not run here: away from the login screen the client changes the
      // screen itself and leaves the callback alone.
      const onLoginError = vi.fn()
      const call = track(app.httpi.post('/MobileApp.svc/Auftrag/Search', '', {}, { onLoginError }))
      await vi.waitFor(() => expect(app.nav.current()).toBe('/login'))
      expect(app.ui.state.popups).toHaveLength(0)
      expect(onLoginError).not.toHaveBeenCalled()
      expect(call.settled).toBe(false)
    })

    it('on the login screen runs the login-error completion, also on a repeat', async () => {
      const { app, server } = await context()
      await app.nav.go('login')
      // Planned in this order, the first attempt fails with an ordinary dialog and its repeat
      // meets PWD. That shows the callback is carried over to the repeated request.
      await server.fault({ path: '/MobileApp.svc/Login', status: 500, errorId: '5' })
      await server.fault({ path: '/MobileApp.svc/Login', status: 401, errorId: 'PWD' })
      const onLoginError = vi.fn()
      const call = track(
        app.httpi.post('/MobileApp.svc/Login', '', {}, { onLoginError, loadingKey: 'login.signin' }),
      )
      expect((await popup(app)).subTitle).toBe('Fehler beim öffnen der Tabelle')
      app.ui.press(1)
      await vi.waitFor(() => expect(onLoginError).toHaveBeenCalledTimes(1))
      expect(app.ui.state.popups).toHaveLength(0)
      expect(app.nav.current()).toBe('/login')
      expect(call.settled).toBe(false)
    })
  })

  describe('repeat', () => {
    it.each<[TextKey | undefined, boolean, string]>([
      ['order.load', true, 'Auftrag wird geladen...'],
      [undefined, false, ''],
    ])(
      'with loading key %j sends the identical request; overlay shown: %s',
      async (loadingKey, shown, text) => {
        const { app, server } = await context()
        await server.fault({ path: '/MobileApp.svc/Auftrag/7', status: 500, errorId: '-2' })
        // the order route itself would refuse the made-up credentials
        await server.fault({ path: '/MobileApp.svc/Auftrag/7', status: 200, body: { Id: 7 } })
        const query = { mandantId: 1, userId: 'AB', password: 'p%26', filialeId: 2 }
        const body = { Id: 7, Zeilen: [{ Text: 'Öl' }] }
        const call = track(app.httpi.post('/MobileApp.svc/Auftrag/7', query, body, { loadingKey }))
        await popup(app)
        // changes after the call do not reach its repeat
        query.userId = 'XY'
        // Altered inside a nested row, not just at the top level, so a shallow copy of the body
        // taken at the call would not be enough to pass.
        body.Zeilen[0].Text = 'changed'
        app.ui.press(1)
        await vi.waitFor(() => expect(call.settled).toBe(true))
        const [first, second] = server.requests().map(({ method, path, rawQuery, body }) => ({
          method,
          path,
          rawQuery,
          body,
        }))
        expect(second).toEqual(first)
        // Checked against the literal as well, since two requests that both carried the changed
        // text would still equal one another.
        expect(first.body).toEqual({ Id: 7, Zeilen: [{ Text: 'Öl' }] })
        // With a loading key the repeat brings the overlay back after the dialog, and it is still
        // up once the call has succeeded; without a key none appears.
        expect(app.ui.state.loading.shown).toBe(shown)
        if (shown) expect(app.ui.state.loading.text).toBe(text)
      },
    )

    it('a body written ahead goes as JSON, the same at the repeat', async () => {
      const { app, server } = await context()
      await server.fault({ path: '/MobileApp.svc/Auftrag/7/Document/3', status: 500, errorId: '-2' })
      await server.fault({ path: '/MobileApp.svc/Auftrag/7/Document/3', status: 200, body: {} })
      // The blob already holds Base64 text, which must be placed in the JSON as it is: the server
      // reads 'QUJD', not an encoding of it. The quotation marks in `Text` check the escaping.
      const body = jsonBody({ Text: 'Tür "vorne"', Data: { base64: new Blob(['QUJD']) }, Extension: 'JPEG' })
      const call = track(app.httpi.post('/MobileApp.svc/Auftrag/7/Document/3', '', body))
      await popup(app)
      app.ui.press(1)
      await vi.waitFor(() => expect(call.settled).toBe(true))
      expect(server.requests().map((r) => r.body)).toEqual([
        { Text: 'Tür "vorne"', Data: 'QUJD', Extension: 'JPEG' },
        { Text: 'Tür "vorne"', Data: 'QUJD', Extension: 'JPEG' },
      ])
    })

    it('reads the settings again: a host corrected meanwhile is used', async () => {
      // An address at which no server is expected to answer, so the first attempt ends in the
      // connection dialog and never reaches the loopback server.
      const { app, server } = await context({ settings: { host: 'http://127.0.0.1:9' } })
      const call = track(app.httpi.get('/MobileApp.svc/Ping', ''))
      expect((await popup(app)).title).toBe(NO_HOST)
      // Changed while the dialog is open. The method, query and body of a repeat are fixed at the
      // call, but the host is read anew for each attempt.
      await app.settings.update((s) => (s.host = server.url))
      app.ui.press(1)
      await vi.waitFor(() => expect(call.settled).toBe(true))
      expect(server.requests('GET', '/Ping')).toHaveLength(1)
    })

    it('two failures in a row leave one dialog, and only the second call is repeated', async () => {
      const { app, server } = await context()
      await server.fault({ path: '/MobileApp.svc/Ping', status: 500, errorId: '-4' })
      await server.fault({ path: '/MobileApp.svc/Logins', status: 500, errorId: '-5' })
      const first = track(app.httpi.get('/MobileApp.svc/Ping', ''))
      await popup(app)
      // Started while the first dialog is still open. As a popup already exists, the test waits
      // for the second error's text instead of for a popup to appear.
      const second = track(app.httpi.get('/MobileApp.svc/Logins', ''))
      await vi.waitFor(() =>
        expect(app.ui.state.popups[0]?.subTitle).toBe('Format tnDauer ist ungültig (>6)'),
      )
      expect(app.ui.state.popups).toHaveLength(1)
      app.ui.press(1)
      await vi.waitFor(() => expect(second.settled).toBe(true))
      await tick()
      // The first call lost its dialog to the second and with it the way to be repeated, so it
      // stays pending. The request list below confirms this: one Ping, but two Logins.
      expect(first.settled).toBe(false)
      expect(second.value).toEqual(expect.arrayContaining([expect.objectContaining({ Id: '10' })]))
      expect(server.requests().map((r) => r.path)).toEqual([
        '/MobileApp.svc/Ping',
        '/MobileApp.svc/Logins',
        '/MobileApp.svc/Logins',
      ])
    })
  })
})
