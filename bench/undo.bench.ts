// The picture editor's undo and its zoom in headless Chromium on a 4000 × 3000 photo: an undo
// after 200 strokes draws the picture and the 199 left afresh on both surfaces (target under
// 50 ms until the visible surface shows it), and a pointer move while the picture is zoomed
// costs what it costs unzoomed (each move strokes only its own segment).
import sharp from 'sharp'
import { figure, openBench, signInAndSearch } from './harness.ts'

/**
 * Id shared by the stubbed document list, the stubbed picture reply and the editor's address; all
 * three must agree.
 */
const DOC = 9998
const STROKES = 200
const POINTS = 20
const MOVES = 1000
/**
 * Only the last 50 of the 1000 moves are averaged, when the stroke is already long, so a cost that
 * grows with its length would show.
 */
const WINDOW = 50

export async function undoBench(): Promise<void> {
  const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#6a8fb0' } })
    .jpeg({ quality: 85 })
    .toBuffer()
  const bench = await openBench(30)
  const { server, browser } = bench
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true })
    const page = await context.newPage()
    await page.route(/\/Document\/\$List\?/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([{ Id: DOC, Text: 'Gross', Extension: 'JPG', PlanerId: 1, Data: null }]),
      }),
    )
    // The pattern wants the query right after the id, so a longer path such as
    // /Document/9998/Width/150? is not answered here. Both routes are set before the order is
    // opened, ahead of its requests.
    await page.route(new RegExp(`/Document/${DOC}\\?`), (route) =>
      route.fulfill({ contentType: 'image/jpeg', body: photo }),
    )
    await signInAndSearch(page, server.url)
    await page.getByTestId('row').first().click()
    await page.getByRole('tab').first().waitFor()

    const undo: number[] = []
    const zoomed: number[] = []
    for (let round = 0; round < 5; round++) {
      await page.evaluate((id) => (location.hash = `#/picture/${id}/edit`), DOC)
      const surface = page.getByTestId('picture-surface')
      await surface.waitFor()
      // Taken before the pinch and reused after it: the later touch and mouse positions all refer
      // to the unzoomed surface.
      const box = (await surface.boundingBox())!
      // 200 strokes by a real mouse, whose moves are dispatched in the page to be quick
      for (let s = 0; s < STROKES; s++) {
        // Strokes share 50 rows, so stroke 50 lies on row 0 again and each row ends up with four.
        const y = box.y + 10 + (s % 50) * ((box.height - 20) / 50)
        await page.mouse.move(box.x + 10, y)
        await page.mouse.down()
        await page.evaluate(
          ({ box, y, points }) => {
            const el = document.querySelector('[data-testid="picture-surface"]')!
            for (let i = 1; i <= points; i++)
              el.dispatchEvent(
                new PointerEvent('pointermove', {
                  pointerId: 1,
                  pointerType: 'mouse',
                  isPrimary: true,
                  buttons: 1,
                  clientX: box.x + 10 + i * ((box.width - 20) / points),
                  clientY: y + (i % 3),
                  bubbles: true,
                }),
              )
          },
          { box, y, points: POINTS },
        )
        await page.mouse.up()
      }
      // from the tap on undo until the visible surface has its pixels (a read-back waits for them)
      undo.push(
        await page.evaluate(() => {
          const button = document.querySelector('[data-testid="tool-undo"]')!
          const canvas = document.querySelector('[data-testid="picture-surface"]') as HTMLCanvasElement
          // The lookups are done before the clock starts. dispatchEvent returns only after the
          // button's listeners have run, so their synchronous work is counted.
          const t0 = performance.now()
          button.dispatchEvent(new PointerEvent('pointerup', { button: 0, bubbles: true }))
          canvas.getContext('2d')!.getImageData(0, 0, 1, 1)
          return performance.now() - t0
        }),
      )

      // two fingers zoom in three times, then one long stroke
      const cdp = await context.newCDPSession(page)
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ...f: [number, number][]) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: f.map(([x, y], id) => ({ x: box.x + x, y: box.y + y, id })),
        })
      await touch('touchStart', [300, 300], [400, 300])
      // The fingers part from 100 px (300 and 400) to 300 px (200 and 500), a threefold pinch
      // whose centre stays at 350.
      for (let i = 1; i <= 10; i++) await touch('touchMove', [300 - i * 10, 300], [400 + i * 10, 300])
      await touch('touchEnd')
      await cdp.detach()
      await page.mouse.move(box.x + 20, box.y + 20)
      await page.mouse.down()
      // All moves run in one call inside the page, so no round trip to the browser falls between
      // them or into their times.
      const times = await page.evaluate(
        ({ moves, box }) => {
          const el = document.querySelector('[data-testid="picture-surface"]')!
          const out: number[] = []
          for (let i = 0; i < moves; i++) {
            const t0 = performance.now()
            el.dispatchEvent(
              new PointerEvent('pointermove', {
                pointerId: 1,
                pointerType: 'mouse',
                isPrimary: true,
                buttons: 1,
                clientX: box.x + 20 + (i % 200) * ((box.width - 40) / 200),
                clientY: box.y + 20 + Math.floor(i / 200) * ((box.height - 40) / 5) + (i % 7),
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
      zoomed.push(times.slice(-WINDOW).reduce((s, v) => s + v, 0) / WINDOW)
      // The bounding rectangle includes CSS transforms and the style's width does not, so their
      // ratio is the zoom. Below 2.5 the round fails, as its times would not stand for a zoomed
      // picture.
      const scale = await surface.evaluate((c) => c.getBoundingClientRect().width / parseFloat(c.style.width))
      if (scale < 2.5) throw new Error(`the pinch did not zoom (${scale.toFixed(2)}×)`)
      await page.getByTestId('nav-back').click()
      // Discards the strokes, so that the next round starts without them; the wait for the tabs
      // makes sure the editor has been left before the address changes again.
      await page.getByRole('button', { name: 'Verwerfen' }).click()
      await page.getByRole('tab').first().waitFor()
    }
    console.log(figure(`editor undo after ${STROKES} strokes, 4000×3000`, undo, 50))
    console.log(figure(`editor move zoomed 3× at ${MOVES - WINDOW + 1}–${MOVES}`, zoomed, 4, ' ms', 3))
  } finally {
    await bench.close()
  }
}
