/*
 * Checks viewing pictures of an order and drawing on them, with mouse and with touch. The tests
 * pick a document by its extension and reach the viewer or the editor by changing the hash of the
 * address. Strokes are made in screen pixels relative to the drawing surface; the saved picture is
 * then taken from the posted body, decoded, and sampled at the same points converted to picture
 * pixels.
 */
import { test, expect } from './fixtures'
import type { Page, Request } from '@playwright/test'
import { type Doc, openOrder, readableUploads, resetServer, swipe } from './driver'
import sharp from 'sharp'
import { expectAccessible } from './axe'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/**
 * Builds the condition for `waitForRequest`. Only the path is compared, so a query does not
 * matter; the order id 1 is fixed, so `openOrder` without options has to open that order.
 */
const documentPost = (id: number) => (r: Request) =>
  r.method() === 'POST' && new URL(r.url()).pathname === `/MobileApp.svc/Auftrag/1/Document/${id}`

/**
 * `ensureAlpha` gives each pixel four bytes, which `at` relies on. The format is read from the
 * encoded bytes because raw pixels no longer carry it.
 */
async function decode(base64: string) {
  const { data, info } = await sharp(Buffer.from(base64, 'base64'))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const at = (x: number, y: number) => {
    // Pixels are stored row by row: at a width of 1024, (110, 100) starts at (100 * 1024 + 110) *
    // 4 = 410040. The row is rounded before multiplying, as a fraction of a row would move the
    // index sideways.
    const i = (Math.round(y) * info.width + Math.round(x)) * 4
    return [data[i], data[i + 1], data[i + 2], data[i + 3]]
  }
  return {
    width: info.width,
    height: info.height,
    format: (await sharp(Buffer.from(base64, 'base64')).metadata()).format,
    at,
  }
}

/**
 * JPEG compression shifts colours a little, so limits are used instead of exact values: (240, 20,
 * 15) counts as red, (255, 120, 120) does not.
 */
const isRed = ([r, g, b]: number[]) => r > 190 && g < 80 && b < 80

/**
 * Returns the box of the surface as it is now. Drawing positions are offsets from it, so after a
 * change of window size it has to be measured again.
 */
async function openEditor(page: Page, doc: Doc) {
  await readableUploads(page)
  await page.evaluate((id) => (location.hash = `#/picture/${id}/edit`), doc.Id)
  await expect(page.getByRole('heading', { name: 'Foto bearbeiten' })).toBeVisible()
  const surface = page.getByTestId('picture-surface')
  await expect(surface).toBeVisible()
  return (await surface.boundingBox())!
}

test.describe('picture viewer', () => {
  test('shows the whole picture with a fresh stamp and leads back to the order', async ({ page }) => {
    const { docs } = await openOrder(page)
    const photo = docs.find((d) => d.Extension === 'JPG')!
    await page.evaluate((id) => (location.hash = `#/picture/${id}/show`), photo.Id)
    const img = page.getByTestId('picture-view')
    await expect(img).toBeVisible()
    expect(await img.getAttribute('src')).toMatch(
      new RegExp(`/Auftrag/1/Document/${photo.Id}\\?geraeteId=.*&time=\\d+$`),
    )
    // `naturalWidth` is 0 until the picture has loaded, hence the polling. Equal values mean that
    // it is shown at its own size, one to one.
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.width]))
      .toEqual([1024, 1024])
    await expectAccessible(page)
    await page.getByTestId('nav-back').click()
    await expect(page.getByRole('tab').first()).toBeVisible()
  })
})

