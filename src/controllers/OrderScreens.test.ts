/*
 * Runs the garage and the planner order screens against an in-memory platform, together with the
 * pure helpers that format their lines, marks and panel texts. The screen tests first build an app
 * with an open order, then construct and enter a controller on it, and check both the controller's
 * values and the shared app state. That state matters because the controllers edit the open order
 * in place and write the tab, the dirty flag and the line to edit back to it. The helper tests
 * need no app and work from tables of inputs and results.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import { createContext, type App } from '../app/context'
import { defaultSettings } from '../app/settings'
import { realLocales } from '../testing/locales'
import { nextPopup } from '../testing/popups'
import type { Auftrag, Zeile } from '../services/order'
import { GarageOrderCtrl, garageLineCells, getAnnehmerName, isCredit } from './GarageOrderCtrl'
import { PlanOrderCtrl, checkExclamation, statusStyle } from './PlanOrderCtrl'
import { customerSummary, hoursText, vehicleSummary, warningLine } from './OrderScreenCtrl'
import { orderListsOf } from '../services/orderLists'

/**
 * The overrides are spread last, so an explicit `Fixpreis: undefined` replaces the default false.
 * One table row needs this, because a missing Fixpreis must not count as an hour line.
 */
const hourLine = (o: Partial<Zeile> = {}): Zeile => ({
  Typ: 'X',
  Fixpreis: false,
  Anzahl: 1.5,
  Dauer: 0,
  Kosten: '',
  ...o,
})
/**
 * The numbers are picked to add up with the default hour line: 1.5 + 0.5 gives 2.00 hours, and an
 * empty cost plus 20 gives 20.00.
 */
const textLine = (o: Partial<Zeile> = {}): Zeile => ({
  Typ: 'T',
  Text: 'Reifen',
  Anzahl: 0,
  Dauer: 0.5,
  Kosten: 20,
  ...o,
})

async function opened(order: Auftrag, settings: Partial<ReturnType<typeof defaultSettings>> = {}) {
  const platform = createMemoryPlatform({
    locales: realLocales(),
    records: {
      settings: { ...defaultSettings(), customerId: '99999', chassisNr: '00000000000000000', ...settings },
    },
  })
  const app = createContext({ platform })
  // The tests compare translated texts, and `duration` takes its unit from a synchronous lookup,
  // so the locale has to be loaded before a screen is built.
  await app.i18n.loaded()
  app.state.UserList = [
    { Id: '10', Name: 'Sophie Girard' },
    { Id: '1', Name: 'Peter Meier' },
  ]
  // Must be set before a controller exists: the constructor reads the open order, and `enter` goes
  // back when there is none. The test's object is stored without a copy, so edits made by the
  // screen show up in it.
  app.state.AppState.detail = order
  return app
}

async function enter<C extends GarageOrderCtrl | PlanOrderCtrl>(Ctrl: new (app: App) => C, app: App) {
  const ctrl = new Ctrl(app)
  // Entering ends with reading the settings, so the customer and vehicle edit flags are settled
  // only after this await. Rows, title and totals are already there from the constructor.
  await ctrl.enter()
  return ctrl
}

