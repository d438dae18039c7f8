/*
 * Runs the planner order screen against a demo server and checks the defects link, the temporary
 * save and the vehicle change. A shared helper signs in, opens an order from the search and enters
 * the controller, and a second one builds on it by searching for another vehicle. Tests then call
 * the controller as the view would and compare three things: its own fields, the order held in the
 * app state, and the requests logged since the screen was entered. Failures and delays are set on
 * the server before the call they should hit, so the order of those steps matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signedIn } from '../testing/signedIn'
import { nextPopup } from '../testing/popups'
import type { TestContextOptions } from '../testing/context'
import { datechange, deepCopy } from '../services/datechange'
import { isBlank } from '../services/values'
import type { Auftrag, SearchEntry } from '../services/order'
import type { CustomerVehicle } from '../services/records'
import { OrdersTableCtrl } from './OrdersTableCtrl'
import { CHANGE_REFUSED_MS, PlanOrderCtrl, VEHICLE_CHANGE_FIELDS, vehicleEntryLines } from './PlanOrderCtrl'

/**
 * Same condition as in `changeVehicle`, negated: undefined, '' and '0' count as no workshop order,
 * while '81001' counts as one.
 */
const hasWorkshopOrder = (o: Auftrag<unknown>) => !(isBlank(o.Auftragsnummer) || o.Auftragsnummer === '0')

/**
 * A field left out sets no condition, whereas `false` asks for an order that lacks the thing. That
 * is why the loop below compares with undefined instead of testing for truth.
 */
interface Want {
  defects?: boolean
  workshop?: boolean
}

/**
 * Signed in on the small demo, with the first of today's planner orders that fits `want` opened
 * on the planner screen; `sent` reads only what the server received from the screen's entry on.
 */
async function planner(
  want: Want = {},
  opts: TestContextOptions & { user?: string; password?: string } = {},
) {
  // The caller's server options are spread last, so a test can add to or override the two defaults
  // without losing the other one.
  const t = await signedIn({ ...opts, server: { ordersPerDay: 3, demoDays: 1, ...opts.server } })
  const rows = await t.app.api.searchOrders({ Typ: 'P', AnnehmerId: '' }, 'search.updated')
  let found: SearchEntry | undefined
  for (const row of rows) {
    // Tested before the defects, since it needs only the row itself and spares a request for rows
    // that are out anyway.
    if (want.workshop !== undefined && hasWorkshopOrder(row) !== want.workshop) continue
    if (want.defects !== undefined) {
      const d = await t.app.api.loadDefects(row.Id!)
      if ((d.Maengel?.length ?? 0) > 0 !== want.defects) continue
    }
    found = row
    break
  }
  // Stops with the unmet wish in the message, so a change in the demo data shows up here and not
  // as a puzzling failure further on.
  if (!found) throw new Error(`no demo planner order with ${JSON.stringify(want)}`)
  await new OrdersTableCtrl(t.app).showDetail(found)
  // Taken after the search, the defect probes and `showDetail`, but before `enter`. The probes
  // request the same defects path as the screen does, so a mark set earlier would spoil the
  // request counts; one set later would miss the entry's own request.
  const mark = t.server.requests().length
  const ctrl = new PlanOrderCtrl(t.app)
  await ctrl.enter()
  // Reads the log anew at every call, so requests made after `planner` returned are included.
  const sent = (method?: string, suffix?: string) =>
    t.server
      .requests()
      .slice(mark)
      .filter((r) => (!method || r.method === method) && (!suffix || r.path.endsWith(suffix)))
  // `order` is the object in the app state and not a copy: tests change it to prepare a case and
  // see the controller's changes in it.
  return { ...t, ctrl, order: t.app.state.AppState.detail!, sent }
}

/**
 * Matched as path endings, so the two stay apart: `/Auftrag/12/Mangel` does not end with
 * `/Auftrag/12`.
 */
const mangelPath = (o: Auftrag) => `/Auftrag/${o.Id}/Mangel`
const orderPath = (o: Auftrag) => `/Auftrag/${o.Id}`

