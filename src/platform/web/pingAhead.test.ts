/*
 * Drives the sending side (sendPingAhead) and the taking side (takeAhead, noteAhead, forgetAhead)
 * against one fake window, since the two meet only in its localStorage keys and its
 * annahmePingAhead field. The fake fetch keeps each request pending until the test answers it, so
 * the order of Ping, reply, login list and takeover is set by hand. Tests put URLs in storage,
 * call sendPingAhead, take replies and then look at the recorded calls and their abort signals.
 * One test first runs the app's real request client to learn what the requests sent ahead must
 * equal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testContext, type TestContext } from '../../testing/context'
import { sendPingAhead, type PingAhead } from './pingAhead'
import { forgetAhead, noteAhead, takeAhead } from './takeAhead'

/** A window of the calls these modules make: storage, the network state and fetch. */
function fakeWindow(fetch: typeof globalThis.fetch, { online = true, blocked = false } = {}) {
  // Handed out with the window, so a test can seed or read values directly, past the blocking
  // below.
  const stored = new Map<string, string>()
  const refuse = () => {
    if (blocked) throw new DOMException('blocked', 'SecurityError')
  }
  // The comma runs refuse() first, so a blocked window throws from all three calls; a missing key
  // reads as null, as in real storage.
  const localStorage = {
    getItem: (k: string) => (refuse(), stored.get(k) ?? null),
    setItem: (k: string, v: string) => (refuse(), void stored.set(k, v)),
    removeItem: (k: string) => (refuse(), void stored.delete(k)),
  } as Storage
  return {
    localStorage,
    navigator: { onLine: online },
    fetch,
    stored,
    annahmePingAhead: undefined as PingAhead | undefined,
  }
}
/**
 * sendPingAhead wants a whole Window, hence the cast; the takeAhead.ts functions ask for two
 * members only and accept the fake as it is.
 */
const asWindow = (w: ReturnType<typeof fakeWindow>) => w as unknown as Window

/** A fetch that answers only when told, and rejects as the platform does when its signal aborts. */
function heldFetch() {
  const calls: { url: string; init: RequestInit; answer: (r: Response) => void }[] = []
  const fetch = vi.fn(
    (url: RequestInfo | URL, init: RequestInit = {}) =>
      new Promise<Response>((resolve, reject) => {
        // Hears only aborts that come after the call, which is enough because sendPingAhead passes
        // a fresh signal. Once answered, the promise is settled and a later abort changes nothing
        // but the signal.
        init.signal?.addEventListener('abort', () => reject(init.signal!.reason))
        calls.push({ url: String(url), init, answer: resolve })
      }),
  )
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls }
}

/**
 * Kept outside the test so that the server is closed even when an assertion fails.
 */
let t: TestContext | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const PING = 'http://dms.example/MobileApp.svc/Ping?geraeteId=d1'
const LOGINS = 'http://dms.example/MobileApp.svc/Logins?geraeteId=d1'

