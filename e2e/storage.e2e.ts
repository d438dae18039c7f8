/*
 * Checks what the app leaves in the browser's storage and how it behaves when that storage fails.
 * The first tests compare two views: storageDump shows what the device holds, posts shows what the
 * server received, and a draft should move from one to the other only when the order is left. The
 * later tests break a storage interface before the app's own scripts run, then walk through the
 * usual work and expect a notice instead of a crash. Server state is shared, so each test begins
 * with a reset.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'
import { host, injectFault, openOrder, resetServer, serverLog, signIn } from './driver'
import sharp from 'sharp'
import { expectAccessible } from './axe'
import { storageDump } from './storageDump'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

type Logged = { method: string; path: string; body: Record<string, unknown> | null }

/**
 * The path is compared whole, so photo uploads below the same order, such as
 * /Auftrag/1/Document/0, are not counted as saves of the order.
 */
const posts = async (page: Page, path: string) =>
  ((await serverLog(page.request)) as Logged[]).filter((r) => r.method === 'POST' && r.path === path)

/**
 * Without `exact` the name would also match longer labels that contain the word, and a locator
 * with two matches fails on use.
 */
const REMARK = { name: 'Bemerkung', exact: true }

test('an edit survives a reload in the middle of it: offered at the next sign-in, restored, saved on leaving', async ({
  page,
}) => {
  const { order } = await openOrder(page)
  // A locator is looked up anew at each use, so this one still works after the reload has replaced
  // the page.
  const remark = page.getByRole('textbox', REMARK)
  await remark.fill('Kunde ruft zurück wegen Bremsen')
  // kept on the device after a short pause; nothing is posted
  await expect
    .poll(async () => (await storageDump(page)).includes('Kunde ruft zurück wegen Bremsen'))
    .toBe(true)
  await page.reload()

  await expect(page.getByRole('heading', { name: 'Anmelden', exact: true })).toBeVisible()
  await signIn(page, 'Anna Brunner', 'anna')
  const offer = page.getByRole('alertdialog')
  await expect(offer).toContainText(
    /^Ungespeicherte Änderungen vom \d\d\.\d\d\.\d{4} \d\d:\d\d wiederherstellen\?/,
  )
  await expectAccessible(page)
  // Checked before and again after restoring: neither the offer nor the restored text may reach
  // the server by itself.
  expect(await posts(page, `/MobileApp.svc/Auftrag/${order.Id}`)).toHaveLength(0)
  await offer.getByRole('button', { name: 'Wiederherstellen' }).click()
  await expect(page).toHaveURL(/#\/planorder$/)
  await expect(remark).toHaveValue('Kunde ruft zurück wegen Bremsen')
  expect(await posts(page, `/MobileApp.svc/Auftrag/${order.Id}`)).toHaveLength(0)

  // leaving posts it through the normal sequence (the save dialog of a scheduled order included)
  await page.getByTestId('nav-back').click()
  const save = page.getByRole('dialog', { name: 'Speichern' })
  // isVisible answers at once instead of waiting, so an order that shows no dialog costs no
  // timeout.
  if (await save.isVisible().catch(() => false))
    await save.getByRole('button', { name: 'Übernehmen' }).click()
  await expect.poll(async () => (await posts(page, `/MobileApp.svc/Auftrag/${order.Id}`)).length).toBe(1)
  const [post] = await posts(page, `/MobileApp.svc/Auftrag/${order.Id}`)
  expect(post!.body?.Bemerkung).toBe('Kunde ruft zurück wegen Bremsen')
  // Once the order is posted the device copy must go, or the next sign-in would offer an edit that
  // is already saved.
  await expect.poll(async () => (await storageDump(page)).includes('Kunde ruft zurück')).toBe(false)
})

test('"Verwerfen" drops the draft; the order opens as the server has it', async ({ page }) => {
  await openOrder(page)
  await page.getByRole('textbox', REMARK).fill('nicht behalten')
  // The draft is written after a delay. Reloading before it is stored would leave nothing to
  // offer, and the step that clicks "Verwerfen" would time out.
  await expect.poll(async () => (await storageDump(page)).includes('nicht behalten')).toBe(true)
  await page.reload()
  await signIn(page, 'Anna Brunner', 'anna')
  await page.getByRole('alertdialog').getByRole('button', { name: 'Verwerfen' }).click()
  await expect(page.getByRole('heading', { name: 'Auftragssuche', exact: true })).toBeVisible()
  await expect.poll(async () => (await storageDump(page)).includes('nicht behalten')).toBe(false)
})

test('after settings, sign-in, a draft, a file opened outside and a pending photo the storage holds no password', async ({
  page,
  request,
}) => {
  // a password with characters that encoding changes: neither form may be kept
  const secrets = ['a b&c', 'a%20b%26c', encodeURIComponent('a%20b%26c')]
  // This user's password contains a space and an ampersand, so its plain and URL-encoded forms
  // differ and can be searched for separately.
  await openOrder(page, { user: ['Thomas Keller', 'a b&c'] })
  await page.getByRole('textbox', REMARK).fill('Entwurf von Thomas')
  await page.getByRole('tab', { name: 'Fotos / Dokumente' }).click()
  // All previews must be there before the filter picks the first PDF among them.
  await expect(page.getByTestId('doc-preview')).toHaveCount(7)
  // Depending on the browser the file arrives as a new window or as a download. Both waits start
  // before the click and the first to happen is enough.
  const opened = Promise.race([page.waitForEvent('popup'), page.waitForEvent('download')])
  await page
    .getByTestId('doc-preview')
    .filter({ has: page.locator('img[src*="pdf"]') })
    .first()
    .click()
  await opened
  await expect(page.getByTestId('loading')).toBeHidden()
  // The fault has to be in place before the photo is chosen. The failed upload keeps the photo
  // pending, and so its record stays in storage for the dump.
  await injectFault(request, {
    method: 'POST',
    path: '/MobileApp.svc/Auftrag/1/Document/0',
    status: 500,
    errorId: '-2',
  })
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#345' } })
    .jpeg()
    .toBuffer()
  await page.getByTestId('gallery').setInputFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: jpeg })
  await page.getByRole('alertdialog').getByRole('button', { name: 'Startseite' }).click()
  await expect(page.getByRole('heading', { name: 'Anmelden', exact: true })).toBeVisible()

  // Taken after the last flow, so one dump covers the settings, the draft, the opened file and the
  // photo together.
  const dump = await storageDump(page)
  // each flow left its record
  expect(dump).toContain(`"host":"${host()}"`)
  expect(dump).toContain('Entwurf von Thomas')
  expect(dump).toContain('"passwordRef":"openedFile:')
  expect(dump).toContain('"passwordRef":"photo:')
  expect(dump).toContain('"userId":"TK"')
  // storageDump writes this text for a stored key object; `false` means that scripts cannot export
  // the key's raw bytes.
  expect(dump).toContain('<CryptoKey extractable=false>')
  // The three forms are the plain password, the one encoded once, and the one encoded twice,
  // a%2520b%2526c.
  for (const secret of secrets) expect(dump).not.toContain(secret)
  expect(dump).not.toMatch(/"password"\s*:/)
})

