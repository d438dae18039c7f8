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
  value <= target ? `ok (≤ ${target}${unit})` : `OVER TARGET (${target}${unit})`

/**
 * One measured figure: min / median / max of its runs, its target and whether the median meets
 * it. `unit` is printed after the numbers, with its space (' ms'); none for a ratio.
 */
export function figure(name: string, xs: number[], target: number, unit = ' ms', digits = 1): string {
  const sorted = [...xs].sort((a, b) => a - b)
  const n = (v: number) => v.toFixed(digits)
  const spread = `${n(sorted[0])} / ${n(median(sorted))} / ${n(sorted.at(-1)!)}${unit}`
  const line = `    ${name.padEnd(50)} ${spread.padEnd(28)} target ≤ ${target}${unit}`
  return `${line.padEnd(102)} ${median(sorted) <= target ? 'ok' : 'OVER TARGET'}  (${xs.length} runs)`
}

/**
 * In the page: waits frame by frame until `ready(arg)` holds, then answers `performance.now()` in
 * the second animation frame after the change, when the frame that shows it has been drawn.
 * `ready` runs in the page and may use nothing from its surroundings.
 */
export async function drawnWhen<A>(page: Page, ready: (arg: A) => unknown, arg?: A): Promise<number> {
  // an expression, not a function: the page's policy forbids eval, and the ready check is code
  return page.evaluate(`(async () => {
    const ready = (${ready.toString()})
    const arg = ${JSON.stringify(arg ?? null)}
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    let inFrame = false
    while (!ready(arg)) {
      await frame()
      inFrame = true
    }
    // seen in a frame's callbacks: that frame draws it and the next is the second; seen outside
    // a frame: the next frame draws it and the one after is the second
    await frame()
    if (!inFrame) await frame()
    return performance.now()
  })()`) as Promise<number>
}

const FRAME_MS = 1000 / 60

/**
 * Waits before a route answers the `run`-th of `runs` requests, so that the replies of the runs
 * land at evenly spread places within a frame, as replies from a real server do. Answered at
 * once, every reply lands at the same place, set by the bench's own round trip, and the figure
 * measures that place as much as the app: it moves by a whole frame with it.
 */
export const replyPause = (run: number, runs: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, framePlace(run, runs)))

/**
 * The place within a frame, in ms after its start, of the `run`-th of `runs` events that a bench
 * spreads evenly over a frame: replies, and taps made in the page after waiting from a frame's
 * start for this long.
 */
export const framePlace = (run: number, runs: number) => (((run % runs) + 0.5) / runs) * FRAME_MS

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
    // the demo data's days are the workshop's: in another zone "today" would be another day for
    // an hour or more (and the first order's checklist sent, for one)
    env: { ...process.env, TZ: 'Europe/Zurich' },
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

/**
 * An init script for a start of the app: records in `window.__start` when the splash begins to
 * fade (`splash`), and the second animation frame after the login screen is usable (`login`: the
 * sign-in button enabled and a company shown) or after the settings screen is there (`settings`,
 * the first start), all in ms from the navigation.
 */
export const startProbe = `(() => {
  const start = (window.__start = {})
  const loginUsable = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Anmelden')
    const company = document.querySelector('[data-testid="select-company"]')?.textContent?.trim()
    return !!button && !button.disabled && !!company
  }
  const settingsThere = () => !!document.querySelector('[data-testid="settings-save"]')
  const splashFading = () => !!document.getElementById('splash')?.classList.contains('hidden')
  // the bench's wait for the times is answered from here: polling from outside would put the
  // driver's own script into the page while it starts, and its work into the measured time
  const waiting = []
  const answer = () => {
    for (const w of [...waiting]) {
      if (!w.names.every((n) => start[n] !== undefined)) continue
      waiting.splice(waiting.indexOf(w), 1)
      w.resolve({ ...start })
    }
  }
  window.__startWait = (names) => new Promise((resolve) => (waiting.push({ names, resolve }), answer()))
  // checked in each frame's callbacks: the frame that sees it draws it, the next is the second
  const watch = (name, ready) => {
    const tick = () => {
      if (!ready()) return requestAnimationFrame(tick)
      requestAnimationFrame(() => {
        start[name] = performance.now()
        answer()
      })
    }
    requestAnimationFrame(tick)
  }
  watch('login', loginUsable)
  watch('settings', settingsThere)
  watch('splash', splashFading)
})()`

/** The times `startProbe` records, once `names` are all there. */
export async function startTimes(page: Page, names: string[]): Promise<Record<string, number>> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`start: no ${names.join(', ')} within 60 s`)), 60_000)
  })
  type Wait = { __startWait(names: string[]): Promise<Record<string, number>> }
  try {
    return await Promise.race([
      page.evaluate((want) => (window as unknown as Wait).__startWait(want), names),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}