// One test below replaces `setTimeout`; left in place, the fake clock would stall the later tests
// that wait in real time.
afterEach(() => {
  vi.useRealTimers()
})

describe('defects link', () => {
  it.each([
    ['an order with defects', true, 'order.maengeltext'],
    ['an order without defects', false, 'order.maengeltextNew'],
  ])('%s: the link shows once the reply is in', async (_what, defects, key) => {
    const { ctrl, sent, order, app } = await planner({ defects })
    // no overlay for this request
    expect(app.ui.state.loading.shown).toBe(false)
    // `enter` does not wait for the defects reply, so the link has to be polled for.
    await vi.waitFor(() => expect(ctrl.mangelShown).toBe(true))
    expect(sent('GET', mangelPath(order))).toHaveLength(1)
    expect(ctrl.mangelKey).toBe(key)
  })

  it('with the switch off no request is sent and the link never shows', async () => {
    const { ctrl, sent, order, app } = await planner({}, { version: '2.2.0.2' })
    expect(app.state.FeatureFlags.Maengelanzeige).toBe(false)
    // Nothing signals a request that is not made, so a short real wait gives a stray one time to
    // reach the log.
    await new Promise((r) => setTimeout(r, 50))
    expect(sent('GET', mangelPath(order))).toHaveLength(0)
    expect(ctrl.mangelShown).toBe(false)
  })

  it('a failed request leaves the link hidden', async () => {
    // Set up by hand because `planner` enters the screen itself, and the fault must be in place
    // between opening the order and entering.
    const t = await signedIn({ server: { ordersPerDay: 3, demoDays: 1 } })
    const [row] = await t.app.api.searchOrders({ Typ: 'P', AnnehmerId: '' }, 'search.updated')
    await new OrdersTableCtrl(t.app).showDetail(row!)
    await t.server.fault({ method: 'GET', path: `/MobileApp.svc/Auftrag/${row!.Id}/Mangel`, status: 500 })
    const ctrl = new PlanOrderCtrl(t.app)
    await ctrl.enter()
    const popup = await nextPopup(t.app)
    t.app.ui.close(popup)
    expect(ctrl.mangelShown).toBe(false)
  })

  it.each(['FR', 'FU'])('a replacement-car order (%s) asks for nothing', async (kind) => {
    const { app, sent, order } = await planner()
    // Changed on the open order, then a second controller is entered on the same state, since the
    // kind is read when `refreshMangel` runs.
    order.Planerauftragstyp = kind
    const ctrl = new PlanOrderCtrl(app)
    await ctrl.enter()
    await new Promise((r) => setTimeout(r, 50))
    expect(sent('GET', mangelPath(order))).toHaveLength(1) // the first screen's, before the change
    expect(ctrl.mangelShown).toBe(false)
  })
})

