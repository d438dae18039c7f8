/*
 * Exercises the documents tab of an order: thumbnails, rename, delete, photo upload and its retry,
 * pulling down to reload, the drawing of titles, and a PDF changed outside the app. Each test
 * starts from a reset server and reaches the tab through openDocuments. The positions given to
 * nth() rely on the list the reset leaves: seven documents, four with thumbnails, then a PDF, a
 * spreadsheet and another file. Where a request is checked, the wait for it starts together with
 * the action that causes it.
 */
import { test, expect } from './fixtures'
import type { Page, Request } from '@playwright/test'
import { dragDown, injectFault, openDocuments, resetServer, shot, writeOutside } from './driver'
import sharp from 'sharp'
import { expectAccessible } from './axe'
import { storageDump } from './storageDump'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/**
 * Makes a predicate for one document's POST. Only the pathname is compared, so the credentials in
 * the query play no part. Id 0 is used for a new document; an existing id serves rename, delete
 * and write-back alike, which differ in their bodies.
 */
const documentPost = (id: number | string) => (r: Request) =>
  r.method() === 'POST' && new URL(r.url()).pathname === `/MobileApp.svc/Auftrag/1/Document/${id}`

const photo = async (color = '#2a7') =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, background: color } })
    .jpeg()
    .toBuffer()

test('the documents tab shows thumbnails and type icons; rename and delete', async ({ page }) => {
  await openDocuments(page)
  const srcs = await page
    .getByTestId('doc-preview')
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src') ?? ''))
  // every() is true for an empty list as well; the check of slice(4) below, which wants three more
  // entries, makes sure that four thumbnails come before them.
  expect(srcs.slice(0, 4).every((s) => /\/Document\/\d+\/Width\/150\?geraeteId=.*&time=\d+$/.test(s))).toBe(
    true,
  )
  expect(srcs.slice(4)).toEqual(['img/icons/pdf.png', 'img/icons/xls.png', 'img/icons/file.png'])
  await expect(page.getByTestId('doc-edit')).toHaveCount(4)
  // the camera button asks for the back camera, the library button for any picture
  await expect(page.getByTestId('camera').locator('input[type=file]')).toHaveAttribute(
    'capture',
    'environment',
  )
  await expect(page.getByTestId('gallery').locator('input[type=file]')).not.toHaveAttribute('capture')
  await shot(page, 'documents-de-1280')
  await expectAccessible(page)

  // rename: the field loses the focus
  const title = page.getByTestId('doc-title').nth(1)
  await page.getByTestId('doc-rename').nth(1).click()
  await expect(title).toBeFocused()
  await title.fill('Kratzer hinten links')
  // the list that follows the rename may come before the rename's request is looked at
  const listed = page.waitForResponse((r) => r.url().includes('/Document/$List'))
  // Leaving the field with Tab sends the rename. waitForRequest sees only requests made after it
  // is called, so it stands before the key press. The second box, nth(1), is document 2.
  const [rename] = await Promise.all([page.waitForRequest(documentPost(2)), title.press('Tab')])
  expect(rename.postDataJSON()).toEqual({ Extension: 'jpeg', Text: 'Kratzer hinten links' })
  await listed
  // The field held the typed text already, so its value tells something about the stored title
  // only once the new list has come.
  await expect(page.getByTestId('doc-title').nth(1)).toHaveValue('Kratzer hinten links')

  // delete the spreadsheet
  await page.getByTestId('doc-delete').nth(5).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('Wollen Sie das Dokument wirklich löschen?')
  const [del] = await Promise.all([
    page.waitForRequest(documentPost(6)),
    dialog.getByRole('button', { name: 'Löschen' }).click(),
  ])
  // Rename and delete post to the same kind of path; the empty object is what marks the delete.
  expect(del.postDataJSON()).toEqual({})
  // Retries until the box is gone. The titles below are read once by evaluateAll, which does not
  // retry, so they must be read after this.
  await expect(page.getByTestId('doc-preview')).toHaveCount(6)
  const titles = await page
    .getByTestId('doc-title')
    .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
  expect(titles).not.toContain('Kostenaufstellung')
  expect(titles).toContain('Serviceheft-Auszug')
})

