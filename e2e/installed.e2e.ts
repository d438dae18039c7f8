import { test, expect } from './fixtures'
import type { BrowserContext, Page } from '@playwright/test'
import { controlClock, firstStart, host, openOrder, resetServer, writeOutside } from './driver'
import { execSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expectAccessible } from './axe'

// The installed web app: its service worker, its manifest and the update bar. These tests start
// the app in a fresh profile each and wait for the service worker before going on.

/** The service worker has cached the app and controls the page. */
async function workerActive(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
}

/** Every address the app's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
    return urls
  })

/** Files of a build that carry a plugin's registration or the bridge of @capacitor/core. */
function capacitorFiles(folder: string): string[] {
  const plugin =
    /["'`](Filesystem|Preferences|SecureStorage|FileOpener|SplashScreen|ScreenOrientation|StatusBar|Keyboard|Camera|Network|Device)["'`]/
  const out: string[] = []
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.(js|html)$/.test(e.name)) {
        const code = readFileSync(p, 'utf8')
        if (plugin.test(code) || code.includes('plugin is not implemented on')) out.push(p)
      }
    }
  }
  walk(folder)
  return out
}

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('installable, starts offline to the login screen, and the first server call shows the offline dialog', async ({
  playwright,
  baseURL,
}, testInfo) => {
  // a profile of its own: Chromium never offers to install from a private window, which a test's context is
  const profile = mkdtempSync(join(tmpdir(), 'annahme-profile-'))
  const { launchOptions, viewport } = testInfo.project.use
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport,
  })
  try {
    await installedOffline(context, await context.newPage())
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

async function installedOffline(context: BrowserContext, page: Page) {
  // the host as a tablet names its server: a loopback name would make requests skip the network test
  await page.goto('./')
  await page.getByRole('textbox', { name: 'Host' }).fill(host().replace('127.0.0.1', '127.1'))
  await page.getByTestId('settings-save').click()
  await expect(page.getByTestId('select-company')).toContainText('Garage Alpenblick AG')
  await workerActive(page)

  const cdp = await context.newCDPSession(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[]
  }
  expect(installabilityErrors).toEqual([])
  const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data: string }
  expect(manifest.errors).toEqual([])
  // an open session of its own keeps Chromium from taking the offline state into the page
  await cdp.detach()
  const data = JSON.parse(manifest.data) as {
    icons: { sizes: string; purpose?: string }[]
    orientation: string
  }
  expect(data.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  expect(data.icons.some((i) => i.purpose === 'maskable')).toBe(true)
  expect(data.orientation).toBe('any')

  const cached = await cachedUrls(page)
  expect(cached).toEqual(
    expect.arrayContaining([
      '/index.html',
      '/translate/locale-de-CH.json',
      '/translate/locale-fr-CH.json',
      '/translate/locale-it-CH.json',
    ]),
  )

  // Some Chromium versions (150) leave navigator.onLine true in a page that their service worker
  // served while the context is offline; a tablet without network reports false, so the page
  // is told so while the test keeps the context offline
  await page.addInitScript(() => {
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get(this: Navigator) {
        return sessionStorage.getItem('e2e-offline') === '1' ? false : (real.get!.call(this) as boolean)
      },
    })
  })
  await page.evaluate(() => sessionStorage.setItem('e2e-offline', '1'))
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Anmelden', exact: true })).toBeVisible()
  const dialog = page.getByRole('alertdialog', { name: 'Offline' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('Das Gerät hat keine Internetverbindung')

  await context.setOffline(false)
  await page.evaluate(() => sessionStorage.removeItem('e2e-offline'))
  await dialog.getByRole('button', { name: 'Erneut versuchen' }).click()
  await expect(page.getByTestId('select-company')).toContainText('Garage Alpenblick AG')
  // the server's replies went over the network and none of them was kept
  expect((await cachedUrls(page)).filter((u) => u.includes('/MobileApp.svc/'))).toEqual([])
}

test('a new version waits while an order is open and is applied from the orders when the advisor accepts', async ({
  page,
  server,
}) => {
  // the worker's own copy of the build: the swap below touches no other worker's server
  const { dist } = server
  test.setTimeout(120_000)
  const spare = mkdtempSync(join(tmpdir(), 'annahme-v1-'))
  const next = mkdtempSync(join(tmpdir(), 'annahme-v2-'))
  let swapped = false
  try {
    await controlClock(page)
    await openOrder(page, { pick: () => 0 })
    await workerActive(page)
    await expect(page.locator('meta[name="version"]')).not.toHaveAttribute('content', '9.9.9')
    // a reload would lose this, as it would lose the open order
    await page.evaluate(() => ((window as unknown as { unchanged: boolean }).unchanged = true))

    execSync(`npx vite build --outDir ${next} --emptyOutDir --logLevel error`, {
      env: { ...process.env, APP_VERSION: '9.9.9' },
      stdio: 'inherit',
    })
    cpSync(dist, spare, { recursive: true })
    swapped = true
    rmSync(dist, { recursive: true, force: true })
    cpSync(next, dist, { recursive: true })

    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    await expect
      .poll(() =>
        page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
      )
      .toBe(true)
    // the page learns of the waiting worker by a timer of its own: run it, then look
    await page.clock.runFor(1000)
    await expect(page.getByTestId('update-bar')).toHaveCount(0)
    await expect(page.getByRole('tab', { name: 'Auftrag' })).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { unchanged?: boolean }).unchanged)).toBe(true)

    // leaving the order: the status question or the save dialog, whichever applies, is answered
    await page.getByTestId('nav-back').click()
    const orders = page.getByRole('heading', { name: 'Aufträge', exact: true })
    const question = page.getByRole('alertdialog')
    await expect(orders.or(question)).toBeVisible()
    if (await question.isVisible()) await question.getByRole('button').first().click()
    await expect(orders).toBeVisible()

    const bar = page.getByTestId('update-bar')
    await expect(bar).toBeVisible()
    await expect(bar).toContainText('Eine neue Version der App ist bereit.')
    await expectAccessible(page)
    await bar.getByRole('button', { name: 'Aktualisieren' }).click()
    await expect(page.locator('meta[name="version"]')).toHaveAttribute('content', '9.9.9')
    await expect(page.getByRole('heading', { name: 'Anmelden', exact: true })).toBeVisible()
  } finally {
    // the first build back, for the tests that follow
    if (swapped) {
      rmSync(dist, { recursive: true, force: true })
      cpSync(spare, dist, { recursive: true })
    }
    rmSync(spare, { recursive: true, force: true })
    rmSync(next, { recursive: true, force: true })
  }
})

