import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { host } from './fixtures'

/** Helpers for browser tests of the app against the reference server (started with its test hooks). */
export { host }

export const resetServer = (request: APIRequestContext) => request.post(`${host()}/__test/reset`)

export const injectFault = (request: APIRequestContext, fault: Record<string, unknown>) =>
  request.post(`${host()}/__test/fault`, { data: fault })

/** A dropdown choice as a user makes it: open, wait for the list, tap the row. */
export async function choose(page: Page, testId: string, option: string) {
  await page.getByTestId(testId).click()
  const row = page.getByRole('option', { name: option, exact: true })
  await expect(row).toBeVisible()
  // a tap within 300 ms of opening leaves the list open
  await page.waitForTimeout(350)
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

/**
 * A finger dragged straight down by `distance` pixels in moves of `step`, through the browser's own
 * touch input.
 */
export async function dragDown(page: Page, from: { x: number; y: number }, distance: number, step = 10) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: from.x, y, id: 1 }],
    })
  await touch('touchStart', from.y)
  for (let d = step; d <= distance; d += step) await touch('touchMove', from.y + d)
  await touch('touchEnd')
  await cdp.detach()
}
