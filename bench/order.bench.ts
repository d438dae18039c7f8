// The order screens in headless Chromium against the reference server: from the order's reply
// to the garage order screen drawn for an order of 100 lines (the lines in view, and all of them,
// which are built in the frames after), and switching its tabs, each clock stopped in the second
// animation frame after the change, when the frame showing it is drawn.
import { figure, framePlace, openBench, replyPause, signInAndSearch } from './harness.ts'

const LINES = 100
// a median of many, their replies spread over a frame: the place in the frame moves a run's figure
// by up to a frame, and the median of fewer moved by a few ms from one bench run to the next
const RUNS = 30
const lines = Array.from({ length: LINES }, (_, i) => ({
  Typ: i % 3 === 0 ? 'X' : 'T',
  Fixpreis: i % 6 === 3,
  Text: `Arbeit ${i + 1}: Bremsbeläge vorne ersetzen`,
  Anzahl: 1.5,
  Dauer: 0.5,
  Kosten: i % 4 ? '120.00' : '',
  Abteilung: '1234567',
}))

export async function orderBench(): Promise<void> {
  const bench = await openBench(30)
  try {
    const page = await bench.browser.newPage({ viewport: { width: 1280, height: 800 } })
    await signInAndSearch(page, bench.server.url, 'Werkstatt-Aufträge')
    // the order of the first row, with 100 lines and a status that asks nothing on leaving
    let run = 0
    await page.route(/\/MobileApp\.svc\/Auftrag\/[^/?]+\?/, async (route) => {
      if (route.request().method() !== 'GET') return route.continue()
      const reply = await route.fetch()
      const order = { ...(await reply.json()), Zeilen: lines, Status: 'H', StatusDefinition: 'H' }
      const body = JSON.stringify(order)
      await replyPause(run, RUNS)
      await route.fulfill({ response: reply, body })
    })

    // in view: the lines built reach below the window (the rest follow in the frames after);
    // all: every line built and drawn
    const open: number[] = []
    const all: number[] = []
    for (let i = 0; i < RUNS; i++) {
      run = i
      await page.evaluate(() => performance.clearResourceTimings())
      // checked in each frame's callbacks: the frame that sees a state draws it, the next one
      // stops its clock
      const times = page.waitForFunction(
        (n) => {
          const w = window as unknown as { __ol?: { view?: number; all?: number; seen: string[] } }
          const s = (w.__ol ??= { seen: [] })
          const rows = document.querySelectorAll('.os-lines [data-testid="row"]')
          const last = rows[rows.length - 1]
          // (no named helpers: the bundler would wrap them in a function the page does not have)
          for (const [name, ready] of [
            ['view', rows.length === n || (!!last && last.getBoundingClientRect().top >= innerHeight)],
            ['all', rows.length === n],
          ] as const) {
            if (!ready || s.seen.includes(name)) continue
            s.seen.push(name)
            requestAnimationFrame(() => (s[name] = performance.now()))
          }
          if (s.view === undefined || s.all === undefined) return false
          delete w.__ol
          return [s.view, s.all]
        },
        LINES,
        { polling: 'raf' },
      )
      await page.getByTestId('row').first().click()
      const [inViewAt, allAt] = (await (await times).jsonValue()) as [number, number]
      const reply = await page.evaluate(
        () =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => /\/MobileApp\.svc\/Auftrag\/[^/?]+\?/.test(e.name))
            .at(-1)?.responseEnd ?? 0,
      )
      open.push(inViewAt - reply)
      all.push(allAt - reply)

      if (i < RUNS - 1) {
        await page.getByTestId('nav-back').click()
        await page.getByRole('heading', { name: 'Aufträge', exact: true }).waitFor()
      }
    }
    console.log(figure(`order of ${LINES} lines, reply → drawn in view`, open, 33))
    console.log(figure(`  … reply → all ${LINES} lines drawn`, all, 200))

    const switches: number[] = []
    const SWITCHES = 9
    for (let i = 0; i < SWITCHES; i++) {
      const tab = i % 3 === 2 ? 0 : (i % 3) + 1
      switches.push(
        await page.evaluate(
          async ([index, place]) => {
            // the taps of the runs come at places spread over a frame, as a finger's do
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, place)))
            const button = document.getElementById(`os-tab-${index}`) as HTMLButtonElement
            const t0 = performance.now()
            button.click()
            // the screen updates in the microtask after the tap; the next frame draws it, and the
            // clock stops in the one after
            await new Promise((r) => requestAnimationFrame(r))
            await new Promise((r) => requestAnimationFrame(r))
            return performance.now() - t0
          },
          [tab, framePlace(i, SWITCHES)] as const,
        ),
      )
    }
    console.log(figure('switching tabs, tap → drawn', switches, 33))
  } finally {
    await bench.close()
  }
}
