// The checklist screen in headless Chromium against the reference server: a checklist of 200
import { median, openBench, signInAndSearch, verdict } from './harness.ts'
// questions from the reply to the screen in view, and one answer tap to the updated line.

const QUESTIONS = 200
// every answer type in turn, each with a threshold, every third one mandatory
const TYPES: [string, string, string][] = [
  ['01', '=', '0'],
  ['02', '=', '0'],
  ['03', '<', '2'],
  ['04', '>=', '70'],
  ['05', '<=', '2'],
  ['06', '<', '3'],
  ['07', '<', '01.06.2030'],
  ['08', '$', 'Geräusch'],
]
const checklist = (id: string) => ({
  Id: Number(id),
  Text: 'Grosse Inspektion',
  Zeilen: Array.from({ length: QUESTIONS }, (_, i) => {
    const [Art, Operator, Wert] = TYPES[i % TYPES.length]
    return {
      Nr: (i + 1) * 10,
      CheckText: `Frage ${i + 1}: Zustand der Bauteilgruppe ${i + 1} prüfen`,
      Art,
      Operator,
      Wert,
      Zwingend: i % 3 === 0,
      Zusatz: Art === '06' ? 'mm' : '',
      ArbeitsText: `Arbeit ${i + 1}`,
      ArbeitStunden: '0.5',
      ArbeitAbteilungen: '',
      ArbeitsCode: `C${i}`,
      ArbeitsTitel: `Arbeit ${i + 1}`,
      Kosten: '0',
      Bemerkung: '',
      Antwort: '',
      Arbeit: '',
    }
  }),
})

export async function checklistBench(): Promise<void> {
  const bench = await openBench(10)
  const { server, browser } = bench
  try {
    const page = await browser.newPage({ viewport: { width: 768, height: 1024 }, hasTouch: true })
    await signInAndSearch(page, server.url, 'Werkstatt-Aufträge')
    await page.getByTestId('row').first().click()
    await page.getByRole('tab', { name: 'Checkliste' }).click()
    const entry = page.getByTestId('checklist-entry').filter({ hasText: 'Fahrzeugannahme' })
    await entry.waitFor()
    await page.route(/\/MobileApp\.svc\/Checkliste\/(\d+)\?/, (route) => {
      const id = /\/Checkliste\/(\d+)\?/.exec(route.request().url())![1]
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(checklist(id)),
      })
    })

    const open: number[] = []
    const all: number[] = []
    for (let i = 0; i < 7; i++) {
      await page.evaluate(() => performance.clearResourceTimings())
      await entry.tap()
      // in view: the lines that fill the screen built and laid out, in the frame after (the
      // screen's fade-in is not counted); the lines below follow in the next frames
      const times = (await (
        await page.waitForFunction(
          (n) => {
            const w = window as unknown as { __inView?: number }
            const rows = document.querySelectorAll('.cl-table [data-testid="row"]')
            const last = rows[rows.length - 1]
            if (w.__inView === undefined && last && last.getBoundingClientRect().bottom >= innerHeight)
              w.__inView = performance.now()
            if (rows.length < n || w.__inView === undefined) return false
            const out = [w.__inView, performance.now()]
            delete w.__inView
            return out
          },
          QUESTIONS,
          { polling: 'raf' },
        )
      ).jsonValue()) as [number, number]
      const reply = await page.evaluate(
        () =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => /\/Checkliste\/\d+\?/.test(e.name))
            .at(-1)?.responseEnd ?? 0,
      )
      open.push(times[0] - reply)
      all.push(times[1] - reply)
      if (i < 6) {
        // the system back leaves the checklist at once
        await page.goBack()
        await entry.waitFor()
      }
    }
    const o = median(open)
    console.log(
      `    200-question checklist  ${o.toFixed(1)} ms from reply to the screen in view (median of 7)   ${verdict(o, 100, ' ms')}`,
    )
    console.log(
      `                            ${median(all).toFixed(1)} ms until all ${QUESTIONS} lines are built`,
    )

    // a tap on "Nein"/"Ja" of a yes-no question, to its line updated and laid out
    const taps = (await page.evaluate(async () => {
      const times: number[] = []
      const rows = [...document.querySelectorAll<HTMLElement>('.cl-table [data-testid="row"]')]
      const yesNo = rows.filter((r) => r.querySelector('button[aria-pressed]')?.textContent?.trim() === 'Ja')
      for (let i = 0; i < 40; i++) {
        const row = yesNo[i % yesNo.length]
        const button = row.querySelectorAll('button')[i % 2 === 0 ? 1 : 0] as HTMLButtonElement
        const done = new Promise<number>((resolve) => {
          const seen = new MutationObserver(() => {
            seen.disconnect()
            row.getBoundingClientRect()
            resolve(performance.now())
          })
          seen.observe(row, { subtree: true, childList: true, attributes: true })
        })
        const start = performance.now()
        button.click()
        times.push((await done) - start)
        await new Promise((r) => requestAnimationFrame(r))
      }
      return times
    })) as number[]
    const tap = median(taps)
    console.log(
      `    answer tap              ${tap.toFixed(2)} ms from the tap to the updated line (median of 40)   ${verdict(tap, 16, ' ms')}`,
    )
  } finally {
    await bench.close()
  }
}
