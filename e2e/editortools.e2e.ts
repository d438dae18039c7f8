/*
 * Drives the picture editor in a real browser with mouse and touch input, then checks pixels both
 * on the visible canvas and in the picture that is posted on save. A drawing test opens an order,
 * picks a photo by its extension, opens the editor and keeps the surface's page rectangle.
 * Gestures are given relative to that rectangle, while pixel checks on the upload need the same
 * points scaled to the saved picture's width. Other tests cover control sizes, taps straight after
 * a stroke, pinch zoom and the French labels.
 */
import { test, expect } from './fixtures'
import type { Page, Request } from '@playwright/test'
import { type Doc, openOrder, readableUploads, resetServer, shot } from './driver'
import sharp from 'sharp'
import { expectAccessible } from './axe'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

const TOOL_IDS = ['tool-pen', 'tool-arrow', 'tool-circle', 'stamp-cross', 'stamp-circle', 'tool-undo']

/**
 * The order number 1 is fixed in the path, so the order under test must be that one. Comparing
 * only the pathname lets the request carry any query string.
 */
const documentPost = (id: number) => (r: Request) =>
  r.method() === 'POST' && new URL(r.url()).pathname === `/MobileApp.svc/Auftrag/1/Document/${id}`

async function decode(base64: string) {
  // An alpha channel is forced because a JPEG decodes to three channels, and the index below
  // counts four bytes per pixel.
  const { data, info } = await sharp(Buffer.from(base64, 'base64'))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const at = (x: number, y: number) => {
    // Both coordinates are rounded before the multiplication, since a fractional y times the width
    // would shift the sample sideways. In a picture 100 wide, (3, 2) starts at byte (2 * 100 + 3)
    // * 4 = 812.
    const i = (Math.round(y) * info.width + Math.round(x)) * 4
    return [data[i], data[i + 1], data[i + 2]]
  }
  return { width: info.width, height: info.height, at }
}

/**
 * The limits leave slack for edge smoothing and lossy encoding. The blue swatch #1240AB is (18,
 * 64, 171), which passes isBlue and fails isRed; no pixel can pass both, as blue must be under 80
 * for one and over 130 for the other.
 */
const isRed = ([r, g, b]: number[]) => r > 190 && g < 80 && b < 80
const isBlue = ([r, g, b]: number[]) => b > 130 && r < 80 && g < 110

async function openEditor(page: Page, doc: Doc) {
  await readableUploads(page)
  // Changing only the hash keeps the page loaded, so the order that was opened before stays in
  // place.
  await page.evaluate((id) => (location.hash = `#/picture/${id}/edit`), doc.Id)
  const surface = page.getByTestId('picture-surface')
  await expect(surface).toBeVisible()
  return (await surface.boundingBox())!
}

/** The visible surface's pixel at surface point (x, y). */
const shown = (page: Page, x: number, y: number) =>
  page.getByTestId('picture-surface').evaluate(
    (c: HTMLCanvasElement, [x, y]) => {
      // backing pixels per surface pixel; the surface's own width, whatever its zoom
      const r = c.width / parseFloat(c.style.width)
      // With a backing width of 1536 and a style width of 768px, r is 2 and point (250, 100) is
      // read at (500, 200). The slice drops alpha, leaving the triple that isRed and isBlue take.
      return [...c.getContext('2d')!.getImageData(x * r, y * r, 1, 1).data].slice(0, 3)
    },
    [x, y],
  )

async function line(page: Page, box: { x: number; y: number }, from: [number, number], to: [number, number]) {
  await page.mouse.move(box.x + from[0], box.y + from[1])
  await page.mouse.down()
  // Ten intermediate moves make it a drag rather than a jump. The count starts at 1 because the
  // button already went down at `from`, and step 10 lands exactly on `to`.
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(
      box.x + from[0] + ((to[0] - from[0]) * i) / 10,
      box.y + from[1] + ((to[1] - from[1]) * i) / 10,
    )
  await page.mouse.up()
}

async function save(page: Page, doc: Doc) {
  // The wait is registered before the click, otherwise a fast request could go out unnoticed.
  const [post] = await Promise.all([
    page.waitForRequest(documentPost(doc.Id)),
    page.getByTestId('picture-save').click(),
  ])
  return decode((post.postDataJSON() as { Data: string }).Data)
}

