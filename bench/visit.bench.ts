// A workshop's weak Wi-Fi on a slow tablet: Chromium's network emulation at 1.6 Mbit/s with a
// 150 ms round trip and its CPU slowed down four times. Measured from the navigation to the
// screen drawn: the first visit (nothing stored: the settings screen), a cold visit with the
// server set (no cache, no service worker: the login screen usable), and the second visit, which
// the service worker serves.
import type { BrowserContext, CDPSession, Page } from '@playwright/test'
import { figure, openBench, startProbe, startTimes } from './harness.ts'

const RUNS = 5
const WEAK_WIFI = {
  offline: false,
  latency: 150,
  // bytes per second
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 1_600_000 / 8,
}

async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', WEAK_WIFI)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

/** Bytes that came over the network for the page so far (the document and its resources). */
const transferred = (page: Page) =>
  page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].reduce(
      (sum, e) => sum + (e as PerformanceResourceTiming).transferSize,
      0,
    ),
  )

export async function visitBench(): Promise<void> {
  const bench = await openBench(30)
  const { server, browser } = bench
  const url = server.url + '/'
  const open = async (): Promise<[BrowserContext, Page]> => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    await context.addInitScript(startProbe)
    return [context, await context.newPage()]
  }
  try {
    const first: number[] = []
    const firstBytes: number[] = []
    const cold: number[] = []
    const second: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // the first visit: a new device, nothing stored
      {
        const [context, page] = await open()
        await slowDown(page)
        await page.goto(url, { waitUntil: 'commit' })
        first.push((await startTimes(page, ['settings'])).settings)
        firstBytes.push(await transferred(page))
        await context.close()
      }
      // the server set once, then the page's cache and service worker dropped: a cold visit of
      // a device that has its settings
      const [context, page] = await open()
      await page.goto(url)
      await page.getByRole('textbox', { name: 'Host' }).fill(server.url)
      await page.getByTestId('settings-save').click()
      await startTimes(page, ['login'])
      await page.goto('about:blank')
      const cdp = await slowDown(page)
      await cdp.send('Storage.clearDataForOrigin', {
        origin: server.url,
        storageTypes: 'service_workers,cache_storage',
      })
      await cdp.send('Network.clearBrowserCache')
      await page.goto(url, { waitUntil: 'commit' })
      cold.push((await startTimes(page, ['login'])).login)
      // the second visit, once the service worker that this visit installed holds the app
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60_000 })
      await page.goto('about:blank')
      await page.goto(url, { waitUntil: 'commit' })
      second.push((await startTimes(page, ['login'])).login)
      await context.close()
    }
    const kb = firstBytes.map((b) => b / 1024)
    console.log(
      `    weak Wi-Fi: 1.6 Mbit/s, 150 ms round trip, CPU 4× slower; first visit ${Math.min(...kb).toFixed(0)}–${Math.max(...kb).toFixed(0)} KB over the network`,
    )
    console.log(figure('first visit, navigation → settings screen drawn', first, 1100, ' ms', 0))
    console.log(figure('cold visit, server set, navigation → login usable', cold, 1100, ' ms', 0))
    console.log(figure('second visit (service worker) → login usable', second, 600, ' ms', 0))
  } finally {
    await bench.close()
  }
}
