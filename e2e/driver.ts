/**
 * The browser tests' driver: the app used as a user does (first start, sign-in, search, opening an
 * order, dropdown choice, touch gestures) and the worker's reference server through its test hooks
 * (reset, faults, request log, version) and the protocol.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { armedDelay, host } from './fixtures'
import { credentialsQuery, demoUser } from '../server/testSupport'
// today as the browser (a tablet in Zurich) and the demo data see it
import { toWire } from '../server/wiredate'
import { CLOSE_DELAY_MS } from '../src/widgets/select2'
import { DOUBLE_TAP_MS } from '../src/ui/tapGuard'

export { host }

// ---------------------------------------------------------------------------------------------
// texts and users

export type Lang = 'de' | 'fr' | 'it'
export type Texts = Record<string, Record<string, string>>
const locale = (lang: Lang): Texts =>
  JSON.parse(readFileSync(`public/translate/locale-${lang}-CH.json`, 'utf8'))
export const TEXTS = { de: locale('de'), fr: locale('fr'), it: locale('it') }
/** The demo user signed in for each language: short name, name, password. */
export const USERS = {
  de: ['AB', 'Anna Brunner', 'anna'],
  fr: ['MF', 'Marc Favre', 'marc'],
  it: ['LR', 'Lucia Rossi', 'lucia'],
} as const
export const ANNA: [string, string] = ['Anna Brunner', 'anna']
export const MARC: [string, string] = ['Marc Favre', 'marc']

// ---------------------------------------------------------------------------------------------
// screenshots

/** All screenshots go to one folder: E2E_SHOTS, by default test-results/shots. */
export const SHOTS = process.env.E2E_SHOTS ?? 'test-results/shots'

export async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

// ---------------------------------------------------------------------------------------------
// the worker's server

export const SVC = '/MobileApp.svc'

export type Logged = {
  method: string
  path: string
  rawQuery: string
  query: Record<string, string>
  body: Record<string, unknown> | null
  time: number
}

export type Entry = {
  Id: number | string
  Nr: number | string
  Typ?: string
  Status?: string
  StatusDefinition?: string
  Auftragsnummer?: string
  Planerauftragstyp?: string
  Fahrzeug?: { Kennschild?: string }
  Kunde?: { Name?: string }
}

export const resetServer = (request: APIRequestContext) => request.post(`${host()}/__test/reset`)

export const injectFault = (request: APIRequestContext, fault: Record<string, unknown>) => {
  armedDelay(fault)
  return request.post(`${host()}/__test/fault`, { data: fault })
}

/**
 * Lets the test read the picture editor's uploads with `postData`: the editor sends the body as a
 * Blob, which Playwright reads only from requests that pass its interception. They go on unchanged.
 */
export const readableUploads = (page: Page) =>
  page.route(
    (url) => url.pathname.startsWith(`${SVC}/Auftrag/`),
    (route) => (route.request().method() === 'POST' ? route.continue() : route.fallback()),
  )

/** The protocol requests the server received since the last reset or `clearLog`. */
export const serverLog = async (request: APIRequestContext) =>
  (await (await request.get(`${host()}/__test/requests`)).json()) as Logged[]

export const clearLog = (request: APIRequestContext) => request.delete(`${host()}/__test/requests`)

/** The version the server's Ping answers from now on ("2.2.0.2" switches the newer features off). */
export const setServerVersion = (request: APIRequestContext, version: string) =>
  request.post(`${host()}/__test/version`, { data: { version } })

/** The device id of the tests' own protocol calls, apart from the app's in the server's log. */
export const PROBE_DEVICE = 'e2e-probe'
export const probeQuery = () => credentialsQuery(demoUser('10', 'AB'), PROBE_DEVICE)

/** A protocol call as a second device of Anna's; it reads only what takes no lock. */
export async function svc<T>(
  request: APIRequestContext,
  method: string,
  path: string,
  data?: unknown,
): Promise<T> {
  const res = await request.fetch(`${host()}${SVC}/${path}?${probeQuery()}`, { method, data })
  expect(res.ok(), `${method} ${path}: ${res.status()}`).toBe(true)
  return (await res.json()) as T
}