describe('temporary save and opening the defects', () => {
  it.each([true, false])('posts an encoded copy and leaves the dirty flag %s', async (dirty) => {
    const { ctrl, app, sent, order } = await planner()
    app.state.AppState.changed = dirty
    order.Bemerkung = 'Kunde bringt Winterräder mit'
    await ctrl.saveOrderTemporary()
    const [post] = sent('POST', orderPath(order))
    expect(post!.body).toMatchObject({ Bemerkung: 'Kunde bringt Winterräder mit' })
    // The wire form is milliseconds plus a four-digit offset, as in `/Date(1700000000000+0100)/`.
    expect((post!.body as Auftrag<string>).Bringzeit).toMatch(/^\/Date\(\d+[+-]\d{4}\)\/$/)
    // the open order keeps its Date values
    expect(order.Bringzeit).toBeInstanceOf(Date)
    expect(app.state.AppState.changed).toBe(dirty)
  })

  it('saves the order first, then loads the defects and opens the screen', async () => {
    const { ctrl, app, sent, order, server } = await planner({ defects: true })
    // Waits until the entry's own request is answered, so that it stands first in the log compared
    // below.
    await vi.waitFor(() => expect(ctrl.mangelShown).toBe(true))
    order.SchluesselCode = 'K-17'
    app.state.AppState.changed = true
    // The delay holds the save open long enough for the overlay to be observed.
    await server.fault({ method: 'POST', path: `/MobileApp.svc/Auftrag/${order.Id}`, delayMs: 300 })
    const opening = ctrl.loadMaengel()
    await vi.waitFor(() =>
      expect(app.ui.state.loading).toMatchObject({ shown: true, text: 'Daten werden geladen...' }),
    )
    await opening
    const log = sent().filter(
      (r) =>
        (r.method === 'POST' && r.path.endsWith(orderPath(order))) ||
        (r.method === 'GET' && r.path.endsWith(mangelPath(order))),
    )
    // the entry's GET, then the save, then the GET of the defects screen
    expect(log.map((r) => `${r.method} ${r.path.slice(r.path.indexOf('/Auftrag'))}`)).toEqual([
      `GET ${mangelPath(order)}`,
      `POST ${orderPath(order)}`,
      `GET ${mangelPath(order)}`,
    ])
    expect(log[1]!.body).toMatchObject({ SchluesselCode: 'K-17' })
    expect(app.state.AppState.mangel?.Maengel?.length).toBeGreaterThan(0)
    expect(app.nav.current()).toBe('/mangel')
    // The overlay is kept past the requests and hidden by `loadMaengel` itself after the
    // navigation.
    expect(app.ui.state.loading.shown).toBe(false)
    expect(app.state.AppState.changed).toBe(true)
  })

  it('a failed save leaves the planner screen as it was', async () => {
    const { ctrl, app, sent, order, server } = await planner()
    await server.fault({ method: 'POST', path: `/MobileApp.svc/Auftrag/${order.Id}`, status: 500 })
    // Not awaited, because the failed save first brings up a popup that the next line has to
    // close.
    void ctrl.loadMaengel()
    app.ui.close(await nextPopup(app))
    // The single request is the one from the entry: the second load comes after the save and is
    // not reached when that fails.
    expect(sent('GET', mangelPath(order))).toHaveLength(1)
    expect(app.nav.current()).toBe('/planorder')
    expect(app.state.AppState.mangel).toBeNull()
  })
})

describe('vehicle change: opening', () => {
  it.each([
    ['"0"', '0', true],
    ['empty', '', true],
    ['absent', undefined, true],
    ['a workshop order number', '81001', false],
  ])('order number %s: sheet opens %s', async (_what, nr, opens) => {
    const { ctrl, app, sent } = await planner()
    ctrl.order.Auftragsnummer = nr
    // Leftovers of an earlier search, to prove that opening the sheet clears them.
    ctrl.searchText = 'alt'
    ctrl.searchError = 'notFound'
    ctrl.vehicles = [{ Kunde: { Name: 'alt' } }]
    // Only `setTimeout` is faked, so the time of the refusal can be stepped through; advancing by
    // 0 lets the pending promises run up to that timer.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const opening = ctrl.changeVehicle()
    await vi.advanceTimersByTimeAsync(0)
    if (opens) {
      await opening
      expect(ctrl.sheetOpen).toBe(true)
      expect([ctrl.searchText, ctrl.searchError, ctrl.vehicles]).toEqual(['', '', []])
      expect(app.ui.state.loading.shown).toBe(false)
    } else {
      expect(app.ui.state.loading).toMatchObject({
        shown: true,
        text: 'Das Fahrzeug kann nicht gewechselt werden! Es existiert bereits ein Werkstattauftrag.',
      })
      // Checks both sides of the limit: at 2499 ms the message still stands, at 2500 ms it is
      // gone.
      await vi.advanceTimersByTimeAsync(CHANGE_REFUSED_MS - 1)
      expect(app.ui.state.loading.shown).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      await opening
      expect(app.ui.state.loading.shown).toBe(false)
      expect(ctrl.sheetOpen).toBe(false)
    }
    expect(sent('POST', '/Fahrzeug/Search')).toHaveLength(0)
  })

  it('the close button closes the sheet without a change', async () => {
    const { ctrl, order, app } = await planner({ workshop: false })
    const before = deepCopy(order)
    await ctrl.changeVehicle()
    ctrl.closeVehicleChange()
    expect(ctrl.sheetOpen).toBe(false)
    expect(order).toEqual(before)
    expect(app.state.AppState.changed).toBe(false)
  })
})

