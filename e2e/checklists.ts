/** The checklist screen as a user sees it: its lines, work choices and a filled-in "Fahrzeugannahme". */
import { expect, type Locator, type Page } from '@playwright/test'

type Texts = Record<string, Record<string, string>>

export const line = (page: Page, question: string) => page.getByTestId('row').filter({ hasText: question })
export const redLines = (page: Page) => page.locator('[data-testid="row"].invalid')
export const workButtons = (row: Locator, t: Texts) =>
  row.getByRole('group', { name: new RegExp(`^${t.checklist.worktodo}`) }).getByRole('button')

/** Taps a slider's track at a fraction of its width. */
export async function tapSlider(page: Page, row: Locator, fraction: number) {
  const box = (await row.getByRole('slider').boundingBox())!
  await page.touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2)
}

/** Answers every question of "Fahrzeugannahme" with taps: three work choices, all mandatory rows valid. */
export async function fillIn(page: Page, t: Texts) {
  const c = t.checklist
  const service = line(page, 'Serviceheft vorhanden?')
  await service.getByRole('button', { name: c.no, exact: true }).tap()
  await workButtons(service, t).getByText(c.order, { exact: true }).tap()
  const wipers = line(page, 'Zustand Scheibenwischer')
  await wipers.getByRole('button', { name: c.bad, exact: true }).tap()
  await workButtons(wipers, t).getByText(c.offer, { exact: true }).tap()
  await line(page, 'Zustand Bremsflüssigkeit').getByRole('button', { name: c.good, exact: true }).tap()
  const brakes = line(page, 'Verschleiss Bremsbeläge vorne')
  await tapSlider(page, brakes, 0.85)
  await workButtons(brakes, t).getByText(c.norepair, { exact: true }).tap()
  await line(page, 'Reifenprofil vorne').getByTestId('checklist-answer').fill('4')
  await line(page, 'Kilometerstand kontrolliert').getByRole('button', { name: c.yes, exact: true }).tap()
  await expect(redLines(page)).toHaveCount(0)
}