test('a photo from the library is uploaded and shown', async ({ page }) => {
  await openDocuments(page)
  // documentPost tests a request, so it is given the request that belongs to each response.
  // Waiting for the response makes the new Id readable below.
  const [upload] = await Promise.all([
    page.waitForResponse((r) => documentPost(0)(r.request())),
    page
      .getByTestId('gallery')
      .setInputFiles({ name: 'schaden.jpg', mimeType: 'image/jpeg', buffer: await photo() }),
  ])
  const body = upload.request().postDataJSON() as { Text: string; Data: string; Extension: string }
  expect(body.Extension).toBe('JPEG')
  // The title given to a new photo is three numbers joined by dashes, a space and three more; one
  // digit is enough where no zero is put in front.
  expect(body.Text).toMatch(/^\d{1,2}-\d{1,2}-\d{4} \d{1,2}-\d{1,2}-\d{1,2}$/)
  // scaled to fit 800×600
  const meta = await sharp(Buffer.from(body.Data, 'base64')).metadata()
  // 1600×1200 has the same 4:3 shape as 800×600, so both sides are halved and the result fills the
  // limit exactly.
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 600])
  const { Id } = (await upload.json()) as { Id: number }
  // Seven documents were there, so the new one is the eighth box, at index 7.
  const box = page.getByTestId('doc-preview').nth(7)
  await expect(box.locator('img')).toHaveAttribute('src', new RegExp(`/Document/${Id}/Width/150\\?`))
  // The src can be right while the picture has not loaded. naturalWidth stays 0 until it has, so
  // 150 shows that the server delivered the thumbnail at the width asked for.
  await expect.poll(() => box.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(150)
  await expect(page.getByTestId('doc-title').nth(7)).toHaveValue(body.Text)
  await expect(page.getByTestId('doc-pending')).toHaveCount(0)
})

test("a new photo is sent with every field of the signed-in user's credentials", async ({ page }) => {
  await openDocuments(page)
  const [upload] = await Promise.all([
    page.waitForRequest(documentPost(0)),
    page
      .getByTestId('gallery')
      .setInputFiles({ name: 'beule.jpg', mimeType: 'image/jpeg', buffer: await photo('#3a5') }),
  ])
  // Compared as an ordered list of names: a missing, additional or moved parameter fails. The
  // values are not looked at here.
  expect([...new URL(upload.url()).searchParams.keys()]).toEqual([
    'geraeteId',
    'mandantId',
    'userId',
    'password',
    'filialeId',
    'AuftragAusloesen',
    'AuftragDrucken',
  ])
  // an upload still in flight would land after the next test's reset
  await expect(page.getByTestId('doc-preview')).toHaveCount(8)
})

test('a photo whose upload failed stays pending, also after signing in again, and is sent later', async ({
  page,
  request,
}) => {
  await openDocuments(page)
  // Set before the file is chosen, because choosing it starts the upload.
  await injectFault(request, {
    method: 'POST',
    path: '/MobileApp.svc/Auftrag/1/Document/0',
    status: 500,
    errorId: '-2',
  })
  await page
    .getByTestId('gallery')
    .setInputFiles({ name: 'kratzer.jpg', mimeType: 'image/jpeg', buffer: await photo('#a33') })
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toBeVisible()
  await shot(page, 'documents-upload-failed')
  // the advisor gives up: the start page
  await dialog.getByRole('button', { name: 'Startseite' }).click()
  await expect(page.getByRole('heading', { name: 'Anmelden', exact: true })).toBeVisible()

  await openDocuments(page, undefined, false)
  const pending = page.getByTestId('doc-pending')
  // The photo has outlasted the way back to the sign-in page, so it does not depend on the order
  // screen staying open.
  await expect(pending).toHaveCount(1)
  await expect(pending).toContainText('Nicht gesendet')
  await pending.scrollIntoViewIfNeeded()
  await shot(page, 'documents-pending')
  await expectAccessible(page)
  // The retry posts to id 0 again, as the first attempt did: the server never gave the photo an id
  // of its own.
  const [upload] = await Promise.all([
    page.waitForResponse((r) => documentPost(0)(r.request())),
    page.getByTestId('doc-pending-send').click(),
  ])
  expect(upload.ok()).toBe(true)
  await expect(pending).toHaveCount(0)
  await expect(page.getByTestId('doc-preview')).toHaveCount(8)
})

