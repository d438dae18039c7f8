// The documents tab in headless Chromium against the reference server: an order with 100
// documents (pictures and files mixed), from the tap on the tab to its boxes drawn (the second
// animation frame after they are there): those in view, and all of them, which are built in the
// frames after.
import sharp from 'sharp'
import { figure, framePlace, openBench, signInAndSearch } from './harness.ts'

const ENTRIES = 100
const EXTENSIONS = ['JPG', 'jpeg', 'JPE', 'PDF', 'XLSX', 'txt']
const documents = Array.from({ length: ENTRIES }, (_, i) => ({
  Id: 1000 + i,
  Text: `Dokument ${i + 1} vom Kunden`,
  Extension: EXTENSIONS[i % EXTENSIONS.length],
  PlanerId: 1,
  Data: null,
}))

export async function documentsBench(): Promise<void> {
  const thumbnail = await sharp({ create: { width: 150, height: 113, channels: 3, background: '#3a6' } })
    .jpeg()
    .toBuffer()
  const bench = await openBench(30)
  const { server, browser } = bench
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
    await page.route(/\/Document\/\$List\?/, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(documents) }),
    )
    await page.route(/\/Document\/\d+\/Width\/150\?/, (route) =>
      route.fulfill({ contentType: 'image/jpeg', body: thumbnail }),
    )
    await signInAndSearch(page, server.url)
    await page.getByTestId('row').first().click()
    await page.locator('#os-tab-2').waitFor()
    await page.waitForFunction(() => document.getElementById('os-tab-2')?.textContent?.includes('>>'))

    // in view: the boxes built reach below the list's visible part (the rest follow in the frames
    // after); all: every box built and drawn
    const shown: number[] = []
    const all: number[] = []
    // as many as make the median of taps spread over a frame hold still from one bench run to the next
    const RUNS = 18
    for (let i = 0; i < RUNS; i++) {
      await page.locator('#os-tab-0').click()
      const [inView, whole] = await page.evaluate(
        async ([n, place]) => {
          // the taps of the runs come at places spread over a frame, as a finger's do
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, place)))
          const t0 = performance.now()
          document.getElementById('os-tab-2')!.click()
          // the screen updates in the microtask after the tap
          await Promise.resolve()
          await Promise.resolve()
          const times: number[] = []
          for (const want of ['view', 'all']) {
            let inFrame = false
            for (;;) {
              const boxes = document.querySelectorAll('[data-testid="doc-preview"]')
              const last = boxes[boxes.length - 1]
              const area = document.querySelector('[data-testid="docs-list"]')?.getBoundingClientRect()
              const bottom = Math.min(innerHeight, area?.bottom ?? innerHeight)
              if (
                boxes.length === n ||
                (want === 'view' && last && last.getBoundingClientRect().top >= bottom)
              )
                break
              await new Promise((r) => requestAnimationFrame(r))
              inFrame = true
            }
            // seen in a frame's callbacks, that frame draws them; else the next one does
            await new Promise((r) => requestAnimationFrame(r))
            if (!inFrame) await new Promise((r) => requestAnimationFrame(r))
            times.push(performance.now() - t0)
          }
          return times
        },
        [ENTRIES, framePlace(i, RUNS)] as const,
      )
      shown.push(inView)
      all.push(whole)
    }
    console.log(figure(`documents tab of ${ENTRIES} entries, tap → drawn in view`, shown, 33))
    console.log(figure(`  … tap → all ${ENTRIES} boxes drawn`, all, 200))
  } finally {
    await bench.close()
  }
}
