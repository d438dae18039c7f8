import { test, expect } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { type Entry, clearLog, resetServer, rowOf, searchOrders, serverLog, setServerVersion } from './driver'
import { expectAccessible } from './axe'
import { PLANNER_STATUS } from '../server/status'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/** The leave requests the server received since the log was cleared: post, trigger, search. */
async function leaveRequests(request: APIRequestContext, id: Entry['Id']) {
  const log = await serverLog(request)
  return log.flatMap((r) =>
    r.method === 'POST' && r.path.endsWith('/Auftrag/Search')
      ? [{ kind: 'search', body: r.body }]
      : r.method === 'POST' && r.path.endsWith(`/Auftrag/${id}`)
        ? [{ kind: 'post', body: r.body }]
        : r.path.endsWith(`/AuftragAusloesen/${id}`)
          ? [{ kind: 'trigger', body: r.body }]
          : [],
  )
}

/** Signs in, searches today's planner orders and hands back the first scheduled one (status "T"). */
async function searchScheduled(page: Page) {
  const entry = (await searchOrders(page)).find((e) => e.Status === 'T')
  expect(entry, 'today has a scheduled planner order').toBeDefined()
  return entry!
}

/** Opens the order from the orders table; the table builds only the rows in view. */
async function openFromTable(page: Page, entry: Entry) {
  await expect(page.getByRole('heading', { name: 'Aufträge', exact: true })).toBeVisible()
  await (await rowOf(page, entry)).click()
  await expect(page.getByRole('tab', { name: 'Auftrag', exact: true })).toBeVisible()
}

/** The word the orders table says after leaving an order, without blocking it. */
const notice = (page: Page) => page.getByRole('status').filter({ hasText: /Auftrag|Werkstattauftrag/ })

/** The coloured status block of the entry's row in the orders table. */
const statusCell = (page: Page, entry: Entry) =>
  page
    .getByTestId('row')
    .filter({ hasText: `P${entry.Nr}` })
    .locator('.status')

// the colour the server gives the status "Hier", as the browser reports it
const hereColour = (() => {
  const hex = PLANNER_STATUS.H.color
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  return `rgb(${r}, ${g}, ${b})`
})()

test.describe('leaving a scheduled order with the status question (server 2.2.0.2)', () => {
  test('"Nicht Ändern" returns without a request; "Ändern" posts "Hier" and searches again', async ({
    page,
    request,
  }) => {
    await setServerVersion(request, '2.2.0.2')
    const entry = await searchScheduled(page)
    await openFromTable(page, entry)

    await clearLog(request)
    await page.getByTestId('nav-back').click()
    const dialog = page.getByRole('alertdialog', {
      name: 'Der aktuelle Status dieses Auftrags ist Terminiert.',
    })
    await expect(dialog).toContainText('Wollen Sie den Status auf Hier ändern?')
    await expectAccessible(page)
    await dialog.getByRole('button', { name: 'Nicht Ändern' }).click()
    await expect(page.getByRole('heading', { name: 'Aufträge', exact: true })).toBeVisible()
    expect(await leaveRequests(request, entry.Id)).toEqual([])
    // nothing was sent, so nothing is said
    await expect(statusCell(page, entry)).toBeVisible()
    await expect(notice(page)).toHaveCount(0)

    await openFromTable(page, entry)
    await clearLog(request)
    await page.getByTestId('nav-back').click()
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ändern', exact: true }).click()
    await expect(page.getByRole('heading', { name: 'Aufträge', exact: true })).toBeVisible()
    const sent = await leaveRequests(request, entry.Id)
    expect(sent.map((r) => r.kind)).toEqual(['post', 'search'])
    expect(sent[0].body).toMatchObject({ Id: entry.Id, Status: 'H', StatusText: 'Hier' })
    // the table shows the re-run search: "Hier" has its own colour
    await expect(statusCell(page, entry)).toHaveCSS('background-color', hereColour)
    await expect(notice(page)).toHaveText('Auftrag gespeichert')
  })
})

for (const device of [
  { name: '1280×800', use: { viewport: { width: 1280, height: 800 } } },
  { name: '768×1024 touch', use: { viewport: { width: 768, height: 1024 }, hasTouch: true } },
]) {
  test.describe(`leaving a scheduled order with the save dialog at ${device.name}`, () => {
    test.use(device.use)

    test('the browser back closes the dialog; "Übernehmen" posts, triggers and searches again', async ({
      page,
      request,
    }) => {
      const entry = await searchScheduled(page)
      await openFromTable(page, entry)
      await clearLog(request)

      await page.getByTestId('nav-back').click()
      const dialog = page.getByRole('alertdialog', { name: 'Speichern' })
      const status = dialog.getByRole('checkbox', { name: 'Status auf hier setzen' })
      const trigger = dialog.getByRole('checkbox', { name: 'Auftrag auslösen' })
      await expect(status).toBeChecked()
      await expect(trigger).toBeChecked()
      await expect(dialog.getByRole('button')).toHaveText(['Übernehmen', 'Abbrechen'])
      for (const label of await dialog.locator('label').all())
        expect((await label.boundingBox())!.height).toBeGreaterThanOrEqual(44)
      await expectAccessible(page)

      // the system back closes the dialog; the order stays open and nothing is sent
      await page.goBack()
      await expect(dialog).toHaveCount(0)
      await expect(page.getByRole('tab', { name: 'Auftrag', exact: true })).toBeVisible()

      await page.getByTestId('nav-back').click()
      // a tap on the text ticks the box
      await dialog.getByText('Auftrag auslösen').click()
      await expect(trigger).not.toBeChecked()
      await dialog.getByText('Auftrag auslösen').click()
      await expect(trigger).toBeChecked()
      const [triggered] = await Promise.all([
        page.waitForResponse((r) => r.url().includes('/AuftragAusloesen/')),
        dialog.getByRole('button', { name: 'Übernehmen' }).click(),
      ])
      const { Auftragsnummer } = (await triggered.json()) as { Auftragsnummer: string }
      await expect(page.getByRole('heading', { name: 'Aufträge', exact: true })).toBeVisible()

      const sent = await leaveRequests(request, entry.Id)
      expect(sent.map((r) => r.kind)).toEqual(['post', 'trigger', 'search'])
      expect(sent[0].body).toMatchObject({ Status: 'H', StatusText: 'Hier' })
      await expect(statusCell(page, entry)).toHaveCSS('background-color', hereColour)
      await expect(notice(page)).toHaveText(
        `Auftrag gespeichert\nWerkstattauftrag ${Auftragsnummer} ausgelöst`,
      )
      await expectAccessible(page)
      // it blocks nothing: the row under it opens, and the order screen does not show it
      await openFromTable(page, entry)
      await expect(notice(page)).toHaveCount(0)
    })
  })
}
