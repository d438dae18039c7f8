// The picture editor in headless Chromium on a 4000 × 3000 photo: the cost of one pointer move
// late in a long stroke against early in it (each move strokes only its own segment, so the two
// should match), and the save's encoding against a bare toBlob of a canvas of the same size.
import sharp from 'sharp'
import { median, openBench, signInAndSearch, verdict } from './harness.ts'

const DOC = 9999
const MOVES = 1000
const WINDOW = 50

export async function editorBench(): Promise<void> {
  const photo = await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: '#6a8fb0' },
  })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000"><circle cx="2000" cy="1500" r="1200" fill="#c33"/></svg>',
        ),
      },
    ])
    .jpeg({ quality: 85 })
    .toBuffer()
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
    for (let round = 0; round < 5; round++) {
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
    const e = median(early)
    const l = median(late)
    console.log(
      `    editor move, 4000×3000   ${l.toFixed(3)} ms at moves ${MOVES - WINDOW + 1}–${MOVES} against ${e.toFixed(3)} ms at 1–${WINDOW}: ratio ${(l / e).toFixed(2)}   ${verdict(l / e, 1.2)}, ${verdict(l, 4, ' ms')} a move`,
    )
    const s = median(save)
    const b = median(bare)
    console.log(
      `    editor save, 4000×3000   ${s.toFixed(0)} ms to the request against ${b.toFixed(0)} ms for a bare toBlob: ratio ${(s / b).toFixed(2)}   ${verdict(s / b, 1.1)}`,
    )
  } finally {
    await bench.close()
  }
}
