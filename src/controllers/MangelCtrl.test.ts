/*
 * Checks the defects screen of a planner order: advisor names, edits of the list, saving, and the
 * system back. The defectsScreen helper signs in, looks for an order with or without defects and
 * opens the screen by way of the planner, so route and open order are as they would be in use.
 * Saving is then judged by the posts the server received, by the return to the planner route and
 * by whether AppState.detail is still the same object.
 */
import { describe, expect, it, vi } from 'vitest'
import { signedIn } from '../testing/signedIn'
import { nextPopup } from '../testing/popups'
import { createMemoryPlatform } from '../platform/memory'
import { createContext, type App } from '../app/context'
import { realLocales } from '../testing/locales'
import type { SearchEntry } from '../services/order'
import type { Mangel } from '../services/records'
import { OrdersTableCtrl } from './OrdersTableCtrl'
import { PlanOrderCtrl } from './PlanOrderCtrl'
import { MangelCtrl, isNewMangel } from './MangelCtrl'
import { orderLeaveOf } from '../services/orderLeave'

/**
 * Signed in, a planner order with or without defects opened, and the defects screen reached from
 * its link, as the user gets there.
 */
async function defectsScreen(opts: { defects?: boolean; user?: string; password?: string } = {}) {
  // The search below may send one request per order, so the demo data is kept small.
  const t = await signedIn({
    user: opts.user,
    password: opts.password,
    server: { ordersPerDay: 3, demoDays: 1 },
  })
  const rows = await t.app.api.searchOrders({ Typ: 'P', AnnehmerId: '' }, 'search.updated')
  let found: SearchEntry | undefined
  for (const row of rows) {
    const d = await t.app.api.loadDefects(row.Id!)
    // Without a wish the first order is taken. With defects false, an order holding two entries
    // gives true === false and is passed over; a missing list counts as no defects.
    if (opts.defects === undefined || (d.Maengel?.length ?? 0) > 0 === opts.defects) {
      found = row
      break
    }
  }
  if (!found) throw new Error('no fitting demo planner order')
  // The order must be open before the planner is entered, and the planner's link leads to the
  // defects route; the tests of saving and back start from that route.
  await new OrdersTableCtrl(t.app).showDetail(found)
  const planner = new PlanOrderCtrl(t.app)
  await planner.enter()
  await planner.loadMaengel()
  const ctrl = new MangelCtrl(t.app)
  ctrl.enter()
  // Held from before any save, so a test can tell by identity whether the open order was replaced.
  const order = t.app.state.AppState.detail!
  // A function, so that each call counts the posts received up to that moment.
  const posts = () => t.server.requests('POST', `/Auftrag/${order.Id}/Mangel`)
  return { ...t, ctrl, order, posts }
}

/**
 * The route is polled because a back action is started without being awaited.
 */
const backOnPlanner = (app: App) => vi.waitFor(() => expect(app.nav.current()).toBe('/planorder'))

describe('advisor names', () => {
  const app = createContext({ platform: createMemoryPlatform({ locales: realLocales() }) })
  app.state.UserList = [
    { Id: '10', Name: 'Sophie Girard' },
    { Id: '21', Name: 'Giulia Bernasconi' },
  ]
  const ctrl = new MangelCtrl(app)

  // Ids match as whole text whatever their type: the number 10 finds "10", while 1 and "2" do not
  // match "10" or "21". An id without a match is shown itself, a missing one as empty text.
  it.each([
    [1, '1'],
    ['1', '1'],
    [10, 'Sophie Girard'],
    ['21', 'Giulia Bernasconi'],
    ['2', '2'],
    ['TK', 'TK'],
    [undefined, ''],
  ])('%j shows %j', (id, name) => {
    expect(ctrl.getAnnehmer(id)).toBe(name)
  })
})

describe('the list', () => {
  it('a new entry has the defaults with the signed-in user and is appended', async () => {
    const { ctrl } = await defectsScreen({ defects: true, user: 'MF', password: 'marc' })
    const before = ctrl.maengel.length
    ctrl.addNewMangel()
    expect(ctrl.maengel).toHaveLength(before + 1)
    // Id "0" is what marks the entry as new until the server has given it one of its own.
    expect(ctrl.maengel[before]).toEqual({
      AnnehmerId: 'MF',
      Bewertung: '',
      Bezeichnung: '',
      Id: '0',
      Kosten: '0',
      Selektiert: false,
      Status: 'OF',
    })
    expect(ctrl.needsBezeichnung(ctrl.maengel[before]!)).toBe(true)
    ctrl.setBezeichnung(ctrl.maengel[before]!, 'Auspuff undicht')
    expect(ctrl.needsBezeichnung(ctrl.maengel[before]!)).toBe(false)
  })

  // Only a plain zero, as text or number, counts as new; "00" does not, although its numeric value
  // is zero.
  it.each<[Partial<Mangel>, boolean]>([
    [{ Id: '0' }, true],
    [{ Id: 0 }, true],
    [{ Id: '27' }, false],
    [{ Id: '00' }, false],
  ])('%j is new: %s', (m, isNew) => {
    expect(isNewMangel(m)).toBe(isNew)
  })

  it('a tap toggles the selection both ways', async () => {
    const { ctrl } = await defectsScreen({ defects: true })
    const m = ctrl.maengel[0]!
    // Selektiert may be missing, so it is reduced to a boolean that can be negated and compared.
    const was = m.Selektiert === true
    ctrl.toggle(m)
    expect(m.Selektiert).toBe(!was)
    ctrl.toggle(m)
    expect(m.Selektiert).toBe(was)
  })
})

