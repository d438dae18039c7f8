/**
 * The one client for every server operation. A call resolves with the reply body after a success
 * (possibly after repeats the user asked for) and never settles otherwise: every failure ends in a
 * dialog, the settings screen or the login screen, so callers write the success path only.
 */
import type { Platform } from '../platform/ports'
import { isRecord } from './datechange'
import type { SettingsStore } from '../app/settings'
import type { I18n, TextKey } from '../app/i18n'
import type { Nav } from '../app/navigation'
import type { Ui } from '../ui/ui'
import { createDialogs, type DialogChoice, type Dialogs } from './dialogs'
import { errorText } from './values'
import { JsonBody } from './jsonBody'

export interface HttpiOptions<T = unknown> {
  /** Milliseconds; replaces the settings' `timeout` for this call. Not a positive number: no time-out. */
  timeout?: number | string
  /**
   * The settings field whose value replaces `timeout` when it is set; read with the settings the
   * call reads anyway, so the caller needs no read of its own.
   */
  timeoutSetting?: 'starttimeout'
  /** Translation key shown in the loading overlay when the user repeats the call. */
  loadingKey?: TextKey
  /** Runs when the server rejects the sign-in ('PWD') while the login screen is shown. */
  onLoginError?: () => void
  /**
   * Checks the body of a successful reply; a body it refuses is handled like a failure without an
   * error id (error dialog with "Erneut versuchen"), so a caller never sees a reply of the wrong shape.
   */
  accept?: (body: unknown) => body is T
  /**
   * Runs when the call is given up: the user left its dialog without repeating it (or another
   * dialog replaced it), or it ended on the login or settings screen. Its promise never settles;
   * this lets a caller keep what the call was carrying (a photo, a file to write back) for later.
   */
  onGiveUp?: () => void
}

/** Fields that become query parameters, or empty text for none. */
export type QueryRecord = Record<string, unknown>

/** What a call takes as its query: a record, a list of entries where the order must be exact, or empty text for none. */
export type QueryParams = QueryRecord | QueryEntries | ''

export interface Httpi {
  /** Resolves with the reply body; typed by `accept`, the check that let it through. */
  get<T = unknown>(path: string, query: QueryParams, options?: HttpiOptions<T>): Promise<T>
  /** `body` goes as JSON: JSON.stringify of it, or the bytes of a JsonBody as they are. */
  post<T = unknown>(path: string, query: QueryParams, body: unknown, options?: HttpiOptions<T>): Promise<T>
  put<T = unknown>(path: string, query: QueryParams, body: unknown, options?: HttpiOptions<T>): Promise<T>
  /** The query text of a record or a list of entries: "&name=value" per parameter, in order, nothing encoded. */
  wrapParams(record: unknown): string
  /** The device id, fetched from the platform once. */
  getUUID(): Promise<string>
  readonly dialogs: Dialogs
}

export interface HttpiDeps {
  platform: Pick<Platform, 'ready' | 'device' | 'network' | 'fetch' | 'log'>
  settings: SettingsStore
  ui: Ui
  i18n: I18n
  nav: Pick<Nav, 'go' | 'state'>
  /** @default the client's own error and offline dialogs */
  dialogs?: Dialogs
}

/** Query parameters in the order in which they go on the wire. */
export type QueryEntries = ReadonlyArray<readonly [name: string, value: unknown]>

/**
 * The parameters of a query record, in order. A list of entries keeps its order exactly; a record
 * gives its fields in JavaScript's key order, which puts integer-like names ("10") first, so a
 * query with such names must be given as a list.
 */
export function queryEntries(query: unknown): QueryEntries {
  if (Array.isArray(query))
    return query.filter((e): e is [string, unknown] => Array.isArray(e) && typeof e[0] === 'string')
  return isRecord(query) ? Object.entries(query) : []
}

/** A number in plain decimal form: 1e21 is written out, 1e-7 as 0.0000001; NaN and Infinity as their names. */
export function plainNumber(n: number): string {
  const text = String(n)
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!m) return text
  const [, sign, int, frac = '', exp] = m
  const digits = int + frac
  const point = int.length + Number(exp)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

const paramText = (value: unknown): string =>
  value === undefined
    ? ''
    : value === null
      ? 'null'
      : typeof value === 'number'
        ? plainNumber(value)
        : String(value)

/** The query text: "&name=value" per parameter, in order, nothing encoded. Anything else than a record or a list of entries gives empty text. */
export function wrapParams(record: unknown): string {
  let text = ''
  for (const [name, value] of queryEntries(record)) text += `&${name}=${paramText(value)}`
  return text
}

/** A positive number of milliseconds, or undefined for none (empty text, 0, "abc"). */
export function timeoutMs(value: unknown): number | undefined {
  const ms = typeof value === 'string' ? (value.trim() === '' ? NaN : Number(value)) : value
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : undefined
}

/** The error id of a failed reply's body: text as it is, a number as its text, anything else missing. */
export function errorIdOf(body: unknown): string | undefined {
  const id = isRecord(body) ? body.ErrorId : undefined
  if (typeof id === 'string') return id
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return undefined
}

type Outcome = { ok: true; body: unknown } | { ok: false; errorId: string | undefined }