/** Today's planner ("P") or workshop ("A") orders, as the search lists them. */
export const todays = (request: APIRequestContext, Typ: 'P' | 'A' = 'P') =>
  svc<Entry[]>(request, 'POST', 'Auftrag/Search', { Typ, AnnehmerId: '', Datum: toWire(Date.now()) })

export const todaysPlanner = (request: APIRequestContext) => todays(request, 'P')

/** A planner order that leaves without a status question and has no workshop order yet. */
export const plainPlanner = (e: Entry) =>
  e.Planerauftragstyp !== 'FR' &&
  e.Planerauftragstyp !== 'FU' &&
  e.Status !== 'T' &&
  e.Status !== 'B' &&
  (e.Auftragsnummer === '0' || !e.Auftragsnummer)

// ---------------------------------------------------------------------------------------------
// the app

/**
 * Puts the page's timers under the test's control (they keep running at the normal pace), once per
 * browser context; needed before anything whose timer a test moves on with `page.clock`.
 */
const clocked = new WeakSet<object>()
export async function controlClock(page: Page) {
  if (clocked.has(page.context())) return
  await page.clock.install()
  clocked.add(page.context())
}

/**
 * Lets the list just opened arm its closing rule at once (it ignores taps for 300 ms after opening)
 * instead of waiting for it.
 */
export async function armClosingRule(page: Page) {
  await page.clock.fastForward(CLOSE_DELAY_MS)
}

/**
 * Runs the page's timers due within `ms` at once (the clock must be under control since before they
 * were set), then sends a marker request from the page and waits until the page has seen it go and
 * the server has logged it. Whatever the page sent before, at once or by a timer, is among the page's
 * request events and in the server's log by then: a check that nothing was sent cannot pass early.
 */
export async function settleRequests(page: Page, request: APIRequestContext, ms = 1000) {
  await page.clock.runFor(ms)
  const mark = `mark=${Date.now()}${Math.random().toString(36).slice(2)}`
  const url = `${host()}${SVC}/Ping?${mark}`
  await Promise.all([
    page.waitForRequest((r) => r.url() === url),
    page.evaluate((u) => fetch(u).then((r) => r.text()), url),
  ])
  await expect.poll(async () => (await serverLog(request)).some((r) => r.rawQuery === mark)).toBe(true)
}

/**
 * Another program writes into a file of the app's folder `folder` (by default every PDF there); the
 * write is repeated until the file's time is later than before, as the app tells changes by it.
 */
export async function writeOutside(page: Page, folder: string, content: string, name?: string) {
  await page.evaluate(
    async ({ folder, content, name }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder)
      const names: string[] = []
      if (name) names.push(name)
      else
        for await (const [n] of dir as unknown as AsyncIterable<[string]>)
          if (n.endsWith('.pdf')) names.push(n)
      for (const n of names) {
        const file = await dir.getFileHandle(n)
        const before = (await file.getFile()).lastModified
        do {
          const w = await file.createWritable()
          await w.write(content)
          await w.close()
        } while ((await file.getFile()).lastModified <= before)
      }
    },
    { folder, content, name },
  )
}

/** A dropdown choice as a user makes it: open, wait for the list and its closing rule, tap the row. */
export async function choose(page: Page, testId: string, option: string) {
  await controlClock(page)
  await page.getByTestId(testId).click()
  const row = page.getByRole('option', { name: option, exact: true })
  await expect(row).toBeVisible()
  await armClosingRule(page)
  await row.click()
  await expect(page.getByTestId(testId)).toContainText(option)
}

/** The first start: the settings screen opens; the host is typed and saved; the login screen follows. */
export async function firstStart(page: Page) {
  await page.goto('./')
  await expect(page.getByRole('heading', { name: 'Einstellungen', exact: true })).toBeVisible()
  await page.getByRole('textbox', { name: 'Host' }).fill(host())
  await page.getByTestId('settings-save').click()
  await expect(page.getByRole('heading', { name: 'Anmelden', exact: true })).toBeVisible()
  await expect(page.getByTestId('select-company')).toContainText('Garage Alpenblick AG')
}

