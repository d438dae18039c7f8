// The documents tab in headless Chromium against the reference server: an order with 100
// documents (pictures and files mixed), from the tap on the tab to its boxes drawn (the second
// animation frame after they are there).
import sharp from 'sharp'
import { figure, openBench, signInAndSearch } from './harness.ts'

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

    const shown: number[] = []
    for (let i = 0; i < 9; i++) {
      await page.locator('#os-tab-0').click()
      shown.push(
        await page.evaluate(async (n) => {
          const t0 = performance.now()
          document.getElementById('os-tab-2')!.click()
          // the screen updates in the microtask after the tap
          await Promise.resolve()
          await Promise.resolve()
          let inFrame = false
          while (document.querySelectorAll('[data-testid="doc-preview"]').length !== n) {
            await new Promise((r) => requestAnimationFrame(r))
            inFrame = true
          }
          // seen in a frame's callbacks, that frame draws them; else the next one does
          await new Promise((r) => requestAnimationFrame(r))
          if (!inFrame) await new Promise((r) => requestAnimationFrame(r))
          return performance.now() - t0
        }, ENTRIES),
      )
    }
    console.log(figure(`documents tab of ${ENTRIES} entries, tap → drawn`, shown, 33))
  } finally {
    await bench.close()
  }
}