test.describe('on a tablet held upright', () => {
  test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true })

  test('three boxes a row, accessible', async ({ page }) => {
    await openDocuments(page)
    // Boxes with the same top edge form a row; rounding removes fractions of a pixel. Three equal
    // tops and a lower fourth mean exactly three boxes a row.
    const tops = await page
      .getByTestId('doc-preview')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))
    expect(tops.slice(0, 3).every((t) => t === tops[0])).toBe(true)
    expect(tops[3]).toBeGreaterThan(tops[0])
    await shot(page, 'documents-de-768')
    await expectAccessible(page)
  })

  test('pulled down at the top it reloads the list', async ({ page }) => {
    await openDocuments(page)
    const box = (await page.getByTestId('doc-preview').first().boundingBox())!
    const from = { x: box.x + 60, y: box.y + 20 }
    let lists = 0
    // Added after openDocuments, so requests made before this point are not counted. The && raises
    // the counter only for a list request, and void drops the value of the expression.
    page.on('request', (r) => void (r.url().includes('/Document/$List') && lists++))
    await dragDown(page, from, 200)
    await expect.poll(() => lists).toBe(1)
    await expect(page.getByText('Dokumente aktualisieren')).toBeHidden()
  })

  test('inside the scrolled order screen a downward drag scrolls the screen back and reloads nothing', async ({
    page,
  }) => {
    await openDocuments(page)
    // the panels shown whole (compact on this tab in portrait), so that the screen scrolls
    await page.getByRole('button', { name: 'Details zeigen' }).first().click()
    const screen = page.locator('.content.scroll')
    await screen.evaluate((e) => e.scrollTo(0, 300))
    // The browser stops at the end of the content, so the position is read back and not taken as
    // 300: with 120 pixels to scroll it would be 120. The check for more than 0 makes sure that
    // there is a way back up to drag.
    const scrolled = await screen.evaluate((e) => e.scrollTop)
    expect(scrolled).toBeGreaterThan(0)
    // Measured after scrolling, which has moved the box; an earlier position would start the drag
    // elsewhere.
    const box = (await page.getByTestId('doc-preview').first().boundingBox())!
    let lists = 0
    page.on('request', (r) => void (r.url().includes('/Document/$List') && lists++))
    await dragDown(page, { x: box.x + 60, y: box.y + 20 }, 150)
    // Waits for the drag to take effect first; a count of 0 read before that would prove nothing.
    await expect.poll(() => screen.evaluate((e) => e.scrollTop)).toBeLessThan(scrolled)
    expect(lists).toBe(0)
  })
})

test('in French', async ({ page }) => {
  await openDocuments(page, ['Marc Favre', 'marc'])
  await expect(page.getByRole('heading', { name: 'Photos / Documents' })).toBeVisible()
  await shot(page, 'documents-fr-1280')
  await expectAccessible(page)
})

/** Renames the `at`th document through its rename field, as a user does, and waits for the list. */
async function renameTo(page: Page, at: number, title: string) {
  await page.getByTestId('doc-rename').nth(at).click()
  const field = page.getByTestId('doc-title').nth(at)
  await expect(field).toBeFocused()
  await field.fill(title)
  // Enter sends the rename here, and the wait for the list is set up before the key press so that
  // a quick reply is not missed.
  await Promise.all([page.waitForResponse((r) => r.url().includes('/Document/$List')), field.press('Enter')])
  // The title is drawn as text again once the field is hidden. drawnTitle needs that, since
  // getByText does not find the value of a text field.
  await expect(field).toBeHidden()
}

/** How a title is drawn: its lines, whether all of it is in sight, and any word broken over two lines. */
const drawnTitle = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).evaluate((el) => {
    // Expects the title to be the element's first child. Were that an element, data would be
    // undefined, the loop would not run and lines would be 0.
    const text = el.firstChild as Text
    const box = el.getBoundingClientRect()
    const broken: string[] = []
    const tops = new Set<number>()
    // Takes each run of characters between blanks as a word, with its offsets in the text node.
    // For two words drawn one below the other, two different tops are collected, which gives
    // lines: 2 and an empty broken list.
    for (const m of (text.data ?? '').matchAll(/\S+/g)) {
      const range = document.createRange()
      range.setStart(text, m.index)
      range.setEnd(text, m.index + m[0].length)
      const rects = [...range.getClientRects()]
      // A range has one rectangle for each line it touches, so a word split over two lines has
      // two. This comes before the filter for visible lines, so words in the hidden part are
      // checked too.
      if (rects.length !== 1) broken.push(m[0])
      // only the lines in sight count
      rects.filter((r) => r.bottom <= box.bottom + 0.5).forEach((r) => tops.add(Math.round(r.top)))
    }
    // scrollHeight covers the hidden text, clientHeight only the visible part; they differ once
    // something is cut off. The 1 allows for rounding.
    return { lines: tops.size, whole: el.scrollHeight <= el.clientHeight + 1, broken }
  })

/**
 * LONG begins with this whole text, so the lookups by title need exact: true; otherwise this one
 * would match both boxes.
 */
const MEDIUM = 'Checkliste Fahrzeugannahme'
const LONG = 'Checkliste Fahrzeugannahme mit Probefahrt, Bremsenprüfung und Reifenprofil vorne und hinten'

