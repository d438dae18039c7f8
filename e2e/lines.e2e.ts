/*
 * Checks when leaving a planner order posts its work lines to the server and when it must stay
 * silent. Each test takes a plain order from the server, opens it in the app, visits the line
 * editor and returns, then goes back to the orders table and reads the server's request log. The
 * log is cleared right before that last step, so requests made while preparing are not counted.
 * The tests change orders on a shared server, which is why it is reset before each one.
 */
import { test, expect } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import {
  type Entry,
  clearLog,
  openPlanner,
  plainPlanner,
  resetServer,
  serverLog,
  svc,
  todaysPlanner,
} from './driver'
import { expectAccessible } from './axe'

type Line = Record<string, unknown>
type Order = Record<string, unknown> & { Zeilen?: Line[]; Fahrzeug?: Record<string, unknown> }

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/**
 * Takes the first of today's entries that passes plainPlanner. Without a status question, the back
 * button leads straight to the orders table, which the tests rely on. With no such entry it
 * throws, so absent demo data shows up as a clear message and not as a later timeout.
 */
const plainOrder = async (request: APIRequestContext): Promise<Entry> => {
  const entry = (await todaysPlanner(request)).find(plainPlanner)
  if (!entry) throw new Error('no demo planner order without a status question today')
  return entry
}

/** The order as the server holds it now (read and saved by a second device, which frees its lock). */
const onServer = (request: APIRequestContext, id: Entry['Id']) =>
  svc<Order>(request, 'GET', `Auftrag/${id}`).then(async (order) => {
    // This save is itself a POST to the address that posts() matches, so the tests call onServer
    // before clearing the log or after counting.
    await svc(request, 'POST', `Auftrag/${id}`, order)
    return order
  })

/**
 * The slash before "Auftrag" and the match at the end keep other requests out: for order 1,
 * neither "/Auftrag/11" nor "/Auftrag/1/Document/5" counts.
 */
const posts = async (request: APIRequestContext, id: Entry['Id']) =>
  (await serverLog(request)).filter((r) => r.method === 'POST' && r.path.endsWith(`/Auftrag/${id}`))

/**
 * The given fields are spread last and win over the defaults: the "Rabatt Stammkunde" line gets
 * Kosten -50 and Dauer 0 but keeps Anzahl 1.
 */
const line = (Text: string, fields: Line): Line => ({
  Text,
  Anzahl: 1,
  Dauer: 1,
  Abteilung: '1234567',
  Kosten: '0',
  Bemerkung: '',
  ...fields,
})

// values the number filter would refuse or rewrite if it judged them as typed
const ODD_LINES = [
  line('Diagnose Langzeit', { Dauer: 120 }),
  line('Drittelstunde', { Dauer: 0.333 }),
  line('Kleinteile', { Kosten: 12.345 }),
  line('Rabatt Stammkunde', { Kosten: -50, Dauer: 0 }),
]

/** The word the orders table says after an order was left, without blocking it. */
const notice = (page: Page) => page.getByRole('status').filter({ hasText: /Auftrag|Werkstattauftrag/ })

