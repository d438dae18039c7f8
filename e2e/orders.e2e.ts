/*
 * Drives the order screens in a browser: totals and deletion of work lines, the remembered tab,
 * the layout on a touch tablet, and what leaving a planner order sends and keeps. The tests open
 * an order through `openOrder`, and where data matters the expectations are computed from the
 * order it hands back instead of being written as constants. Leaving an order may bring up a
 * question or a save dialog, so the planner tests answer whichever appears before they go on to
 * the server log or the reopened order.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'
import { clearLog, openOrder, resetServer, serverLog } from './driver'
import { expectAccessible } from './axe'

// Tests here delete lines and save orders; without the reset, line counts and field values would
// depend on which tests ran before.
test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

type Line = {
  Typ?: string
  Fixpreis?: boolean
  Anzahl?: number | string
  Dauer?: number | string
  Kosten?: unknown
}
/**
 * Numeric strings are converted, so '1.5' adds 1.5 to a sum instead of being appended as text.
 * Text that is no number gives NaN and turns the whole total into NaN.
 */
const num = (v: unknown) => (v === '' || v === null || v === undefined ? 0 : Number(v))
/**
 * The locale is fixed, so the result does not follow the machine's settings: 1234.5 gives
 * "1,234.50".
 */
const two = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
/** What the garage screen must show for the lines the server sent: hour lines count their Anzahl. */
const garageTotals = (lines: Line[]) => ({
  hours: lines.reduce(
    (s, l) => s + (l.Typ === 'X' && l.Fixpreis === false ? num(l.Anzahl) : num(l.Dauer)),
    0,
  ),
  costs: lines.reduce((s, l) => s + num(l.Kosten), 0),
})
/**
 * `hasText` matches part of the text, so when several rows contain the label the first one in the
 * page counts.
 */
const row = (page: Page, label: string) => page.locator('.os-row', { hasText: label }).first().locator('dd')
// the status colours of the demo are the server's; their contrast is the server's contract
const axe = (page: Page) => expectAccessible(page, { exclude: ['.os-status'] })