test.describe('picture viewer with fingers', () => {
  test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true })

  test('two fingers zoom the picture around their middle, one finger moves it', async ({ page }) => {
    const { docs } = await openOrder(page)
    const photo = docs.find((d) => d.Extension === 'JPG')!
    await page.evaluate((id) => (location.hash = `#/picture/${id}/show`), photo.Id)
    const img = page.getByTestId('picture-view')
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1024)
    const before = (await img.boundingBox())!
    // `page.touchscreen` can only tap, so gestures with moving fingers go through the DevTools
    // protocol, which needs Chromium.
    const cdp = await page.context().newCDPSession(page)
    type Finger = [number, number]
    // A finger's id is its place in the list, so the fingers must keep their order from call to
    // call. 'touchEnd' is sent with no fingers left.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ...fingers: Finger[]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: fingers.map(([x, y], id) => ({ x, y, id })),
      })
    // the picture point between the fingers, in its own pixels
    const pointAt = async (x: number, y: number) => {
      const b = (await img.boundingBox())!
      // The width serves as the scale for both directions because the picture keeps its
      // proportions. In a box 768 wide starting at 0, screen x 400 is picture x 533.
      return { x: ((x - b.x) * 1024) / b.width, y: ((y - b.y) * 1024) / b.width }
    }
    const middle = await pointAt(400, 400)
    // The fingers start 100 pixels apart and each moves 5 outwards in ten steps, ending at 300 and
    // 500. The distance doubles while the middle stays at 400, so the width must double and the
    // point there must stay.
    await touch('touchStart', [350, 400], [450, 400])
    for (let i = 1; i <= 10; i++) await touch('touchMove', [350 - i * 5, 400], [450 + i * 5, 400])
    await touch('touchEnd')
    const zoomed = (await img.boundingBox())!
    expect(zoomed.width / before.width).toBeCloseTo(2, 1)
    const still = await pointAt(400, 400)
    expect(Math.abs(still.x - middle.x)).toBeLessThan(3)
    expect(Math.abs(still.y - middle.y)).toBeLessThan(3)
    // one finger drags the zoomed picture to the left and up
    await touch('touchStart', [500, 600])
    for (let i = 1; i <= 10; i++) await touch('touchMove', [500 - i * 10, 600 - i * 5])
    await touch('touchEnd')
    await cdp.detach()
    const moved = (await img.boundingBox())!
    // Ten steps of 10 and 5 pixels add up to 100 left and 50 up; a precision of 0 allows less than
    // half a pixel of deviation.
    expect(moved.x - zoomed.x).toBeCloseTo(-100, 0)
    expect(moved.y - zoomed.y).toBeCloseTo(-50, 0)
    expect(moved.width).toBeCloseTo(zoomed.width, 0)
    await expectAccessible(page)
  })
})

