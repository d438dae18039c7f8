/*
 * Runs the order search controller against a signed-in app and its test server. The tests go
 * through enter, change the date or record, call search, then check both ends: the body that
 * reached the server and the app state the orders table will read. Others cover replies without
 * usable rows, the stored order type and signing out.
 */
import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { signedIn } from '../testing/signedIn'
import { ASPToDate } from '../services/datechange'
import { SearchCtrl } from './SearchCtrl'

/**
 * Enter has finished when this returns, so the date and record are already preset from the given
 * settings.
 */
async function atSearch(settings = {}) {
  const t = await signedIn({ settings })
  const ctrl = new SearchCtrl(t.app)
  await ctrl.enter()
  return { ...t, ctrl }
}

const lastSearchBody = (t: Awaited<ReturnType<typeof atSearch>>) =>
  t.server.requests('POST', '/Auftrag/Search').at(-1)!.body as Record<string, unknown>

describe('order search', () => {
  it('starts from the settings: default date, type and advisor', async () => {
    const { ctrl } = await atSearch({
      defaultdate: '2026-12-20T09:15:00.000Z',
      orderTyp: 'A',
      AnnehmerId: 'MF',
    })
    expect(ctrl.date?.toISOString()).toBe('2026-12-20T09:15:00.000Z')
    expect(ctrl.record).toEqual({ Typ: 'A', AnnehmerId: 'MF' })
  })

  it('presets now and planner orders without stored defaults', async () => {
    // The clock is real here, so a time taken before enter gives a lower bound instead of an exact
    // value.
    const before = Date.now()
    const { ctrl } = await atSearch()
    expect(ctrl.date!.getTime()).toBeGreaterThanOrEqual(before)
    expect(ctrl.record).toEqual({ Typ: 'P', AnnehmerId: '' })
  })

  it("searches today's orders with the time of day and opens the table with a fresh state", async () => {
    const t = await atSearch()
    t.app.state.AppState.detail = { Id: 'old' }
    const date = t.ctrl.date!
    await t.ctrl.search()
    const body = lastSearchBody(t)
    // Datum travels as text, so it is parsed back and compared to the millisecond; a date cut to
    // midnight would fail.
    expect(ASPToDate(body.Datum)?.getTime()).toBe(date.getTime())
    expect(t.app.state.AppState.data.length).toBeGreaterThan(0)
    expect(t.app.state.AppState.detail).toBeNull()
    // the same record, not a copy: the orders table changes it and sends it again
    expect(toRaw(t.app.state.AppState.search)).toBe(toRaw(t.ctrl.record))
    expect(t.app.nav.current()).toBe('/orderstable')
    expect(t.app.ui.state.loading.shown).toBe(false)
  })

  it('a typed plate clears the date; the search goes without Datum', async () => {
    const t = await atSearch()
    t.ctrl.setKennschild('ZH')
    expect(t.ctrl.date).toBeNull()
    await t.ctrl.search()
    const body = lastSearchBody(t)
    expect(body).not.toHaveProperty('Datum')
    expect(body.Kennschild).toBe('ZH')
  })

  it('shows an empty table when the server marks more matches than it returned', async () => {
    const t = await atSearch()
    // Asks the server directly first, to prove that it does return rows and marks the first one.
    // The empty table below then comes from how the controller treats that mark, not from an empty
    // reply. Clearing the date makes the screen send the same criteria.
    const reply = await t.app.api.searchOrders({ Typ: 'P', AnnehmerId: '' }, 'search.loader')
    expect(reply.length).toBeGreaterThan(1)
    expect(reply[0].WeitereAufträgeVorhanden).toBe(true)
    t.ctrl.clearDate()
    await t.ctrl.search()
    expect(t.app.state.AppState.data).toEqual([])
    expect(t.app.nav.current()).toBe('/orderstable')
  })

  it.each<[string, unknown]>([
    ['an empty body', ''],
    ['JSON null', null],
    ['an empty list', []],
  ])('opens an empty table without a message on a reply of %s', async (_, body) => {
    const t = await atSearch()
    await t.server.fault({ path: '/MobileApp.svc/Auftrag/Search', status: 200, body })
    await t.ctrl.search()
    expect(t.app.state.AppState.data).toEqual([])
    expect(t.app.nav.current()).toBe('/orderstable')
    expect(t.app.ui.state.popups).toHaveLength(0)
  })

  it('stores the chosen type at once', async () => {
    const t = await atSearch()
    t.ctrl.record.Typ = 'A'
    await t.ctrl.setOrderTyp()
    expect(t.platform.store.get('settings')).toMatchObject({ orderTyp: 'A' })
    // A second controller has its own empty record, so the type can come only from the stored
    // settings.
    const again = new SearchCtrl(t.app)
    await again.enter()
    expect(again.record.Typ).toBe('A')
  })

  it('signs out back to the login screen', async () => {
    const t = await atSearch()
    t.ctrl.logout()
    // The way back is not awaited by logout, so the path is polled.
    await expect.poll(() => t.app.nav.current()).toBe('/login')
    expect(t.app.state.UserCredentials).toBeNull()
  })
})
