/*
 * Covers the order table from the pure colour and cell rules up to date steps, advisor changes,
 * refreshes and opening orders against a test server. The table does not fetch its first rows
 * itself: it takes them, and the search behind them, from the app state a SearchCtrl has filled.
 * Later refreshes send that same search object again, so tests change its fields directly to steer
 * the next request. Opening or creating an order replaces the detail in the state and then
 * navigates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { signedIn } from '../testing/signedIn'
import { ASPToDate } from '../services/datechange'
import { formatDateTime } from '../services/format'
import { SearchCtrl } from './SearchCtrl'
import { OrdersTableCtrl, getStatusFontColor, type OrderRow } from './OrdersTableCtrl'
import type { TestContextOptions } from '../testing/context'
import { PLANNER_STATUS, WORKSHOP_STATUS } from '../../server/status'
import { orderListsOf } from '../services/orderLists'

async function atTable(
  opts: {
    date?: Date | null
    settings?: TestContextOptions['settings']
    version?: string
    typ?: string
  } = {},
) {
  const t = await signedIn({ settings: opts.settings, version: opts.version })
  const search = new SearchCtrl(t.app)
  await search.enter()
  if (opts.typ) search.record.Typ = opts.typ
  // Leaving out `date` means now, while an explicit null searches without a date; `??` would merge
  // the two cases.
  search.date = opts.date === undefined ? new Date() : opts.date
  if (opts.date === null) search.setName('')
  // Must finish before the table is entered, because `enter` only copies the rows and the search
  // from the state.
  await search.search()
  const ctrl = new OrdersTableCtrl(t.app)
  await ctrl.enter()
  return { ...t, ctrl }
}

/**
 * Takes the month as 1 to 12, while Date counts from 0: `at(2026, 12, 23)` is 23 December.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min)

// The limit is a luma of 40. The greys lie on either side of it with 39 and 41; pure blue reaches
// about 18 and gets white, pure red about 54 and gets black.
describe('status colour rule', () => {
  it.each([
    ['#272727', '#ffffff'],
    ['#292929', '#000000'],
    ['#0000FF', '#ffffff'],
    ['#FF0000', '#000000'],
    ['#000000', '#ffffff'],
    ['', ''],
    [undefined, ''],
  ])('%s gives text %j', (color, text) => {
    expect(getStatusFontColor(color)).toBe(text)
  })

  // WCAG contrast of two "#RRGGBB" colours
  const contrast = (a: string, b: string) => {
    const lum = (c: string) => {
      // The offsets 1, 3 and 5 skip the "#" and pick the two hex digits of each channel, which is
      // then made linear before weighting.
      const [r, g, bl] = [1, 3, 5].map((i) => {
        const v = parseInt(c.slice(i, i + 2), 16) / 255
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl
    }
    // Sorted with the lighter colour first, so the ratio is at least 1 whichever way round the
    // colours are passed.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }

  it.each(
    [...Object.entries(PLANNER_STATUS), ...Object.entries(WORKSHOP_STATUS)].map(([code, s]) => [
      code,
      s.text,
      s.color,
    ]),
  )('the demo status %s "%s" (%s) reads at 4.5:1 with the text colour of the rule', (_, __, color) => {
    expect(contrast(color, getStatusFontColor(color))).toBeGreaterThanOrEqual(4.5)
  })
})

describe('table cells', () => {
  // The row keeps `Typ` P in both searches below, which shows that the info column follows the
  // type of the search and not that of the row.
  const row = {
    Typ: 'P',
    Nr: 24012,
    Bringzeit: '/Date(1766474100000+0100)/',
    Annehmer: { Id: 'LR' },
    Fahrzeug: { Kennschild: 'ZH 228533', Typ: 'XC60 B4' },
    Kunde: { Name: 'Huber Claudia', Ort: 'Winterthur' },
    Hauptarbeit: 'Zahnriemen ersetzen',
    Info: 'Kunde wartet',
    Werkstattauftragstyp: 'Garantie',
    Ersatzwagen: { Kennschild: 'ZH 9001' },
    StatusColor: '#1565C0',
  }

  it.each([
    ['P', 'Kunde wartet'],
    ['A', 'Garantie'],
  ])('a %s search shows %j as info, and the other columns as received', (typ, info) => {
    // `cells` reads only the row and `search`, so an empty app is enough here.
    const ctrl = new OrdersTableCtrl({} as never)
    ctrl.search = { Typ: typ }
    expect(ctrl.cells(row)).toEqual({
      bringzeit: formatDateTime(ASPToDate(row.Bringzeit)),
      annehmer: 'LR',
      kennschild: 'ZH 228533',
      fahrzeug: 'XC60 B4',
      kunde: 'Huber Claudia, Winterthur',
      hauptarbeit: 'Zahnriemen ersetzen',
      info,
      ersatzwagen: 'ZH 9001',
      nr: 'P24012',
      status: { background: '#1565C0', color: '#000000' },
    })
  })

  // Only a complete six-digit colour is accepted. The short form "#FFF" and a valid colour with
  // more text behind it both give null, so such text never reaches the cell's style.
  it.each(['url(http://127.0.0.1:9/beacon.png)', 'red', '#FFF', '#FFFFFF;color:red'])(
    'draws no status colour for %j',
    (StatusColor) => {
      const ctrl = new OrdersTableCtrl({} as never)
      ctrl.search = { Typ: 'A' }
      expect(ctrl.cells({ ...row, StatusColor }).status).toBeNull()
    },
  )

  // Without name and town the customer cell must be empty, not ", ", and the number is still
  // joined from type and `Nr`.
  it('shows missing parts as empty cells without a status colour', () => {
    const ctrl = new OrdersTableCtrl({} as never)
    ctrl.search = { Typ: 'P' }
    // the server may send null where a record belongs
    expect(ctrl.cells({ Typ: 'P', Nr: 1, Kunde: null } as unknown as OrderRow)).toMatchObject({
      bringzeit: '',
      annehmer: '',
      kunde: '',
      nr: 'P1',
      status: null,
    })
  })
})

describe('orders table', () => {
  // Restores the clock even when the test that fakes it fails halfway, so that later tests do not
  // run in 2026.
  afterEach(() => vi.useRealTimers())

  it('steps two calendar days back; the second step starts at midnight', async () => {
    const t = await atTable({ date: at(2026, 12, 23, 10, 30) })
    await t.ctrl.changeDate('prev')
    // Entering the table keeps the 10:30 of the search, so the first step sends 10:30. The refresh
    // then cuts `shownDate` to midnight, which is where the second step starts.
    expect(ASPToDate(t.ctrl.search.Datum)).toEqual(at(2026, 12, 22, 10, 30))
    expect(t.ctrl.shownDate).toEqual(at(2026, 12, 22))
    await t.ctrl.changeDate('prev')
    expect(ASPToDate(t.ctrl.search.Datum)).toEqual(at(2026, 12, 21))
    expect(t.ctrl.shownDate).toEqual(at(2026, 12, 21))
    // The search that filled the table, plus one request for each step.
    expect(t.server.requests('POST', '/Auftrag/Search')).toHaveLength(3)
  })

  it('"next" after a search without a date goes to tomorrow at the current time', async () => {
    const t = await atTable({ date: null })
    expect(t.ctrl.shownDate).toBeNull()
    // With no date shown, the step starts from the current time, so this has to be taken just
    // before it.
    const before = new Date()
    await t.ctrl.changeDate('next')
    const sent = ASPToDate(t.server.requests('POST', '/Auftrag/Search').at(-1)!.body!['Datum' as never])!
    expect(sent.getDate()).toBe(new Date(before.getTime() + 86_400_000).getDate())
    // A calendar day lasts only 23 hours when the clocks go forward, hence the hour of tolerance.
    expect(sent.getTime() - before.getTime()).toBeGreaterThanOrEqual(86_400_000 - 3_600_000)
    expect(t.ctrl.shownDate?.getHours()).toBe(0)
    expect(t.ctrl.rows.length).toBeGreaterThan(0)
  })

  it('stores "Alle" as empty text and refreshes the orders of all advisors', async () => {
    const t = await atTable({ settings: { AnnehmerId: 'MF' } })
    const mine = t.ctrl.rows.length
    t.ctrl.search.AnnehmerId = ''
    // Saves the choice in the settings first and refreshes only if that succeeded.
    await t.ctrl.changeAnnehmer()
    expect(t.platform.store.get('settings')).toMatchObject({ AnnehmerId: '' })
    expect(t.ctrl.rows.length).toBeGreaterThan(mine)
    // The state may hand out a reactive proxy while the rows are marked raw; `toRaw` lets the
    // identity check compare the arrays themselves.
    expect(toRaw(t.app.state.AppState.data)).toBe(toRaw(t.ctrl.rows))
  })

  it('lists "Alle" first, then the company\'s users', async () => {
    const t = await atTable()
    expect(t.ctrl.advisors.map((a) => a.label)).toEqual([
      'Alle',
      'Anna Brunner',
      'Marc Favre',
      'Lucia Rossi',
      'Thomas Keller',
    ])
    expect(t.ctrl.advisors[0].value).toBe('')
  })

  it.each([
    {
      name: 'all conditions hold',
      version: '2.2.0.3',
      typ: 'P',
      chassisNr: 'W0L',
      customerId: '99999',
      shown: true,
    },
    {
      name: 'workshop orders',
      version: '2.2.0.3',
      typ: 'A',
      chassisNr: 'W0L',
      customerId: '99999',
      shown: false,
    },
    { name: 'old server', version: '2.2.0.2', typ: 'P', chassisNr: 'W0L', customerId: '99999', shown: false },
    {
      name: 'no chassis number',
      version: '2.2.0.3',
      typ: 'P',
      chassisNr: '',
      customerId: '99999',
      shown: false,
    },
    { name: 'no customer', version: '2.2.0.3', typ: 'P', chassisNr: 'W0L', customerId: '', shown: false },
  ])('"Neu" when $name: $shown', async ({ version, typ, chassisNr, customerId, shown }) => {
    // The settings have to be stored before `enter` runs, since it decides on the button once.
    // Each hidden case differs from the first row in a single condition.
    const t = await atTable({ version, typ, settings: { chassisNr, customerId } })
    expect(t.ctrl.showNew).toBe(shown)
  })

  it('creates a new order at 18:30 with pick-up today at 17:00 and opens it dirty', async () => {
    const t = await atTable({
      settings: { chassisNr: '00000000000000000', customerId: '99999', lang: 'de-CH' },
    })
    // Only Date is faked, so timers the requests or the navigation may rely on keep running. It
    // happens after the table is loaded, which leaves that search on the real clock.
    vi.useFakeTimers({ now: at(2026, 12, 23, 18, 30), toFake: ['Date'] })
    await t.ctrl.addNewOrder()
    const body = t.server.requests('POST', '/MobileApp.svc/Auftrag').at(-1)!.body as Record<string, unknown>
    // Compares the order of the keys as well as their names, so reordering the fields in the
    // request fails here.
    expect(Object.keys(body)).toEqual([
      'Kunde',
      'Fahrzeug',
      'Status',
      'Bringzeit',
      'Abholzeit',
      'Beginnzeit',
      'Annehmer',
    ])
    expect(body).toMatchObject({
      Kunde: { Id: '99999' },
      Fahrzeug: { ChassisNr: '00000000000000000' },
      Status: 'N',
      Annehmer: { Id: 'AB' },
    })
    // Pick-up is 17:00 of the same day even though it is already 18:30; it does not move to
    // tomorrow.
    expect(ASPToDate(body.Abholzeit)).toEqual(at(2026, 12, 23, 17))
    expect(ASPToDate(body.Bringzeit)).toEqual(at(2026, 12, 23, 18, 30))
    expect(t.app.state.AppState.changed).toBe(true)
    expect(t.app.nav.current()).toBe('/planorder')
  })

  it.each([
    ['A', '/garageorder'],
    ['P', '/planorder'],
  ])('opens an order of type %s on %s, decoded, on the first tab', async (typ, route) => {
    const t = await atTable({ typ })
    const checklists = vi.spyOn(orderListsOf(t.app), 'getChecklists')
    const documents = vi.spyOn(orderListsOf(t.app), 'getDocuments')
    // Starts on another tab, so that the 0 expected below can only come from opening the order.
    t.app.state.ActiveTab = 2
    const row = t.ctrl.rows[0]
    await t.ctrl.showDetail(row)
    const detail = t.app.state.AppState.detail!
    // Compared as text because an id may be a number or a string.
    expect(String(detail.Id)).toBe(String(row.Id))
    expect(detail.Bringzeit).toBeInstanceOf(Date)
    expect(detail.LoginSprache).toBe('de-CH')
    // An order that was merely opened is clean, unlike a newly created one, which starts dirty.
    expect(t.app.state.AppState.changed).toBe(false)
    expect(t.app.state.ActiveTab).toBe(0)
    expect(checklists).toHaveBeenCalledWith(row.Id)
    expect(documents).toHaveBeenCalledWith(row.Id)
    expect(t.app.nav.current()).toBe(route)
  })

  it.each<[string, unknown]>([
    ['an empty body', ''],
    ['JSON null', null],
  ])('a refresh answered with %s empties the table without a message', async (_, body) => {
    const t = await atTable()
    expect(t.ctrl.rows.length).toBeGreaterThan(0)
    // The status is 200, so this is a successful reply without rows and must not be reported as an
    // error.
    await t.server.fault({ path: '/MobileApp.svc/Auftrag/Search', status: 200, body })
    await t.ctrl.refreshList(true)
    expect(t.ctrl.rows).toEqual([])
    expect(t.app.ui.state.popups).toHaveLength(0)
    expect(t.app.ui.state.loading.shown).toBe(false)
  })

  it('a refresh that is marked as cut off empties the table', async () => {
    const t = await atTable()
    expect(t.ctrl.rows.length).toBeGreaterThan(0)
    // The refresh sends this object as it stands, so the request now goes out without a date.
    delete t.ctrl.search.Datum
    await t.ctrl.refreshList(true)
    expect(t.ctrl.rows).toEqual([])
    // The overlay requested with `true` must also close when the reply yields no rows.
    expect(t.app.ui.state.loading.shown).toBe(false)
  })
})