const NO_REPLY = '99'

/** JSON when the reply says so or looks like it; otherwise the text as received. */
function readBody(text: string, contentType: string): { body: unknown } | undefined {
  if (text.trim() === '') return { body: undefined }
  const declared = /\bjson\b/i.test(contentType)
  if (declared || /^\s*[[{]/.test(text)) {
    try {
      return { body: JSON.parse(text) }
    } catch {
      // a body announced as JSON that does not parse is a broken reply
      return declared ? undefined : { body: text }
    }
  }
  return { body: text }
}

export function createHttpi(deps: HttpiDeps): Httpi {
  const { platform, settings, ui, i18n, nav } = deps
  const dialogs = deps.dialogs ?? createDialogs({ ui, i18n, nav })
  let uuid: Promise<string> | undefined

  function getUUID(): Promise<string> {
    if (!uuid) {
      const device = platform.device
      const asked = platform
        .ready()
        .then(() =>
          device.platformName() === 'iOS' && device.uniqueDeviceId ? device.uniqueDeviceId() : device.uuid(),
        )
      // a failed fetch is tried again by the next call
      asked.catch(() => {
        if (uuid === asked) uuid = undefined
      })
      uuid = asked
    }
    return uuid
  }

  const toSettings = () => {
    ui.loading.hide()
    void nav.go('settings').catch(() => undefined)
  }

  async function send(
    method: string,
    url: string,
    payload: string | Blob | undefined,
    timeout: number | undefined,
    accept: ((body: unknown) => boolean) | undefined,
  ): Promise<Outcome> {
    const headers: Record<string, string> = {}
    if (method === 'GET') headers['If-Modified-Since'] = '0'
    if (payload !== undefined) headers['Content-Type'] = 'application/json'
    let res: Response
    let text: string
    try {
      res = await platform.fetch(url, {
        method,
        headers,
        body: payload,
        cache: 'no-store',
        mode: 'cors',
        credentials: 'omit',
        // the time-out covers the reply body as well
        signal: timeout === undefined ? undefined : AbortSignal.timeout(timeout),
      })
      text = await res.text()
    } catch {
      // no reply: unreachable host, dropped connection, abort or time-out
      return { ok: false, errorId: NO_REPLY }
    }
    const read = readBody(text, res.headers.get('content-type') ?? '')
    if (res.status < 200 || res.status > 299) return { ok: false, errorId: errorIdOf(read?.body) }
    if (!read || (accept && !accept(read.body))) return { ok: false, errorId: undefined }
    return { ok: true, body: read.body }
  }

  function call<T>(
    method: string,
    path: string,
    query: unknown,
    body: unknown,
    options: HttpiOptions<T> = {},
  ) {
    // taken once, so that every repeat sends the very same request
    const queryRecord = queryEntries(query).map(([name, value]) => [name, value] as const)
    const payload =
      body === undefined ? undefined : body instanceof JsonBody ? body.bytes : JSON.stringify(body)
    const { loadingKey, onLoginError, accept, onGiveUp } = options
    const unlessRepeated = (choice: Promise<DialogChoice | undefined>) =>
      void choice.then((c) => {
        if (c !== 'repeat') onGiveUp?.()
      })
    const endInSettings = () => {
      toSettings()
      onGiveUp?.()
    }

    return new Promise<T>((resolve) => {
      const repeat = () => {
        if (loadingKey) ui.loading.show(i18n.t(loadingKey))
        void attempt()
      }

      async function attempt(): Promise<void> {
        try {
          await platform.ready()
          const s = await settings.read()
          if (!s) return endInSettings()
          const online = s.localdev === true || s.localdev === 'true' || platform.network.isOnline()
          if (!online) return unlessRepeated(dialogs.offline(repeat))
          if (typeof s.host !== 'string' || s.host === '') return endInSettings()
          const url = s.host + path + '?geraeteId=' + (await getUUID()) + wrapParams(queryRecord)
          const own = options.timeoutSetting ? s[options.timeoutSetting] : options.timeout
          const timeout = timeoutMs(own !== undefined ? own : s.timeout)
          const outcome = await send(method, url, payload, timeout, accept)
          if (outcome.ok) return resolve(outcome.body as T)
          if (outcome.errorId === 'PWD') {
            ui.loading.hide()
            if (nav.state() === 'login') onLoginError?.()
            else void nav.go('login').catch(() => undefined)
            onGiveUp?.()
            return
          }
          unlessRepeated(dialogs.setErrorPopup(outcome.errorId, repeat))
        } catch (e) {
          // e.g. the device id could not be read: nothing was sent, the user may try again
          platform.log.write(`request ${method} ${path} not sent: ${errorText(e)}`)
          unlessRepeated(dialogs.setErrorPopup(undefined, repeat))
        }
      }

      void attempt()
    })
  }

  void getUUID().catch(() => undefined)

  return {
    get: (path, query, options) => call('GET', path, query, undefined, options),
    post: (path, query, body, options) => call('POST', path, query, body, options),
    put: (path, query, body, options) => call('PUT', path, query, body, options),
    wrapParams,
    getUUID,
    dialogs,
  }
}
