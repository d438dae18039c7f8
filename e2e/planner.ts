import { readFileSync } from 'node:fs'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { choose, firstStart, host, signIn } from './app'
import { credentialsQuery, demoUser } from '../server/testSupport'
// today as the browser (a tablet in Zurich) and the demo data see it
import { toWire } from '../server/wiredate'

export type Lang = 'de' | 'fr'
type Texts = Record<string, Record<string, string>>
const locale = (lang: Lang): Texts =>
  JSON.parse(readFileSync(`public/translate/locale-${lang}-CH.json`, 'utf8'))
export const TEXTS = { de: locale('de'), fr: locale('fr') }
/** The demo user signed in for each language: short name, name, password. */
export const USERS = { de: ['AB', 'Anna Brunner', 'anna'], fr: ['MF', 'Marc Favre', 'marc'] } as const

export type Entry = {
  Id: number | string
  Nr: number | string
  Status?: string
  Auftragsnummer?: string
  Planerauftragstyp?: string
  Fahrzeug?: { Kennschild?: string }
  Kunde?: { Name?: string }
}
export type Logged = { method: string; path: string; body: Record<string, unknown> | null }

/** A protocol call as a second device of Anna's; it reads only what takes no lock. */
export async function svc<T>(
  request: APIRequestContext,
  method: string,
  path: string,
  data?: unknown,
): Promise<T> {
  const query = credentialsQuery(demoUser('10', 'AB'), 'e2e-probe')
  const res = await request.fetch(`${host()}/MobileApp.svc/${path}?${query}`, { method, data })
  expect(res.ok(), `${method} ${path}: ${res.status()}`).toBe(true)
  return (await res.json()) as T
}

export const serverLog = async (request: APIRequestContext) =>
  (await (await request.get(`${host()}/__test/requests`)).json()) as Logged[]

export const todaysPlanner = (request: APIRequestContext) =>
  svc<Entry[]>(request, 'POST', 'Auftrag/Search', { Typ: 'P', AnnehmerId: '', Datum: toWire(Date.now()) })

/** A planner order that leaves without a status question and has no workshop order yet. */
export const plainPlanner = (e: Entry) =>
  e.Planerauftragstyp !== 'FR' &&
  e.Planerauftragstyp !== 'FU' &&
  e.Status !== 'T' &&
  e.Status !== 'B' &&
  (e.Auftragsnummer === '0' || !e.Auftragsnummer)

/** Signs in, searches today's planner orders and opens `entry` from the table. */
export async function openPlanner(page: Page, entry: Entry, lang: Lang = 'de') {
  const t = TEXTS[lang]
  const [, name, password] = USERS[lang]
  await firstStart(page)
  await signIn(page, name, password)
  await expect(page.getByRole('heading', { name: t.title!.search, exact: true })).toBeVisible()
  if ((await page.getByTestId('select-ordertype').textContent())?.trim() !== t.search!.planner)
    await choose(page, 'select-ordertype', t.search!.planner!)
  await page.getByRole('button', { name: t.buttons!.search, exact: true }).click()
  await expect(page.getByTestId('row').first()).toBeVisible()
  const row = page.getByTestId('row').filter({ hasText: `P${entry.Nr}` })
  // the table builds only the rows in view
  for (let i = 0; i < 20 && (await row.count()) === 0; i++) {
    await page.getByTestId('row').first().hover()
    await page.mouse.wheel(0, 400)
  }
  await row.click()
  await expect(page).toHaveURL(/#\/planorder$/)
}