test.describe('garage order screen', () => {
  test('shows customer, vehicle, the totals of its lines, and deletes a line after asking', async ({
    page,
  }) => {
    const { order } = await openOrder(page, { typ: 'A', pick: () => 0 })
    const lines = (order.Zeilen ?? []) as Line[]
    const kunde = order.Kunde as { Name: string; Ort: string }
    const fahrzeug = order.Fahrzeug as { Kennschild: string }
    await expect(page.getByRole('heading', { level: 1 })).toContainText(`${fahrzeug.Kennschild} `)
    await expect(page.getByRole('heading', { level: 1 })).toContainText(`, ${kunde.Name}, ${kunde.Ort}`)
    await expect(page.getByRole('region', { name: 'Kunde' })).toContainText(kunde.Name)
    // For example, a line with Typ 'X', Fixpreis false and Anzahl 2 plus another line with Dauer
    // '1.5' make 3.5 hours, shown as "3.50 Std".
    const { hours, costs } = garageTotals(lines)
    await expect(row(page, 'Dauer')).toHaveText(`${two(hours)} Std`)
    await expect(row(page, 'Ca. Kosten')).toHaveText(`${two(costs)} exkl. MwSt.`)
    const table = page.getByRole('region', { name: 'Auszuführende Arbeiten' })
    await expect(table.getByTestId('row')).toHaveCount(lines.length)
    await axe(page)

    // A single remaining line has no delete button, as the end of this test expects, so the order
    // must start with two or more.
    expect(lines.length).toBeGreaterThan(1)
    const first = table.getByTestId('row').first()
    await first.getByTestId('line-delete').click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText('Soll die Arbeit wirklich gelöscht werden?')
    await dialog.getByRole('button', { name: 'Abbrechen' }).click()
    await expect(table.getByTestId('row')).toHaveCount(lines.length)

    // The locator is looked up again at each use, so `first` still means the top row now that the
    // cancelled dialog is gone.
    await first.getByTestId('line-delete').click()
    await page.getByRole('alertdialog').getByRole('button', { name: 'Löschen' }).click()
    await expect(table.getByTestId('row')).toHaveCount(lines.length - 1)
    // The top row was deleted, so the rest starts at index 1. This holds as long as the table
    // keeps the order in which the lines were sent.
    const left = garageTotals(lines.slice(1))
    await expect(row(page, 'Dauer')).toHaveText(`${two(left.hours)} Std`)
    if (lines.length === 2) await expect(table.getByTestId('line-delete')).toHaveCount(0)
  })

  test('the tabs keep their place across a visit to the vehicle editor', async ({ page }) => {
    await openOrder(page, { typ: 'A', pick: () => 0 })
    await page.getByRole('tab', { name: 'Checkliste' }).click()
    await expect(page.getByRole('tab', { name: 'Checkliste' })).toHaveAttribute('aria-selected', 'true')
    await page.getByRole('tab', { name: 'Auftrag' }).click()
    await page.getByTestId('vehicle-edit').click()
    await expect(page.getByRole('heading', { name: 'Fahrzeug bearbeiten' })).toBeVisible()
    await page.getByTestId('nav-back').click()
    await expect(page.getByRole('tab', { name: 'Auftrag' })).toHaveAttribute('aria-selected', 'true')
    // The second round leaves from another tab, so a screen that simply came back on 'Auftrag'
    // every time would fail here.
    await page.getByRole('tab', { name: /Fotos \/ Dokumente/ }).click()
    await page.getByTestId('customer-edit').click()
    await page.getByTestId('nav-back').click()
    await expect(page.getByRole('tab', { name: /Fotos \/ Dokumente/ })).toHaveAttribute(
      'aria-selected',
      'true',
    )
  })
})

test.describe('at 768×1024 with touch', () => {
  test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true })

  for (const kind of ['Werkstatt-Aufträge', 'Planer-Aufträge'] as const) {
    test(`${kind}: nothing of the panels or the order data is cut or squeezed`, async ({ page }) => {
      await openOrder(page, { typ: kind === 'Planer-Aufträge' ? 'P' : 'A', pick: () => 0 })
      // Content wider than its box gives a `scrollWidth` above `clientWidth`. Both are whole
      // numbers, so one pixel is allowed for rounding: 201 in 200 passes, 202 is reported.
      // Returning the texts lets a failure name the cut elements.
      const cut = await page.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLElement>(
            '.os-row dd, .os-row dt, .os-row label, .os-tab, .os-line-head > div',
          ),
        ]
          .filter((e) => e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent),
      )
      expect(cut).toEqual([])
      // date fields show their whole date and time
      for (const field of await page.locator('.os-row .ap-date').all()) {
        const fits = await field.evaluate((e: HTMLInputElement) => e.scrollWidth <= e.clientWidth + 1)
        expect(fits).toBe(true)
      }
      // `all()` does not wait, and elements that are not rendered have no box and are skipped. The
      // shorter side decides: 120×30 fails because 30 is below 34.
      for (const target of await page.locator('.os-tab, .icon-button, .toggle').all()) {
        const box = await target.boundingBox()
        if (box) expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(34)
      }
      await axe(page)
    })
  }
})