describe('line cells and marks', () => {
  it.each([
    ['an hour line: quantity 1, its Anzahl as hours', hourLine({ Anzahl: 2.5, Dauer: 0.7 }), '1', '2.5'],
    ['a fixed price: Anzahl and Dauer', hourLine({ Anzahl: 2.5, Dauer: 0.7, Fixpreis: true }), '2.5', '0.7'],
    [
      'no Fixpreis at all is no hour line',
      hourLine({ Anzahl: 2.5, Dauer: 0.7, Fixpreis: undefined }),
      '2.5',
      '0.7',
    ],
    ['a text line', textLine({ Anzahl: 3 }), '3', '0.5'],
  ])('garage screen, %s', (_what, line, menge, stunden) => {
    expect(garageLineCells(line)).toMatchObject({ menge, stunden })
  })

  it('garage screen: only text lines open the editor', () => {
    expect([hourLine({ Anzahl: 1 }), textLine({ Anzahl: 1 })].map((l) => garageLineCells(l).open)).toEqual([
      false,
      true,
    ])
  })

  // The cost is not judged as a number: 0, '0', an empty text and null leave the line unmarked,
  // while '0.00' marks it. A remark is enough by itself, even beside a cost of '0'.
  it.each<[Partial<Zeile>, boolean]>([
    [{ Kosten: '0', Bemerkung: '' }, false],
    [{ Kosten: 0 }, false],
    [{ Kosten: '' }, false],
    [{ Kosten: null, Bemerkung: null as unknown as string }, false],
    [{}, false],
    [{ Kosten: 12.5 }, true],
    [{ Kosten: '0.00' }, true],
    [{ Kosten: '0', Bemerkung: 'Kunde wartet' }, true],
  ])('"!" for %j: %s', (line, mark) => {
    expect(checkExclamation(line)).toBe(mark)
  })

  // Ids match as exact text. The number 1 finds user '1', but '01' finds nobody and gives the
  // dash, and '1' must not stop at user '10', which comes first in the list.
  it.each([
    ['1', 'Peter Meier'],
    ['10', 'Sophie Girard'],
    [1, 'Peter Meier'],
    ['01', '-'],
    [undefined, '-'],
  ])('advisor %j among users 10 and 1 is %j', (id, name) => {
    expect(
      getAnnehmerName(
        [
          { Id: '10', Name: 'Sophie Girard' },
          { Id: '1', Name: 'Peter Meier' },
        ],
        id,
      ),
    ).toBe(name)
  })

  // Both conditions have to hold, and the colour is compared with its case: '#ff0000' on the same
  // order type is no credit.
  it.each<[Partial<Auftrag>, boolean]>([
    [{ Typ: 'A', StatusColor: '#FF0000' }, true],
    [{ Typ: 'P', StatusColor: '#FF0000' }, false],
    [{ Typ: 'A', StatusColor: '#ff0000' }, false],
    [{ Typ: 'A' }, false],
  ])('credit mark for %j: %s', (order, credit) => {
    expect(isCredit(order)).toBe(credit)
  })

  // A background is set for a hex colour and left out for anything else, which falls back to plain
  // white text. The text colour follows the background: white on dark blue, black on yellow.
  it.each([
    [undefined, { color: '#ffffff' }],
    ['', { color: '#ffffff' }],
    ['#000080', { background: '#000080', color: '#ffffff' }],
    ['#FFFF00', { background: '#FFFF00', color: '#000000' }],
    // a server text is never drawn as CSS
    ['url(http://x/beacon.png)', { color: '#ffffff' }],
    ['red', { color: '#ffffff' }],
  ])('status label on %j', (colour, style) => {
    expect(statusStyle(colour)).toEqual(style)
  })

  // A value that is not a number gives an empty text, without a unit standing alone.
  it.each([
    [2, '2.00 Std'],
    [1234.5, '1,234.50 Std'],
    [NaN, ''],
  ])('hours %j show as %j', (value, shown) => {
    expect(hoursText(value)).toBe(shown)
  })

  // The third row splits into an empty line, a line of blanks, the padded text and 'zweite'. Each
  // is trimmed and the first non-empty one wins, so the result carries no padding.
  it.each([
    ['Radschrauben mit Schloss', 'Radschrauben mit Schloss'],
    ['Radschrauben mit Schloss\nSchlüssel im Handschuhfach', 'Radschrauben mit Schloss'],
    ['\r\n   \n  Nur mit Termin \r\nzweite', 'Nur mit Termin'],
    ['  \n ', ''],
    [undefined, ''],
    [42, '42'],
  ])('warning text %j shows its line %j', (value, line) => {
    expect(warningLine(value)).toBe(line)
  })

  // Blank parts are dropped before joining, so a name of one space leaves 'Bern' and not ', Bern'.
  it.each<[Auftrag, string, string]>([
    [
      {
        Kunde: { Name: 'Hofmann Andreas', Ort: 'Winterthur' },
        Fahrzeug: { Kennschild: 'ZH 8482', Marke: 'Renault', Typ: 'Clio' },
      },
      'Hofmann Andreas, Winterthur',
      'ZH 8482 · Renault · Clio',
    ],
    [{ Kunde: { Name: ' ', Ort: 'Bern' }, Fahrzeug: { Marke: 'VW' } }, 'Bern', 'VW'],
    [{}, '', ''],
  ])('the compact panels of %j read %j and %j', (order, customer, vehicle) => {
    expect([customerSummary(order), vehicleSummary(order)]).toEqual([customer, vehicle])
  })
})

