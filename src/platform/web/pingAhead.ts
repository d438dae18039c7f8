// The login screen's first two requests, sent while the app's code is still loading: the Ping,
// and once its reply came back fine, the login list. Their round trips then overlap the download
// (and the start of the code) instead of following it, and the server still sees them one after
// the other, as the screen sends them. The URLs are the ones the app sent the last time
// (remembered by takeAhead.ts, forgotten when the settings name another host); the login screen's
// own requests take these replies in place of new ones, with their own time-outs and error
// handling. Offline, or before the app's first Ping, nothing is sent.
//
// The build writes this file into index.html (scripts/inlineScript.ts), so it runs while the page
// is read: it imports nothing, and it reads only what is there at once (no IndexedDB, whose
// answers would wait behind the start of the code).

/** Where the URLs of the app's last Ping and login list are kept (takeAhead.ts writes them). */
const PING_URL_KEY = 'annahme.pingUrl'
const LOGINS_URL_KEY = 'annahme.loginsUrl'

/** A request on its way: its URL, its reply and how to cancel it. */
export interface Ahead {
  url: string
  reply: Promise<Response>
  cancel: AbortController
}

/** The Ping on its way, and the login list sent after its reply. */
export interface PingAhead extends Ahead {
  /** Set once the app's Ping took this one: the login list may go only to its next request. */
  taken?: boolean
  logins?: Ahead
}

declare global {
  interface Window {
    annahmePingAhead?: PingAhead
  }
}

/**
 * Sends the Ping the app sent last, as the app sends it, and after a good reply the login list it
 * sent last; nothing when there is no Ping kept or the device is offline.
 */
export function sendPingAhead(win: Window): void {
  let url: string | null
  let loginsUrl: string | null
  try {
    url = win.localStorage.getItem(PING_URL_KEY)
    loginsUrl = win.localStorage.getItem(LOGINS_URL_KEY)
  } catch {
    // storage blocked
    return
  }
  if (!url || !win.navigator.onLine) return
  const send = (to: string): Ahead => {
    const cancel = new AbortController()
    const reply = win.fetch(to, {
      method: 'GET',
      headers: { 'If-Modified-Since': '0' },
      cache: 'no-store',
      mode: 'cors',
      credentials: 'omit',
      signal: cancel.signal,
    })
    // a failure is the login screen's to report, when it takes the reply
    reply.catch(() => undefined)
    return { url: to, reply, cancel }
  }
  const ahead: PingAhead = send(url)
  win.annahmePingAhead = ahead
  if (!loginsUrl) return
  const logins = loginsUrl
  ahead.reply.then(
    (res) => {
      // the screen asks for the list only after a Ping that went well, and only right after it
      if (res.ok && win.annahmePingAhead === ahead) ahead.logins = send(logins)
    },
    () => undefined,
  )
}