describe('vehicle change: search', () => {
  it.each(['', '   '])('the text %j sends nothing', async (typed) => {
    const { ctrl, sent } = await planner({ workshop: false })
    await ctrl.changeVehicle()
    ctrl.setSearchText(typed)
    await ctrl.searchVehicles()
    expect(sent('POST', '/Fahrzeug/Search')).toHaveLength(0)
  })

  it('too many or none found keep the earlier list; a later success clears the error', async () => {
    const { ctrl, order, sent, app } = await planner({ workshop: false })
    await ctrl.changeVehicle()
    const plate = String(order.Fahrzeug!.Kennschild)

    ctrl.setSearchText(plate)
    await ctrl.searchVehicles()
    expect(sent('POST', '/Fahrzeug/Search')[0]!.body).toEqual({
      ChassisNr: '',
      Kennschild: '',
      KennschildSuche: plate,
    })
    expect(ctrl.searchError).toBe('')
    const first = ctrl.vehicles
    expect(first.map((e) => e.Fahrzeug?.Kennschild)).toContain(plate)

    ctrl.setSearchText('ZH')
    await ctrl.searchVehicles()
    expect(ctrl.searchError).toBe('tooMany')
    // `toBe` compares identity: the failed search must leave the very same array in place, not an
    // equal one.
    expect(ctrl.vehicles).toBe(first)

    ctrl.setSearchText('QQ 0000000')
    await ctrl.searchVehicles()
    expect(ctrl.searchError).toBe('notFound')
    expect(ctrl.vehicles).toBe(first)

    ctrl.setSearchText('ZH 1')
    await ctrl.searchVehicles()
    expect(ctrl.searchError).toBe('')
    expect(ctrl.vehicles).not.toBe(first)
    expect(ctrl.vehicles.length).toBeGreaterThan(0)
    expect(ctrl.vehicles.every((e) => String(e.Fahrzeug?.Kennschild).startsWith('ZH 1'))).toBe(true)
    expect(app.ui.state.loading.shown).toBe(false)
  })

  it('a result shows plate, make and model, then customer and address', () => {
    const entry: CustomerVehicle = {
      Fahrzeug: { Kennschild: 'ZH 106415', Marke: 'VW', Typ: 'Tiguan 4Motion' },
      Kunde: { Name: 'Boucherie Monnier Sàrl', Strasse: 'Schulstrasse 69', Ort: 'Uster' },
    }
    expect(vehicleEntryLines(entry)).toEqual([
      'ZH 106415 - VW Tiguan 4Motion',
      'Boucherie Monnier Sàrl - Schulstrasse 69, Uster',
    ])
  })
})

/** The planner screen with the sheet open on a search that found another vehicle than the order's. */
async function chosenVehicle(settings: TestContextOptions['settings'] = {}) {
  // With the default limit 'ZH' is refused as too many matches, as the search test shows; the
  // raised limit makes it return a list.
  const t = await planner({ workshop: false }, { settings, server: { vehicleSearchLimit: 1000 } })
  await t.ctrl.changeVehicle()
  t.ctrl.setSearchText('ZH')
  await t.ctrl.searchVehicles()
  // Vehicle, customer and mileage must all differ from the order's, otherwise the checks on
  // replaced values would pass even if nothing had been copied. Comparing as strings treats 7 and
  // '7' as the same id.
  const entry = t.ctrl.vehicles.find(
    (e) =>
      String(e.Fahrzeug?.Id) !== String(t.order.Fahrzeug?.Id) &&
      String(e.Kunde?.Id) !== String(t.order.Kunde?.Id) &&
      String(e.Fahrzeug?.Kilometerstand) !== String(t.order.Kilometerstand),
  )
  if (!entry) throw new Error('no other demo vehicle found')
  return { ...t, entry }
}