/**
 * Each function is sent to the browser as source text and runs there, so it may use browser
 * globals but nothing from this module. The property names become part of the test titles.
 */
const STORAGE_FAILURES = {
  // a browser setting or a private window: every IndexedDB access throws
  'IndexedDB blocked': () => {
    // The getter throws on the mere mention of window.indexedDB, so even a check whether the
    // database exists meets the error.
    Object.defineProperty(window, 'indexedDB', {
      get() {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError')
      },
    })
  },
  // the quota is used up: reads work, every write is refused
  'IndexedDB full': () => {
    // Replacing the methods on the prototype reaches every store of every database, including
    // those opened later. Opening, reading and deleting are left as they were.
    const full = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    }
    IDBObjectStore.prototype.put = full
    IDBObjectStore.prototype.add = full
  },
}

for (const [name, failure] of Object.entries(STORAGE_FAILURES))
  test(`${name}: the first start, the sign-in and an edited order still work, each loss said once`, async ({
    page,
  }) => {
    // Registered before goto, because the script must run ahead of the app's own code on the first
    // load.
    await page.addInitScript(failure)
    const errors: string[] = []
    // Collects exceptions that nobody caught. The list must still be empty at the end, which shows
    // that the app handled each storage error itself.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto('./')
    await expect(page.getByRole('heading', { name: 'Einstellungen', exact: true })).toBeVisible()
    await page.getByRole('textbox', { name: 'Host' }).fill(host())
    await page.getByTestId('settings-save').click()
    const notice = page.getByRole('alertdialog', { name: 'Der Speicher des Geräts ist nicht verfügbar' })
    await expect(notice).toContainText('Die Einstellungen können auf diesem Gerät nicht gespeichert werden.')
    await expectAccessible(page)
    await notice.getByRole('button', { name: 'OK' }).click()
    await expect(page.getByTestId('select-company')).toContainText('Garage Alpenblick AG')

    await signIn(page, 'Anna Brunner', 'anna')
    await expect(page.getByRole('heading', { name: 'Auftragssuche', exact: true })).toBeVisible()
    // said once a run
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    await page.getByRole('button', { name: 'Suchen' }).click()
    // The wait begins before the click so that a quick reply is not missed. Its body supplies the
    // Id, since the test opens whichever order is listed first.
    const [loaded] = await Promise.all([
      page.waitForResponse(
        (r) => /\/MobileApp\.svc\/Auftrag\/\d+\?/.test(r.url()) && r.request().method() === 'GET',
      ),
      page.getByTestId('row').first().click(),
    ])
    const id = ((await loaded.json()) as { Id: number }).Id
    await page.getByRole('textbox', REMARK).fill('ohne Speicher')
    const draft = page.getByRole('alertdialog', { name: 'Änderungen werden nicht zwischengespeichert' })
    await expect(draft).toContainText('Speichern Sie den Auftrag, bevor Sie die App schliessen.')
    await draft.getByRole('button', { name: 'OK' }).click()

    // the photo is sent, and the advisor knows it would not outlive the app
    await page.getByRole('tab', { name: /Fotos \/ Dokumente/ }).click()
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#468' } })
      .jpeg()
      .toBuffer()
    // Started before the file is chosen and awaited after the notice is closed, so the upload
    // counts whether it finishes before or after that click.
    const upload = page.waitForResponse(
      (r) => /\/Document\/0\?/.test(r.url()) && r.request().method() === 'POST',
    )
    await page.getByTestId('gallery').setInputFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: jpeg })
    const photo = page.getByRole('alertdialog', { name: 'Der Speicher des Geräts ist nicht verfügbar' })
    await expect(photo).toContainText('Das Foto kann auf diesem Gerät nicht aufbewahrt werden.')
    await photo.getByRole('button', { name: 'OK' }).click()
    expect((await upload).ok()).toBe(true)

    // leaving saves the order through the normal sequence
    await page.getByTestId('nav-back').click()
    const save = page.getByRole('alertdialog', { name: 'Speichern' })
    if (await save.isVisible().catch(() => false))
      await save.getByRole('button', { name: 'Übernehmen' }).click()
    await expect(page.getByRole('heading', { name: 'Aufträge', exact: true })).toBeVisible()
    const saved = await posts(page, `/MobileApp.svc/Auftrag/${id}`)
    // Comparing the whole list checks the number and the content at once: two saves, or one with
    // another remark, would fail.
    expect(saved.map((r) => r.body?.Bemerkung)).toEqual(['ohne Speicher'])
    expect(errors).toEqual([])
  })

test('without a private file system a document cannot be opened outside, and the app says so', async ({
  page,
}) => {
  // With the method undefined the browser looks as if it lacked the private file system, while
  // IndexedDB keeps working. It must happen before openOrder loads the app.
  await page.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined })
  })
  await openOrder(page)
  await page.getByRole('tab', { name: 'Fotos / Dokumente' }).click()
  await page
    .getByTestId('doc-preview')
    .filter({ has: page.locator('img[src*="pdf"]') })
    .first()
    .click()
  const notice = page.getByRole('alertdialog', { name: 'Der Speicher des Geräts ist nicht verfügbar' })
  await expect(notice).toContainText(
    'Das Dokument kann auf diesem Gerät nicht abgelegt und darum nicht geöffnet werden.',
  )
  await notice.getByRole('button', { name: 'OK' }).click()
  // The loading cover has to be gone, otherwise it could still catch the click on the next tab.
  await expect(page.getByTestId('loading')).toBeHidden()
  // the order goes on: another tab, a photo
  await page.getByRole('tab', { name: 'Auftrag', exact: true }).click()
  await expect(page.getByRole('textbox', REMARK)).toBeEditable()
})