for (const [lang, user] of [
  ['de', ['Anna Brunner', 'anna']],
  ['fr', ['Marc Favre', 'marc']],
] as const) {
  test(`document titles show whole on two lines, and longer ones on a long press and in the rename field (${lang})`, async ({
    page,
  }) => {
    // The as const above makes user a readonly tuple; the spread passes a mutable copy.
    await openDocuments(page, [...user])
    await renameTo(page, 1, MEDIUM)
    await renameTo(page, 2, LONG)
    // two lines, every word whole and in sight: never cut to "Checkliste Fahrzeu…"
    expect(await drawnTitle(page, MEDIUM)).toEqual({ lines: 2, whole: true, broken: [] })
    // the long one ends after two lines
    expect(await drawnTitle(page, LONG)).toMatchObject({ lines: 2, whole: false, broken: [] })
    await shot(page, `documents-titles-${lang}-1280`)
    await expectAccessible(page)

    // a long press shows the whole title over its box, and its release renames nothing
    const long = page.getByText(LONG, { exact: true })
    const at = (await long.boundingBox())!
    // Move, down and up are separate steps because click() would release the button at once and
    // never count as a long press.
    await page.mouse.move(at.x + 20, at.y + 10)
    await page.mouse.down()
    // held until the press counts as long
    await expect.poll(async () => (await drawnTitle(page, LONG)).whole).toBe(true)
    await page.mouse.up()
    // Read after the release: the title has to stay open when the button goes up, until the next
    // press.
    expect(await drawnTitle(page, LONG)).toMatchObject({ whole: true, broken: [] })
    await expect(page.getByTestId('doc-title').nth(2)).toBeHidden()
    await shot(page, `documents-titles-${lang}-1280-pressed`)
    // the next press anywhere closes it
    await page.mouse.click(5, 780)
    expect(await drawnTitle(page, LONG)).toMatchObject({ whole: false })

    // a tap on the title opens its rename field, which holds all of it
    await long.click()
    const field = page.getByTestId('doc-title').nth(2)
    await expect(field).toBeFocused()
    await expect(field).toHaveValue(LONG)
    await field.press('Escape')
    await field.blur()

    // upright: three boxes a row, the titles still on two lines
    await page.setViewportSize({ width: 768, height: 1024 })
    await expect.poll(async () => (await drawnTitle(page, MEDIUM)).lines).toBe(2)
    expect(await drawnTitle(page, MEDIUM)).toEqual({ lines: 2, whole: true, broken: [] })
    await shot(page, `documents-titles-${lang}-768`)
    await expectAccessible(page)
  })
}

test('a PDF opened outside and changed there is written back when the app returns, with its credentials', async ({
  page,
}) => {
  await openDocuments(page)
  // Both waits start before the click, since the event may fire during it. The race yields the
  // name of whichever comes first, so a download makes the check below fail with a readable value.
  const opened = Promise.race([
    page.waitForEvent('popup').then(() => 'tab'),
    page.waitForEvent('download').then(() => 'download'),
  ])
  await page.getByTestId('doc-preview').nth(4).click()
  expect(await opened).toBe('tab')
  await expect(page.getByTestId('loading')).toBeHidden()
  // the opened file is recorded with a reference to its user's password, never the password
  let dump = await storageDump(page)
  expect(dump).toContain('"passwordRef":"openedFile:')
  expect(dump).not.toContain('anna')

  // the PDF app saves its annotations into the file
  await writeOutside(page, 'documents', '%PDF-1.4 annotated', '1-serviceheft-auszug.pdf')
  // The event is dispatched by hand to play the return to the app, and the write-back must follow
  // from it. The wait comes first, because the request may go out while evaluate is still running.
  const [post] = await Promise.all([
    page.waitForRequest(documentPost(5)),
    page.evaluate(() => document.dispatchEvent(new Event('visibilitychange'))),
  ])
  // Anchored at the end of the query: the credentials must be its last parameters, in this order
  // and with these values.
  expect(new URL(post.url()).search).toMatch(/&mandantId=10&userId=AB&password=anna&filialeId=101$/)
  // Data is the changed content in base64, while the title stays that of the document that was
  // opened.
  expect(post.postDataJSON()).toEqual({
    Text: 'Serviceheft-Auszug',
    Data: Buffer.from('%PDF-1.4 annotated').toString('base64'),
    Extension: 'PDF',
  })
  await expect(page.getByTestId('loading')).toBeHidden()

  // a photo left pending keeps its user's password protected as well
  await injectFault(page.request, {
    method: 'POST',
    path: '/MobileApp.svc/Auftrag/1/Document/0',
    status: 500,
    errorId: '-2',
  })
  // The upload started here runs into the fault. Leaving through the dialog, without a retry, is
  // what keeps the photo pending.
  await page
    .getByTestId('gallery')
    .setInputFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await photo() })
  await page.getByRole('alertdialog').getByRole('button', { name: 'Startseite' }).click()
  await expect(page.getByRole('heading', { name: 'Anmelden', exact: true })).toBeVisible()
  // Dumped again once the sign-in page shows, so it covers what stays in storage after the user
  // has left the order.
  dump = await storageDump(page)
  expect(dump).toContain('"passwordRef":"photo:')
  expect(dump).not.toContain('anna')
})
