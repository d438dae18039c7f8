/*
 * Follows unsaved order changes from the edit to the stored draft, and on to the next sign-in,
 * where the draft is offered, restored or dropped. orderOpen signs in and opens an order; editing
 * a field and calling changed marks it dirty, after which a draft appears in the platform's store.
 * nextRun then builds a second app from a copy of that store, as a restart on the same device
 * would. Tests about timing fake the timers after the order is open and advance them by hand; the
 * others poll in real time. Posts are counted on the first context's server, which also receives
 * the requests of later runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { signedIn } from '../testing/signedIn'
import { realLocales } from '../testing/locales'
import { nextPopup } from '../testing/popups'
import type { TestContext } from '../testing/context'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { createContext, type App } from '../app/context'
import { startUp } from '../app/startup'
import { LoginsCtrl } from '../controllers/LoginsCtrl'
import { OrdersTableCtrl } from '../controllers/OrdersTableCtrl'
import { ChecklistTabCtrl } from '../controllers/ChecklistTabCtrl'
import { ChecklistCtrl } from '../controllers/ChecklistCtrl'
import { toASP } from './datechange'
import { formatDateTime } from './format'
import { DRAFT_DELAY_MS, DRAFTS_KEY, Drafts, draftsOf, type OrderDraft } from './drafts'
import type { CheckRow } from './checklist'
import { orderLeaveOf } from './orderLeave'
import { changed } from './state'

const SMALL = { ordersPerDay: 3, demoDays: 1 }

// A test that fails midway would otherwise leave its fake timers on, and the polls and popup waits
// of the next test would stall.
afterEach(() => vi.useRealTimers())

/** Signed in, today's first planner order opened from the orders table. */
async function orderOpen(user = 'AB', password = 'anna') {
  const t = await signedIn({ user, password, server: SMALL })
  // The order is opened through the search and the table controller, so that the detail in
  // AppState is set up as it is on the real path.
  const rows = await t.app.api.searchOrders(
    { Typ: 'P', AnnehmerId: '', Datum: toASP(new Date()) },
    'search.loader',
  )
  await new OrdersTableCtrl(t.app).showDetail(rows[0]!)
  return { ...t, order: t.app.state.AppState.detail! }
}

/**
 * A key that was never written and a list that was emptied both read as no drafts. draftWrites
 * tells them apart from "written again" by counting the writes in the log.
 */
const drafts = (p: MemoryPlatform) => (p.store.get(DRAFTS_KEY) ?? []) as OrderDraft[]
const draftWrites = (p: MemoryPlatform) => p.recordLog.filter((r) => r.key === DRAFTS_KEY)

/** The app started again on the same device (its records kept), and the user signing in. */
async function nextRun(t: TestContext, user = 'AB', password = 'anna') {
  // The new platform starts with the records the old one holds at this moment; later writes of
  // either run are looked up on its own platform. The default user matches that of orderOpen, so
  // the same person signs in again unless a test names another.
  const platform = createMemoryPlatform({
    locales: realLocales(),
    records: Object.fromEntries(t.platform.store),
  })
  const app = createContext({ platform })
  await startUp(app)
  await app.i18n.loaded()
  await app.nav.go('login')
  const login = new LoginsCtrl(app)
  await login.enter()
  login.userId = user
  login.password = password
  await login.login()
  return { app, platform }
}

/** Leaves the open order as the back button does, answering a save dialog with its first button. */
async function leave(app: App) {
  // The save is started but not awaited yet, because it may be waiting for an answer to its
  // dialog. If no popup comes within 1500 ms, the rejection is turned into undefined, so the
  // helper works whether or not a question is asked.
  const done = orderLeaveOf(app).orderSave()
  const asked = nextPopup(app, 1500).then(
    (p) => app.ui.press(0, p),
    () => undefined,
  )
  await Promise.all([done, asked])
}