test.describe('planner order screen', () => {
  test('a changed SMS toggle is posted on leaving, with wire dates and every field it came with', async ({
    page,
    request,
  }) => {
    const { order } = await openOrder(page, { pick: () => 0 })
    const toggle = page.getByTestId('sms-tel2')
    // Read before the click, so the test works whichever way the toggle is set at the start.
    const before = await toggle.isChecked()
    await toggle.click()
    await expect(toggle).toBeChecked({ checked: !before })
    // Cleared after the toggle and before leaving, so a post found in the log below belongs to the
    // leaving.
    await clearLog(request)
    await page.getByTestId('nav-back').click()
    // a status question may come first (scheduled orders): keep the status
    const keep = page.getByRole('button', { name: 'Nicht Ändern' })
    const take = page.getByRole('button', { name: 'Übernehmen' })
    // `isVisible` answers at once without waiting. Without this wait a dialog still on its way
    // would be taken for absent, and the test would hang on the heading.
    await expect(page.getByRole('heading', { name: 'Aufträge', exact: true }).or(keep).or(take)).toBeVisible()
    if (await take.isVisible()) {
      await page.getByRole('checkbox', { name: 'Status auf hier setzen' }).uncheck()
      await page.getByRole('checkbox', { name: 'Auftrag auslösen' }).uncheck()
      await take.click()
    } else if (await keep.isVisible()) await keep.click()
    await expect(page.getByRole('heading', { name: 'Aufträge', exact: true })).toBeVisible()
    const log = (await serverLog(request)) as {
      method: string
      path: string
      body: Record<string, unknown>
    }[]
    const post = log.find((r) => r.method === 'POST' && r.path.endsWith(`/Auftrag/${order.Id}`))
    expect(post, 'the order was posted').toBeDefined()
    expect(post!.body.Telefon2Ausgewaehlt).toBe(!before)
    // Only the presence of each field is checked, not its value; the field name is passed as the
    // message so that a failure tells which one was dropped.
    for (const field of Object.keys(order)) expect(post!.body, field).toHaveProperty(field)
    // Accepts for example /Date(1700000000000+0100)/: milliseconds, possibly negative, then a sign
    // and four digits of offset. An ISO string or a date without offset fails.
    expect(post!.body.Bringzeit).toMatch(/^\/Date\(-?\d+[+-]\d{4}\)\/$/)
    expect(post!.body.Abholzeit).toMatch(/^\/Date\(-?\d+[+-]\d{4}\)\/$/)
  })
})

test.describe('what was typed is saved', () => {
  test('remark, key code and mileage of a planner order are there when it is opened again', async ({
    page,
  }) => {
    const { order } = await openOrder(page, { pick: () => 1 })
    // The accents, the dash and the «» lie outside ASCII, so a wrong encoding on the way to the
    // server or back shows in the comparison.
    const remark = 'Kunde wartet im Café – «Räder» prüfen'
    await page.getByLabel('Bemerkung', { exact: true }).fill(remark)
    await page.getByLabel('Schlüsselcode', { exact: true }).fill('K-77')
    const km = page.getByLabel('KM-Stand', { exact: true })
    // The field is filled only if this order shows it; the same condition guards the check at the
    // end.
    if (await km.count()) await km.fill('123456')
    await page.getByTestId('nav-back').click()
    const keep = page.getByRole('button', { name: 'Nicht Ändern' })
    const take = page.getByRole('button', { name: 'Übernehmen' })
    const table = page.getByRole('heading', { name: 'Aufträge', exact: true })
    await expect(table.or(keep).or(take)).toBeVisible()
    // The status box stays as the dialog presents it, because nothing below reads the status.
    if (await take.isVisible()) {
      await page.getByRole('checkbox', { name: 'Auftrag auslösen' }).uncheck()
      await take.click()
    } else if (await keep.isVisible()) await keep.click()
    await expect(table).toBeVisible()

    // Nr 12 is searched as "P12". The match is by part of the text, so a second row with "P123"
    // would make the click fail as ambiguous.
    const row = page.getByTestId('row').filter({ hasText: `P${order.Nr as string}` })
    await row.click()
    await expect(page.getByLabel('Bemerkung', { exact: true })).toHaveValue(remark)
    await expect(page.getByLabel('Schlüsselcode', { exact: true })).toHaveValue('K-77')
    if (await km.count()) await expect(km).toHaveValue('123456')
  })
})