describe('vehicle change: choosing', () => {
  it('replaces exactly the ten fields, saves the order at once and builds the screen again', async () => {
    const { ctrl, app, order, entry, sent } = await chosenVehicle()
    const before = deepCopy(order)
    const visit = app.nav.visit
    await ctrl.selectNewVehicle(entry)

    // Decodes a copy, as `selectNewVehicle` does, because `entry` has to keep its wire dates for
    // the comparison with the posted body.
    const decoded = datechange.decode(deepCopy(entry))
    for (const f of VEHICLE_CHANGE_FIELDS) expect(order[f], f).toEqual(decoded[f])
    expect(order.Fahrzeug?.LetztesService).toBeInstanceOf(Date)
    const others = Object.keys(before).filter(
      (k) => !(VEHICLE_CHANGE_FIELDS as readonly string[]).includes(k),
    )
    for (const k of others) expect(order[k], k).toEqual(before[k])

    expect(app.state.AppState.changed).toBe(true)
    const [post] = sent('POST', orderPath(order))
    expect(post!.body).toMatchObject({
      Kunde: { Id: entry.Kunde!.Id },
      Fahrzeug: { Id: entry.Fahrzeug!.Id },
    })
    // the same instant on the wire, with the device's offset
    const wireMs = (v: unknown) => /^\/Date\((-?\d+)[+-]\d{4}\)\/$/.exec(String(v))?.[1]
    const sentVehicle = (post!.body as Auftrag<string>).Fahrzeug!
    // Only the milliseconds are compared, since the offset may differ for the same instant. The
    // line after it rules out a match of two undefined values.
    expect(wireMs(sentVehicle.LetztesService)).toBe(wireMs(entry.Fahrzeug!.LetztesService))
    expect(wireMs(sentVehicle.LetztesService)).toBeDefined()
    expect(ctrl.sheetOpen).toBe(false)
    // The visit count rises although the target is the screen already open, which is how the
    // rebuild shows here.
    expect(app.nav.visit).toBe(visit + 1)

    // the rebuilt screen shows the new vehicle and asks for its defects
    const rebuilt = new PlanOrderCtrl(app)
    await rebuilt.enter()
    expect(rebuilt.vehicleRows.find((r) => r.key === 'order.carnr')?.value).toBe(entry.Fahrzeug!.Kennschild)
    expect(rebuilt.customerRows.find((r) => r.key === 'order.name')?.value).toBe(entry.Kunde!.Name)
    await vi.waitFor(() => expect(rebuilt.mangelShown).toBe(true))
    const server = await app.api.loadOrder(order.Id!)
    expect(server.Fahrzeug?.Id).toBe(entry.Fahrzeug!.Id)
    expect(server.Kunde?.Id).toBe(entry.Kunde!.Id)
  })

  it.each([
    [true, 'the new vehicle'],
    [false, 'the order'],
  ])('setkilometer %s: the mileage is that of %s', async (setkilometer) => {
    const { ctrl, order, entry, sent } = await chosenVehicle({ setkilometer })
    // Read before the choice, because `selectNewVehicle` writes into this same order.
    const old = order.Kilometerstand
    await ctrl.selectNewVehicle(entry)
    const want = setkilometer ? entry.Fahrzeug!.Kilometerstand : old
    expect(order.Kilometerstand).toBe(want)
    expect(sent('POST', orderPath(order))[0]!.body).toMatchObject({ Kilometerstand: want })
  })

  it('a failed save given up in its dialog leaves the sheet open and the order dirty', async () => {
    const { ctrl, app, order, entry, server } = await chosenVehicle()
    await server.fault({ method: 'POST', path: `/MobileApp.svc/Auftrag/${order.Id}`, status: 500 })
    const visit = app.nav.visit
    void ctrl.selectNewVehicle(entry)
    app.ui.close(await nextPopup(app))
    expect(ctrl.sheetOpen).toBe(true)
    expect(app.state.AppState.changed).toBe(true)
    // The fields are copied before the save is tried, so the order holds the new vehicle even
    // though the server refused it. Closing the sheet and navigating come after the save and are
    // not reached.
    expect(order.Fahrzeug?.Id).toBe(entry.Fahrzeug!.Id)
    expect(app.nav.visit).toBe(visit)
  })
})