test('undo takes back exactly the last stroke, on the screen and in the saved picture', async ({ page }) => {
  const { docs } = await openOrder(page)
  const photo = docs.find((d) => d.Extension === 'JPG')!
  const box = await openEditor(page, photo)
  await expect(page.getByTestId('tool-undo')).toBeDisabled()
  await page.getByTestId('swatch-#FF0000').click()
  await page.getByTestId('width-big').click()
  await line(page, box, [100, 100], [400, 100])
  await page.getByTestId('swatch-#1240AB').click()
  // Crosses the red line at (250, 100), while (250, 200) is touched by the blue stroke alone.
  // Those two points tell a removed stroke from a damaged one underneath.
  await line(page, box, [250, 50], [250, 300])
  expect(isBlue(await shown(page, 250, 200))).toBe(true)
  await page.getByTestId('tool-undo').click()
  expect(isBlue(await shown(page, 250, 200))).toBe(false)
  // where the blue line crossed the red one, the red is back
  expect(isRed(await shown(page, 250, 100))).toBe(true)

  const saved = await save(page, photo)
  // Converts surface points to saved pixels, which holds for a saved picture 1024 wide.
  const f = 1024 / box.width
  expect(isRed(saved.at(250 * f, 100 * f))).toBe(true)
  expect(isRed(saved.at(390 * f, 100 * f))).toBe(true)
  expect(isBlue(saved.at(250 * f, 200 * f))).toBe(false)
  expect(isRed(saved.at(250 * f, 200 * f))).toBe(false)
})

test('arrow, circle and numbered stamps land where they were drawn at full resolution', async ({ page }) => {
  const { docs } = await openOrder(page)
  const photo = docs.find((d) => d.Extension === 'JPG')!
  const box = await openEditor(page, photo)
  for (const id of TOOL_IDS) {
    const b = (await page.getByTestId(id).boundingBox())!
    expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44)
  }
  await page.getByTestId('swatch-#FF0000').click()
  await page.getByTestId('tool-arrow').click()
  await expect(page.getByTestId('tool-arrow')).toHaveAttribute('aria-pressed', 'true')
  await line(page, box, [100, 400], [400, 400])
  await page.getByTestId('tool-circle').click()
  // The drag runs from the centre to the rim: centre (550, 150), radius 50. Hence (500, 150) and
  // (550, 100) must be red below, and the centre must not be.
  await line(page, box, [550, 150], [600, 150])
  await page.getByTestId('stamp-cross').click()
  await page.mouse.click(box.x + 200, box.y + 200)
  await expectAccessible(page)
  await shot(page, `editor-tools-de-1280`)

  const saved = await save(page, photo)
  const f = 1024 / box.width
  expect(isRed(saved.at(250 * f, 400 * f))).toBe(true)
  expect(isRed(saved.at(500 * f, 150 * f))).toBe(true)
  expect(isRed(saved.at(550 * f, 100 * f))).toBe(true)
  expect(isRed(saved.at(550 * f, 150 * f))).toBe(false)
  expect(isRed(saved.at(200 * f, 200 * f))).toBe(true)
})

