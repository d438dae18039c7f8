/*
 * Draws on the damage sketch as a user would and checks both the uploaded picture and the way out
 * of the screen. openSketch walks from an order to the drawing and returns the surface's box, and
 * the tests add their offsets to that box for every click. For the upload the same offsets are
 * scaled to the full picture size and the colour is sampled there. The server is reset first, so
 * that uploads of one test do not show up in the next.
 */
import { test, expect } from './fixtures'
import type { Page, Request } from '@playwright/test'
import { type Lang, openOrder, resetServer, shot } from './driver'
import sharp from 'sharp'
import { expectAccessible } from './axe'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/**
 * The path names order 1 and is compared whole, so the test depends on openOrder opening that
 * order by default.
 */
const upload = (r: Request) =>
  r.method() === 'POST' && new URL(r.url()).pathname === '/MobileApp.svc/Auftrag/1/Document/0'
const isRed = ([r, g, b]: number[]) => r > 190 && g < 90 && b < 90

async function openSketch(page: Page, lang: Lang = 'de') {
  await openOrder(page, { lang })
  await page.getByRole('tab', { name: /Fotos \/ Dokumente|Photos \/ Documents/ }).click()
  const start = page.getByTestId('sketch-start')
  // boundingBox lists x, y, width, height in this order. slice(2) keeps the last two, so the
  // smaller side of the button must reach 44 pixels; a button of 120 × 40 would fail.
  expect(Math.min(...Object.values((await start.boundingBox())!).slice(2))).toBeGreaterThanOrEqual(44)
  await start.click()
  const surface = page.getByTestId('picture-surface')
  await expect(surface).toBeVisible()
  return (await surface.boundingBox())!
}

test('a sketch with two stamps and a stroke is sent as a new photo, the marks where they were put at full size', async ({
  page,
}) => {
  const box = await openSketch(page)
  await expect(page.getByRole('heading', { name: 'Schadenskizze' })).toBeVisible()
  // the cross is ready: a tap puts damage 1
  await expect(page.getByTestId('stamp-cross')).toHaveAttribute('aria-pressed', 'true')
  await page.mouse.click(box.x + 200, box.y + 150)
  await page.getByTestId('stamp-circle').click()
  await page.mouse.click(box.x + 450, box.y + 300)
  await page.getByTestId('tool-pen').click()
  await page.mouse.move(box.x + 100, box.y + 400)
  await page.mouse.down()
  for (let x = 120; x <= 300; x += 20) await page.mouse.move(box.x + x, box.y + 400)
  await page.mouse.up()
  await page.getByRole('textbox', { name: 'Schaden 1' }).fill('Kratzer Stossstange')
  await page.getByRole('textbox', { name: 'Schaden 2' }).fill('Delle Tür')
  await expectAccessible(page)
  await shot(page, `sketch-de-1280`)

  // Waiting for the response, not just the request, means the server has answered before the list
  // of documents is checked.
  const [reply] = await Promise.all([
    page.waitForResponse((r) => upload(r.request())),
    page.getByTestId('picture-save').click(),
  ])
  const body = reply.request().postDataJSON() as { Text: string; Data: string }
  expect(body.Text).toMatch(/^Schadenskizze \d{1,2}-\d{1,2}-\d{4} \d{1,2}-\d{1,2}-\d{1,2}$/)
  const { data, info } = await sharp(Buffer.from(body.Data, 'base64'))
    .raw()
    .toBuffer({ resolveWithObject: true })
  expect([info.width, info.height]).toEqual([1600, 1200])
  const at = (x: number, y: number) => {
    // Scaled positions can be fractions and must be rounded to hit a pixel start. The channel
    // count comes from the decoded picture, as nothing here forces an alpha channel.
    const i = (Math.round(y) * info.width + Math.round(x)) * info.channels
    return [data[i], data[i + 1], data[i + 2]]
  }
  // Factor from screen to picture: a surface 800 wide gives 2, and the click at 200, 150 is looked
  // for at 400, 300.
  const f = 1600 / box.width
  expect(isRed(at(200 * f, 150 * f))).toBe(true)
  // The circle is a ring, so its centre keeps the background and the red begins off centre. The 28
  // is added after scaling and therefore counts picture pixels.
  expect(isRed(at(450 * f, 300 * f))).toBe(false)
  expect(isRed(at(450 * f + 28, 300 * f))).toBe(true)
  // The middle of the pen stroke, which ran from 100 to 300 at height 400.
  expect(isRed(at(200 * f, 400 * f))).toBe(true)
  // the words in the band at the bottom: dark text there
  let dark = 0
  // Takes 380 samples along one row. A pixel counts when all three channels are below 100, so the
  // red of the marks cannot be mistaken for text.
  for (let x = 40; x < 800; x += 2) if (at(x, 1050).every((v) => v < 100)) dark++
  expect(dark).toBeGreaterThan(10)

  // back on the order; the sketch joins the list once the server has it
  await expect(page.getByTestId('sketch-start')).toBeVisible()
  await expect(page.getByTestId('doc-title').last()).toHaveValue(body.Text)
})

test('back with marks asks first; undone to nothing it leaves at once', async ({ page }) => {
  const box = await openSketch(page)
  await page.mouse.click(box.x + 200, box.y + 150)
  await page.getByTestId('nav-back').click()
  const ask = page.getByRole('alertdialog')
  await expect(ask).toBeVisible()
  // Cancelling keeps the sketch and its single mark. One undo then empties it, and the second way
  // back must reach the order without an answer to any question.
  await ask.getByRole('button', { name: 'Abbrechen' }).click()
  await page.getByTestId('tool-undo').click()
  await page.getByTestId('nav-back').click()
  await expect(page.getByTestId('sketch-start')).toBeVisible()
})

test.describe('on a tablet held upright', () => {
  test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true })

  test('the list of marks sits under the drawing; in French too', async ({ page }) => {
    const box = await openSketch(page, 'fr')
    await expect(page.getByRole('heading', { name: 'Croquis des dommages' })).toBeVisible()
    await page.touchscreen.tap(box.x + 200, box.y + 150)
    // The second mark is needed for the text box "Dommage 2" to exist.
    await page.touchscreen.tap(box.x + 300, box.y + 200)
    const word = page.getByRole('textbox', { name: 'Dommage 2' })
    await word.scrollIntoViewIfNeeded()
    const w = (await word.boundingBox())!
    expect(w.y).toBeGreaterThan(box.y + box.height)
    expect(w.height).toBeGreaterThanOrEqual(44)
    await expectAccessible(page)
    await shot(page, `sketch-fr-768`)
  })

  test('in German', async ({ page }) => {
    await openSketch(page)
    await expectAccessible(page)
    await shot(page, `sketch-de-768`)
  })
})
