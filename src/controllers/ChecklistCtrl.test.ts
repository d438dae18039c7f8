/*
 * Follows a checklist from the tab of an order screen through its questions to the post that sends
 * it, with a signed-in context and a test server that records requests. `orderOpen` puts an order
 * and its checklists into the app state, `openScreen` opens one of them and builds its controller,
 * and `fillIn` gives a set of answers that can be sent. The controllers meet in `AppState` and in
 * the events that announce new lists, so a test starts waiting for an event before it triggers the
 * load. The assertions then compare three places: the order's lines, the body of the post and the
 * current screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive, watch } from 'vue'
import { signedIn } from '../testing/signedIn'
import { realLocales } from '../testing/locales'
import { nextPopup } from '../testing/popups'
import type { TestContext } from '../testing/context'
import { toASP, deepCopy } from '../services/datechange'
import type { Auftrag } from '../services/order'
import type { ChecklistEntry } from '../services/records'
import type { CheckRow } from '../services/checklist'
import { ChecklistCtrl, needsWork, sliderLabel, sliderValue } from './ChecklistCtrl'
import { ChecklistTabCtrl } from './ChecklistTabCtrl'
import { ScreenCtrl } from '../app/ScreenCtrl'
import { orderListsOf } from '../services/orderLists'

const SMALL = { ordersPerDay: 4, demoDays: 1 }
/**
 * Resolves at the next such event and takes its listener off again. Call it before the action that
 * leads to the event: one emitted earlier is not seen and the wait would not end.
 */
const once = (t: TestContext, event: 'checklistsReady' | 'documentsReady') =>
  new Promise<void>((resolve) => {
    const h = () => {
      t.app.events.off(event, h)
      resolve()
    }
    t.app.events.on(event, h)
  })

/** The texts the loading overlay shows from now on. */
function overlayTexts(t: TestContext): string[] {
  const shown: string[] = []
  const { loading } = t.app.ui.state
  // With the sync flush each change is recorded as it happens; the default flush would miss a text
  // that appears and goes within one tick. A hidden overlay gives `false` and is skipped, and a
  // text already showing at the call is not recorded.
  watch(
    () => loading.shown && loading.text,
    (text) => void (text && shown.push(text)),
    { flush: 'sync' },
  )
  return shown
}

/** Signed in, today's first order of the kind open on its order screen, its checklists loaded. */
async function orderOpen(typ: 'A' | 'P', user = 'AB', password = 'anna') {
  const t = await signedIn({ user, password, server: SMALL })
  const { app } = t
  const found = await app.api.searchOrders(
    { Typ: typ, AnnehmerId: '', Kennschild: '', Name: '', Datum: toASP(new Date()) },
    'search.loader',
  )
  // a planner order that is no replacement-car order, so the kind is 'ordersplit'
  const entry = found.find((o) => typ === 'A' || !['FR', 'FU'].includes(String(o.Planerauftragstyp)))!
  const order = deepCopy(await app.api.loadOrder(entry.Id!))
  order.LoginSprache = (await app.settings.read())?.lang ?? ''
  app.state.AppState.detail = order
  app.state.AppState.changed = false
  await app.nav.go(typ === 'A' ? 'garageorder' : 'planorder')
  // The wait is set up before the request goes out, so the answer cannot slip past it.
  const ready = once(t, 'checklistsReady')
  orderListsOf(app).getChecklists(order.Id)
  await ready
  // the tab is a part of the order screen, whose controller this stands for
  const screen = new (class extends ScreenCtrl {})()
  const tab = reactive(new ChecklistTabCtrl(app)) as ChecklistTabCtrl
  // The tab joins the screen before it is entered, the same order as in `useScreen`. What has to
  // outlast the tab can then be tied to the screen.
  tab.partOf(screen)
  tab.enter()
  // Reads the state at each call, because a reload replaces the list; an array or entry held from
  // before would still show the old `DocumentId`.
  const entries = () => app.state.AppState.checklists
  const named = (name: string) => entries().find((c) => c.Text === name)!
  return { ...t, order: app.state.AppState.detail as Auftrag, screen, tab, entries, named }
}

