// The app in headless Chromium against the reference server: the JavaScript the first screen
// loads (gzip), a start to the login screen drawn and usable and, apart from it, the splash, and
// an orders table of 1,000 rows from the reply to the drawn frame.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { drawnWhen, figure, openBench, replyPause, startProbe, startTimes, verdict } from './harness.ts'

const gzipOf = (dist: string, asset: string) => gzipSync(readFileSync(join(dist, asset))).length

function initialAssetsGzip(dist: string): { js: number; css: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1])
  let js = 0
  let css = 0
  for (const ref of new Set(refs)) {
    const size = gzipOf(dist, ref)
    if (ref.endsWith('.js')) js += size
    else if (ref.endsWith('.css')) css += size
  }
  return { js, css }
}

/**
 * Every script a screen loads until it is ready: the entry, its imports and the screen's own
 * chunks, as the browser asked for them (what loads later in the background does not count).
 */
async function scriptsUntil(
  { browser, dist }: { browser: Browser; dist: string },
  url: string,
  prepare: (page: Page) => Promise<void>,
  ready: (page: Page) => Promise<unknown>,
): Promise<{ kb: number; files: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  try {
    const page = await context.newPage()
    await prepare(page)
    const asked = new Set<string>()
    page.on('request', (r) => {
      const m = /\/(assets\/[^?#]+\.js)(?:[?#]|$)/.exec(r.url())
      if (m) asked.add(m[1])
    })
    await page.goto(url)
    await ready(page)
    const seen = [...asked]
    return { kb: seen.reduce((sum, a) => sum + gzipOf(dist, a), 0) / 1024, files: seen.length }
  } finally {
    await context.close()
  }
}

const loginReady = (page: Page) =>
  page.waitForFunction(
    () => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === 'Anmelden',
      )
      const company = document.querySelector('[data-testid="select-company"]')?.textContent?.trim()
      return button && !(button as HTMLButtonElement).disabled && company ? performance.now() : false
    },
    null,
    { polling: 'raf' },
  )

function fakeRows(n: number, batch: number) {
  const day = Date.now()
  return Array.from({ length: n }, (_, i) => ({
    Id: batch * 100000 + i,
    Typ: 'P',
    Nr: batch * 10000 + i,
    Bringzeit: `/Date(${day + i * 60000}+0100)/`,
    Annehmer: { Id: ['AB', 'MF', 'LR'][i % 3] },
    Fahrzeug: { Kennschild: `ZH ${100000 + i}`, Typ: 'Golf 1.5 TSI' },
    Kunde: { Name: `Muster ${i}`, Ort: 'Winterthur' },
    Hauptarbeit: 'Service 30000 km',
    Info: i % 4 ? 'Kunde wartet' : '',
    Ersatzwagen: { Kennschild: i % 5 ? '' : 'ZH 9001' },
    StatusColor: ['#1565C0', '#FFD600', '#2E7D32', ''][i % 4],
  }))
}

export async function appBench(): Promise<void> {
  const bench = await openBench(30)
  const { server, browser } = bench
  const { js, css } = initialAssetsGzip(bench.dist)
  try {
    const hostField = (page: Page) => page.getByRole('textbox', { name: 'Host' }).waitFor()
    const firstStart = await scriptsUntil(bench, server.url + '/', async () => {}, hostField)
    const loginScripts = await scriptsUntil(
      bench,
      server.url + '/',
      async (page) => {
        await page.goto(server.url + '/')
        await page.getByRole('textbox', { name: 'Host' }).fill(server.url)
        await page.getByTestId('settings-save').click()
        await loginReady(page)
        await page.goto('about:blank')
      },
      loginReady,
    )
    const line = (name: string, r: { kb: number; files: number }) =>
      `    ${name.padEnd(19)} ${r.kb.toFixed(1)} KB in ${r.files} scripts   ${verdict(r.kb, 50, ' KB')}`
    console.log(`    page-linked JS (gzip) ${(js / 1024).toFixed(1)} KB`)
    console.log(line('login screen JS', loginScripts))
    console.log(line('first start JS', firstStart))
    console.log(`    initial CSS (gzip)  ${(css / 1024).toFixed(1)} KB`)

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
    await page.addInitScript(startProbe)
    await page.goto(server.url + '/')
    await page.getByRole('textbox', { name: 'Host' }).fill(server.url)
    await page.getByTestId('settings-save').click()
    await loginReady(page)

    const login: number[] = []
    const splash: number[] = []
    for (let i = 0; i < 10; i++) {
      await page.goto('about:blank')
      await page.goto(server.url + '/')
      const t = await startTimes(page, ['login', 'splash'])
      login.push(t.login)
      splash.push(t.splash)
    }
    console.log(figure('start, navigation → login usable (drawn)', login, 300))
    // the splash stays a set time over the login screen; its own figure, not the login's
    console.log(figure('start, navigation → splash fading (drawn)', splash, 1100))

    await page.getByTestId('login-password').fill('anna')
    await page.getByRole('button', { name: 'Anmelden' }).click()
    await page.getByRole('button', { name: 'Suchen' }).click()
    await page.getByTestId('row').first().waitFor()
    // each refresh answers 1,000 new orders, so every row is built afresh
    // a median of many, their replies spread over a frame: the place in the frame moves a run's
    // figure by up to a frame, and the median of fewer moved by a few ms from one bench run to the next
    const RUNS = 30
    let batch = 0
    await page.route('**/MobileApp.svc/Auftrag/Search*', async (route) => {
      const body = JSON.stringify(fakeRows(1000, ++batch))
      await replyPause(batch - 1, RUNS)
      await route.fulfill({ status: 200, contentType: 'application/json', body })
    })
    const render: number[] = []
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => performance.clearResourceTimings())
      const nr = `P${batch + 1}0000`
      const drawn = drawnWhen(
        page,
        (first) => {
          const rows = document.querySelectorAll('[data-testid="row"]')
          return rows.length > 0 && rows[0].lastElementChild?.textContent?.trim() === first
        },
        nr,
      )
      await page.getByTestId('refresh').click()
      const end = await drawn
      const reply = await page.evaluate(
        () =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => e.name.includes('/Auftrag/Search'))
            .at(-1)?.responseEnd ?? 0,
      )
      render.push(end - reply)
    }
    console.log(figure('orders table of 1,000 rows, reply → drawn', render, 33))
  } finally {
    await bench.close()
  }
}
