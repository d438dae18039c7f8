// The login screen's compatibility check, sent while the app's code is still loading: the Ping's
// round trip then overlaps the download (and the start of the code) instead of following it. The
// URL is the one the app sent the last time (remembered by takePing.ts, forgotten when the
// settings name another host); the login screen's own request takes this reply in place of a new
// one, with its own time-out and error handling. Offline, or before the app's first Ping, nothing
// is sent.
//
// The build writes this file into index.html (scripts/inlineScript.ts), so it runs while the page
// is read: it imports nothing, and it reads only what is there at once (no IndexedDB, whose
// answers would wait behind the start of the code).

/** Where the URL of the app's last Ping is kept (takePing.ts writes it). */
const PING_URL_KEY = 'annahme.pingUrl'

/** The Ping on its way: its URL, its reply and how to cancel it. */
export interface PingAhead {
  url: string
  reply: Promise<Response>
  cancel: AbortController
}

declare global {
  interface Window {
    annahmePingAhead?: PingAhead
  }
}

/** Sends the Ping the app sent last, as the app sends it; nothing when there is none or offline. */
export function sendPingAhead(win: Window): void {
  let url: string | null
  try {
    url = win.localStorage.getItem(PING_URL_KEY)
  } catch {
    // storage blocked
    return
  }
  if (!url || !win.navigator.onLine) return
  const cancel = new AbortController()
  const reply = win.fetch(url, {
    method: 'GET',
    headers: { 'If-Modified-Since': '0' },
    cache: 'no-store',
    mode: 'cors',
    credentials: 'omit',
    signal: cancel.signal,
  })
  // a failure is the login screen's to report, when it takes the reply
  reply.catch(() => undefined)
  win.annahmePingAhead = { url, reply, cancel }
}