test.describe('picture editor', () => {
  test('a red line drawn with the mouse is saved at full size where it was drawn', async ({ page }) => {
    const { docs } = await openOrder(page)
    const photo = docs.find((d) => d.Extension === 'JPG')!
    const box = await openEditor(page, photo)
    // landscape: the tools at the right of a square drawing area as high as the screen below the header
    const tools = (await page.getByRole('heading', { name: 'Zeichenwerkzeuge' }).boundingBox())!
    expect(tools.x).toBeGreaterThan(box.x + box.width)
    for (const id of ['swatch-#FF0000', 'width-big', 'picture-reset']) {
      const b = (await page.getByTestId(id).boundingBox())!
      expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44)
    }
    await expectAccessible(page)

    await page.getByTestId('swatch-#FF0000').click()
    await page.getByTestId('width-big').click()
    await expect(page.getByTestId('swatch-#FF0000')).toHaveAttribute('aria-pressed', 'true')
    const y = box.y + 100
    await page.mouse.move(box.x + 100, y)
    await page.mouse.down()
    // The pointer is already down at 100, so the moves begin at 120 and run in steps of 20 to 400.
    for (let x = 120; x <= 400; x += 20) await page.mouse.move(box.x + x, y)
    await page.mouse.up()

    const [post] = await Promise.all([
      page.waitForRequest(documentPost(photo.Id)),
      page.getByTestId('picture-save').click(),
    ])
    const body = post.postDataJSON() as { Text: string; Data: string; Extension: string }
    expect(await post.headerValue('content-type')).toBe('application/json')
    // Comparing the lists fixes the order of the keys as well as their names.
    expect(Object.keys(body)).toEqual(['Text', 'Data', 'Extension'])
    expect([body.Text, body.Extension]).toEqual([photo.Text, 'JPEG'])
    const saved = await decode(body.Data)
    expect([saved.format, saved.width, saved.height]).toEqual(['jpeg', 1024, 768])
    // Converts surface pixels to picture pixels; no offset is added, so the picture has to begin
    // at the top left of the surface. Points just inside both ends must be red, while 14 picture
    // pixels below the middle must not, which limits the thickness of the stroke.
    const f = 1024 / box.width
    expect(isRed(saved.at(110 * f, 100 * f))).toBe(true)
    expect(isRed(saved.at(390 * f, 100 * f))).toBe(true)
    expect(isRed(saved.at(250 * f, 100 * f + 14))).toBe(false)
    expect(isRed(saved.at(250 * f, 60 * f))).toBe(false)
    // back on the order at once
    await expect(page.getByRole('tab').first()).toBeVisible()
  })

  test.describe('on a tablet held upright', () => {
    test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true })

    test('a finger draws a line and a tap a dot; the tools sit below the picture', async ({ page }) => {
      const { docs } = await openOrder(page)
      const photo = docs.find((d) => d.Extension === 'jpeg')!
      const box = await openEditor(page, photo)
      expect(box.width).toBe(768)
      const tools = (await page.getByRole('heading', { name: 'Zeichenwerkzeuge' }).boundingBox())!
      expect(tools.y).toBeGreaterThan(box.y + box.height)
      const reset = (await page.getByTestId('picture-reset').boundingBox())!
      expect(reset.y + reset.height).toBeLessThanOrEqual(1024)
      await expectAccessible(page)

      await page.getByTestId('swatch-#FF0000').tap()
      await page.getByTestId('width-large').tap()
      const at = (x: number, y: number) => ({ x: box.x + x, y: box.y + y })
      await swipe(page, [at(100, 200), at(150, 210), at(200, 220), at(300, 240)])
      await page.touchscreen.tap(box.x + 500, box.y + 400)

      const [post] = await Promise.all([
        page.waitForRequest(documentPost(photo.Id)),
        page.getByTestId('picture-save').tap(),
      ])
      const saved = await decode((post.postDataJSON() as { Data: string }).Data)
      // The last stretch runs from (200, 220) to (300, 240), so (250, 230) lies on it and becomes
      // (333, 307) in the picture. The dot is sampled 3 pixels off its centre, which shows that a
      // tap leaves more than a single point.
      const f = 1024 / 768
      expect([saved.width, saved.height]).toEqual([1024, 768])
      expect(isRed(saved.at(250 * f, 230 * f))).toBe(true)
      expect(isRed(saved.at(500 * f + 3, 400 * f + 3))).toBe(true)
      expect(isRed(saved.at(250 * f, 260 * f))).toBe(false)
    })
  })

  test('the strokes stay when the window turns, and reset brings back the untouched picture', async ({
    page,
  }) => {
    const { docs } = await openOrder(page)
    const box = await openEditor(
      page,
      docs.find((d) => d.Extension === 'JPE')!,
    )
    await page.getByTestId('swatch-#FF0000').click()
    await page.getByTestId('width-big').click()
    await page.mouse.move(box.x + 100, box.y + 100)
    await page.mouse.down()
    await page.mouse.move(box.x + 300, box.y + 100)
    await page.mouse.up()
    const pixel = (x: number, y: number) =>
      page.getByTestId('picture-surface').evaluate(
        (c: HTMLCanvasElement, [x, y]) => {
          // A canvas can hold more pixels than it covers on screen: 1600 shown at 800 gives 2, so
          // (200, 100) is read at (400, 200).
          const r = c.width / c.getBoundingClientRect().width
          return [...c.getContext('2d')!.getImageData(x * r, y * r, 1, 1).data]
        },
        [x, y],
      )
    expect(isRed(await pixel(200, 100))).toBe(true)

    await page.setViewportSize({ width: 800, height: 1280 })
    await expect.poll(async () => (await page.getByTestId('picture-surface').boundingBox())?.width).toBe(800)
    // The stroke must shrink or grow with the picture: from a box 1000 wide the factor is 0.8, and
    // (200, 100) moves to (160, 80).
    const scale = 800 / box.width
    expect(isRed(await pixel(200 * scale, 100 * scale))).toBe(true)

    await page.getByTestId('picture-reset').click()
    await expect(page.getByTestId('picture-surface')).toBeVisible()
    // Polled because the canvas may be redrawn after the click returns. It is the point that was
    // red just before, so losing the red means the stroke is gone.
    await expect.poll(async () => isRed(await pixel(200 * scale, 100 * scale))).toBe(false)
  })
})
