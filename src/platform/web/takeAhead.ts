// The app's side of the requests sent ahead at the start (pingAhead.ts): the URLs of the Ping and
// of the login list are kept for the next start, and the login screen's requests take the replies
// of the ones on their way.
import type { Ahead } from './pingAhead'

// pingAhead.ts reads the same keys; importing them from there would make that file part of the
// app's chunks, and the page's script could no longer stand alone (the tests send one to the other)
const PING_URL_KEY = 'annahme.pingUrl'
const LOGINS_URL_KEY = 'annahme.loginsUrl'
const SVC = '/MobileApp.svc/'

type Win = Pick<Window, 'localStorage' | 'annahmePingAhead'>

const isGet = (init?: RequestInit) => (init?.method ?? 'GET').toUpperCase() === 'GET'
const asks = (ahead: Ahead, input: RequestInfo | URL, init?: RequestInit) =>
  typeof input === 'string' && input === ahead.url && isGet(init)

/** The reply of `ahead` for the caller; the caller's signal cancels it, also while the body is read. */
function adopt(ahead: Ahead, init?: RequestInit): Promise<Response> {
  const signal = init?.signal
  if (signal) {
    if (signal.aborted) ahead.cancel.abort(signal.reason)
    else signal.addEventListener('abort', () => ahead.cancel.abort(signal.reason), { once: true })
  }
  return ahead.reply
}

/**
 * The reply of a request sent ahead when `input` and `init` ask for that very request and nobody
 * took it yet; undefined otherwise, and the caller sends its own. The Ping's waits for the request
 * that asks for it; the login list goes only to the request right after the Ping's, and any other
 * request there ends it (a list sent before an earlier failure must not answer a later try).
 */
export function takeAhead(
  win: Win,
  input: RequestInfo | URL,
  init?: RequestInit,
): Promise<Response> | undefined {
  const ahead = win.annahmePingAhead
  if (!ahead) return undefined
  if (ahead.taken) {
    win.annahmePingAhead = undefined
    const logins = ahead.logins
    if (logins && asks(logins, input, init)) return adopt(logins, init)
    logins?.cancel.abort()
    return undefined
  }
  if (!asks(ahead, input, init)) return undefined
  ahead.taken = true
  return adopt(ahead, init)
}

/** Keeps the URL of a Ping or login list, so that the next start sends it ahead. */
export function noteAhead(win: Win, input: RequestInfo | URL, init?: RequestInit): void {
  if (typeof input !== 'string' || !isGet(init)) return
  const path = input.split('?')[0]
  const key = path.endsWith(SVC + 'Ping') ? PING_URL_KEY : path.endsWith(SVC + 'Logins') ? LOGINS_URL_KEY : ''
  if (!key) return
  try {
    if (win.localStorage.getItem(key) !== input) win.localStorage.setItem(key, input)
  } catch {
    // storage blocked or full: the next start sends nothing ahead
  }
}

/** Nothing sent ahead at the next start (the host was changed: it would go to the old one). */
export function forgetAhead(win: Win): void {
  try {
    win.localStorage.removeItem(PING_URL_KEY)
    win.localStorage.removeItem(LOGINS_URL_KEY)
  } catch {
    // storage blocked: nothing is kept either
  }
}