/** Opens the checklist from the tab and builds its screen as the view would. */
async function openScreen(t: Awaited<ReturnType<typeof orderOpen>>, name = 'Fahrzeugannahme') {
  // Goes through the tab first, since that loads the questions into the state and changes the
  // screen. The controller gets nothing but the app, so it depends on this having happened.
  await t.tab.openCheck(t.named(name))
  expect(t.app.nav.current()).toBe(`/checklist/${t.named(name).Id}`)
  const ctrl = reactive(new ChecklistCtrl(t.app)) as ChecklistCtrl
  await ctrl.enter()
  // Finds the row by its number at each call and through the reactive controller, so a test that
  // writes to a row changes it as an input field would.
  const nr = (n: number) => ctrl.rows.find((r) => r.Nr === n)!
  return { ctrl, nr }
}

const posts = (t: TestContext) => t.server.requests('POST', '/Checkliste')
/**
 * `i` picks the post by order of sending, the first by default.
 */
const sentRows = (t: TestContext, i = 0) => (posts(t)[i].body as { Zeilen: CheckRow[] }).Zeilen

/** Every mandatory row answered, three work choices made, two answers that meet a threshold left without one. */
function fillIn(ctrl: ChecklistCtrl, nr: (n: number) => CheckRow) {
  // Answer first, then the work choice, then `changeValue` again without a value: setting `Arbeit`
  // directly does not check the row, so the second call is needed to turn it valid.
  ctrl.changeValue(nr(10), '0') // no service book: meets "= 0"
  nr(10).Arbeit = 'Auftrag'
  ctrl.changeValue(nr(10))
  ctrl.changeValue(nr(20), '0')
  nr(20).Arbeit = 'Angebot'
  ctrl.changeValue(nr(20))
  ctrl.changeValue(nr(30), '2')
  ctrl.setAnswer(nr(40), '80')
  nr(40).Arbeit = 'keine Rep.'
  ctrl.changeValue(nr(40))
  ctrl.setAnswer(nr(60), '4')
  // Built from local time. The check on the sent value builds the same date and converts it, so
  // the test holds in every time zone.
  ctrl.setDate(nr(70), new Date(2000, 0, 15, 10, 30))
  ctrl.setAnswer(nr(80), 'Geräusch hinten')
  ctrl.changeValue(nr(90), '1')
}

describe('getChecklists', () => {
  it('asks with the time after the credentials, renews the list stamp, replaces the list and announces it', async () => {
    const t = await orderOpen('A')
    const before = orderListsOf(t.app).listTime
    // Emptied so that the names expected at the end can only come from the new answer.
    t.app.state.AppState.checklists = []
    const ready = once(t, 'checklistsReady')
    orderListsOf(t.app).getChecklists(t.order.Id)
    // Checked before the answer arrives: the stamp is renewed when asking. Equal is allowed, as
    // both calls may fall within the same millisecond.
    expect(orderListsOf(t.app).listTime).toBeGreaterThanOrEqual(before)
    await ready
    const req = t.server.requests('GET', `/Checkliste/Auftrag/${t.order.Id}`).at(-1)!
    // The anchors fix the order of the parameters as well as their presence. The branch may be
    // empty, the device id may not.
    expect(req.rawQuery).toMatch(
      /^geraeteId=[^&]+&mandantId=10&userId=AB&password=anna&filialeId=.*&time=\d+$/,
    )
    // The time in the request is the stamp itself and not a second reading of the clock.
    expect(req.rawQuery.endsWith(`&time=${orderListsOf(t.app).listTime}`)).toBe(true)
    expect(t.entries().map((c) => c.Text)).toEqual(['Fahrzeugannahme', 'Saisoncheck', 'Probefahrt-Protokoll'])
  })
})

