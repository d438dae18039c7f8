// What the Chromium benchmarks share: one build of the app for the whole run, the reference
// server and the browser around it, the sign-in, and how results are summed up and judged.
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { chromium, type Browser, type Page } from '@playwright/test'
import { startServer } from '../server/app.ts'

const root = join(import.meta.dirname, '..')

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/** `unit` as printed after the number, with its space: ' ms'. */
export const verdict = (value: number, target: number, unit = '') =>
  value < target ? `ok (< ${target}${unit})` : `OVER TARGET (${target}${unit})`

let built: string | undefined

/**
 * The app as the sources build now, built once for the whole run in a folder of its own (dist/ may
 * be in use by a running server or browser test); removed when the run ends.
 */
export function appBuild(): string {
  if (built) return built
  const dist = mkdtempSync(join(tmpdir(), 'annahme-bench-'))
  execSync(`npx vite build --outDir ${JSON.stringify(dist)} --emptyOutDir`, { cwd: root, stdio: 'ignore' })
  process.once('exit', () => rmSync(dist, { recursive: true, force: true }))
  return (built = dist)
}

export interface Bench {
  dist: string
  server: Awaited<ReturnType<typeof startServer>>
  browser: Browser
  close(): Promise<void>
}

/** The built app on a reference server with demo data, and headless Chromium to use it. */
export async function openBench(ordersPerDay: number): Promise<Bench> {
  const dist = appBuild()
  const server = await startServer({ port: 0, staticDir: dist, ordersPerDay })
  const executablePath =
    process.env.CHROMIUM_PATH || execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim()
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking'],
  })
  return {
    dist,
    server,
    browser,
    async close() {
      await browser.close()
      await server.close()
    },
  }
}

/** A dropdown choice as a user makes it: a tap within 300 ms of opening would leave the list open. */
export async function choose(page: Page, testId: string, option: string) {
  await page.getByTestId(testId).click()
  await page.getByRole('option', { name: option, exact: true }).waitFor()
  await page.waitForTimeout(350)
  await page.getByRole('option', { name: option, exact: true }).click()
}

/** First start against `url`, Anna's sign-in and a search of today's orders (of `kind` when given). */
export async function signInAndSearch(page: Page, url: string, kind?: string) {
  await page.goto(url + '/')
  await page.getByRole('textbox', { name: 'Host' }).fill(url)
  await page.getByTestId('settings-save').click()
  await page.getByTestId('login-password').fill('anna')
  await page.getByRole('button', { name: 'Anmelden' }).click()
  if (kind) await choose(page, 'select-ordertype', kind)
  await page.getByRole('button', { name: 'Suchen' }).click()
  await page.getByTestId('row').first().waitFor()
}
