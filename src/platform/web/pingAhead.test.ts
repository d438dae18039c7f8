import { afterEach, describe, expect, it, vi } from 'vitest'
import { testContext, type TestContext } from '../../testing/context'
import { sendPingAhead, type PingAhead } from './pingAhead'
import { forgetPing, notePing, takePing } from './takePing'

/** A window of the calls these modules make: storage, the network state and fetch. */
function fakeWindow(fetch: typeof globalThis.fetch, { online = true, blocked = false } = {}) {
  const stored = new Map<string, string>()
  const refuse = () => {
    if (blocked) throw new DOMException('blocked', 'SecurityError')
  }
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
const asWindow = (w: ReturnType<typeof fakeWindow>) => w as unknown as Window

/** A fetch that answers only when told, and rejects as the platform does when its signal aborts. */
function heldFetch() {
  const calls: { url: string; init: RequestInit; answer: (r: Response) => void }[] = []
  const fetch = vi.fn(
    (url: RequestInfo | URL, init: RequestInit = {}) =>
      new Promise<Response>((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(init.signal!.reason))
        calls.push({ url: String(url), init, answer: resolve })
      }),
  )
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls }
}

let t: TestContext | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('the Ping sent ahead', () => {
  it('is the very request the login screen sends, and the screen takes its reply', async () => {
    // the app's own Ping, as its request client sends it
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
    const own = sent.find((s) => s.url.includes('/Ping?'))!
    const next = heldFetch()
    const win = fakeWindow(next.fetch)
    notePing(win, own.url, own.init)

    sendPingAhead(asWindow(win))
    expect(next.calls).toHaveLength(1)
    const ahead = next.calls[0]
    expect(ahead.url).toBe(own.url)
    const { signal: _a, ...aheadInit } = ahead.init
    const { signal: _o, ...ownInit } = own.init
    expect(aheadInit).toEqual({ ...ownInit, body: undefined, method: 'GET' })

    const reply = takePing(win, own.url, own.init)
    expect(reply).toBeDefined()
    ahead.answer(new Response('{"Major":2}'))
    await expect((await reply!).json()).resolves.toEqual({ Major: 2 })
    // taken once: a later Ping is a request of its own
    expect(takePing(win, own.url, own.init)).toBeUndefined()
  })

  it.each([
    ['no Ping sent before', {}, false],
    ['offline', { online: false }, true],
    ['storage blocked', { blocked: true }, true],
  ])('is not sent with %s', (_, options, noted) => {
    const { fetch, calls } = heldFetch()
    const win = fakeWindow(fetch, options)
    if (noted) win.stored.set('annahme.pingUrl', 'http://dms.example/MobileApp.svc/Ping?geraeteId=d1')
    sendPingAhead(asWindow(win))
    expect(calls).toEqual([])
    expect(win.annahmePingAhead).toBeUndefined()
  })

  it('goes to the new host once the settings name one: the old URL is forgotten', () => {
    const { fetch, calls } = heldFetch()
    const win = fakeWindow(fetch)
    notePing(win, 'http://old.example/MobileApp.svc/Ping?geraeteId=d1')
    forgetPing(win)
    sendPingAhead(asWindow(win))
    expect(calls).toEqual([])
  })

  it.each<[string, string, RequestInit | undefined, boolean]>([
    ['a Ping', 'http://dms.example/sub/MobileApp.svc/Ping?geraeteId=d1', undefined, true],
    ['the login list', 'http://dms.example/MobileApp.svc/Logins?geraeteId=d1', undefined, false],
    ['a posted Ping', 'http://dms.example/MobileApp.svc/Ping?geraeteId=d1', { method: 'POST' }, false],
    [
      'a path that only contains it',
      'http://dms.example/MobileApp.svc/Ping/x?geraeteId=d1',
      undefined,
      false,
    ],
  ])('remembers %s: %s', (_, url, init, kept) => {
    const win = fakeWindow(heldFetch().fetch)
    notePing(win, url, init)
    expect(win.stored.get('annahme.pingUrl')).toBe(kept ? url : undefined)
  })

  it('is left alone by other requests, and cancelled by the signal of the request that takes it', async () => {
    const next = heldFetch()
    const win = fakeWindow(next.fetch)
    const url = 'http://dms.example/MobileApp.svc/Ping?geraeteId=d1'
    win.stored.set('annahme.pingUrl', url)
    sendPingAhead(asWindow(win))
    expect(takePing(win, url.replace('d1', 'd2'))).toBeUndefined()
    expect(takePing(win, url, { method: 'POST' })).toBeUndefined()

    // the screen's time-out runs out while the reply is still on its way
    const timeout = new AbortController()
    const reply = takePing(win, url, { signal: timeout.signal })!
    timeout.abort(new DOMException('time-out', 'TimeoutError'))
    await expect(reply).rejects.toMatchObject({ name: 'TimeoutError' })
    expect(next.calls[0].init.signal?.aborted).toBe(true)
  })
})
