// The checklist screen in headless Chromium against the reference server: a checklist of 200
// questions from the reply to the screen drawn, and one answer tap to the updated line drawn;
// each clock stops in the second animation frame after the change, when its frame is drawn.
import { figure, openBench, replyPause, signInAndSearch } from './harness.ts'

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
    // a checklist still to fill in (a sent one opens its PDF); the reply below is the same for all
    const entry = page.getByTestId('checklist-entry').filter({ hasNotText: 'ERLEDIGT' }).first()
    await entry.waitFor()
    const RUNS = 7
    let run = 0
    await page.route(/\/MobileApp\.svc\/Checkliste\/(\d+)\?/, async (route) => {
      const id = /\/Checkliste\/(\d+)\?/.exec(route.request().url())![1]
      const body = JSON.stringify(checklist(id))
      await replyPause(run, RUNS)
      await route.fulfill({ status: 200, contentType: 'application/json', body })
    })

    const open: number[] = []
    const all: number[] = []
    for (let i = 0; i < RUNS; i++) {
      run = i
      await page.evaluate(() => performance.clearResourceTimings())
      await entry.tap()
      // in view: the lines that fill the screen built, laid out and drawn (the screen's fade-in is
      // not counted); the lines below follow in the next frames. The predicate runs in each
      // frame's callbacks: the frame that sees a state draws it, the next one stops its clock.
      const times = (await (
        await page.waitForFunction(
          (n) => {
            const w = window as unknown as { __cl?: { view?: number; all?: number; seen: string[] } }
            const s = (w.__cl ??= { seen: [] })
            const rows = document.querySelectorAll('.cl-table [data-testid="row"]')
            const last = rows[rows.length - 1]
            if (!s.seen.includes('view') && last && last.getBoundingClientRect().bottom >= innerHeight) {
              s.seen.push('view')
              requestAnimationFrame(() => (s.view = performance.now()))
            }
            if (!s.seen.includes('all') && rows.length >= n) {
              s.seen.push('all')
              requestAnimationFrame(() => (s.all = performance.now()))
            }
            if (s.view === undefined || s.all === undefined) return false
            delete w.__cl
            return [s.view, s.all]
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
      if (i < RUNS - 1) {
        // the system back leaves the checklist at once
        await page.goBack()
        await entry.waitFor()
      }
    }
    console.log(figure(`checklist of ${QUESTIONS} questions, reply → drawn in view`, open, 100))
    console.log(figure(`  … reply → all ${QUESTIONS} lines drawn`, all, 200))

    // a tap on "Nein"/"Ja" of a yes-no question, to its line updated and drawn. The tap comes at
    // the start of a frame, as the browser hands touches on to the page, so that the frame's phase
    // does not count: the clock stops when the frame that shows the change has been laid out and
    // painted (a task posted from the frame's callbacks runs after its rendering steps), and in a
    // second figure in the animation frame after it, which adds the wait for the next frame
    const taps = (await page.evaluate(async () => {
      const drawn: number[] = []
      const next: number[] = []
      const rows = [...document.querySelectorAll<HTMLElement>('.cl-table [data-testid="row"]')]
      const yesNo = rows.filter((r) => r.querySelector('button[aria-pressed]')?.textContent?.trim() === 'Ja')
      // (no named helpers: the bundler would wrap them in a function the page does not have)
      for (let i = 0; i < 40; i++) {
        const row = yesNo[i % yesNo.length]
        const button = row.querySelectorAll('button')[i % 2 === 0 ? 1 : 0] as HTMLButtonElement
        // a frame on its own first, so that no rendering left over from the last tap is counted
        await new Promise((r) => requestAnimationFrame(r))
        const [start, end] = await new Promise<[number, Promise<number>]>((resolve) =>
          requestAnimationFrame(() => {
            const t = performance.now()
            button.click()
            const channel = new MessageChannel()
            resolve([t, new Promise<number>((r) => (channel.port1.onmessage = () => r(performance.now())))])
            channel.port2.postMessage(0)
          }),
        )
        drawn.push((await end) - start)
        next.push(
          (await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))) - start,
        )
      }
      return { drawn, next }
    })) as { drawn: number[]; next: number[] }
    console.log(figure('checklist answer, tap → line redrawn', taps.drawn, 16))
    console.log(figure('  … tap → the frame after it', taps.next, 33))
  } finally {
    await bench.close()
  }
}
