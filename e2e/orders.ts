/*
 * Brings a new session from sign-in to an open order and returns that order as the server sent it,
 * so a test can compare screen and data.
 */
import { expect, type Page } from '@playwright/test'
import { choose, firstStart, signIn } from './app'

/** Signs in (first start), searches today's planner or workshop orders and opens the row at `index`. */
export async function openOrder(
  page: Page,
  kind: 'Planer-Aufträge' | 'Werkstatt-Aufträge',
  index = 0,
  user: [string, string] = ['Anna Brunner', 'anna'],
) {
  await firstStart(page)
  await signIn(page, ...user)
  await expect(page.getByTestId('select-ordertype')).toBeVisible()
  if ((await page.getByTestId('select-ordertype').textContent())?.trim() !== kind)
    await choose(page, 'select-ordertype', kind)
  await page.getByRole('button', { name: 'Suchen' }).click()
  const row = page.getByTestId('row').nth(index)
  await expect(row).toBeVisible()
  // Waiting starts together with the click, since a reply that came before the listener would be
  // missed. The pattern wants a query right after the id: /Auftrag/12?… matches,
  // /Auftrag/12/Document/3?… does not.
  const [reply] = await Promise.all([
    page.waitForResponse(
      (r) => /\/MobileApp\.svc\/Auftrag\/[^/?]+\?/.test(r.url()) && r.request().method() === 'GET',
    ),
    row.click(),
  ])
  await expect(page.getByRole('tab', { name: /Auftrag|Ordre|Ordine/ })).toBeVisible()
  return (await reply.json()) as Record<string, unknown> & { Id: number | string }
}