describe('checklist tab', () => {
  it('a pull-to-refresh runs until the reloaded list has arrived', async () => {
    const t = await orderOpen('A')
    const ready = once(t, 'checklistsReady')
    t.tab.refreshChecklists()
    // Checked without an await in between, so the flag has to be set by the call itself.
    expect(t.tab.refreshing).toBe(true)
    await ready
    expect(t.tab.refreshing).toBe(false)
  })

  it('opening a checklist loads its questions behind the overlay and opens its screen', async () => {
    const t = await orderOpen('A')
    const entry = t.named('Fahrzeugannahme')
    const shown = overlayTexts(t)
    await t.tab.openCheck(entry)
    expect(shown).toEqual(['Daten werden geladen...'])
    expect(t.app.ui.state.loading.shown).toBe(false)
    expect(t.app.state.AppState.checklist?.Text).toBe('Fahrzeugannahme')
    expect(t.app.nav.current()).toBe(`/checklist/${entry.Id}`)
  })

  it('a checklist without questions is sent at once and its PDF opens when the documents have arrived', async () => {
    const t = await orderOpen('P')
    // The spies only watch: the real methods still run, so the lists are really asked for.
    const getDoc = vi.spyOn(orderListsOf(t.app), 'getDoc')
    const getDocuments = vi.spyOn(orderListsOf(t.app), 'getDocuments')
    const entry = t.named('Probefahrt-Protokoll')
    const checklistsReloaded = once(t, 'checklistsReady')
    await t.tab.openCheck(entry)
    expect(t.app.nav.current()).toBe('/planorder')
    expect(t.app.state.AppState.changed).toBe(true)
    const body = posts(t)[0].body as ChecklistEntry & { Zeilen: unknown[]; Auftrag: Auftrag<string> }
    expect(body).toMatchObject({ Id: entry.Id, Text: 'Probefahrt-Protokoll', Zeilen: [] })
    expect(body.Auftrag.Id).toBe(t.order.Id)
    // In the post the order's times are strings of the form `/Date(1700000000000+0100)/`,
    // milliseconds followed by the offset.
    expect(body.Auftrag.Bringzeit).toMatch(/^\/Date\(\d+[+-]\d{4}\)\/$/)
    expect(getDocuments).toHaveBeenCalledWith(t.order.Id)
    // the overlay stays until the document list has come
    expect(t.app.ui.state.loading.shown).toBe(true)
    expect(getDoc).not.toHaveBeenCalled()
    // Emitted by hand, which puts the arrival of the documents at a known point between the checks
    // before and after it.
    t.app.events.emit('documentsReady')
    expect(t.app.ui.state.loading.shown).toBe(false)
    expect(posts(t)).toHaveLength(1)
    expect(getDoc).toHaveBeenCalledTimes(1)
    // The id the PDF was opened with. It is compared as a string with the one in the reloaded list
    // further down, so number and text count as equal.
    const docId = getDoc.mock.calls[0][1]
    // the next list opens nothing more: the listener was for one time
    t.app.events.emit('documentsReady')
    expect(getDoc).toHaveBeenCalledTimes(1)
    await checklistsReloaded
    expect(String(t.named('Probefahrt-Protokoll').DocumentId)).toBe(String(docId))
    // One request for the questions is enough: its empty answer is what decides that the checklist
    // is sent directly.
    expect(t.server.requests('GET', `/Checkliste/${entry.Id}`)).toHaveLength(1)
  })

  it('the waiting direct-PDF listener outlives the tab and ends with the order screen', async () => {
    const t = await orderOpen('A')
    const getDoc = vi.spyOn(orderListsOf(t.app), 'getDoc')
    const pdf = t.named('Probefahrt-Protokoll')
    await t.tab.openCheck(pdf)
    // another tab is shown: the next list still opens the PDF
    t.tab.close()
    t.app.events.emit('documentsReady')
    expect(getDoc).toHaveBeenCalledTimes(1)

    await t.app.nav.go('planorder')
    const screen = new (class extends ScreenCtrl {})()
    const other = reactive(new ChecklistTabCtrl(t.app)) as ChecklistTabCtrl
    other.partOf(screen)
    // Arms a second listener on the new screen, called directly because only its lifetime matters
    // here.
    await other.openPDFDirectly(pdf)
    await t.app.nav.go('checklist', { id: 1 })
    screen.close()
    t.app.events.emit('documentsReady')
    // Still the one call from the first half: closing the screen took the second listener away
    // before the event came.
    expect(getDoc).toHaveBeenCalledTimes(1)
  })

  it('a done checklist opens its PDF and asks for no checklist', async () => {
    const t = await orderOpen('A')
    const { ctrl, nr } = await openScreen(t)
    fillIn(ctrl, nr)
    const reloaded = once(t, 'checklistsReady')
    await ctrl.saveChecklist()
    await reloaded
    const getDoc = vi.spyOn(orderListsOf(t.app), 'getDoc')
    const done = t.named('Fahrzeugannahme')
    expect(done.DocumentId).toBeDefined()
    // Counted beforehand and not expected to be zero, because opening the screen has already asked
    // for this checklist once.
    const gets = t.server.requests('GET', `/Checkliste/${done.Id}`).length
    await t.tab.openCheck(done)
    expect(getDoc).toHaveBeenCalledWith(t.order.Id, done.DocumentId)
    expect(t.server.requests('GET', `/Checkliste/${done.Id}`)).toHaveLength(gets)
    expect(t.app.nav.current()).toBe('/garageorder')
  })

  it('a failed load of the questions leaves the order screen as it was', async () => {
    const t = await orderOpen('A')
    const entry = t.named('Saisoncheck')
    await t.server.fault({
      method: 'GET',
      path: `/MobileApp.svc/Checkliste/${entry.Id}`,
      status: 500,
      errorId: '5',
    })
    // Not awaited, since the test first has to meet the error dialog and close it itself.
    void t.tab.openCheck(entry)
    const dialog = await nextPopup(t.app)
    expect(t.app.ui.state.loading.shown).toBe(false)
    t.app.ui.close(dialog)
    expect(t.app.nav.current()).toBe('/garageorder')
    // The checklist stays `null`, so no half-loaded one is left behind for a screen to pick up.
    expect(t.app.state.AppState.checklist).toBeNull()
  })
})