/**
 * While a transition runs, the old and the new screen can both be in the document, and a locator
 * could find the wrong one or both. Resolves at once when nothing is fading.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.fade-enter-active, .fade-leave-active'))

test('a planner order whose lines hold values the filter would refuse, each opened and left: nothing is posted', async ({
  page,
  request,
}) => {
  const entry = await plainOrder(request)
  const order = await svc<Order>(request, 'GET', `Auftrag/${entry.Id}`)
  // The values go in through the service, not through the app's fields, so no input filter touches
  // them. Spreading the order and its Fahrzeug keeps everything else as it was.
  await svc(request, 'POST', `Auftrag/${entry.Id}`, {
    ...order,
    Zeilen: ODD_LINES,
    Fahrzeug: { ...order.Fahrzeug, Kilometerstand: 45210.5 },
  })
  // Reading the order back shows that the server kept the numbers unchanged; otherwise the rest of
  // the test would prove nothing.
  const before = await onServer(request, entry.Id)
  expect(before.Zeilen!.map((l) => [l.Dauer, l.Kosten])).toEqual(ODD_LINES.map((l) => [l.Dauer, l.Kosten]))

  await openPlanner(page, entry)
  const lines = page.getByRole('region', { name: 'Auszuführende Arbeiten', exact: true })
  const shown = await lines.textContent()
  for (const [i, l] of ODD_LINES.entries()) {
    await test.step(`line ${l.Text}`, async () => {
      await lines
        .getByTestId('row')
        .filter({ hasText: String(l.Text) })
        .click()
      await expect(page).toHaveURL(/#\/orderwork$/)
      await settled(page)
      await expect(page.getByLabel('Stunden')).toHaveValue(String(l.Dauer))
      await expect(page.getByLabel('Kosten')).toHaveValue(String(l.Kosten))
      if (i === 0) await expectAccessible(page)
      await page.getByTestId('nav-back').click()
      await expect(page).toHaveURL(/#\/planorder$/)
      await settled(page)
    })
  }
  // the lines and their hours and costs show as they did
  await expect(lines).toHaveText(shown!)

  await page.getByTestId('vehicle-edit').click()
  await expect(page).toHaveURL(/#\/vehicle\/edit$/)
  await expect(page.getByLabel('KM-Stand')).toHaveValue('45210.5')
  await page.getByTestId('nav-back').click()
  await expect(page).toHaveURL(/#\/planorder$/)

  await clearLog(request)
  await page.getByTestId('nav-back').click()
  await expect(page).toHaveURL(/#\/orderstable$/)
  // the order was only looked at: it stays clean, and the server keeps the lines it had
  expect(await posts(request, entry.Id)).toEqual([])
})

test('a line added by "+" and left with back is posted when the order is left', async ({ page, request }) => {
  const entry = await plainOrder(request)
  const before = await onServer(request, entry.Id)
  await openPlanner(page, entry)
  await page.getByTestId('line-add').click()
  await expect(page).toHaveURL(/#\/orderwork$/)
  await settled(page)
  await expectAccessible(page)
  await page.getByTestId('nav-back').click()
  await expect(page).toHaveURL(/#\/planorder$/)

  await clearLog(request)
  await page.getByTestId('nav-back').click()
  await expect(page).toHaveURL(/#\/orderstable$/)
  await expect(notice(page)).toHaveText('Auftrag gespeichert')
  const posted = await posts(request, entry.Id)
  expect(posted).toHaveLength(1)
  const lines = posted[0]!.body!.Zeilen as Line[]
  // Exactly one line more than before: the added one was neither dropped nor sent twice, even
  // though nothing was typed into it.
  expect(lines).toHaveLength(before.Zeilen!.length + 1)
  expect(lines.at(-1)).toEqual({
    Anzahl: 1,
    Dauer: 1,
    Abteilung: '1234567',
    Bemerkung: '',
    Kosten: '0',
    Text: '',
  })
  expect((await onServer(request, entry.Id)).Zeilen).toHaveLength(before.Zeilen!.length + 1)
})

test('"Verwerfen" on a new line takes it out again: the order stays clean and nothing is posted', async ({
  page,
  request,
}) => {
  const entry = await plainOrder(request)
  await openPlanner(page, entry)
  const lines = page.getByRole('region', { name: 'Auszuführende Arbeiten', exact: true })
  const shown = await lines.textContent()
  await page.getByTestId('line-add').click()
  await expect(page).toHaveURL(/#\/orderwork$/)
  await settled(page)
  await page.getByTestId('work-text').fill('Scheibenwischer ersetzen')
  const discard = page.getByTestId('line-discard')
  await expect(discard).toHaveText('Verwerfen')
  expect((await discard.boundingBox())!.height).toBeGreaterThanOrEqual(44)
  await expectAccessible(page)
  await discard.click()
  await expect(page).toHaveURL(/#\/planorder$/)
  await settled(page)
  // The text taken before "+" must return exactly, so the discarded line leaves no empty row
  // behind.
  await expect(lines).toHaveText(shown!)

  // an order line opened in the editor has no "Verwerfen"
  await lines.getByTestId('row').first().click()
  await expect(page).toHaveURL(/#\/orderwork$/)
  await expect(page.getByTestId('line-discard')).toHaveCount(0)
  await page.getByTestId('nav-back').click()
  await expect(page).toHaveURL(/#\/planorder$/)

  await clearLog(request)
  await page.getByTestId('nav-back').click()
  await expect(page).toHaveURL(/#\/orderstable$/)
  // Waits until the table has rows before reading the log, since an empty log read too early would
  // say little.
  await expect(page.getByTestId('row').first()).toBeVisible()
  expect(await posts(request, entry.Id)).toEqual([])
  // nothing was sent, so the table says nothing
  await expect(notice(page)).toHaveCount(0)
})