test('the browser build carries no Capacitor plugin code; the shells build does', ({ server }) => {
  const { dist } = server
  test.setTimeout(60_000)
  expect(capacitorFiles(dist)).toEqual([])
  const native = mkdtempSync(join(tmpdir(), 'annahme-native-'))
  try {
    execSync(`npx vite build --mode native --outDir ${native} --emptyOutDir --logLevel error`, {
      stdio: 'inherit',
    })
    expect(capacitorFiles(native).length).toBeGreaterThan(0)
    // and the shells carry no service worker of their own
    expect(readdirSync(native)).not.toContain('sw.js')
  } finally {
    rmSync(native, { recursive: true, force: true })
  }
})

test('Windows: with a folder of the device chosen once, a document changed there by another program is written back', async ({
  page,
}) => {
  // the folder picker of the system, answered with a folder named as a user would name it
  await page.addInitScript(() => {
    Object.assign(window, {
      showDirectoryPicker: async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('Annahme-Dokumente', { create: true }),
    })
  })
  await firstStart(page)
  await page.getByTestId('nav-settings').click()
  await page.getByRole('button', { name: 'Expertenmodus' }).click()
  await expect(page.getByTestId('doc-folder')).toHaveText('Ordner der App')
  await page.getByTestId('doc-folder-pick').click()
  await expect(page.getByTestId('doc-folder')).toHaveText('Annahme-Dokumente')
  await expectAccessible(page)
  await page.getByTestId('settings-save').click()
  await expect(page.getByTestId('select-company')).toContainText('Garage Alpenblick AG')

  // chosen once: a new start still uses it
  await page.reload()
  await openOrder(page, { first: false })
  await page.getByRole('tab', { name: 'Fotos / Dokumente' }).click()
  const opened = page.waitForEvent('popup')
  await page.getByTestId('doc-preview').nth(4).click()
  await opened
  await expect(page.getByTestId('loading')).toBeHidden()

  const inFolder = (folder: string) =>
    page.evaluate(async (name) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true })
      const names: string[] = []
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key)
      return names
    }, folder)
  expect(await inFolder('Annahme-Dokumente')).toEqual(['1-serviceheft-auszug.pdf'])
  expect(await inFolder('documents')).toEqual([])

  // the PDF program saves its annotations in place
  await writeOutside(page, 'Annahme-Dokumente', '%PDF-1.4 signed in Acrobat', '1-serviceheft-auszug.pdf')
  const [post] = await Promise.all([
    page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/MobileApp.svc/Auftrag/1/Document/5',
    ),
    page.evaluate(() => document.dispatchEvent(new Event('visibilitychange'))),
  ])
  expect(post.postDataJSON()).toMatchObject({
    Data: Buffer.from('%PDF-1.4 signed in Acrobat').toString('base64'),
  })
})