describe('checklist screen', () => {
  it('opens blank with mandatory rows invalid, three columns on a workshop order and five on a planner order', async () => {
    const a = await orderOpen('A')
    const { ctrl } = await openScreen(a)
    expect(ctrl.title).toBe('Fahrzeugannahme')
    expect(ctrl.columns).toEqual(['checklist.check', 'checklist.answer', 'checklist.worktodo'])
    // Blank means an empty string in both fields, not `undefined`.
    expect(ctrl.rows.every((r) => r.Antwort === '' && r.Arbeit === '' && !r.Changed)).toBe(true)
    // These are the mandatory rows. The others are valid without an answer, which is why `fillIn`
    // can leave row 50 out.
    expect(ctrl.rows.filter((r) => !r.Valid).map((r) => r.Nr)).toEqual([10, 30, 40, 60, 90])
    const p = await orderOpen('P')
    expect((await openScreen(p)).ctrl.columns).toHaveLength(5)
  })

  it('sliders rest at their minimum and say "nicht geprüft" until the first move', async () => {
    const t = await orderOpen('A')
    const { ctrl, nr } = await openScreen(t)
    const label = (row: CheckRow) => sliderLabel(row, 'nicht geprüft')
    // The two rows have different minimums, 0 and 1, yet both say "nicht geprüft": the label goes
    // by the missing answer and not by the slider's position.
    expect([sliderValue(nr(40)), label(nr(40))]).toEqual([0, 'nicht geprüft'])
    expect([sliderValue(nr(50)), label(nr(50))]).toEqual([1, 'nicht geprüft'])
    ctrl.setAnswer(nr(50), 3)
    // The number 3 is kept as the string `'3'`, while the slider gets a number back; the label
    // adds the row's maximum, giving `3/8`.
    expect([nr(50).Antwort, sliderValue(nr(50)), label(nr(50))]).toEqual(['3', 3, '3/8'])
    // the minimum, once chosen, is an answer like any other
    ctrl.setAnswer(nr(40), 0)
    expect(label(nr(40))).toBe('0%')
  })

  it('a tap on a slider at rest answers with its minimum; a tap on an answered one changes nothing', async () => {
    const t = await orderOpen('A')
    const { ctrl, nr } = await openScreen(t)
    // Passes the position the slider already has. Such a tap moves nothing, so without its own
    // handling the minimum could not be chosen by tapping.
    ctrl.sliderTap(nr(50), sliderValue(nr(50)))
    expect([nr(50).Antwort, nr(50).Changed]).toEqual(['1', true])
    ctrl.setAnswer(nr(40), 30)
    // Row 40 already holds 30, so the tapped 0 is ignored and the answer stays `'30'`.
    ctrl.sliderTap(nr(40), 0)
    expect(nr(40).Antwort).toBe('30')
  })

  it.each([
    ['with a mandatory row unanswered', (_c: ChecklistCtrl, _nr: (n: number) => CheckRow) => {}],
    [
      'with a mandatory row that meets its threshold and has no work choice',
      (c: ChecklistCtrl, nr: (n: number) => CheckRow) => {
        fillIn(c, nr)
        // Everything is filled in first and then one choice is taken back, so row 10 is the only
        // red line in this case.
        nr(10).Arbeit = ''
        c.changeValue(nr(10))
      },
    ],
  ])(
    'saving %s shows the not-valid dialog and sends nothing; then the first red line is shown',
    async (name, prepare) => {
      const t = await orderOpen('A')
      const { ctrl, nr } = await openScreen(t)
      prepare(ctrl, nr)
      const lines = t.order.Zeilen?.length
      // Kept as a promise, because the save does not finish until its dialog is closed.
      const saving = ctrl.saveChecklist()
      const dialog = await nextPopup(t.app)
      expect([dialog.title, dialog.subTitle, dialog.buttons.map((b) => b.text)]).toEqual([
        'Die Checkliste ist nicht korrekt ausgefüllt.',
        'Bitte beantworten Sie alle rot markierten Fragen!',
        ['Schliessen'],
      ])
      // While the dialog is open no line is shown yet; that follows only once it is closed.
      expect(ctrl.shownLine).toBeUndefined()
      t.app.ui.press(0)
      await saving
      expect(posts(t)).toHaveLength(0)
      // A refused save must leave the order alone: lines are added only after the check has
      // passed.
      expect(t.order.Zeilen?.length).toBe(lines)
      expect(t.app.nav.current()).toMatch(/^\/checklist\//)
      const first = ctrl.rows.findIndex((r) => r.Zwingend && !r.Valid)
      expect(ctrl.rows[first]!.Nr).toBe(10)
      // `seq` counts the refused saves. The index alone would be the same on the second try, and a
      // view watching it would see no change to scroll for.
      expect(ctrl.shownLine).toEqual({ index: first, seq: 1 })
      // only an answered red line lacks just its work choice
      expect(ctrl.rows.filter(needsWork).map((r) => r.Nr)).toEqual(name.includes('threshold') ? [10] : [])
      // the next try shows it again
      const again = ctrl.saveChecklist()
      await nextPopup(t.app)
      t.app.ui.press(0)
      await again
      expect(ctrl.shownLine).toEqual({ index: first, seq: 2 })
    },
  )

  it('sending on a workshop order: the chosen lines join the order, the post carries answers, labels and the order, and the screen goes back', async () => {
    const t = await orderOpen('A')
    const getDocuments = vi.spyOn(orderListsOf(t.app), 'getDocuments')
    const { ctrl, nr } = await openScreen(t)
    fillIn(ctrl, nr)
    const before = t.order.Zeilen?.length ?? 0
    const reloaded = once(t, 'checklistsReady')
    const shown = overlayTexts(t)
    await ctrl.saveChecklist()
    expect(shown).toEqual(['PDF wird erstellt...'])
    expect(t.app.ui.state.loading.shown).toBe(false)
    // Waits, because the step back may complete after the save has resolved.
    await vi.waitFor(() => expect(t.app.nav.current()).toBe('/garageorder'))
    expect(t.app.state.AppState.changed).toBe(true)

    // New lines are added at the end, so everything from the old length on came from this
    // checklist.
    const added = t.order.Zeilen!.slice(before)
    // Only the three rows with a work choice become lines, in row order: 10, 20, 40. An order
    // takes the plain text of the work, an offer or a declined repair puts its own words in front.
    expect(
      added.map((l) => [l.Text, l.Kosten, l.Bemerkung, l.Abteilung, l.Dauer, l.Nr, l.ArbeitsCode]),
    ).toEqual([
      ['Serviceheft nachführen', '0', '', '1234567', 0.2, 10, 'C10'],
      // the workshop rule: an offer carries no cost
      ['Angebot für Scheibenwischer ersetzen', '0', '', '1234567', 0.3, 20, 'C20'],
      ['Keine Reparatur für Bremsbeläge vorne ersetzen', '0', '', '1234567', 1.2, 40, 'C40'],
    ])
    const rows = sentRows(t)
    // All ten rows are sent, those without a choice with an empty `Arbeit`; the filled places are
    // the first, second and fourth, for rows 10, 20 and 40.
    expect(rows.map((r) => r.Arbeit)).toEqual([
      'Auftrag',
      'Angebot',
      '',
      'keine Rep.',
      '',
      '',
      '',
      '',
      '',
      '',
    ])
    expect(rows.find((r) => r.Nr === 70)!.Antwort).toBe(new Date(2000, 0, 15, 10, 30).toISOString())
    expect(rows.find((r) => r.Nr === 70)!.Antwort).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // Row 80 meets its threshold but has no choice. It is not mandatory, so it is sent as it is
    // and adds no line.
    expect(rows.find((r) => r.Nr === 80)).toMatchObject({ Antwort: 'Geräusch hinten', Schwellenwert: true })
    const sent = posts(t)[0].body as { Auftrag: Auftrag<string> }
    // The sent order already contains the new lines, so they must be added before the body of the
    // post is built.
    expect(sent.Auftrag.Zeilen!.slice(before).map((l) => l.Text)).toEqual(added.map((l) => l.Text))
    expect(sent.Auftrag.Abholzeit).toMatch(/^\/Date\(/)
    expect(sent.Auftrag.Dauer).toBe(t.order.Dauer)
    expect(getDocuments).toHaveBeenCalledWith(t.order.Id)
    await reloaded
    expect(t.named('Fahrzeugannahme').DocumentId).toBeDefined()
  })

  it('"Auftrag" on a workshop order keeps the delivered cost for the line', async () => {
    const t = await orderOpen('A')
    const { ctrl, nr } = await openScreen(t)
    fillIn(ctrl, nr)
    nr(40).Arbeit = 'Auftrag'
    ctrl.changeValue(nr(40))
    const before = t.order.Zeilen?.length ?? 0
    await ctrl.saveChecklist()
    // The offset 2 is the third added line, after those of rows 10 and 20. With "keine Rep." the
    // same row gives cost `'0'` on a workshop order; as an order it keeps 280.00.
    expect(t.order.Zeilen![before + 2]).toMatchObject({
      Text: 'Bremsbeläge vorne ersetzen',
      Kosten: '280.00',
    })
    expect(sentRows(t).find((r) => r.Nr === 40)).toMatchObject({ Arbeit: 'Auftrag', Kosten: '280.00' })
  })

  it('sending in French on a planner order: the typed costs and remarks reach the lines', async () => {
    const t = await orderOpen('P', 'MF', 'marc')
    const { ctrl, nr } = await openScreen(t)
    fillIn(ctrl, nr)
    // Cost and remark are written straight to the row without another `changeValue`, and still
    // reach the line.
    nr(20).Kosten = '52.50'
    nr(20).Bemerkung = 'les deux'
    const before = t.order.Zeilen?.length ?? 0
    await ctrl.saveChecklist()
    // Unlike on a workshop order, the offer keeps its typed 52.50 and the declined repair its
    // 280.00. Only the words in front are French: the text of the work comes with the checklist
    // and is not translated.
    expect(t.order.Zeilen!.slice(before).map((l) => [l.Text, l.Kosten, l.Bemerkung])).toEqual([
      ['Serviceheft nachführen', '0', ''],
      ['Offre pour Scheibenwischer ersetzen', '52.50', 'les deux'],
      ['Pas de réparation pour Bremsbeläge vorne ersetzen', '280.00', ''],
    ])
  })

  it.each([
    ['AB', 'anna', 'de'],
    ['MF', 'marc', 'fr'],
    ['LR', 'lucia', 'it'],
  ])('%s sends the labels and line texts of the language in force (%s, %s)', async (user, password, lang) => {
    const texts = realLocales()[`${lang}-CH`].checklist as Record<string, string>
    const t = await orderOpen('A', user, password)
    const { ctrl, nr } = await openScreen(t)
    fillIn(ctrl, nr)
    const before = t.order.Zeilen?.length ?? 0
    await ctrl.saveChecklist()
    // `fillIn` sets the German labels for all three users, so the change to the user's language
    // takes place when the checklist is sent.
    expect(
      sentRows(t)
        .map((r) => r.Arbeit)
        .filter(Boolean),
    ).toEqual([texts.order, texts.offer, texts.norepair])
    expect(t.order.Zeilen!.slice(before).map((l) => l.Text)).toEqual([
      'Serviceheft nachführen',
      `${texts.offerfor} Scheibenwischer ersetzen`,
      `${texts.norepfor} Bremsbeläge vorne ersetzen`,
    ])
  })

  it.each([
    ['the error dialog is closed and save is tapped again', 'again'],
    ['the error dialog leads to the settings, and the screen is built again on the way back', 'settings'],
    ['the checklist is discarded, loaded again from the tab and sent', 'reopened'],
  ] as const)('a failed post appends the lines once when %s', async (_name, way) => {
    const t = await orderOpen('A')
    const { ctrl: first, nr } = await openScreen(t)
    const path = `/MobileApp.svc/Auftrag/${t.order.Id}/Checkliste`
    // The fault meets the first post only; the later save in each of the three ways gets through.
    await t.server.fault({ method: 'POST', path, status: 500 })
    fillIn(first, nr)
    const before = t.order.Zeilen?.length ?? 0
    void first.saveChecklist()
    const dialog = await nextPopup(t.app)
    // The lines are in the order although the post failed. A repeat must therefore recognise them,
    // or it would add them a second time.
    expect(t.order.Zeilen).toHaveLength(before + 3)
    expect(t.app.state.AppState.changed).toBe(true)
    let ctrl = first
    if (way === 'settings') {
      t.app.ui.press(0)
      await vi.waitFor(() => expect(t.app.nav.current()).toBe('/settings'))
      t.app.nav.back()
      await vi.waitFor(() => expect(t.app.nav.current()).toMatch(/^\/checklist\//))
      // A new controller knows nothing of the failed try, so what prevents double lines cannot be
      // kept in the first controller alone.
      ctrl = reactive(new ChecklistCtrl(t.app)) as ChecklistCtrl
      await ctrl.enter()
      // The rows are looked up in the new controller; `nr` still belongs to the first one and
      // would fill in rows that are no longer sent.
      fillIn(ctrl, (n) => ctrl.rows.find((r) => r.Nr === n)!)
    } else if (way === 'reopened') {
      t.app.ui.close(dialog)
      // Not awaited, as leaving waits for the answer to its question; the next line presses
      // "Verwerfen" on that dialog.
      void first.backFromChecklist()
      t.app.ui.press(0, await nextPopup(t.app))
      await vi.waitFor(() => expect(t.app.nav.current()).toBe('/garageorder'))
      // the failed post's lines stay in the order until the checklist is sent again
      expect(t.order.Zeilen).toHaveLength(before + 3)
      const again = await openScreen(t)
      ctrl = again.ctrl
      fillIn(ctrl, again.nr)
    } else {
      t.app.ui.close(dialog)
      // the screen still shows the choices as made
      expect(nr(10).Arbeit).toBe('Auftrag')
    }
    await ctrl.saveChecklist()
    // Three added lines and not six, whichever way led to the second post.
    expect(t.order.Zeilen).toHaveLength(before + 3)
    const sent = posts(t).at(-1)!.body as { Auftrag: Auftrag<string>; Zeilen: CheckRow[] }
    expect(sent.Auftrag.Zeilen).toHaveLength(before + 3)
    expect(sent.Zeilen.map((r) => r.Arbeit).filter(Boolean)).toEqual(['Auftrag', 'Angebot', 'keine Rep.'])
    await vi.waitFor(() => expect(t.app.nav.current()).toBe('/garageorder'))
  })

  it('"Abbrechen" keeps the screen, "Verwerfen" leaves it, and the checklist opens blank again', async () => {
    const t = await orderOpen('A')
    const { ctrl, nr } = await openScreen(t)
    fillIn(ctrl, nr)
    // Kept as a promise so that the dialog can be answered while the call is waiting; it resolves
    // for either button.
    let leaving = ctrl.backFromChecklist()
    let dialog = await nextPopup(t.app)
    expect([dialog.title, dialog.subTitle, dialog.buttons.map((b) => b.text)]).toEqual([
      'Die Daten dieser Checkliste gehen verloren!',
      'Wollen Sie die Checkliste wirklich verwerfen?',
      ['Verwerfen', 'Abbrechen'],
    ])
    t.app.ui.press(1)
    await leaving
    expect(t.app.nav.current()).toMatch(/^\/checklist\//)
    leaving = ctrl.backFromChecklist()
    dialog = await nextPopup(t.app)
    t.app.ui.press(0)
    await leaving
    await vi.waitFor(() => expect(t.app.nav.current()).toBe('/garageorder'))
    expect(posts(t)).toHaveLength(0)
    const again = await openScreen(t)
    // The questions are loaded again on opening, so discarded answers do not come back through the
    // state.
    expect(again.ctrl.rows.every((r) => r.Antwort === '' && r.Arbeit === '')).toBe(true)
  })

  it('the system back without an answer leaves at once, without the dialog', async () => {
    const t = await orderOpen('A')
    await openScreen(t)
    // No answer has been given, so there is nothing to lose and no reason to ask.
    t.platform.pressBack()
    await vi.waitFor(() => expect(t.app.nav.current()).toBe('/garageorder'))
    expect(t.app.ui.state.popups).toHaveLength(0)
  })

  it('the system back with answers asks first: back on the dialog keeps them, "Verwerfen" leaves unsent', async () => {
    const t = await orderOpen('A')
    const { ctrl, nr } = await openScreen(t)
    fillIn(ctrl, nr)
    // Copied before the first press, to show afterwards that neither the question nor its
    // cancelling touched an answer.
    const answers = ctrl.rows.map((r) => r.Antwort)
    t.platform.pressBack()
    const dialog = await nextPopup(t.app)
    expect(dialog.title).toBe('Die Daten dieser Checkliste gehen verloren!')
    // back on the dialog is its "Abbrechen"
    t.platform.pressBack()
    await vi.waitFor(() => expect(t.app.ui.state.popups).toHaveLength(0))
    expect(t.app.nav.current()).toMatch(/^\/checklist\//)
    expect(ctrl.rows.map((r) => r.Antwort)).toEqual(answers)
    // After the cancelled dialog the back button must ask once more and not leave at once.
    t.platform.pressBack()
    t.app.ui.press(0, await nextPopup(t.app))
    await vi.waitFor(() => expect(t.app.nav.current()).toBe('/garageorder'))
    expect(posts(t)).toHaveLength(0)
  })
})
