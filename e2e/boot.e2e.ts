import { test, expect } from './fixtures'
import { firstStart, resetServer } from './driver'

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