describe('garage order screen', () => {
  it.each([
    ['fr-CH', '2.00 h'],
    ['it-CH', '2.00 h'],
  ])('shows the hours unit in %s', async (lang, shown) => {
    const app = await opened({ Typ: 'A', Nr: 5, Zeilen: [hourLine(), textLine()] })
    // `duration` is a getter that looks up the unit on every read, so it follows the language in
    // use at that moment.
    await app.i18n.use(lang)
    expect((await enter(GarageOrderCtrl, app)).duration).toBe(shown)
  })

  it('recomputes the totals with hour lines at entry', async () => {
    const app = await opened({ Typ: 'A', Nr: 5, Zeilen: [hourLine(), textLine()] })
    // The hour line adds its Anzahl of 1.5, not its Dauer of 0, and the text line adds its Dauer
    // of 0.5.
    const ctrl = await enter(GarageOrderCtrl, app)
    expect(ctrl.duration).toBe('2.00 Std')
    expect(ctrl.costs).toBe('20.00')
    expect(ctrl.number).toBe('A5')
    expect(ctrl.annehmer).toBe('-')
  })

  it('shows the delete icon only with two lines or more', async () => {
    const app = await opened({ Typ: 'A', Zeilen: [textLine()] })
    const ctrl = await enter(GarageOrderCtrl, app)
    expect(ctrl.canDelete).toBe(false)
    // Pushed straight into the order's own array: `canDelete` counts the lines when it is read, so
    // no call on the controller is needed.
    ctrl.order.Zeilen!.push(textLine())
    expect(ctrl.canDelete).toBe(true)
  })

  it('"Abbrechen" keeps the order and its dirty flag; "Löschen" removes the line, marks it and recomputes', async () => {
    const app = await opened({ Typ: 'A', Zeilen: [hourLine(), textLine()] })
    const ctrl = await enter(GarageOrderCtrl, app)
    const second = ctrl.lines[1]
    // Not awaited yet, because the promise settles only once a button is pressed. The line object
    // is passed along with its index, since the deletion finds the line by identity if it has
    // moved.
    const asked = ctrl.destroyLine(1, second)
    const popup = await nextPopup(app)
    expect(popup).toMatchObject({ title: 'Soll die Arbeit wirklich gelöscht werden?', subTitle: 'Reifen' })
    expect(popup.buttons.map((b) => b.text)).toEqual(['Abbrechen', 'Löschen'])
    app.ui.press(0)
    await asked
    expect(ctrl.lines).toHaveLength(2)
    expect(app.state.AppState.changed).toBe(false)

    const again = ctrl.destroyLine(1, second)
    await nextPopup(app)
    app.ui.press(1)
    await again
    expect(ctrl.lines).toEqual([hourLine()])
    expect(app.state.AppState.changed).toBe(true)
    // The totals are recomputed after the removal: 1.5 hours of the hour line remain, and its
    // empty cost counts as zero.
    expect(ctrl.duration).toBe('1.50 Std')
    expect(ctrl.costs).toBe('0.00')
  })

  it('opens the small editor for text lines only, and for a new line without an index', async () => {
    const app = await opened({ Typ: 'A', Zeilen: [hourLine(), textLine()] })
    await app.nav.go('garageorder')
    const ctrl = await enter(GarageOrderCtrl, app)
    // An hour line returns undefined instead of a navigation promise, and the route stays where it
    // was.
    expect(ctrl.editWork(0, ctrl.lines[0])).toBeUndefined()
    expect(app.nav.current()).toBe('/garageorder')
    await ctrl.editWork(1, ctrl.lines[1])
    expect(app.nav.current()).toBe('/orderwork/small')
    expect(app.state.AppState.editWorkId).toBe(1)
    await app.nav.go('garageorder')
    await ctrl.addWork()
    // The index 1 from the previous edit has to be cleared, otherwise the editor would open that
    // line instead of starting a new one.
    expect(app.state.AppState.editWorkId).toBeNull()
    expect(app.nav.current()).toBe('/orderwork/small')
  })

  // The first row holds the customer id as a number while the settings hold it as text; they still
  // match, because ids are compared as text.
  it.each([
    ['the customer of new orders', { Kunde: { Id: 99999 }, Fahrzeug: { Id: 'WVW1' } }, false, true],
    [
      'the vehicle of new orders',
      { Kunde: { Id: '4711' }, Fahrzeug: { Id: '00000000000000000' } },
      true,
      false,
    ],
    ['any other', { Kunde: { Id: '4711' }, Fahrzeug: { Id: 'WVW1' } }, true, true],
  ])('edit buttons with %s', async (_what, parts, customer, vehicle) => {
    const app = await opened({ Typ: 'A', ...parts })
    const ctrl = await enter(GarageOrderCtrl, app)
    expect([ctrl.customerEditable, ctrl.vehicleEditable]).toEqual([customer, vehicle])
  })

  it('opens on ActiveTab, writes every change back and swipes without wrapping', async () => {
    const app = await opened({ Typ: 'A' })
    app.state.ActiveTab = 2
    const ctrl = await enter(GarageOrderCtrl, app)
    expect(ctrl.activeTab).toBe(2)
    // A left swipe asks for tab 3, which is clamped to 2. The three right swipes then go to 1, to
    // 0, and stay at 0.
    ctrl.swipe('left')
    expect(ctrl.activeTab).toBe(2)
    ctrl.swipe('right')
    ctrl.swipe('right')
    ctrl.swipe('right')
    expect([ctrl.activeTab, app.state.ActiveTab]).toEqual([0, 0])
    ctrl.setTab(1)
    expect(app.state.ActiveTab).toBe(1)
  })

  it('follows the lists that arrive after entry, and stops when the screen ends', async () => {
    const app = await opened({ Typ: 'A', Id: 7 })
    const ctrl = await enter(GarageOrderCtrl, app)
    expect(ctrl.hasDocuments).toBe(false)
    // the empty list before the reply is not "no checklists"
    expect(ctrl.checklistsLoaded).toBe(false)
    app.state.AppState.documents = [{ Id: 1, Text: 'Foto' }]
    app.events.emit('documentsReady')
    app.state.AppState.checklists = [{ Id: 3, Text: 'Service' }]
    // The flag and the lists are set before the event, because the screen's handler copies them
    // from the state at the moment the event fires.
    orderListsOf(app).checklistsLoaded = true
    app.events.emit('checklistsReady')
    expect(ctrl.hasDocuments).toBe(true)
    expect(ctrl.checklists).toEqual([{ Id: 3, Text: 'Service' }])
    expect(ctrl.checklistsLoaded).toBe(true)
    ctrl.close()
    app.state.AppState.documents = []
    app.events.emit('documentsReady')
    // Closing removed the listener, so the controller keeps the one document although the state
    // now holds an empty list.
    expect(ctrl.documents).toHaveLength(1)
  })

  it('opens the document left by the signature screen once and clears it', async () => {
    const app = await opened({ Typ: 'A', Id: 7 })
    app.state.AppState.opendoc = 42
    // Works because `orderListsOf` hands back the same object for the same app, so the screen
    // calls the spied method.
    const getDoc = vi.spyOn(orderListsOf(app), 'getDoc')
    await enter(GarageOrderCtrl, app)
    // A second controller on the same app: the first entry already set `opendoc` to null, so this
    // one has nothing to open.
    await enter(GarageOrderCtrl, app)
    expect(getDoc).toHaveBeenCalledTimes(1)
    expect(getDoc).toHaveBeenCalledWith(7, 42)
    expect(app.state.AppState.opendoc).toBeNull()
  })

  it('edits the open order itself and marks it dirty', async () => {
    const order: Auftrag = { Typ: 'A', Kilometerstand: 1000 }
    const app = await opened(order)
    const ctrl = await enter(GarageOrderCtrl, app)
    ctrl.setText('Kilometerstand', '1200')
    // Months count from zero, so 11 is December.
    const at = new Date(2026, 11, 24, 9, 30)
    ctrl.setDate('Abholzeit', at)
    expect(app.state.AppState.detail).toMatchObject({ Kilometerstand: '1200', Abholzeit: at })
    expect(app.state.AppState.changed).toBe(true)
  })
})

