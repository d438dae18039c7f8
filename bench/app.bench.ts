// The app in headless Chromium against the reference server: time to an interactive login
// screen, the initial JavaScript and CSS (gzip), and rendering an orders table of 1,000 rows.
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { startServer } from '../server/app.ts'

const root = join(import.meta.dirname, '..')
const dist = join(root, 'dist')
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const verdict = (value: number, target: number, unit: string) =>
  value < target ? `ok (< ${target} ${unit})` : `OVER TARGET (${target} ${unit})`

function initialAssetsGzip(): { js: number; css: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1])
  let js = 0
  let css = 0
  for (const ref of new Set(refs)) {
    const size = gzipSync(readFileSync(join(dist, ref))).length
    if (ref.endsWith('.js')) js += size
    else if (ref.endsWith('.css')) css += size
  }
  return { js, css }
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
  // measure what the sources build to now, not an older dist/
  execSync('npx vite build', { cwd: root, stdio: 'ignore' })
  const { js, css } = initialAssetsGzip()
  console.log(`    initial JS (gzip)   ${(js / 1024).toFixed(1)} KB   ${verdict(js / 1024, 80, 'KB')}`)
  console.log(`    initial CSS (gzip)  ${(css / 1024).toFixed(1)} KB`)

  const server = await startServer({ port: 0, staticDir: dist, ordersPerDay: 30 })
  const executablePath =
    process.env.CHROMIUM_PATH || execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim()
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking'],
  })
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
    await page.goto(server.url + '/')
    await page.getByRole('textbox', { name: 'Host' }).fill(server.url)
    await page.getByTestId('settings-save').click()
    await loginReady(page)

    const login: number[] = []
    for (let i = 0; i < 10; i++) {
      await page.goto('about:blank')
      await page.goto(server.url + '/')
      login.push((await (await loginReady(page)).jsonValue()) as number)
    }
    const l = median(login)
    console.log(`    interactive login   ${l.toFixed(0)} ms (median of 10)   ${verdict(l, 300, 'ms')}`)

    await page.getByTestId('login-password').fill('anna')
    await page.getByRole('button', { name: 'Anmelden' }).click()
    await page.getByRole('button', { name: 'Suchen' }).click()
    await page.getByTestId('row').first().waitFor()
    // each refresh answers 1,000 new orders, so every row is built afresh
    let batch = 0
    await page.route('**/MobileApp.svc/Auftrag/Search*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(fakeRows(1000, ++batch)),
      }),
    )
    const render: number[] = []
    for (let i = 0; i < 7; i++) {
      await page.evaluate(() => performance.clearResourceTimings())
      const nr = `P${batch + 1}0000`
      await page.getByTestId('refresh').click()
      const end = (await (
        await page.waitForFunction(
          (first) => {
            const rows = document.querySelectorAll('[data-testid="row"]')
            return (
              rows.length > 0 && rows[0].lastElementChild?.textContent?.trim() === first && performance.now()
            )
          },
          nr,
          { polling: 'raf' },
        )
      ).jsonValue()) as number
      const reply = await page.evaluate(
        () =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => e.name.includes('/Auftrag/Search'))
            .at(-1)?.responseEnd ?? 0,
      )
      render.push(end - reply)
    }
    const r = median(render)
    console.log(
      `    1,000-row table     ${r.toFixed(1)} ms from reply to the table in view (median of 7)   ${verdict(r, 50, 'ms')}`,
    )
  } finally {
    await browser.close()
    await server.close()
  }
}