test.describe('on a tablet held upright', () => {
  test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true })

  test('a tool tap right after a long stroke is never lost', async ({ page }) => {
    const { docs } = await openOrder(page)
    const box = await openEditor(
      page,
      docs.find((d) => d.Extension === 'jpeg')!,
    )
    for (const id of [...TOOL_IDS, 'picture-reset']) {
      const b = (await page.getByTestId(id).boundingBox())!
      expect(b.y + b.height).toBeLessThanOrEqual(1024)
    }
    // the tools start right under the wide photo, no empty band between, a row per setting
    const heading = (await page.getByRole('heading', { name: 'Zeichenwerkzeuge' }).boundingBox())!
    expect(heading.y - (box.y + box.height)).toBeLessThan(40)
    await expect(page.getByText('Aktuell:')).toBeVisible()
    await expectAccessible(page)
    await shot(page, `editor-tools-de-768`)
    const cdp = await page.context().newCDPSession(page)
    // Leaving out the coordinates sends an empty point list, which is how the protocol expects a
    // touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x: box.x + x, y: box.y + y!, id: 1 }],
      })
    for (const [swatch, tool] of [
      ['swatch-#FF0000', 'tool-arrow'],
      ['swatch-#1240AB', 'stamp-circle'],
    ]) {
      await touch('touchStart', 100, 100)
      for (let i = 1; i <= 12; i++) await touch('touchMove', 100 + i * 20, 100 + i * 5)
      await touch('touchEnd')
      // Nothing may wait between the end of the stroke and this tap, as that gap is what the test
      // is about. The assertion after it retries the look, not the tap, so a swallowed tap fails.
      await page.getByTestId(swatch).tap()
      await expect(page.getByTestId(swatch)).toHaveAttribute('aria-pressed', 'true')
      await page.getByTestId(tool).tap()
      await expect(page.getByTestId(tool)).toHaveAttribute('aria-pressed', 'true')
      // Back to the pen, so that the second round begins with a freehand stroke too.
      await page.getByTestId('tool-pen').tap()
    }
    await cdp.detach()
  })
})

test.describe('two fingers', () => {
  test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true })

  test('pinch-zoom, then a stroke lands under the finger, on the screen and at full size', async ({
    page,
  }) => {
    const { docs } = await openOrder(page)
    const photo = docs.find((d) => d.Extension === 'jpeg')!
    const box = await openEditor(page, photo)
    await page.getByTestId('swatch-#FF0000').tap()
    await page.getByTestId('width-big').tap()
    const cdp = await page.context().newCDPSession(page)
    type Finger = [number, number]
    // The position in the list becomes the touch id, so fingers must keep their order from one
    // event to the next.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ...fingers: Finger[]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: fingers.map(([x, y], id) => ({ x: box.x + x, y: box.y + y, id })),
      })
    await touch('touchStart', [300, 200], [400, 200])
    // The fingers go from 100 apart to 300 apart (200 to 500), which gives the threefold zoom
    // expected below.
    for (let i = 1; i <= 10; i++) await touch('touchMove', [300 - i * 10, 200], [400 + i * 10, 200])
    await touch('touchEnd')
    const zoomed = (await page.getByTestId('picture-surface').boundingBox())!
    expect(zoomed.width / box.width).toBeCloseTo(3, 1)
    // one finger draws a line across the middle of the screen
    await touch('touchStart', [200, 300])
    for (let x = 220; x <= 500; x += 20) await touch('touchMove', [x, 300])
    await touch('touchEnd')
    await cdp.detach()

    // the picture point under the finger: the page point on the zoomed surface, in its own pixels
    const under = (x: number, y: number) => ({
      x: ((box.x + x - zoomed.x) * box.width) / zoomed.width,
      y: ((box.y + y - zoomed.y) * box.height) / zoomed.height,
    })
    // If the zoom holds (350, 200) still, the surface's top lies 400 above the box and this
    // point's y is (300 + 400) / 3, about 233. That is well away from the unzoomed 300 checked
    // last.
    const mid = under(350, 300)
    expect(isRed(await shown(page, mid.x, mid.y))).toBe(true)
    const saved = await save(page, photo)
    const f = saved.width / box.width
    expect(isRed(saved.at(mid.x * f, mid.y * f))).toBe(true)
    expect(isRed(saved.at(under(250, 300).x * f, under(250, 300).y * f))).toBe(true)
    // not where the line would be without the zoom
    expect(isRed(saved.at(350 * f, 300 * f))).toBe(false)
  })
})

test('in French', async ({ page }) => {
  const { docs } = await openOrder(page, { lang: 'fr' })
  await openEditor(
    page,
    docs.find((d) => d.Extension === 'JPG')!,
  )
  await expect(page.getByRole('group', { name: 'Outil :' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Annuler' })).toBeDisabled()
  await expectAccessible(page)
  await shot(page, `editor-tools-fr-1280`)
  await page.setViewportSize({ width: 768, height: 1024 })
  // Polled because the layout follows the new viewport with a delay, and the box can be null
  // meanwhile.
  await expect.poll(async () => (await page.getByTestId('picture-surface').boundingBox())?.width).toBe(768)
  await shot(page, `editor-tools-fr-768`)
})