/** A window that sends both ahead, with the fetch that holds their replies. */
function sentAhead() {
  // On return calls holds the Ping alone; the list joins it as calls[1] after calls[0] gets an ok
  // answer.
  const next = heldFetch()
  const win = fakeWindow(next.fetch)
  win.stored.set('annahme.pingUrl', PING)
  win.stored.set('annahme.loginsUrl', LOGINS)
  sendPingAhead(asWindow(win))
  return { win, calls: next.calls }
}
/**
 * A timer runs after the promise callbacks already queued, so the code that reacts to the Ping's
 * reply has sent the list, or decided not to, by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the Ping and login list sent ahead', () => {
  it('are the very requests the login screen sends, the list only after the Ping, and the screen takes their replies', async () => {
    // the app's own requests, as its request client sends them
    const sent: { url: string; init: RequestInit }[] = []
    t = await testContext({
      server: { ordersPerDay: 2, demoDays: 1 },
      platform: {
        fetch: (input, init) => {
          sent.push({ url: String(input), init: init ?? {} })
          return globalThis.fetch(input, init)
        },
      },
    })
    await t.app.api.ping()
    await t.app.api.logins()
    const [ping, logins] = ['/Ping?', '/Logins?'].map((p) => sent.find((s) => s.url.includes(p))!)
    const next = heldFetch()
    const win = fakeWindow(next.fetch)
    // Noting through takeAhead.ts and sending through pingAhead.ts also proves that the keys,
    // written out in both files, agree.
    noteAhead(win, ping.url, ping.init)
    noteAhead(win, logins.url, logins.init)
    const sameRequest = (ahead: (typeof next.calls)[number], own: (typeof sent)[number]) => {
      expect(ahead.url).toBe(own.url)
      // Each side has a signal of its own, so signals are left out. toEqual treats an undefined
      // body like a missing one, and an own request without a method counts as GET.
      const { signal: _a, ...aheadInit } = ahead.init
      const { signal: _o, ...ownInit } = own.init
      expect(aheadInit).toEqual({ ...ownInit, body: undefined, method: 'GET' })
    }

    sendPingAhead(asWindow(win))
    expect(next.calls).toHaveLength(1)
    sameRequest(next.calls[0], ping)
    const pingReply = takeAhead(win, ping.url, ping.init)
    expect(pingReply).toBeDefined()
    next.calls[0].answer(new Response('{"Major":2}'))
    // sendPingAhead attached its handler to this same promise earlier, so the list has been sent
    // before this await continues.
    await expect((await pingReply!).json()).resolves.toEqual({ Major: 2 })
    // the list leaves once the Ping's reply is there, not before
    expect(next.calls).toHaveLength(2)
    sameRequest(next.calls[1], logins)

    const loginsReply = takeAhead(win, logins.url, logins.init)
    expect(loginsReply).toBeDefined()
    next.calls[1].answer(new Response('[{"Id":1}]'))
    await expect((await loginsReply!).json()).resolves.toEqual([{ Id: 1 }])
    // taken once: later requests are requests of their own
    expect(takeAhead(win, ping.url, ping.init)).toBeUndefined()
    // Taking the list cleared annahmePingAhead, so there is nothing left to match.
    expect(takeAhead(win, logins.url, logins.init)).toBeUndefined()
  })

  // The two ways a Ping can go wrong: a reply that resolves with ok false, and a promise that
  // rejects. Each must keep the list from being sent.
  it.each<[string, (answer: (r: Response) => void, timeout: AbortController) => void]>([
    ['the Ping answers an error', (answer) => answer(new Response('', { status: 500 }))],
    [
      'the Ping runs out of time',
      (_, timeout) => timeout.abort(new DOMException('time-out', 'TimeoutError')),
    ],
  ])('send no list when %s', async (_, end) => {
    const { win, calls } = sentAhead()
    const timeout = new AbortController()
    const taken = takeAhead(win, PING, { signal: timeout.signal })!
    end(calls[0].answer, timeout)
    // The time-out case rejects here, which is expected.
    await taken.catch(() => undefined)
    await settle()
    expect(calls).toHaveLength(1)
    expect(takeAhead(win, LOGINS)).toBeUndefined()
  })

  it('give the list to no later try: a request other than the list after the Ping ends it', async () => {
    const { win, calls } = sentAhead()
    takeAhead(win, PING)
    calls[0].answer(new Response('{}'))
    await settle()
    expect(calls).toHaveLength(2)
    // the screen failed after the Ping and its retry sends a Ping of its own
    expect(takeAhead(win, PING)).toBeUndefined()
    // The second Ping finds the first marked as taken, so takeAhead clears the field and aborts
    // the list, although the URL asked for is the Ping's. The list's rejection is swallowed by the
    // handler sendPingAhead put on it.
    expect(calls[1].init.signal?.aborted).toBe(true)
    expect(takeAhead(win, LOGINS)).toBeUndefined()
  })

  it.each([
    ['no Ping sent before', {}, false],
    ['offline', { online: false }, true],
    ['storage blocked', { blocked: true }, true],
  ])('is not sent with %s', (_, options, noted) => {
    const { fetch, calls } = heldFetch()
    const win = fakeWindow(fetch, options)
    // The last two cases do have a URL stored, so that only the network state or the blocked
    // storage can be what stops the request.
    if (noted) win.stored.set('annahme.pingUrl', 'http://dms.example/MobileApp.svc/Ping?geraeteId=d1')
    sendPingAhead(asWindow(win))
    expect(calls).toEqual([])
    expect(win.annahmePingAhead).toBeUndefined()
  })

  it('goes to the new host once the settings name one: the old URL is forgotten', () => {
    const { fetch, calls } = heldFetch()
    const win = fakeWindow(fetch)
    noteAhead(win, 'http://old.example/MobileApp.svc/Ping?geraeteId=d1')
    noteAhead(win, 'http://old.example/MobileApp.svc/Logins?geraeteId=d1')
    forgetAhead(win)
    expect(win.stored.size).toBe(0)
    sendPingAhead(asWindow(win))
    expect(calls).toEqual([])
  })

  // The last column is the key expected to hold the URL; undefined means that storage must stay
  // empty. The path is compared by its end once the query is cut off, so /sub/MobileApp.svc/Ping
  // counts and /Ping/x does not.
  it.each<[string, string, RequestInit | undefined, string | undefined]>([
    ['a Ping', 'http://dms.example/sub/MobileApp.svc/Ping?geraeteId=d1', undefined, 'annahme.pingUrl'],
    [
      'the login list',
      'http://dms.example/MobileApp.svc/Logins?geraeteId=d1',
      undefined,
      'annahme.loginsUrl',
    ],
    ['an order', 'http://dms.example/MobileApp.svc/Auftrag/7?geraeteId=d1', undefined, undefined],
    ['a posted Ping', 'http://dms.example/MobileApp.svc/Ping?geraeteId=d1', { method: 'POST' }, undefined],
    [
      'a path that only contains it',
      'http://dms.example/MobileApp.svc/Ping/x?geraeteId=d1',
      undefined,
      undefined,
    ],
  ])('remembers %s: %s', (_, url, init, key) => {
    const win = fakeWindow(heldFetch().fetch)
    noteAhead(win, url, init)
    expect(Object.fromEntries(win.stored)).toEqual(key ? { [key]: url } : {})
  })

  it('is left alone by other requests, and cancelled by the signal of the request that takes it', async () => {
    const next = heldFetch()
    const win = fakeWindow(next.fetch)
    const url = 'http://dms.example/MobileApp.svc/Ping?geraeteId=d1'
    win.stored.set('annahme.pingUrl', url)
    sendPingAhead(asWindow(win))
    // A request that does not match must leave the Ping untaken, or the matching one further down
    // would get nothing.
    expect(takeAhead(win, url.replace('d1', 'd2'))).toBeUndefined()
    expect(takeAhead(win, url, { method: 'POST' })).toBeUndefined()

    // the screen's time-out runs out while the reply is still on its way
    const timeout = new AbortController()
    const reply = takeAhead(win, url, { signal: timeout.signal })!
    // The reason travels from this signal through the Ping's own controller to the held fetch, so
    // the caller sees its TimeoutError and not a plain AbortError.
    timeout.abort(new DOMException('time-out', 'TimeoutError'))
    await expect(reply).rejects.toMatchObject({ name: 'TimeoutError' })
    expect(next.calls[0].init.signal?.aborted).toBe(true)
  })
})
