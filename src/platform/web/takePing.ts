// The app's side of the Ping sent ahead at the start (pingAhead.ts): the URL of each Ping is
// kept for the next start, and the login screen's Ping takes the reply of the one on its way.
import type { PingAhead } from './pingAhead'

// pingAhead.ts reads the same key; importing it from there would make that file part of the
// app's chunks, and the page's script could no longer stand alone (the tests send one to the other)
const PING_URL_KEY = 'annahme.pingUrl'
const PING_PATH = '/MobileApp.svc/Ping'

type Win = Pick<Window, 'localStorage'> & { annahmePingAhead?: PingAhead }

const isGet = (init?: RequestInit) => (init?.method ?? 'GET').toUpperCase() === 'GET'

/**
 * The reply of the Ping sent ahead when `input` and `init` ask for that very request and nobody
 * took it yet; undefined otherwise, and the caller sends its own. The caller's signal cancels it
 * as it would cancel its own request, also while the body is read.
 */
export function takePing(
  win: Win,
  input: RequestInfo | URL,
  init?: RequestInit,
): Promise<Response> | undefined {
  const ahead = win.annahmePingAhead
  if (!ahead || typeof input !== 'string' || input !== ahead.url || !isGet(init)) return undefined
  win.annahmePingAhead = undefined
  const signal = init?.signal
  if (signal) {
    if (signal.aborted) ahead.cancel.abort(signal.reason)
    else signal.addEventListener('abort', () => ahead.cancel.abort(signal.reason), { once: true })
  }
  return ahead.reply
}

/** Keeps the URL of a Ping, so that the next start sends it ahead. */
export function notePing(win: Win, input: RequestInfo | URL, init?: RequestInit): void {
  if (typeof input !== 'string' || !isGet(init) || !input.split('?')[0].endsWith(PING_PATH)) return
  try {
    if (win.localStorage.getItem(PING_URL_KEY) !== input) win.localStorage.setItem(PING_URL_KEY, input)
  } catch {
    // storage blocked or full: the next start sends no Ping ahead
  }
}

/** No Ping ahead at the next start (the host was changed: it would go to the old one). */
export function forgetPing(win: Win): void {
  try {
    win.localStorage.removeItem(PING_URL_KEY)
  } catch {
    // storage blocked: nothing is kept either
  }
}
