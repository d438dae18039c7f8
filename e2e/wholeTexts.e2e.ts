/*
 * Checks in the browser's real layout that table texts are neither cut off nor broken inside a
 * word without a hyphen. The orders table is tested in three languages at two window sizes, with
 * one order given a long customer text through the server's interface before the page loads; the
 * checklist's header is tested in portrait. Both hand their cells to one measuring function, which
 * returns a list of complaints, so an empty list means success and a failure prints the texts
 * concerned.
 */
import { test, expect } from './fixtures'
import type { APIRequestContext, Locator } from '@playwright/test'
import { TEXTS, choose, resetServer, searchOrders, shot, still, svc, todaysPlanner } from './driver'
import { expectAccessible } from './axe'
import { demoUser } from '../server/testSupport'

const LONG_CUSTOMER = { Name: 'Hofmann Andreas', Ort: 'Rapperswil-Jona' }

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/** Gives a planner order of today the long customer text; hands back its advisor's name. */
async function longCustomer(request: APIRequestContext): Promise<string> {
  const entry = (await todaysPlanner(request))[0]!
  const order = await svc<Record<string, Record<string, unknown>>>(request, 'GET', `Auftrag/${entry.Id}`)
  // The whole order is read and sent back with its customer changed, so the other fields keep
  // their values. LONG_CUSTOMER is spread last and thereby overrides the customer's old name and
  // town.
  await svc(request, 'POST', `Auftrag/${entry.Id}`, {
    ...order,
    Kunde: { ...order.Kunde, Nachname: 'Hofmann', Vorname: 'Andreas', ...LONG_CUSTOMER },
  })
  // The advisor's name is what the filter in the table offers, so the test can single out this
  // order's advisor.
  return demoUser('10', String(order.Annehmer!.Id)).name
}

/**
 * The texts of `cells` that are cut (more lines than the cell shows) or that break inside a
 * word without a hyphen: a line may end only at a blank, a hyphen or a soft hyphen.
 */
function badlyShown(cells: Locator) {
  // Runs inside the page, so it can use nothing from this file's scope. No matching cells also
  // give an empty list: the table must be on screen before the call.
  return cells.evaluateAll((els) =>
    els.flatMap((el) => {
      const text = el.textContent ?? ''
      // One pixel of tolerance, since both heights are rounded.
      if (el.scrollHeight > el.clientHeight + 1) return [`cut: ${text}`]
      // Breaks are measured in the first direct text node that is not blank; text inside child
      // elements is covered by the height check above alone.
      const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!node) return []
      const s = node.textContent!
      const range = document.createRange()
      let top: number | undefined
      for (let i = 0; i < s.length; i++) {
        // Blanks and soft hyphens may have no box of their own, so they are not measured; they
        // count as the character before the next letter.
        if (/\s|\u00ad/.test(s[i]!)) continue
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        // after a soft hyphen the range also holds the drawn hyphen: the letter's box is the last
        const boxes = range.getClientRects()
        const y = boxes[boxes.length - 1]!.top
        // A letter lower than the one before it starts a new line. In "Rapperswil-Jona" a break
        // before "J" passes, as "-" precedes it; a break before "s" is reported, as "r" does. The
        // first letter has no top to compare with, so i - 1 is never negative here.
        if (top !== undefined && y > top + 1 && !/[\s\u00ad-]/.test(s[i - 1]!))
          return [`broken before "${s.slice(i)}": ${text}`]
        top = y
      }
      return []
    }),
  )
}

for (const size of [
  { width: 768, height: 1024, touch: true },
  { width: 1280, height: 800, touch: false },
]) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: size.touch })
    for (const lang of ['de', 'fr', 'it'] as const) {
      test(`${lang}: every cell of the orders table shows its whole text, the long customer after choosing the advisor`, async ({
        page,
        request,
      }) => {
        // The order is changed before the search, so the table already loads the long text.
        const advisor = await longCustomer(request)
        await searchOrders(page, { lang })
        const cells = page.locator('[role=columnheader], [data-testid=row] [role=cell]')
        // Checked first with all rows, then again after filtering, when the columns may be laid
        // out differently.
        expect(await badlyShown(cells)).toEqual([])

        await choose(page, 'advisor-filter', advisor)
        const customer = page.getByTestId('row').getByRole('cell', { name: /Rapperswil/ })
        await expect(customer).toHaveText('Hofmann Andreas, Rapperswil-Jona')
        await still(page)
        await shot(page, `whole-texts-orders-${lang}-${size.width}`)
        expect(await badlyShown(cells)).toEqual([])
        await expectAccessible(page)
      })
    }
  })
}

test.describe('checklist screen in portrait', () => {
  test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true })
  for (const lang of ['de', 'fr', 'it'] as const) {
    test(`${lang}: the header breaks words only with a hyphen`, async ({ page }) => {
      const t = TEXTS[lang]
      await searchOrders(page, { lang })
      await page.getByTestId('row').first().click()
      await expect(page).toHaveURL(/#\/planorder$/)
      await page.getByRole('tab', { name: t.buttons!.checklist }).click()
      await page.getByTestId('checklist-entry').first().click()
      await expect(page).toHaveURL(/#\/checklist\//)
      // The header is measured after loading has ended, when the columns are complete.
      await expect(page.getByTestId('loading')).toBeHidden()
      const headers = page.getByRole('columnheader')
      // planner orders show the cost and remark columns
      await expect(headers).toHaveCount(5)
      await still(page)
      await shot(page, `whole-texts-checklist-${lang}-768`)
      expect(await badlyShown(headers)).toEqual([])
      await expectAccessible(page)
    })
  }
})
