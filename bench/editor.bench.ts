// The picture editor in headless Chromium on a 4000 × 3000 photo with a camera's noise (a flat
// picture would encode to next to nothing and flatter the save): the cost of one pointer move
// late in a long stroke against early in it (each move strokes only its own segment, so the two
// should match), and the save's encoding against a bare toBlob of a canvas of the same size.
import sharp from 'sharp'
import { figure, median, openBench, signInAndSearch } from './harness.ts'

const DOC = 9999
const MOVES = 1000
const WINDOW = 50

/** A scene of soft gradients under per-pixel noise, as a camera's sensor delivers it. */
async function noisyPhoto(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3)
  // a fixed seed, so that every run encodes the same picture
  let seed = 0x2545f491
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++, i++) {
        seed ^= seed << 13
        seed ^= seed >>> 17
        seed ^= seed << 5
        const base = 90 + 60 * Math.sin((x * (c + 1)) / 700 + y / 500) + (c * 30 * y) / height
        pixels[i] = Math.max(0, Math.min(255, base + ((seed >>> 0) % 49) - 24))
      }
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer()
}

export async function editorBench(): Promise<void> {
  const photo = await noisyPhoto(4000, 3000)
  const bench = await openBench(30)
  const { server, browser } = bench
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
    await page.route(/\/Document\/\$List\?/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([{ Id: DOC, Text: 'Gross', Extension: 'JPG', PlanerId: 1, Data: null }]),
      }),
    )
    await page.route(new RegExp(`/Document/${DOC}\\?`), (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ contentType: 'image/jpeg', body: photo })
        : route.fulfill({ contentType: 'application/json', body: '{}' }),
    )
    await signInAndSearch(page, server.url)
    await page.getByTestId('row').first().click()
    await page.getByRole('tab').first().waitFor()

    const early: number[] = []
    const late: number[] = []
    const save: number[] = []
    const bare: number[] = []
    // sixty rounds: this machine's speed changes between a save and the bare toBlob a second
    // later, so that one round's ratio lies anywhere from 0.7 to 1.7; the median of fifteen moved
    // by 0.04 from one bench run to the next, and that of thirty still by 0.03
    for (let round = 0; round < 60; round++) {
      await page.evaluate((id) => (location.hash = `#/picture/${id}/edit`), DOC)
      const surface = page.getByTestId('picture-surface')
      await surface.waitFor()
      const box = (await surface.boundingBox())!
      // a real press, so that the moves belong to an active pointer; the moves are dispatched in
      // the page, so that the clock sees the handler and not the test's round trips
      await page.mouse.move(box.x + 20, box.y + 20)
      await page.mouse.down()
      const times = await page.evaluate(
        ({ moves, box }) => {
          const el = document.querySelector('[data-testid="picture-surface"]')!
          const out: number[] = []
          for (let i = 0; i < moves; i++) {
            const x = box.x + 20 + (i % 200) * ((box.width - 40) / 200)
            const y = box.y + 20 + Math.floor(i / 200) * ((box.height - 40) / 5) + (i % 7)
            const t0 = performance.now()
            el.dispatchEvent(
              new PointerEvent('pointermove', {
                pointerId: 1,
                pointerType: 'mouse',
                isPrimary: true,
                buttons: 1,
                clientX: x,
                clientY: y,
                bubbles: true,
              }),
            )
            out.push(performance.now() - t0)
          }
          return out
        },
        { moves: MOVES, box },
      )
      await page.mouse.up()
      const mean = (xs: number[]) => xs.reduce((s, v) => s + v, 0) / xs.length
      early.push(mean(times.slice(0, WINDOW)))
      late.push(mean(times.slice(-WINDOW)))

      // the save, from the tap to the request on its way, against a bare toBlob of the same size
      await page.evaluate(() => performance.clearResourceTimings())
      const t0 = await page.evaluate(() => {
        const t = performance.now()
        ;(document.querySelector('[data-testid="picture-save"]') as HTMLButtonElement).click()
        return t
      })
      // the timing entry is there once the reply has come
      await page.waitForResponse(
        (r) => r.request().method() === 'POST' && r.url().includes(`/Document/${DOC}?`),
      )
      const sent = await page.evaluate(
        () =>
          performance
            .getEntriesByType('resource')
            .find(
              (e) =>
                e.name.includes('/Document/') && (e as PerformanceResourceTiming).initiatorType === 'fetch',
            )?.startTime,
      )
      save.push(sent! - t0)
      await page.getByRole('tab').first().waitFor()
      bare.push(
        await page.evaluate(async (id) => {
          const res = await fetch(`${location.origin}/MobileApp.svc/Auftrag/1/Document/${id}?bench=1`)
          const bitmap = await createImageBitmap(await res.blob())
          const canvas = document.createElement('canvas')
          canvas.width = bitmap.width
          canvas.height = bitmap.height
          canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
          const t = performance.now()
          await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.7))
          return performance.now() - t
        }, DOC),
      )
    }
    console.log(`    photo: ${(photo.length / 1024 / 1024).toFixed(1)} MB JPEG`)
    const ratios = late.map((l, i) => l / early[i])
    const saves = save.map((v, i) => v / bare[i])
    console.log(figure(`editor move at ${MOVES - WINDOW + 1}–${MOVES} / at 1–${WINDOW}`, ratios, 1.2, '', 2))
    console.log(figure(`editor move at ${MOVES - WINDOW + 1}–${MOVES}`, late, 4, ' ms', 3))
    console.log(figure('editor save → request / bare toBlob, 4000×3000', saves, 1.15, '', 2))
    const ms = (xs: number[]) =>
      `${Math.min(...xs).toFixed(0)} / ${median(xs).toFixed(0)} / ${Math.max(...xs).toFixed(0)} ms`
    console.log(`      save → request ${ms(save)}, bare toBlob ${ms(bare)}`)
  } finally {
    await bench.close()
  }
}
