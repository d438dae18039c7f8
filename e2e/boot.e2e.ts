import { test, expect } from './fixtures'
import { clearLog, firstStart, resetServer, serverLog } from './driver'

test.describe('boot', () => {
  // the real build's splash; every other test runs on the test build, whose splash is short
  test(
    'opens the login screen first and hides the splash after about a second',
    { tag: '@real-build' },
    async ({ page }) => {
      await page.goto('./')
      // the login screen comes first; without a host it moves on to the settings
      await expect(page).toHaveURL(/#\/(login|settings)$/)
      await expect(page.getByRole('heading', { name: 'Einstellungen', exact: true })).toBeVisible()
      await expect(page.getByTestId('splash')).toBeVisible()
      await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 3000 })
    },
  )

  test('an unknown URL opens the login screen', async ({ page }) => {
    await page.goto('./#/orderstable/extra')
    await expect(page).toHaveURL(/#\/(login|settings)$/)
    await expect(page.getByRole('heading', { name: 'Einstellungen', exact: true })).toBeVisible()
  })

  test('a reload on a later screen starts again on the login screen', async ({ page, request }) => {
    await resetServer(request)
    await firstStart(page)
    await page.getByTestId('login-password').fill('anna')
    await page.getByRole('button', { name: 'Anmelden' }).click()
    await expect(page).toHaveURL(/#\/search$/)
    await page.reload()
    await expect(page.getByRole('heading', { name: 'Anmelden', exact: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/login$/)
  })

  test("a start with its host set sends the login's Ping and then its login list while the code loads, and the login screen takes their replies", async ({
    page,
    request,
  }) => {
    await resetServer(request)
    await firstStart(page)
    // the app's code is held back: the Ping must not wait for it
    let held = 0
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      held++
      await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    await clearLog(request)
    await page.reload()
    await expect(page.getByTestId('select-company')).toContainText('Garage Alpenblick AG')
    expect(held).toBe(1)
    const [ping, logins, entry] = await page.evaluate(() => {
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const find = (name: RegExp) => all.find((e) => name.test(e.name))!
      return [
        find(/\/MobileApp\.svc\/Ping\?/),
        find(/\/MobileApp\.svc\/Logins\?/),
        find(/\/assets\/index-[\w-]+\.js$/),
      ].map((e) => ({ start: e.startTime, answered: e.responseStart, end: e.responseEnd }))
    })
    expect(ping.start).toBeLessThan(entry.end)
    // the list once the Ping's reply has come (its head: the body may still be on its way), still
    // before the code is there
    expect(logins.start).toBeGreaterThanOrEqual(ping.answered)
    expect(logins.start).toBeLessThan(entry.end)
    // one Ping, then the login list: the screen's own requests were the ones sent ahead
    const log = (await serverLog(request))
      .filter((r) => r.method === 'GET')
      .map((r) => r.path.split('/').pop())
    expect(log).toEqual(['Ping', 'Logins'])
  })

  test('the system back on a screen without its own action goes one screen back', async ({
    page,
    request,
  }) => {
    await resetServer(request)
    await firstStart(page)
    await page.getByTestId('nav-settings').click()
    await expect(page.getByRole('heading', { name: 'Einstellungen', exact: true })).toBeVisible()
    await page.goBack()
    await expect(page.getByRole('heading', { name: 'Anmelden', exact: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/login$/)
    // the screen change came from the app, not from the browser leaving the page
    await expect(page.getByTestId('nav-settings')).toBeVisible()
  })

  test('starts in the stored language', async ({ page }) => {
    await page.goto('./')
    await expect(page.getByRole('heading', { name: 'Einstellungen', exact: true })).toBeVisible()
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('annahme')
          req.onsuccess = () => {
            const tx = req.result.transaction('records', 'readwrite')
            tx.objectStore('records').put({ host: '', lang: 'it-CH' }, 'settings')
            tx.oncomplete = () => resolve()
            tx.onerror = () => reject(tx.error)
          }
          req.onerror = () => reject(req.error)
        }),
    )
    await page.reload()
    await expect(page.getByRole('heading', { name: 'Impostazioni', exact: true })).toBeVisible()
  })
})
