/*
 * Runs the checklist flow of an order end to end in the browser, from the list in the order's tab
 * to the sent answers, the finished PDF and the work lines added to the order. Most tests enter
 * through openChecklistTab, which leaves the page on the loaded list, then open an entry, answer
 * its rows and save. They check both sides: what the screen shows, and the requests the page
 * sends, which are caught by listeners set up before the tap that causes them. The remaining tests
 * hold back or reload the list, and measure the layout in two sizes and two languages.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'
import {
  TEXTS,
  dragDown,
  fillIn,
  injectFault,
  line,
  openOrder,
  pastDoubleTap,
  redLines,
  resetServer,
  searchOrders,
  shot,
  still,
  tapSlider,
  workButtons,
} from './driver'
import { expectAccessible } from './axe'

test.beforeEach(async ({ request }) => {
  // Tests here send checklists, which adds lines and documents to an order, and one injects a
  // server fault, so each test starts from a reset server.
  await resetServer(request)
})

/** Signs in, opens today's first planner ("P") or workshop ("A") order, and shows its checklist tab. */
async function openChecklistTab(page: Page, typ: 'A' | 'P', lang: 'de' | 'fr' = 'de') {
  const t = TEXTS[lang]
  await searchOrders(page, { typ, lang })
  // a planner order that is no replacement-car order: the checklist shows five columns
  await page.getByTestId('row').first().click()
  // The two order types open on different screens, and later steps expect to return to the same
  // one: "A" to garageorder, "P" to planorder.
  await expect(page).toHaveURL(typ === 'A' ? /#\/garageorder$/ : /#\/planorder$/)
  await page.getByRole('tab', { name: t.buttons.checklist }).click()
  // Waiting for the three entries lets callers tap one at once, without a wait of their own for
  // the list's reply.
  await expect(page.getByTestId('checklist-entry')).toHaveCount(3)
  return t
}

/**
 * Entry names come from the server's data and not from TEXTS, so the same German name finds the
 * entry in the French tests too. The filter matches part of the text, so it still finds an entry
 * that also carries the done mark.
 */
const entry = (page: Page, name: string) => page.getByTestId('checklist-entry').filter({ hasText: name })
/** The axe check once the screen change has finished fading (a half-faded screen has no contrast). */
async function accessible(page: Page) {
  await still(page)
  await expectAccessible(page)
}

test.describe('checklists on a tablet, with one thumb', () => {
  // Playwright's tap() throws in a context without hasTouch, so the tests of this group depend on
  // this setting.
  test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true })

  test('answer, see the work choices come and go, the not-valid dialog, send, and find the lines and "ERLEDIGT"', async ({
    page,
  }) => {
    const t = await openChecklistTab(page, 'A')
    const c = t.checklist
    await accessible(page)
    await shot(page, 'checklist-tab-de-768')
    await entry(page, 'Fahrzeugannahme').tap()
    await expect(page).toHaveURL(/#\/checklist\/\d+$/)
    await expect(page.getByRole('heading', { name: 'Fahrzeugannahme', level: 1 })).toBeVisible()
    // a workshop order: three columns
    await expect(page.getByRole('columnheader')).toHaveText([c.check, c.answer, c.worktodo])
    // A checklist just opened has five red lines. The "Verwerfen" test relies on the same number
    // to prove that a checklist opens blank again.
    await expect(redLines(page)).toHaveCount(5)
    await accessible(page)
    await shot(page, 'checklist-screen-de-768')

    // With red lines left, the save must open the dialog and send nothing. Cancelling returns to
    // the same answers screen, where the test goes on.
    await page.getByTestId('checklist-save').tap()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText(c.notvalid)
    await expect(dialog).toContainText(c.notvalid2)
    await dialog.getByRole('button', { name: t.httpi.cancel }).tap()
    await expect(dialog).toHaveCount(0)

    // the work choices show only while the answer meets the threshold
    const service = line(page, 'Serviceheft vorhanden?')
    await service.getByRole('button', { name: c.no, exact: true }).tap()
    // Given an array, toHaveText checks the number and the order of the buttons as well as their
    // texts, so a fourth choice or a swapped pair fails.
    await expect(workButtons(service, t)).toHaveText([c.order, c.offer, c.norepair])
    await expect(service.getByRole('button', { name: c.no, exact: true })).toHaveClass(/look-alarm/)
    await service.getByRole('button', { name: c.yes, exact: true }).tap()
    await expect(workButtons(service, t)).toHaveCount(0)
    await expect(service.getByRole('button', { name: c.yes, exact: true })).toHaveClass(/look-ok/)
    await line(page, 'Zustand Bremsflüssigkeit').getByRole('button', { name: c.middle, exact: true }).tap()
    await expect(
      line(page, 'Zustand Bremsflüssigkeit').getByRole('button', { name: c.middle, exact: true }),
    ).toHaveClass(/look-middle/)
    // a slider that was never moved says so, rather than show the value it rests at
    const brakes = line(page, 'Verschleiss Bremsbeläge vorne')
    await expect(brakes.locator('output')).toHaveText(c.untested)

    // From here the required answers are given and three rows have a work choice, one of each
    // kind. The posted body and the order's lines are checked against these three further down.
    await fillIn(page, t)
    await expect(brakes.locator('output')).toHaveText(/^\d+%$/)
    // a tap on a slider resting at its minimum answers with the minimum
    const tank = line(page, 'Tankfüllung')
    // A tap at the resting place leaves the slider's value unchanged, and a browser fires no input
    // or change event for that. The row must still count as answered, which the change from no
    // answer to "1/8" and the three work choices show.
    await tapSlider(page, tank, 0.02)
    await expect(tank.locator('output')).toHaveText('1/8')
    await expect(workButtons(tank, t)).toHaveCount(3)
    const date = line(page, 'Nächste MFK fällig am').getByTestId('checklist-answer')
    await date.tap()
    // The popup opens on a month the test does not fix, so only the day is chosen and the check
    // below leaves month and year open. The space after 15 keeps the pattern to a name in which
    // the day number stands alone.
    await page.getByRole('dialog').getByRole('button', { name: /^15 / }).first().tap()
    await page.getByRole('button', { name: TEXTS.de.datepicker.save }).tap()
    await expect(date).toHaveValue(/^15\.\d\d\.\d{4}$/)
    await line(page, 'Bemerkungen Kunde').getByTestId('checklist-answer').fill('Geräusch beim Bremsen')
    // The choices appear here and on the fuel row, but none is tapped. The save still goes through
    // and the body holds three works, so a row may show choices without requiring one.
    await expect(workButtons(line(page, 'Bemerkungen Kunde'), t)).toHaveCount(3)

    // every answer button and work choice is a full touch target
    for (const b of await page.locator('[data-testid="row"] button').all()) {
      const box = (await b.boundingBox())!
      // The smaller side counts: a button of 120 by 40 px gives 40 and fails, although it is wide
      // enough.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    }
    await shot(page, 'checklist-screen-de-768-filled')
    // the header stays in view while the rows scroll
    await page.locator('.cl-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.getByRole('columnheader', { name: c.check })).toBeInViewport()

    // The wait has to start before the tap, since a request sent earlier would be missed. The
    // question mark right after "Checkliste" picks the post of a filled checklist and leaves out
    // paths that go on, such as /Checkliste/12.
    const posted = page.waitForRequest((r) => r.method() === 'POST' && /\/Checkliste\?/.test(r.url()))
    await page.getByTestId('checklist-save').tap()
    const body = (await posted).postDataJSON()
    // Rows without a work choice drop out through filter(Boolean). The rest stay in row order: the
    // service booklet as an order, the wipers as an offer, the brake pads as no repair.
    expect(body.Zeilen.map((r: { Arbeit: string }) => r.Arbeit).filter(Boolean)).toEqual([
      'Auftrag',
      'Angebot',
      'keine Rep.',
    ])
    // Row 70 must carry its answer as a UTC timestamp with milliseconds, the shape
    // Date.toISOString gives, and not as a date written for the reader.
    expect(body.Zeilen.find((r: { Nr: number }) => r.Nr === 70).Antwort).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
    )
    await expect(page).toHaveURL(/#\/garageorder$/)
    await expect(entry(page, 'Fahrzeugannahme')).toContainText(TEXTS.de.check.done)
    // The done mark belongs to the one entry that was sent; another entry of the same order must
    // not get it.
    await expect(entry(page, 'Saisoncheck')).not.toContainText(TEXTS.de.check.done)
    await accessible(page)
    await shot(page, 'checklist-tab-de-768-done')
    // the PDF is among the documents, and a tap on the done checklist opens it without asking for the checklist
    await page.getByRole('tab', { name: t.buttons.pictures }).tap()
    // The titles are input values, which a text assertion does not see. evaluateAll reads them
    // once without waiting, so the poll repeats the read until the reloaded documents include the
    // new one.
    await expect
      .poll(() =>
        page.getByTestId('doc-title').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
      )
      .toContain('Checkliste Fahrzeugannahme')
    await page.getByRole('tab', { name: t.buttons.checklist }).tap()
    const asked: string[] = []
    // Recording starts only now, so the checklist request made when the entry was first opened
    // does not count. The pathname drops the query, which lets the patterns end in $.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    const pdf = page.waitForRequest((r) => /\/Document\/\d+$/.test(new URL(r.url()).pathname))
    await entry(page, 'Fahrzeugannahme').tap()
    await pdf
    expect(asked.filter((p) => /\/Checkliste\/\d+$/.test(p))).toEqual([])
    // a tap while the download's overlay is still up is blocked, as it is for the user
    await expect(page.getByTestId('loading')).toBeHidden()
    await page.getByRole('tab', { name: t.buttons.order }).tap()
    await expect(page.getByRole('tab', { name: t.buttons.order })).toHaveAttribute('aria-selected', 'true')
    // The kind of work decides the line's wording: an order gives the plain text, an offer and a
    // refused repair each put their own words in front.
    for (const text of [
      'Serviceheft nachführen',
      'Angebot für Scheibenwischer ersetzen',
      'Keine Reparatur für Bremsbeläge vorne ersetzen',
    ])
      await expect(page.getByTestId('row').filter({ hasText: text })).toHaveCount(1)
  })

  test('after the not-valid dialog the first red line is in sight; an answered red line asks for its work', async ({
    page,
  }) => {
    const t = await openChecklistTab(page, 'A')
    const c = t.checklist
    await entry(page, 'Fahrzeugannahme').tap()
    await expect(page).toHaveURL(/#\/checklist\/\d+$/)
    await fillIn(page, t)
    // "Ja" clears the work choice, "Nein" asks for one again: the line says what is missing
    const service = line(page, 'Serviceheft vorhanden?')
    // The filled line already has a work choice, so "Ja" followed by "Nein" is what empties it.
    // Exactly one red line then remains, the one the dialog has to lead to.
    await service.getByRole('button', { name: c.yes, exact: true }).tap()
    await service.getByRole('button', { name: c.no, exact: true }).tap()
    await expect(redLines(page)).toHaveCount(1)
    await expect(service.getByText(c.choosework, { exact: true })).toBeVisible()
    await expect(line(page, 'Zustand Scheibenwischer').getByText(c.choosework)).toHaveCount(0)

    // the red line is out of sight when the save is tapped at the foot of the list; the demo
    // checklist fits a tablet's height, so the screen is a short one (a phone held sideways)
    await page.setViewportSize({ width: 768, height: 420 })
    const scroller = page.locator('.cl-scroll')
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Without this check the test would prove nothing: if the line were in view already, the later
    // assertion would pass even when the dialog scrolls nowhere.
    await expect(service).not.toBeInViewport()
    await page.getByTestId('checklist-save').tap()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText(c.notvalid)
    await dialog.getByRole('button', { name: t.httpi.cancel }).tap()
    await expect(dialog).toHaveCount(0)
    // A ratio of 1 asks for the whole row in view, so a row cut off at the edge fails.
    await expect(service).toBeInViewport({ ratio: 1 })
    await shot(page, 'checklist-screen-de-768-first-red')
    await accessible(page)

    // the work choice makes it valid, and the hint goes
    await workButtons(service, t).getByText(c.order, { exact: true }).tap()
    await expect(redLines(page)).toHaveCount(0)
    await expect(service.getByText(c.choosework)).toHaveCount(0)
  })

  test('"Verwerfen" leaves without sending and the checklist opens blank again; the system back asks once answers are given', async ({
    page,
  }) => {
    const t = await openChecklistTab(page, 'A')
    const c = t.checklist
    const sent: string[] = []
    // The listener is added after openChecklistTab, so requests from signing in and searching are
    // not recorded. From here on a POST of any kind, including one of the order itself, fails the
    // last check.
    page.on('request', (r) => r.method() === 'POST' && sent.push(r.url()))
    await entry(page, 'Fahrzeugannahme').tap()
    await line(page, 'Serviceheft vorhanden?').getByRole('button', { name: c.no, exact: true }).tap()
    await page.getByTestId('nav-back').tap()
    // A locator is looked up anew on each use, so this one constant serves every question the test
    // opens later.
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText(c.back1)
    await dialog.getByRole('button', { name: c.cancel }).tap()
    await expect(page).toHaveURL(/#\/checklist\//)
    await page.getByTestId('nav-back').tap()
    await dialog.getByRole('button', { name: c.discard }).tap()
    await expect(page).toHaveURL(/#\/garageorder$/)

    await entry(page, 'Fahrzeugannahme').tap()
    await expect(redLines(page)).toHaveCount(5)
    // The red lines alone could miss an answer kept on a row that is not required; no pressed
    // button may be left either.
    await expect(page.locator('[aria-pressed="true"]')).toHaveCount(0)
    // without an answer the system back leaves at once
    await page.goBack()
    await expect(page).toHaveURL(/#\/garageorder$/)
    await expect(page.getByRole('alertdialog')).toHaveCount(0)

    await entry(page, 'Fahrzeugannahme').tap()
    const service = line(page, 'Serviceheft vorhanden?')
    await service.getByRole('button', { name: c.no, exact: true }).tap()
    // with one, it asks; back on the question is its "Abbrechen" and keeps the answer
    await page.goBack()
    await expect(dialog).toContainText(c.back1)
    await page.goBack()
    await expect(dialog).toHaveCount(0)
    await expect(page).toHaveURL(/#\/checklist\//)
    await expect(service.getByRole('button', { name: c.no, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    // Cancelling must not use up the question: the next back asks again, and only "Verwerfen"
    // leaves.
    await page.goBack()
    await dialog.getByRole('button', { name: c.discard }).tap()
    await expect(page).toHaveURL(/#\/garageorder$/)
    expect(sent).toEqual([])
  })

  test('a checklist without questions is sent at once and its PDF opens', async ({ page }) => {
    await openChecklistTab(page, 'A')
    const made = page.waitForResponse(
      (r) => r.request().method() === 'POST' && /\/Checkliste\?/.test(r.url()),
    )
    // the new PDF is fetched to be opened once the documents have been reloaded
    const fetched = page.waitForRequest((r) => /\/Document\/\d+$/.test(new URL(r.url()).pathname))
    // Both waits above are already running, because this single tap sets off the post and then the
    // fetch of the PDF.
    await entry(page, 'Probefahrt-Protokoll').tap()
    const reply = await made
    const body = reply.request().postDataJSON()
    expect(body).toMatchObject({ Text: 'Probefahrt-Protokoll', Zeilen: [] })
    // Dates inside the order travel in the "/Date(...)" form of Microsoft's JSON services, unlike
    // a checklist's date answer, which goes out as an ISO string.
    expect(body.Auftrag.Bringzeit).toMatch(/^\/Date\(/)
    const { Id } = await reply.json()
    // The id comes from the reply to the post, so this proves that the PDF just made is opened and
    // not an older document. The slash before it and the $ after it keep 5 from matching 15 or 51.
    expect(new URL((await fetched).url()).pathname).toMatch(new RegExp(`/Document/${Id}$`))
    await expect(entry(page, 'Probefahrt-Protokoll')).toContainText(TEXTS.de.check.done)
    await expect(page).toHaveURL(/#\/garageorder$/)
  })

  test('pulling the list down reloads the checklists and opens none', async ({ page }) => {
    await openChecklistTab(page, 'A')
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    const box = (await entry(page, 'Fahrzeugannahme').boundingBox())!
    // The drag starts on an entry, so letting go could count as a tap on it. The checks below tell
    // the two apart by path: /Checkliste/Auftrag/7 reloads the list, /Checkliste/7 opens a
    // checklist.
    await dragDown(page, { x: box.x + box.width / 2, y: box.y + 10 }, 240, 20)
    await expect.poll(() => asked.filter((p) => /\/Checkliste\/Auftrag\/\d+$/.test(p)).length).toBe(1)
    await expect(page.getByTestId('checklists-list')).not.toContainText(TEXTS.de.checklist.update)
    expect(asked.filter((p) => /\/Checkliste\/\d+$/.test(p))).toEqual([])
    await expect(page).toHaveURL(/#\/garageorder$/)
  })

  for (const way of ['saved again', 'discarded, opened again and sent'] as const)
    test(`a failed post, then the checklist ${way}, appends the lines once`, async ({ page, request }) => {
      const t = await openChecklistTab(page, 'A')
      await entry(page, 'Fahrzeugannahme').tap()
      await fillIn(page, t)
      // Despite its name this holds the whole hash, such as "#/checklist/12". The later URL checks
      // end in $, so returning to checklist 123 would not pass for 12.
      const id = new URL(page.url()).hash
      expect(id).toMatch(/^#\/checklist\/\d+$/)
      await injectFault(request, { method: 'POST', path: '/MobileApp.svc/Auftrag/*', status: 500 })
      await page.getByTestId('checklist-save').tap()
      // the error dialog leads to the settings; their back returns to the checklist, built again
      await page.getByRole('alertdialog').getByRole('button', { name: t.httpi.settings }).tap()
      await expect(page).toHaveURL(/#\/settings$/)
      await page.getByTestId('nav-back').tap()
      await expect(page).toHaveURL(new RegExp(`${id.replace(/\//g, '\\/')}$`))
      if (way === 'discarded, opened again and sent') {
        // a back of its own: the same place tapped again at once would be the second tap of a
        // double tap, which the screen the first one opened ignores
        await pastDoubleTap(page)
        await page.getByTestId('nav-back').tap()
        await page.getByRole('alertdialog').getByRole('button', { name: t.checklist.discard }).tap()
        await expect(page).toHaveURL(/#\/garageorder$/)
        await entry(page, 'Fahrzeugannahme').tap()
        await expect(page).toHaveURL(new RegExp(`${id.replace(/\//g, '\\/')}$`))
      }
      await fillIn(page, t)
      // This wait begins after the failed attempt, so it can only catch the second one.
      const posted = page.waitForRequest((r) => r.method() === 'POST' && /\/Checkliste\?/.test(r.url()))
      await page.getByTestId('checklist-save').tap()
      const body = (await posted).postDataJSON()
      const texts = body.Auftrag.Zeilen.map((l: { Text: string }) => l.Text)
      // The body carries the whole order, with the lines already in it. If the failed save had
      // left its line behind and the second added another, the text would stand here twice.
      expect(texts.filter((x: string) => x === 'Serviceheft nachführen')).toHaveLength(1)
      await expect(page).toHaveURL(/#\/garageorder$/)
      await page.getByRole('tab', { name: t.buttons.order }).tap()
      await expect(page.getByTestId('row').filter({ hasText: 'Serviceheft nachführen' })).toHaveCount(1)
    })
})

test('the checklist tab says it has none only once the list has come', async ({ page }) => {
  const t = TEXTS.de
  // the list's reply is held back, then comes empty
  let release!: () => void
  // A promise's executor runs at once, so release and asked are both set before the route can use
  // them. One gate holds the reply back, the other reports that the request has arrived.
  const held = new Promise<void>((done) => (release = done))
  let asked!: () => void
  const listAsked = new Promise<void>((done) => (asked = done))
  // The route must be in place before the order opens; otherwise the list's request could reach
  // the server and bring the demo's three entries.
  await page.route(/\/MobileApp\.svc\/Checkliste\/Auftrag\/\d+/, async (route) => {
    asked()
    await held
    await route.fulfill({ json: [] })
  })
  await openOrder(page)
  await page.getByRole('tab', { name: t.buttons!.checklist }).click()
  const list = page.getByTestId('checklists-list')
  await expect(list).toBeVisible()
  // the tab is drawn while its list is on the way
  await listAsked
  await still(page)
  // A negative check passes as soon as the text is absent, even on a screen not yet drawn. That is
  // why the request and the end of the screen change are awaited first.
  await expect(list).not.toContainText(t.checklist!.nochecklists!)
  release()
  await expect(list).toContainText(t.checklist!.nochecklists!)
  await expect(page.getByTestId('checklist-entry')).toHaveCount(0)
})

test.describe('checklists at 1280×800', () => {
  test('a planner order in French: five columns, typed costs, French lines', async ({ page }) => {
    const t = await openChecklistTab(page, 'P', 'fr')
    const c = t.checklist
    await entry(page, 'Fahrzeugannahme').click()
    // A planner order adds cost and remark to the three columns a workshop order shows.
    await expect(page.getByRole('columnheader')).toHaveText([c.check, c.answer, c.worktodo, c.cost, c.remark])
    await accessible(page)
    await shot(page, 'checklist-screen-fr-1280')
    const wipers = line(page, 'Zustand Scheibenwischer')
    await wipers.getByRole('button', { name: c.bad, exact: true }).click()
    await workButtons(wipers, t).getByText(c.offer, { exact: true }).click()
    await wipers.getByTestId('checklist-cost').fill('52.50')
    await wipers.getByTestId('checklist-remark').fill('les deux')
    for (const [q, b] of [
      ['Serviceheft vorhanden?', c.yes],
      ['Zustand Bremsflüssigkeit', c.good],
      ['Kilometerstand kontrolliert', c.yes],
    ])
      await line(page, q).getByRole('button', { name: b, exact: true }).click()
    // fill() sets a range input to the value directly, with no drag to aim. At 20 here and 5 in
    // the next row, the save goes through without a work choice on either.
    await line(page, 'Verschleiss Bremsbeläge vorne').getByRole('slider').fill('20')
    await line(page, 'Reifenprofil vorne').getByTestId('checklist-answer').fill('5')
    await shot(page, 'checklist-screen-fr-1280-filled')
    await page.getByTestId('checklist-save').click()
    await expect(page).toHaveURL(/#\/planorder$/)
    await expect(entry(page, 'Fahrzeugannahme')).toContainText(TEXTS.fr.check.done)
    await page.getByRole('tab', { name: t.buttons.order }).click()
    // The French prefix stands before a German text because only the prefix follows the user's
    // language; the work's name comes from the checklist's data.
    await expect(
      page.getByTestId('row').filter({ hasText: 'Offre pour Scheibenwischer ersetzen' }),
    ).toHaveCount(1)
  })
})

test.describe('the checklist screen fits the tablet and the desktop', () => {
  for (const [width, height] of [
    [768, 1024],
    [1280, 800],
  ])
    for (const lang of ['de', 'fr'] as const)
      for (const typ of ['A', 'P'] as const)
        test(`${typ === 'A' ? 'workshop' : 'planner'} order, ${lang}, ${width}×${height}: no sideways scrolling, touch targets of 44 px`, async ({
          browser,
        }) => {
          // Size and touch differ per test, so each makes a page of its own instead of using the
          // fixture's: 768 wide gets touch, 1280 does not. This is why the steps below use
          // click(), which works in both.
          const page = await browser.newPage({ viewport: { width, height }, hasTouch: width < 1000 })
          const t = await openChecklistTab(page, typ, lang)
          await entry(page, 'Fahrzeugannahme').click()
          const c = t.checklist
          // every row with a threshold met shows its work choices
          for (const [q, b] of [
            ['Serviceheft vorhanden?', c.no],
            ['Zustand Scheibenwischer', c.bad],
            ['Zustand Bremsflüssigkeit', c.middle],
          ])
            await line(page, q).getByRole('button', { name: b, exact: true }).click()
          await line(page, 'Bemerkungen Kunde').getByTestId('checklist-answer').fill('Geräusch')
          // The three button answers above and the customer's remark each bring up one group of
          // choices, which makes four. The count also waits until all are drawn, so the widths are
          // measured at their fullest.
          await expect(page.getByRole('group', { name: new RegExp(`^${c.worktodo}`) })).toHaveCount(4)
          const scroll = page.locator('.cl-scroll')
          // Content wider than its box shows as a positive difference: 790 px in a box of 768
          // gives 22 and fails.
          expect(await scroll.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0)
          for (const b of await page.locator('[data-testid="row"] button').all()) {
            const box = (await b.boundingBox())!
            expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
          }
          await shot(page, `checklist-fit-${typ}-${lang}-${width}`)
          await page.close()
        })
})