export async function signIn(page: Page, user: string, password: string) {
  if ((await page.getByTestId('select-user').textContent())?.trim() !== user)
    await choose(page, 'select-user', user)
  await page.getByTestId('login-password').fill(password)
  await page.getByRole('button', { name: 'Anmelden' }).click()
}

export interface SearchOptions {
  /** planner ("P", the default) or workshop ("A") orders */
  typ?: 'P' | 'A'
  /** the user's language; it names the order types and the buttons */
  lang?: Lang
  /** name and password; by default the language's demo user */
  user?: readonly [string, string]
  /** false when the app has its host already (the login screen is open) */
  first?: boolean
}

/**
 * Signs in (after the first start, unless told otherwise) and searches today's planner or workshop
 * orders; resolves with the search reply once the table shows its first row.
 */
export async function searchOrders(page: Page, options: SearchOptions = {}): Promise<Entry[]> {
  const { typ = 'P', lang = 'de', first = true } = options
  const t = TEXTS[lang]
  const [name, password] = options.user ?? USERS[lang].slice(1)
  if (first) await firstStart(page)
  await signIn(page, name, password)
  const kind = page.getByTestId('select-ordertype')
  await expect(kind).toBeVisible()
  const label = typ === 'P' ? t.search!.planner! : t.search!.workshop!
  if ((await kind.textContent())?.trim() !== label) await choose(page, 'select-ordertype', label)
  const [reply] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/Auftrag/Search')),
    page.getByRole('button', { name: t.buttons!.search, exact: true }).click(),
  ])
  await expect(page.getByTestId('row').first()).toBeVisible()
  // a tap while the search's flow still runs is not taken: the overlay goes when it ends
  await expect(page.getByTestId('loading')).toBeHidden()
  return (await reply.json()) as Entry[]
}

/** The table row of an order, scrolled into the table (it builds only the rows in view). */
export async function rowOf(page: Page, entry: Entry) {
  const row = page.getByTestId('row').filter({ hasText: `${entry.Typ ?? 'P'}${entry.Nr}` })
  await expect(page.getByTestId('row').first()).toBeVisible()
  for (let i = 0; i < 30 && (await row.count()) === 0; i++) {
    await page.getByTestId('row').first().hover()
    await page.mouse.wheel(0, 400)
  }
  return row.first()
}

const orderReply = (page: Page) =>
  page.waitForResponse(
    (r) => /\/MobileApp\.svc\/Auftrag\/[^/?]+\?/.test(r.url()) && r.request().method() === 'GET',
  )

export type Order = Record<string, unknown> & { Id: number | string; Zeilen?: unknown[] | null }
export type Doc = { Id: number; Text: string; Extension: string }

/**
 * Signs in, searches and opens a row of the table: by default the demo's first planner order (id 1),
 * which holds every kind of document. Resolves with the order and its documents as the app got them.
 */
export async function openOrder(
  page: Page,
  options: SearchOptions & { pick?: (entries: Entry[]) => number } = {},
) {
  const entries = await searchOrders(page, options)
  const { pick = (all: Entry[]) => all.findIndex((e) => String(e.Id) === '1') } = options
  const index = pick(entries)
  expect(index).toBeGreaterThanOrEqual(0)
  const [order, list] = await Promise.all([
    orderReply(page),
    page.waitForResponse((r) => /\/Document\/\$List/.test(r.url())),
    page.getByTestId('row').nth(index).click(),
  ])
  await expect(page.getByRole('tab').first()).toBeVisible()
  return { order: (await order.json()) as Order, docs: (await list.json()) as Doc[] }
}

/** Signs in, searches today's planner orders and opens `entry` from the table. */
export async function openPlanner(page: Page, entry: Entry, lang: Lang = 'de') {
  await searchOrders(page, { lang })
  await (await rowOf(page, entry)).click()
  await expect(page).toHaveURL(/#\/planorder$/)
}

/** Two frames drawn: what a tap just set going has reached the screen. */
export const drawn = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )

/**
 * Lets the double tap window pass, so that the next tap at the same place is one of its own. The
 * rule reads the events' own time stamps, which the page clock does not move: this is the one wait
 * for real time, and it is the rule's own length.
 */
export const pastDoubleTap = (page: Page) => page.waitForTimeout(DOUBLE_TAP_MS + 50)

/** The screen change has ended: no screen is fading in or out. */
export const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.fade-enter-active, .fade-leave-active'))

/** Nothing moves: no transition of any kind and no animation running (a half-faded screen has no contrast). */
export const still = (page: Page) =>
  page.waitForFunction(
    () =>
      !document.querySelector('[class*="-enter-"], [class*="-leave-"]') &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  )

/**
 * Signs in and opens the demo's first planner order (every kind of document) on its documents tab,
 * every preview loaded (thumbnails from the server, icons from the app).
 */
export async function openDocuments(page: Page, user: readonly [string, string] = ANNA, first = true) {
  await openOrder(page, { user, lang: user[0] === 'Marc Favre' ? 'fr' : 'de', first })
  await page.getByRole('tab', { name: /Fotos \/ Dokumente|Photos \/ Documents/ }).click()
  const boxes = page.getByTestId('doc-preview')
  await expect(boxes).toHaveCount(7)
  await expect
    .poll(() =>
      boxes.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true)
}

// ---------------------------------------------------------------------------------------------
// touch

type Point = { x: number; y: number }

/** A finger moved along `points` through the browser's own touch input. */
export async function swipe(page: Page, points: Point[]) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] })
  await touch('touchStart', points[0])
  for (const p of points.slice(1)) await touch('touchMove', p)
  await touch('touchEnd')
  await cdp.detach()
}

/** A finger dragged straight down by `distance` pixels in moves of `step`. */
export async function dragDown(page: Page, from: Point, distance: number, step = 10) {
  const points = [from]
  for (let d = step; d <= distance; d += step) points.push({ x: from.x, y: from.y + d })
  await swipe(page, points)
}

/** Taps a slider's track at a fraction of its width. */
export async function tapSlider(page: Page, row: Locator, fraction: number) {
  const box = (await row.getByRole('slider').boundingBox())!
  await page.touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2)
}

// ---------------------------------------------------------------------------------------------
// the checklist screen

export const line = (page: Page, question: string) => page.getByTestId('row').filter({ hasText: question })
export const redLines = (page: Page) => page.locator('[data-testid="row"].invalid')
export const workButtons = (row: Locator, t: Texts) =>
  row.getByRole('group', { name: new RegExp(`^${t.checklist!.worktodo}`) }).getByRole('button')

/** Answers every question of "Fahrzeugannahme" with taps: three work choices, all mandatory rows valid. */
export async function fillIn(page: Page, t: Texts) {
  const c = t.checklist!
  const service = line(page, 'Serviceheft vorhanden?')
  await service.getByRole('button', { name: c.no, exact: true }).tap()
  await workButtons(service, t).getByText(c.order!, { exact: true }).tap()
  const wipers = line(page, 'Zustand Scheibenwischer')
  await wipers.getByRole('button', { name: c.bad, exact: true }).tap()
  await workButtons(wipers, t).getByText(c.offer!, { exact: true }).tap()
  await line(page, 'Zustand Bremsflüssigkeit').getByRole('button', { name: c.good, exact: true }).tap()
  const brakes = line(page, 'Verschleiss Bremsbeläge vorne')
  await tapSlider(page, brakes, 0.85)
  await workButtons(brakes, t).getByText(c.norepair!, { exact: true }).tap()
  await line(page, 'Reifenprofil vorne').getByTestId('checklist-answer').fill('4')
  await line(page, 'Kilometerstand kontrolliert').getByRole('button', { name: c.yes, exact: true }).tap()
  await expect(redLines(page)).toHaveCount(0)
}
