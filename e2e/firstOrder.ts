import { expect, type Page } from '@playwright/test'
import { choose, firstStart, signIn } from './app'

export type Doc = { Id: number; Text: string; Extension: string }

/**
 * Signs in (first start) and opens an order of today from the orders table: by default the demo's
 * first planner order, which holds every kind of document. `kind` is the order type as the
 * user's language names it. Resolves with the order and its documents as the app received them.
 */
export async function openFromTable(
  page: Page,
  {
    user = ['Anna Brunner', 'anna'] as [string, string],
    kind = 'Planer-Aufträge',
    pick = (entries: { Id: number }[]) => entries.findIndex((e) => e.Id === 1),
  } = {},
) {
  await firstStart(page)
  await signIn(page, ...user)
  await expect(page.getByTestId('select-ordertype')).toBeVisible()
  if ((await page.getByTestId('select-ordertype').textContent())?.trim() !== kind)
    await choose(page, 'select-ordertype', kind)
  const [search] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/Auftrag/Search')),
    page.getByRole('button', { name: /^(Suchen|Rechercher|Cerca)$/ }).click(),
  ])
  const index = pick((await search.json()) as { Id: number }[])
  expect(index).toBeGreaterThanOrEqual(0)
  const [order, list] = await Promise.all([
    page.waitForResponse(
      (r) => /\/MobileApp\.svc\/Auftrag\/\d+\?/.test(r.url()) && r.request().method() === 'GET',
    ),
    page.waitForResponse((r) => /\/Document\/\$List/.test(r.url())),
    page.getByTestId('row').nth(index).click(),
  ])
  await expect(page.getByRole('tab').first()).toBeVisible()
  return {
    order: (await order.json()) as Record<string, unknown> & { Id: number; Zeilen?: unknown[] | null },
    docs: (await list.json()) as Doc[],
  }
}