describe('drafts of the open order', () => {
  it('keeps every change after a pause in one write, with the ids of the user and no password', async () => {
    const t = await orderOpen('TK', 'a b&c')
    // Date is faked as well: it then moves only when the timers are advanced, and savedAt can be
    // compared exactly with start + 300.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const start = Date.now()
    t.order.Hauptarbeit = 'Bremsen'
    changed(t.app.state)
    await nextTick()
    t.order.Hauptarbeit = 'Bremsen prüfen'
    await nextTick()
    // Two edits have been made and no time has passed, so nothing may be written yet; both must
    // end up in the single write counted below.
    expect(draftWrites(t.platform)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300)
    await draftsOf(t.app).flush()
    expect(draftWrites(t.platform)).toHaveLength(1)
    const [draft] = drafts(t.platform)
    expect(draft).toMatchObject({ mandantId: '10', userId: 'TK', orderId: t.order.Id, savedAt: start + 300 })
    expect(draft!.order.Hauptarbeit).toBe('Bremsen prüfen')
    // The memory store holds the order with Date values, not wire dates.
    expect(draft!.order.Bringzeit).toBeInstanceOf(Date)
    // The whole store is searched, not just the draft. This password contains a blank and an
    // ampersand, so its plain and its URL-encoded form differ and both have to be looked for.
    const stored = JSON.stringify([...t.platform.store.values()])
    for (const secret of ['a b&c', 'a%20b%26c', '"password"']) expect(stored).not.toContain(secret)
  })

  it('writes a waiting change at once when the app goes to the background', async () => {
    const t = await orderOpen()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t.order.Hauptarbeit = 'Pneuwechsel'
    changed(t.app.state)
    await nextTick()
    // The fake clock is never advanced in this test, so the write cannot come from the delay
    // running out.
    t.platform.pause()
    await draftsOf(t.app).flush()
    expect(drafts(t.platform)[0]?.order.Hauptarbeit).toBe('Pneuwechsel')
  })

  it('keeps nothing while the order is not dirty', async () => {
    const t = await orderOpen()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The field is edited without calling changed, so the order is not dirty and even a full
    // second of waiting stores nothing.
    t.order.Info = 'angeschaut'
    await nextTick()
    await vi.advanceTimersByTimeAsync(1000)
    expect(drafts(t.platform)).toEqual([])
  })

  describe('with the watch begun only after the first frames', () => {
    /** The open order kept by a keeper whose watch begins when `frame()` is called. */
    async function keptAfterFrame() {
      const t = await orderOpen()
      // the app's own keeper goes: only this one may write
      await draftsOf(t.app).drop()
      let start: (() => void) | undefined
      let cancelled = false
      const keeper = new Drafts(t.app, {
        // Stands in for the frame wait: it stores the callback instead of running it, so the test
        // decides when the watch begins, and the returned function records that the wait was
        // called off.
        afterFirstFrames: (run) => {
          start = run
          return () => (cancelled = true)
        },
      })
      keeper.watchOrder()
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      return { ...t, keeper, frame: () => start?.(), cancelled: () => cancelled }
    }

    it('keeps a change that made the order dirty before the watch began, and every change after', async () => {
      const t = await keptAfterFrame()
      t.order.Hauptarbeit = 'Bremsen'
      changed(t.app.state)
      // The order is already dirty when the watch begins. A watch that reacted to later changes
      // alone would miss this edit, so the keeper has to look at the state it finds; the second
      // half checks that it goes on reacting.
      t.frame()
      await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS)
      await t.keeper.flush()
      expect(drafts(t.platform)[0]?.order.Hauptarbeit).toBe('Bremsen')
      t.order.Hauptarbeit = 'Bremsen prüfen'
      await nextTick()
      await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS)
      await t.keeper.flush()
      expect(drafts(t.platform)[0]?.order.Hauptarbeit).toBe('Bremsen prüfen')
    })

    // Without the cancellation, a late frame would start watching an order that has already been
    // left.
    it('never begins the watch of an order left before its first frame', async () => {
      const t = await keptAfterFrame()
      await t.keeper.drop()
      expect(t.cancelled()).toBe(true)
    })
  })

  it('is offered at the next sign-in; restored, the order opens dirty and leaving it posts it once', async () => {
    const t = await orderOpen()
    t.order.Hauptarbeit = 'Zahnriemen (Entwurf)'
    changed(t.app.state)
    await expect.poll(() => drafts(t.platform).length).toBe(1)
    const savedAt = drafts(t.platform)[0]!.savedAt
    const path = `/Auftrag/${t.order.Id}`

    const next = await nextRun(t)
    const offer = await nextPopup(next.app)
    expect(offer.title).toBe(
      `Ungespeicherte Änderungen vom ${formatDateTime(new Date(savedAt))} wiederherstellen?`,
    )
    // The order of the buttons matters to the tests: index 0 restores and index 1 discards.
    expect(offer.buttons.map((b) => b.text)).toEqual(['Wiederherstellen', 'Verwerfen'])
    // a draft never posts by itself
    expect(t.server.requests('POST', path)).toHaveLength(0)
    next.app.ui.press(0, offer)
    await expect.poll(() => next.app.nav.current()).toBe('/planorder')
    const { AppState } = next.app.state
    expect(AppState.detail?.Hauptarbeit).toBe('Zahnriemen (Entwurf)')
    // Restoring must mark the order dirty again, or leaving it would have nothing to save and the
    // change would be lost.
    expect(AppState.changed).toBe(true)
    expect(t.server.requests('POST', path)).toHaveLength(0)

    await leave(next.app)
    const posts = t.server.requests('POST', path)
    // The count covers both runs, so it also shows that the first app never posted.
    expect(posts).toHaveLength(1)
    expect((posts[0]!.body as { Hauptarbeit: string }).Hauptarbeit).toBe('Zahnriemen (Entwurf)')
    await draftsOf(next.app).flush()
    // Once posted, the draft must be gone, or the next sign-in would offer changes the server
    // already has.
    expect(drafts(next.platform)).toEqual([])
  })

  it('"Verwerfen" drops it: nothing is posted and the next sign-in offers nothing', async () => {
    const t = await orderOpen()
    t.order.Hauptarbeit = 'weg damit'
    changed(t.app.state)
    await expect.poll(() => drafts(t.platform).length).toBe(1)
    const next = await nextRun(t)
    next.app.ui.press(1, await nextPopup(next.app))
    await expect.poll(() => drafts(next.platform)).toEqual([])
    expect(next.app.nav.current()).toBe('/search')
    expect(t.server.requests('POST', `/Auftrag/${t.order.Id}`)).toHaveLength(0)
    // nextRun reads the records of the platform it is given. The first platform still holds the
    // draft, as the discard happened in the second run, so that run's platform is passed on.
    const third = await nextRun({ ...t, platform: next.platform })
    await expect(nextPopup(third.app, 500)).rejects.toThrow(/no popup/)
  })

  // The ids stored with a draft decide who is offered it. For another user it is neither shown nor
  // deleted, so its owner can still restore it later.
  it("is offered only to the user who left it; another user's sign-in keeps it", async () => {
    const t = await orderOpen()
    t.order.Hauptarbeit = 'von Anna'
    changed(t.app.state)
    await expect.poll(() => drafts(t.platform).length).toBe(1)
    const other = await nextRun(t, 'MF', 'marc')
    await expect(nextPopup(other.app, 500)).rejects.toThrow(/no popup/)
    expect(drafts(other.platform)).toHaveLength(1)
  })

  it('goes once the order is saved on leaving', async () => {
    const t = await orderOpen()
    t.order.Hauptarbeit = 'gespeichert'
    changed(t.app.state)
    await expect.poll(() => drafts(t.platform).length).toBe(1)
    await leave(t.app)
    expect(t.server.requests('POST', `/Auftrag/${t.order.Id}`)).toHaveLength(1)
    await draftsOf(t.app).flush()
    expect(drafts(t.platform)).toEqual([])
    // the order is no longer kept: a later change of the record writes nothing
    const writes = draftWrites(t.platform).length
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t.order.Hauptarbeit = 'danach'
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS)
    await draftsOf(t.app).flush()
    expect(draftWrites(t.platform)).toHaveLength(writes)
  })

  it('brings the answers of an open checklist back on its screen', async () => {
    const t = await orderOpen()
    const { app } = t
    // The loop below reads the list of checklists from AppState, so it has to wait for this event.
    await new Promise<void>((resolve) => app.events.on('checklistsReady', () => resolve()))
    const tab = reactive(new ChecklistTabCtrl(app)) as ChecklistTabCtrl
    tab.enter()
    let record = null
    // Looks for a checklist that has no document yet and does have rows. Each candidate is loaded
    // to see its rows; if none fits, record stays null and the next expectation reports it.
    for (const entry of app.state.AppState.checklists) {
      const loaded = await app.api.loadChecklist(entry.Id)
      if (!entry.DocumentId && loaded?.Zeilen?.length) {
        await tab.openCheck(entry)
        record = app.state.AppState.checklist
        break
      }
    }
    expect(record).not.toBeNull()
    const screen = reactive(new ChecklistCtrl(app)) as ChecklistCtrl
    await screen.enter()
    const row = screen.rows.find((r) => r.Art === '06' || r.Art === '08') ?? screen.rows[0]!
    // The next run builds new row objects, so the row is found again by its position and not by
    // identity.
    const at = screen.rows.indexOf(row)
    screen.setAnswer(row, 'Kratzer links')
    screen.setRemark(row, 'siehe Foto')
    // Before the first write there is no draft and the length is undefined, which fails the
    // comparison and makes the poll try again.
    await expect.poll(() => drafts(t.platform)[0]?.checklist?.record.Zeilen?.length).toBeGreaterThan(0)

    const next = await nextRun(t)
    next.app.ui.press(0, await nextPopup(next.app))
    // A draft with checklist answers leads back to the checklist screen, where a draft of the
    // order alone leads to the order screen.
    await expect.poll(() => next.app.nav.current()).toBe(`/checklist/${record!.Id}`)
    const again = reactive(new ChecklistCtrl(next.app)) as ChecklistCtrl
    await again.enter()
    const back = again.rows[at] as CheckRow
    expect(back.Antwort).toBe('Kratzer links')
    expect(back.Bemerkung).toBe('siehe Foto')
    // The row must come back marked as changed as well, not just with its texts.
    expect(back.Changed).toBe(true)

    // sent or discarded, the screen is left and the answers are no longer kept
    again.close()
    await expect.poll(() => drafts(next.platform)[0]?.checklist).toBeUndefined()
  })

  it('says once that changes cannot be kept when the store refuses them, and the edit goes on', async () => {
    const t = await orderOpen()
    t.platform.failWrites = true
    t.order.Hauptarbeit = 'eins'
    changed(t.app.state)
    // The first refused write happens in real time, so the timers are faked only after its notice
    // has been answered.
    const notice = await nextPopup(t.app)
    expect(notice.title).toBe('Änderungen werden nicht zwischengespeichert')
    t.app.ui.press(0, notice)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t.order.Hauptarbeit = 'zwei'
    // the change is written (and refused again) after the delay
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS)
    await draftsOf(t.app).flush()
    // The second refusal must stay silent: one notice is enough, and a popup at every pause would
    // interrupt the editing.
    expect(t.app.ui.state.popups).toHaveLength(0)
    vi.useRealTimers()
    t.platform.failWrites = false
    await leave(t.app)
    // Saving to the server does not depend on the draft: the edits held in memory are posted
    // although neither of them was ever stored.
    expect(t.server.requests('POST', `/Auftrag/${t.order.Id}`)).toHaveLength(1)
  })
})