describe('saving', () => {
  it('an empty list goes back, sends nothing and leaves the open order', async () => {
    const { ctrl, app, order, posts } = await defectsScreen({ defects: false })
    expect(ctrl.maengel).toEqual([])
    await ctrl.saveMangel()
    await backOnPlanner(app)
    expect(posts()).toHaveLength(0)
    // Same object, not just equal content: going back with nothing to save must not replace the
    // open order.
    expect(app.state.AppState.detail).toBe(order)
  })

  it.each([
    ['AB', 'anna', 'de-CH'],
    ['MF', 'marc', 'fr-CH'],
  ])(
    '%s (%s): the list is posted and the reply becomes the open order in %s',
    async (user, password, lang) => {
      const { ctrl, app, order, posts } = await defectsScreen({ defects: true, user, password })
      const existing = ctrl.maengel[0]!
      // Selecting matters for the reply, in which a selected defect comes back as a line of the
      // order.
      ctrl.setSelected(existing, true)
      const added = ctrl.addNewMangel()!
      ctrl.setBezeichnung(added, 'Bremsleitung korrodiert')
      // Cleared here so that the check after the save shows that taking over the reply does not
      // count as an edit by the user.
      app.state.AppState.changed = false
      await ctrl.saveMangel()
      await backOnPlanner(app)

      const [post] = posts()
      expect((post!.body as { Maengel: Mangel[] }).Maengel).toEqual(ctrl.maengel.map((m) => ({ ...m })))
      const detail = app.state.AppState.detail!
      // A different object with the same Id shows that the reply took the place of the open order.
      expect(detail).not.toBe(order)
      expect(detail.Id).toBe(order.Id)
      expect(detail.LoginSprache).toBe(lang)
      // JSON carries a date as text, so a Date here means the reply was converted before it became
      // the open order.
      expect(detail.Bringzeit).toBeInstanceOf(Date)
      // the selected defect is a line of the order now
      expect(detail.Zeilen?.map((l) => l.Text)).toContain(`Mangel: ${existing.Bezeichnung}`)
      expect(app.state.AppState.changed).toBe(false)
      expect(app.ui.state.loading.shown).toBe(false)

      // the planner screen built again asks for the defects and finds the new one
      const planner = new PlanOrderCtrl(app)
      await planner.enter()
      await vi.waitFor(() => expect(planner.mangelShown).toBe(true))
      const saved = await app.api.loadDefects(order.Id!)
      expect(saved.Maengel?.map((m) => m.Bezeichnung)).toContain('Bremsleitung korrodiert')
      expect(saved.Maengel?.find((m) => m.Bezeichnung === 'Bremsleitung korrodiert')?.AnnehmerId).toBe(user)
    },
  )

  it('a new entry without designation is sent as it is', async () => {
    const { ctrl, app, posts } = await defectsScreen({ defects: false })
    ctrl.addNewMangel()
    await ctrl.saveMangel()
    await backOnPlanner(app)
    // needsBezeichnung flags such an entry on the screen but does not hold up the save.
    expect((posts()[0]!.body as { Maengel: Mangel[] }).Maengel).toEqual([
      expect.objectContaining({ Id: '0', Bezeichnung: '', Status: 'OF' }),
    ])
  })

  it('a failed save given up in its dialog leaves the screen with its entries; back tries again', async () => {
    const { ctrl, app, order, posts, server } = await defectsScreen({ defects: false })
    const added = ctrl.addNewMangel()!
    ctrl.setBezeichnung(added, 'Spiegel lose')
    await server.fault({ method: 'POST', path: `/MobileApp.svc/Auftrag/${order.Id}/Mangel`, status: 500 })
    // Not awaited, because the failure opens a dialog that has to be closed first.
    void ctrl.saveMangel()
    app.ui.close(await nextPopup(app))
    expect(app.nav.current()).toBe('/mangel')
    expect(ctrl.maengel).toEqual([expect.objectContaining({ Bezeichnung: 'Spiegel lose' })])
    expect(app.state.AppState.detail).toBe(order)

    // The fault applied to the first request only, so this try succeeds; the failed post is
    // counted as well, which makes two.
    await ctrl.saveMangel()
    await backOnPlanner(app)
    expect(posts()).toHaveLength(2)
  })
})

describe('system back', () => {
  it('saves while the screen is shown; afterwards the frame rule runs again', async () => {
    const { ctrl, app, posts } = await defectsScreen({ defects: true })
    app.backActions.run()
    await backOnPlanner(app)
    expect(posts()).toHaveLength(1)

    // Closing the screen withdraws its own back action; otherwise the next back would still belong
    // to the defects screen.
    ctrl.close()
    // the frame's rule on the planner order: leaving it saves
    const orderSave = vi.spyOn(orderLeaveOf(app), 'orderSave')
    app.backActions.run()
    await vi.waitFor(() => expect(orderSave).toHaveBeenCalledOnce())
  })

  it('a second back while the save is under way posts nothing more', async () => {
    const { app, order, posts, server } = await defectsScreen({ defects: true })
    // The delay keeps the save open long enough for a second back to fall into it.
    await server.fault({ method: 'POST', path: `/MobileApp.svc/Auftrag/${order.Id}/Mangel`, delayMs: 300 })
    app.backActions.run()
    // The overlay shows that the first save has really begun before back is pressed again.
    await vi.waitFor(() => expect(app.ui.state.loading.shown).toBe(true))
    app.backActions.run()
    await backOnPlanner(app)
    expect(posts()).toHaveLength(1)
  })
})