describe('planner order screen', () => {
  // The planner takes the hour line's Dauer of 1 plus 0.5 and shows 1.50; by the garage rule its
  // Anzahl of 1.5 would make 2.00.
  it('sums every line by its own Dauer and opens any line in the full editor', async () => {
    const app = await opened({ Typ: 'P', Zeilen: [hourLine({ Dauer: 1 }), textLine()] })
    await app.nav.go('planorder')
    const ctrl = await enter(PlanOrderCtrl, app)
    expect(ctrl.duration).toBe('1.50 Std')
    await ctrl.editWork(0)
    expect(app.nav.current()).toBe('/orderwork')
    // Index 0 is a real line and differs from null, which stands for a new one.
    expect(app.state.AppState.editWorkId).toBe(0)
  })

  // The two results are independent: 'FU' turns on both, 'FR' just the grey vehicle, and an empty
  // type just the mileage row.
  it.each([
    ['FR', true, false],
    ['FU', true, true],
    ['', false, true],
  ])('Planerauftragstyp %j: grey vehicle %s, mileage row %s', async (typ, grey, km) => {
    const app = await opened({ Typ: 'P', Planerauftragstyp: typ })
    const ctrl = await enter(PlanOrderCtrl, app)
    expect([ctrl.replacementCar, ctrl.showKm]).toEqual([grey, km])
  })

  it('a changed SMS toggle marks the order', async () => {
    const app = await opened({ Typ: 'P', Telefon2Ausgewaehlt: false })
    const ctrl = await enter(PlanOrderCtrl, app)
    ctrl.setSelected('Telefon2Ausgewaehlt', true)
    expect(app.state.AppState.detail?.Telefon2Ausgewaehlt).toBe(true)
    expect(app.state.AppState.changed).toBe(true)
  })

  it('shows the status without a colour in white, and the advisor from the order', async () => {
    const app = await opened({ Typ: 'P', StatusText: 'Hier', Annehmer: { Id: '1', Name: 'Anna Brunner' } })
    const ctrl = await enter(PlanOrderCtrl, app)
    expect(ctrl.status).toEqual({ text: 'Hier', style: { color: '#ffffff' } })
    // The user list has another name under id '1', so this shows that the name stored in the order
    // is used without a lookup.
    expect(ctrl.annehmer).toBe('Anna Brunner')
  })
})
