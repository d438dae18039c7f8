/*
 * Checks in German and French how the customer and vehicle panels make room for the tabs: upright
 * they shrink to one line on the checklist and documents tabs, in landscape they stay whole. Each
 * test takes the first of today's planner orders that passes `plainPlanner` and opens it in the
 * language under test. Labels come from `TEXTS`, so one test body serves both languages.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'
import {
  type Lang,
  TEXTS,
  openPlanner,
  plainPlanner,
  resetServer,
  shot,
  still,
  todaysPlanner,
} from './driver'
import { expectAccessible } from './axe'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/**
 * A region that is not rendered has no box, and reading its height then throws.
 */
const height = async (page: Page, name: string) =>
  (await page.getByRole('region', { name, exact: true }).boundingBox())!.height

for (const lang of ['de', 'fr'] as Lang[]) {
  const t = TEXTS[lang]
  test.describe(`order panels in ${lang}`, () => {
    test('portrait: one line each on the checklist and documents tabs, whole again on a tap and on the order tab', async ({
      page,
      request,
    }) => {
      // Set before the order is opened, so the page is upright from its first layout on.
      await page.setViewportSize({ width: 768, height: 1024 })
      const entry = (await todaysPlanner(request)).find(plainPlanner)!
      await openPlanner(page, entry, lang)
      const customer = page.getByRole('region', { name: t.order!.customer, exact: true })
      const more = customer.getByRole('button', { name: t.order!.panelsmore })
      // the order tab shows the panels whole, without the button
      await expect(customer.getByText(t.order!.street!, { exact: true })).toBeVisible()
      await expect(more).toHaveCount(0)
      // Measured while the order tab is open, as the reference for the loop: the whole panel must
      // exceed 150 pixels and the shrunk ones stay within 72, so a panel that was small all along
      // cannot pass.
      const whole = await height(page, t.order!.customer!)

      for (const tab of [t.buttons!.pictures!, t.buttons!.checklist!]) {
        await page.getByRole('tab', { name: tab }).click()
        await still(page)
        await expect(customer.getByText(t.order!.street!, { exact: true })).toBeHidden()
        // one line: the name and town of the customer, the plate of the vehicle
        await expect(customer.locator('.os-panel-summary')).toBeVisible()
        await expect(customer.locator('.os-panel-summary')).toContainText(String(entry.Kunde?.Name))
        const car = page.getByRole('region', { name: t.order!.car, exact: true })
        await expect(car.locator('.os-panel-summary')).toContainText(String(entry.Fahrzeug?.Kennschild))
        for (const name of [t.order!.customer!, t.order!.car!])
          expect(await height(page, name)).toBeLessThanOrEqual(72)
        expect(whole).toBeGreaterThan(150)
        const box = (await more.boundingBox())!
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
        await expect(more).toHaveAttribute('aria-expanded', 'false')
        await expectAccessible(page)
        await shot(page, `panels-${lang}-768-${tab === t.buttons!.pictures ? 'documents' : 'checklists'}`)
      }

      // The loop ends on the checklist tab, so the panels are opened there, as the screenshot name
      // says; changing the order of the tabs would make that name wrong. The open panel's button
      // goes by another label, hence the second locator.
      const less = customer.getByRole('button', { name: t.order!.panelsless })
      await more.click()
      await expect(customer.getByText(t.order!.street!, { exact: true })).toBeVisible()
      await expect(less).toHaveAttribute('aria-expanded', 'true')
      await expectAccessible(page)
      await shot(page, `panels-${lang}-768-checklists-open`)
      await less.click()
      await expect(customer.getByText(t.order!.street!, { exact: true })).toBeHidden()
    })

    test('landscape: the panels stay whole on every tab', async ({ page, request }) => {
      // No viewport is set here, so the test depends on the configured default being landscape.
      const entry = (await todaysPlanner(request)).find(plainPlanner)!
      await openPlanner(page, entry, lang)
      await page.getByRole('tab', { name: t.buttons!.pictures }).click()
      await still(page)
      const customer = page.getByRole('region', { name: t.order!.customer, exact: true })
      await expect(customer.getByText(t.order!.street!, { exact: true })).toBeVisible()
      // `toBeHidden` holds both for a button that is absent and for one that is merely not
      // displayed.
      await expect(customer.getByRole('button', { name: t.order!.panelsmore })).toBeHidden()
      await expectAccessible(page)
      await shot(page, `panels-${lang}-1280-documents`)
    })
  })
}
