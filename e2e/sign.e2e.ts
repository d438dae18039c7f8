/*
 * Signs orders through the real page with mouse or finger, then examines the picture in the
 * request that saves them. A test opens an order, goes to the pad with toSign, draws in page
 * coordinates, and catches the outgoing request with signPost. decodePng turns its Base64 text
 * into pixels, and inked judges single points in pad coordinates, so page positions must first
 * lose the pad's left and top offset. The tests change orders on one server, which is why it is
 * reset before each of them.
 */
import { test, expect } from './fixtures'
import type { Page, Request } from '@playwright/test'
import { openOrder, resetServer } from './driver'
import sharp from 'sharp'
import { expectAccessible } from './axe'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/**
 * The pattern allows one segment after Auftrag and then the end, so a post to
 * /Auftrag/1/Document/0 does not match. The query is not part of pathname and cannot disturb the
 * test.
 */
const signPost = (r: Request) =>
  r.method() === 'POST' && /^\/MobileApp\.svc\/Auftrag\/[^/]+$/.test(new URL(r.url()).pathname)

async function decodePng(base64: string) {
  const bytes = Buffer.from(base64, 'base64')
  // ensureAlpha guarantees four bytes a pixel, which the fixed factor in `at` depends on.
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (x: number, y: number) => {
    // Rows follow one another without gaps: at(30, 60) in a picture 500 wide starts at byte (60 *
    // 500 + 30) * 4 = 120120.
    const i = (y * info.width + x) * 4
    return [data[i], data[i + 1], data[i + 2], data[i + 3]]
  }
  return { format: (await sharp(bytes).metadata()).format, width: info.width, height: info.height, at }
}

/**
 * Alpha has to count, because an untouched transparent pixel may well be 0, 0, 0, 0 and would
 * otherwise pass as black ink.
 */
const inked = ([r, g, b, a]: number[]) => a > 200 && r < 80 && g < 80 && b < 80

async function toSign(page: Page) {
  await page.getByRole('button', { name: /UNTERSCHRIFT|SIGNATURE/ }).click()
  const pad = page.getByTestId('sign-pad')
  await expect(pad).toBeVisible()
  return pad
}

test.describe('signature', () => {
  test('signed with the mouse: the order goes with a 500 × 200 transparent PNG and its PDF opens on the documents tab', async ({
    page,
  }) => {
    await openOrder(page)
    const pad = await toSign(page)
    await expect(page.getByRole('heading', { name: 'Auszuführende Arbeiten' })).toBeVisible()
    await expect(page.getByRole('columnheader', { name: 'Abteilung' })).toBeVisible()
    await expect(page.getByText('Geschätzte Mehrkosten:')).toBeVisible()
    // the pad lies 10 pixels from the bottom right corner
    expect(await pad.boundingBox()).toEqual({ x: 770, y: 590, width: 500, height: 200 })
    await expectAccessible(page)

    // With the pad at 770, 590 this is pad point 30, 60, the first one checked below.
    await page.mouse.move(800, 650)
    await page.mouse.down()
    // The line falls one pixel for every five to the right: x = 900 gives y = 670, which is pad
    // point 130, 80.
    for (let x = 820; x <= 1000; x += 20) await page.mouse.move(x, 650 + (x - 800) / 5)
    await page.mouse.up()

    // Listening starts before the click, since a page that opened earlier than the listener would
    // be missed.
    const popup = page.context().waitForEvent('page')
    const [post] = await Promise.all([page.waitForRequest(signPost), page.getByTestId('sign-save').click()])
    const body = post.postDataJSON() as { Id: number; Signature: string }
    expect(body.Id).toBe(1)
    const png = await decodePng(body.Signature)
    expect([png.format, png.width, png.height]).toEqual(['png', 500, 200])
    expect(inked(png.at(30, 60))).toBe(true)
    expect(inked(png.at(130, 80))).toBe(true)
    // Well below the stroke the alpha must be 0, so a white background would fail here.
    expect(png.at(30, 150)[3]).toBe(0)
    expect(png.at(0, 0)[3]).toBe(0)

    // back on the order, on its documents tab, and the new PDF opens by itself
    await expect(page.getByRole('tab', { selected: true })).toContainText('Fotos / Dokumente')
    const opened = await popup
    await opened.waitForLoadState()
    expect(opened.url()).toMatch(/^blob:/)
  })

  test.describe('on a tablet held upright with a dense screen', () => {
    test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true, deviceScaleFactor: 2 })

    test('the left hand signs with a finger; the picture is still 500 × 200', async ({ page }) => {
      await openOrder(page)
      const pad = await toSign(page)
      // 768 - 500 - 10 = 258 and 1024 - 200 - 10 = 814: the same 10 pixel margin as on the wide
      // screen.
      expect(await pad.boundingBox()).toEqual({ x: 258, y: 814, width: 500, height: 200 })
      // a backing store twice as dense as the pad, so the ink is sharp
      expect(await pad.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([1000, 400])
      await page.getByTestId('sign-hand').tap()
      await expect.poll(() => pad.boundingBox()).toEqual({ x: 10, y: 814, width: 500, height: 200 })
      // the total moves to the other side
      const total = (await page.getByText('Geschätzte Mehrkosten:').boundingBox())!
      // 510 is the right edge of the moved pad, 10 + 500.
      expect(total.x).toBeGreaterThan(510)
      await expectAccessible(page)

      // Playwright's touchscreen can tap but not drag, so the stroke goes through the DevTools
      // protocol, which ties this test to Chromium.
      const cdp = await page.context().newCDPSession(page)
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: x === undefined ? [] : [{ x, y: y!, id: 1 }],
        })
      await touch('touchStart', 60, 900)
      for (let x = 80; x <= 300; x += 20) await touch('touchMove', x, 900)
      await touch('touchEnd')
      // A tap without movement must leave a dot: 400, 950 is pad point 390, 136, and the check two
      // pixels further each way needs a dot of some thickness.
      await page.touchscreen.tap(400, 950)

      const [post] = await Promise.all([page.waitForRequest(signPost), page.getByTestId('sign-save').tap()])
      const png = await decodePng((post.postDataJSON() as { Signature: string }).Signature)
      expect([png.width, png.height]).toEqual([500, 200])
      expect(inked(png.at(150, 86))).toBe(true)
      expect(inked(png.at(392, 138))).toBe(true)
      expect(png.at(150, 120)[3]).toBe(0)
      await expect(page.getByRole('tab', { selected: true })).toContainText('Fotos / Dokumente')
    })
  })

  test('a garage order in French: five columns and the rough cost without VAT', async ({ page }) => {
    const { order } = await openOrder(page, { lang: 'fr', typ: 'A', pick: () => 0 })
    await toSign(page)
    await expect(page.getByRole('columnheader')).toHaveCount(5)
    await expect(page.getByText('Coûts approx. hors TVA')).toBeVisible()
    const lines = order.Zeilen ?? []
    // An order without lines still shows one row, hence the minimum of 1.
    await expect(page.getByTestId('row')).toHaveCount(Math.max(1, lines.length))
    await expectAccessible(page)
    await page.getByTestId('nav-back').click()
    await expect(page.getByRole('tab').first()).toBeVisible()
  })
})
