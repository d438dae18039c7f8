/*
 * Plays through what happens when a planner order is left: a dialog where the status calls for
 * one, then the post, the trigger and the new search, and at the end the orders table. `openOrder`
 * signs in against a test server, searches and opens an order; `prepared` then marks the place in
 * the request log and starts recording the overlay, so `sent` and `overlay` hold only what the
 * leave caused. `orderSave` stays pending while its dialog is open, so the cases hold its promise,
 * wait for the popup, press a button and only then await it. The server version picks the kind of
 * dialog.
 */
import { describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { signedIn } from '../testing/signedIn'
import { nextPopup } from '../testing/popups'
import { realLocales } from '../testing/locales'
import { SearchCtrl } from '../controllers/SearchCtrl'
import { OrdersTableCtrl } from '../controllers/OrdersTableCtrl'
import type { TestContext } from '../testing/context'
import type { Settings } from '../app/settings'
import type { ChecklistEntry, DocumentRecord } from './records'
import { PLANNER_STATUS } from '../../server/status'
import { orderLeaveOf } from './orderLeave'
import { orderListsOf } from './orderLists'
import { changed } from './state'

/**
 * With this server version the leave asks through the save dialog with its two check boxes; with
 * the older one below it asks the plain status question.
 */
const NEW = '2.2.0.3'
const OLD = '2.2.0.2'
/**
 * Overlay texts in German, the language the cases run in unless they switch it; the recorded
 * sequences are compared with them word for word.
 */
const SAVING = 'Auftrag wird gespeichert...'
const TRIGGERING = 'Auftrag wird ausgelöst...'
const SEARCHING = 'Aufträge werden gesucht...'

interface OpenOptions {
  version?: string
  user?: string
  password?: string
  settings?: Partial<Settings>
  /** Fields of the open order set in memory after loading (status fixtures). */
  set?: Record<string, unknown>
  /**
   * Makes an edit before the leave, so that the order counts as changed.
   */
  edit?: boolean
}

/** Signed in, one of today's planner orders open after a search, with lists to be emptied. */
async function openOrder({
  version = NEW,
  user,
  password,
  settings,
  set = {},
  edit = false,
}: OpenOptions = {}) {
  const t = await signedIn({ version, user, password, settings, server: { ordersPerDay: 4, demoDays: 1 } })
  const search = new SearchCtrl(t.app)
  await search.enter()
  search.record.Typ = 'P'
  search.date = new Date()
  await search.search()
  // opened without the background list loads, whose late replies would refill the lists
  const { AppState } = t.app.state
  // The search must have found at least one order, as the first result is opened without a check.
  AppState.detail = await t.app.api.loadOrder(AppState.data[0].Id!)
  // Starts from an unedited order, so a post later on comes from the case's own edit or status
  // change.
  AppState.changed = false
  // The cases that press the system back need the order screen as the current one, since the back
  // there starts the sequence.
  await t.app.nav.go('planorder')
  return prepared(t, { set, edit })
}

function prepared(t: TestContext, { set = {}, edit = false }: Pick<OpenOptions, 'set' | 'edit'>) {
  const { AppState } = t.app.state
  const order = AppState.detail!
  // Changes the open order in place without reporting an edit, so a status fixture alone does not
  // make the order dirty.
  Object.assign(order, set)
  if (edit) {
    order.Bemerkung = 'Bremsen prüfen'
    changed(t.app.state)
  }
  // One stub in each list makes the emptying visible; lists that were empty from the start would
  // pass even if the leave never touched them.
  AppState.checklists = [{ Id: 1 } as unknown as ChecklistEntry]
  AppState.documents = [{ Id: 2 } as unknown as DocumentRecord]
  // The requests of signing in, searching and opening lie before this mark and are cut off by
  // `sent`.
  const mark = t.server.requests().length
  const id = String(order.Id)
  // the requests of the leave sequence, in the words of the tables below
  const sent = () =>
    t.server
      .requests()
      .slice(mark)
      .flatMap((r) =>
        r.method === 'POST' && r.path.endsWith('/Auftrag/Search')
          ? ['search']
          : r.method === 'POST' && r.path.endsWith(`/Auftrag/${id}`)
            ? ['post']
            : r.path.endsWith(`/AuftragAusloesen/${id}`)
              ? ['trigger']
              : [],
      )
  // The body of the latest post for this order, which after a retry is the repeated one; undefined
  // when there was none.
  const posted = () =>
    t.server.requests('POST', `/Auftrag/${id}`).slice(-1)[0]?.body as Record<string, unknown>
  // every text the overlay showed, and '-' when it was hidden
  const overlay: string[] = []
  // The synchronous flush records each change as it happens. With the default flush, texts that
  // follow one another within a tick would merge and a sequence such as saving, searching, hidden
  // would lose entries. The state at the start is not recorded.
  watch(
    () => (t.app.ui.state.loading.shown ? t.app.ui.state.loading.text : '-'),
    (v) => overlay.push(v),
    { flush: 'sync' },
  )
  return { ...t, order, id, sent, posted, overlay, leave: orderLeaveOf(t.app), lists: orderListsOf(t.app) }
}

type Opened = ReturnType<typeof prepared>

/**
 * The notice holds one message per line; without a notice the list is empty.
 */
const noticeLines = (t: Opened) => t.app.ui.state.notice?.text.split('\n') ?? []

/**
 * Polls the route, because the navigation need not have finished when `orderSave` resolves.
 */
const atTable = (t: Opened) => vi.waitFor(() => expect(t.app.nav.current()).toBe('/orderstable'))

describe('whether leaving asks for the status', () => {
  // On the newer server `StatusDefinition` "2" and "T" bring the question, even with `Status` "N"
  // or "B", while "3" and an absent value do not. On the older one `Status` "T" brings it even
  // with definition "3", and "H" and "N" do not, whatever their definition here.
  it.each([
    { version: NEW, Status: 'N', StatusDefinition: '2', asks: true },
    { version: NEW, Status: 'B', StatusDefinition: 'T', asks: true },
    { version: NEW, Status: 'T', StatusDefinition: '3', asks: false },
    { version: NEW, Status: 'T', StatusDefinition: undefined, asks: false },
    { version: OLD, Status: 'T', StatusDefinition: '3', asks: true },
    { version: OLD, Status: 'H', StatusDefinition: '2', asks: false },
    { version: OLD, Status: 'N', StatusDefinition: 'T', asks: false },
  ])(
    'server $version, Status $Status, StatusDefinition $StatusDefinition: asks $asks',
    async ({ version, Status, StatusDefinition, asks }) => {
      const t = await openOrder({ version, set: { Status, StatusDefinition } })
      // Not awaited yet: where a question comes, the promise cannot settle before an answer, and
      // awaiting it here would hang the case.
      const leaving = t.leave.orderSave()
      if (asks) {
        const popup = await nextPopup(t.app)
        // the server with order triggering asks through the save dialog
        if (version === NEW) expect(popup.checks).toHaveLength(2)
        else expect(popup.title).toBe('Der aktuelle Status dieses Auftrags ist Terminiert.')
      } else {
        await leaving
        expect(t.app.ui.state.popups).toHaveLength(0)
        await atTable(t)
      }
    },
  )

  it('an order that gets no question is posted when dirty', async () => {
    const t = await openOrder({ set: { Status: 'T', StatusDefinition: '3' }, edit: true })
    await t.leave.orderSave()
    await atTable(t)
    // No question does not mean no saving: the edit is still posted, with the status unchanged.
    expect(t.sent()).toEqual(['post', 'search'])
    expect(t.posted()).toMatchObject({ Status: 'T', Bemerkung: 'Bremsen prüfen' })
  })
})

describe('the status question', () => {
  const scheduled = { version: OLD, set: { Status: 'T', StatusDefinition: '2' } }

  it('shows its texts and buttons in order', async () => {
    const t = await openOrder(scheduled)
    // The case ends with the dialog open, so the promise is dropped on purpose.
    void t.leave.orderSave()
    const popup = await nextPopup(t.app)
    expect(popup).toMatchObject({
      title: 'Der aktuelle Status dieses Auftrags ist Terminiert.',
      subTitle: 'Wollen Sie den Status auf Hier ändern?',
      buttons: [
        { text: 'Ändern', type: 'primary' },
        { text: 'Nicht Ändern', type: 'default' },
      ],
    })
  })

  it('"Nicht Ändern" without edits sends nothing, empties the lists and returns without a search', async () => {
    const t = await openOrder(scheduled)
    // Kept to compare by identity further down: the same array afterwards means that no search
    // result replaced it.
    const data = t.app.state.AppState.data
    const leaving = t.leave.orderSave()
    await nextPopup(t.app)
    // Buttons are pressed by their position: 0 is "Ändern", 1 is "Nicht Ändern".
    t.app.ui.press(1)
    await leaving
    await atTable(t)
    expect(t.sent()).toEqual([])
    expect(t.overlay).toEqual([])
    expect(t.app.state.AppState).toMatchObject({ checklists: [], documents: [] })
    expect(t.app.state.AppState.data).toBe(data)
    expect(t.order.Status).toBe('T')
  })

  it('"Ändern" posts the status "Hier", searches again and the table shows the new result', async () => {
    const t = await openOrder(scheduled)
    const leaving = t.leave.orderSave()
    await nextPopup(t.app)
    t.app.ui.press(0)
    await leaving
    await atTable(t)
    expect(t.sent()).toEqual(['post', 'search'])
    expect(t.posted()).toMatchObject({ Status: 'H', StatusText: 'Hier' })
    // This path shows no saving text; the overlay speaks only of the search.
    expect(t.overlay).toEqual([SEARCHING, '-'])
    // The post does not reset the flag on the state.
    expect(t.app.state.AppState.changed).toBe(true)
    expect(t.app.state.AppState).toMatchObject({ checklists: [], documents: [] })
    const table = new OrdersTableCtrl(t.app)
    await table.enter()
    // the server gives "Hier" its colour: the row shows what the re-run search returned
    expect(table.rows.find((r) => String(r.Id) === t.id)?.StatusColor).toBe(PLANNER_STATUS.H.color)
  })
})

describe('the save dialog', () => {
  const scheduled = { Status: 'T', StatusDefinition: '2' }

  // The preset of the trigger box depends on who is signed in: ticked for the first user, clear
  // for the second. The status box starts ticked for both.
  it.each([
    { user: 'AB', password: 'anna', order: true },
    { user: 'TK', password: 'a b&c', order: false },
  ])(
    '$user: status box ticked, trigger box $order; "Übernehmen" highlighted',
    async ({ user, password, order }) => {
      const t = await openOrder({ user, password, set: scheduled })
      void t.leave.orderSave()
      const popup = await nextPopup(t.app)
      // The save dialog has no title, which sets it apart from the status question.
      expect(popup.title).toBeUndefined()
      expect(popup.checks).toEqual([
        { text: 'Status auf hier setzen', checked: true },
        { text: 'Auftrag auslösen', checked: order },
      ])
      expect(popup.buttons).toEqual([
        { text: 'Übernehmen', type: 'primary' },
        { text: 'Abbrechen', type: 'default' },
      ])
    },
  )

  it('the check boxes speak the language in force', async () => {
    const t = await openOrder({ set: scheduled })
    // The language changes after the order was opened, so the texts have to be looked up when the
    // dialog is built.
    await t.app.i18n.use('fr-CH')
    const fr = realLocales()['fr-CH'].order
    void t.leave.orderSave()
    const popup = await nextPopup(t.app)
    expect(popup.checks!.map((c) => c.text)).toEqual([fr.savesethere, fr.savetrigger])
    // Guards the comparison above: if the French text were the same as the German, it would pass
    // without any switch of language.
    expect(fr.savesethere).not.toBe('Status auf hier setzen')
  })

  const SAVED = 'Auftrag gespeichert'
  // The number comes from the server, so only its form is checked: digits without a leading zero.
  const TRIGGERED = /^Werkstattauftrag [1-9]\d* ausgelöst$/
  // An edit or a ticked status box leads to a post, the trigger box to a trigger, and the search
  // runs only after a post. A trigger alone therefore leaves the old result in place. The order is
  // post, trigger, search. The combination with all three set has a case of its own below.
  it.each([
    { edit: false, status: false, trigger: false, sent: [], overlay: [], said: [] },
    {
      edit: false,
      status: false,
      trigger: true,
      sent: ['trigger'],
      overlay: [TRIGGERING, '-'],
      said: [TRIGGERED],
    },
    {
      edit: false,
      status: true,
      trigger: false,
      sent: ['post', 'search'],
      overlay: [SAVING, SEARCHING, '-'],
      said: [SAVED],
    },
    {
      edit: false,
      status: true,
      trigger: true,
      sent: ['post', 'trigger', 'search'],
      overlay: [SAVING, TRIGGERING, SEARCHING, '-'],
      said: [SAVED, TRIGGERED],
    },
    {
      edit: true,
      status: false,
      trigger: false,
      sent: ['post', 'search'],
      overlay: [SAVING, SEARCHING, '-'],
      said: [SAVED],
    },
    {
      edit: true,
      status: false,
      trigger: true,
      sent: ['post', 'trigger', 'search'],
      overlay: [SAVING, TRIGGERING, SEARCHING, '-'],
      said: [SAVED, TRIGGERED],
    },
    {
      edit: true,
      status: true,
      trigger: false,
      sent: ['post', 'search'],
      overlay: [SAVING, SEARCHING, '-'],
      said: [SAVED],
    },
  ])(
    'edits $edit, status box $status, trigger box $trigger: $sent',
    async ({ edit, status, trigger, sent, overlay, said }) => {
      const t = await openOrder({ set: scheduled, edit })
      const data = t.app.state.AppState.data
      const leaving = t.leave.orderSave()
      await nextPopup(t.app)
      // Both boxes are set explicitly, so the row does not depend on the presets of the signed-in
      // user.
      t.app.ui.check(0, status)
      t.app.ui.check(1, trigger)
      t.app.ui.press(0)
      await leaving
      await atTable(t)
      expect(t.sent()).toEqual(sent)
      expect(t.overlay).toEqual(overlay)
      // The status is changed on the open order itself, not just on the body that is sent.
      expect(t.order.Status).toBe(status ? 'H' : 'T')
      if (sent.includes('post'))
        expect(t.posted()).toMatchObject({
          Status: status ? 'H' : 'T',
          Bemerkung: edit ? 'Bremsen prüfen' : t.order.Bemerkung,
        })
      if (!sent.includes('search')) expect(t.app.state.AppState.data).toBe(data)
      expect(t.app.state.AppState).toMatchObject({ checklists: [], documents: [] })
      // the table says what was sent, on the table only; nothing when nothing was
      await vi.waitFor(() => expect(noticeLines(t)).toHaveLength(said.length))
      // An expected line is either a plain text, which must occur in the message, or the pattern
      // with the order number.
      noticeLines(t).forEach((line, i) => expect(line).toMatch(said[i]!))
      if (said.length) expect(t.app.ui.state.notice?.where).toBe('/orderstable')
    },
  )

  it('both boxes with edits: the trigger creates the workshop order after the post', async () => {
    const t = await openOrder({ set: scheduled, edit: true })
    const leaving = t.leave.orderSave()
    await nextPopup(t.app)
    // Accepts the presets untouched, so this also relies on both boxes starting ticked for the
    // default user.
    t.app.ui.press(0)
    await leaving
    await atTable(t)
    expect(t.sent()).toEqual(['post', 'trigger', 'search'])
    // Loads the order afresh, so the values come from the server and not from the object in
    // memory. Its `Auftragsnummer` must be the number that the notice names.
    const again = await t.app.api.loadOrder(t.id)
    expect(again).toMatchObject({ Status: 'H', Bemerkung: 'Bremsen prüfen' })
    expect(again.Auftragsnummer).toMatch(/^[1-9]\d*$/)
    expect(noticeLines(t)).toEqual([
      'Auftrag gespeichert',
      `Werkstattauftrag ${again.Auftragsnummer} ausgelöst`,
    ])
    // the re-run search keeps the open order and the search record
    expect(t.app.state.AppState.detail).toBe(t.order)
    expect(t.app.state.AppState.search?.Typ).toBe('P')
  })
})

describe('staying on the order', () => {
  it.each([
    { dialog: 'save dialog', version: NEW, how: 'Abbrechen' },
    { dialog: 'save dialog', version: NEW, how: 'system back' },
    { dialog: 'status question', version: OLD, how: 'system back' },
  ])('$dialog closed by $how: nothing posted, status unchanged', async ({ version, how }) => {
    // The edit gives the leave something to post, so an empty request list really shows that
    // closing the dialog stopped it.
    const t = await openOrder({ version, set: { Status: 'T', StatusDefinition: '2' }, edit: true })
    // the system back on the order screen starts the sequence
    t.platform.pressBack()
    const popup = await nextPopup(t.app)
    if (how === 'Abbrechen') t.app.ui.press(1)
    else t.platform.pressBack()
    await vi.waitFor(() => expect(t.app.ui.state.popups).toHaveLength(0))
    // There is no event to wait for when nothing should happen, so a late request or navigation
    // gets 50 ms to show up before the checks.
    await new Promise((r) => setTimeout(r, 50))
    expect(t.app.nav.current()).toBe('/planorder')
    expect(t.sent()).toEqual([])
    expect(t.order.Status).toBe('T')
    // The edit is still pending, so a later leave can post it.
    expect(t.app.state.AppState.changed).toBe(true)
    expect(t.app.ui.state.loading.shown).toBe(false)
    // the dialog's back action is gone: the next back asks again
    t.platform.pressBack()
    expect(await nextPopup(t.app)).not.toBe(popup)
  })
})

describe('the checklist list', () => {
  it('counts as loaded from its reply on, and no more once the order is left', async () => {
    // This status brings no question, so the `orderSave` below runs through without an answer.
    const t = await openOrder({ set: { Status: 'H', StatusDefinition: '3' } })
    // the list a leave emptied says nothing yet
    t.app.state.AppState.checklists = []
    expect(t.lists.checklistsLoaded).toBe(false)
    // The listener is in place before the request starts, so the event cannot be missed.
    const ready = new Promise((r) => t.app.events.on('checklistsReady', r))
    t.lists.getChecklists(t.id)
    // Asking for the list is not enough; the flag turns only with the reply.
    expect(t.lists.checklistsLoaded).toBe(false)
    await ready
    expect(t.lists.checklistsLoaded).toBe(true)
    await t.leave.orderSave()
    await atTable(t)
    expect(t.app.state.AppState.checklists).toEqual([])
    expect(t.lists.checklistsLoaded).toBe(false)
  })
})

describe('leaving', () => {
  it('a new order left without edits is posted and the search runs again', async () => {
    const t = await signedIn({
      settings: { chassisNr: '00000000000000000', customerId: '99999' },
      server: { ordersPerDay: 4, demoDays: 1 },
    })
    const search = new SearchCtrl(t.app)
    await search.enter()
    search.record.Typ = 'P'
    await search.search()
    const table = new OrdersTableCtrl(t.app)
    await table.enter()
    await table.addNewOrder()
    // Called after the new order exists, so the mark and the id belong to it. Neither a status nor
    // an edit is set, and the order is posted all the same.
    const o = prepared(t, {})
    await o.leave.orderSave()
    await atTable(o)
    expect(o.sent()).toEqual(['post', 'search'])
    // The customer id from the settings has to arrive in the posted order.
    expect(o.posted()).toMatchObject({ Status: 'N', Kunde: { Id: '99999' } })
  })

  it('a re-run search whose reply marks more orders fills the table with that reply', async () => {
    const t = await openOrder({ edit: true, set: { Status: 'N', StatusDefinition: '1' } })
    // The first entry carries the mark for further orders. The table must still show both entries,
    // the mark included.
    const reply = [
      { Id: 901, Typ: 'P', Nr: 901, WeitereAufträgeVorhanden: true },
      { Id: 902, Typ: 'P', Nr: 902 },
    ]
    // Set up only now, so that the search made while opening the order got its normal reply.
    await t.server.fault({ method: 'POST', path: '/MobileApp.svc/Auftrag/Search', body: reply })
    await t.leave.orderSave()
    await atTable(t)
    const table = new OrdersTableCtrl(t.app)
    await table.enter()
    expect(table.rows).toEqual(reply)
  })

  it('a double tap on back runs the sequence once', async () => {
    const t = await openOrder({ edit: true, set: { Status: 'N', StatusDefinition: '1' } })
    t.platform.pressBack()
    t.platform.pressBack()
    // The third start in a row, after two backs: together they may cause just one post and one
    // search. The pause further down lets a second run show itself.
    await t.leave.orderSave()
    await atTable(t)
    await new Promise((r) => setTimeout(r, 50))
    expect(t.sent()).toEqual(['post', 'search'])
  })

  it('a failing post shows the error dialog; "Erneut versuchen" posts again and goes on', async () => {
    const t = await openOrder({ edit: true, set: { Status: 'N', StatusDefinition: '1' } })
    // Only the first post fails; the repeated one gets through.
    await t.server.fault({ method: 'POST', path: `/MobileApp.svc/Auftrag/${t.id}`, errorId: '5' })
    const leaving = t.leave.orderSave()
    const popup = await nextPopup(t.app)
    expect(popup.buttons.map((b) => b.text)).toEqual(['Startseite', 'Erneut versuchen'])
    // The overlay must be down while the error dialog waits, or it would stay up over a question.
    expect(t.app.ui.state.loading.shown).toBe(false)
    t.app.ui.press(1)
    await leaving
    await atTable(t)
    expect(t.sent()).toEqual(['post', 'post', 'search'])
    // Without the save dialog the search text already stands during the post. It goes down for the
    // error dialog and comes up again for the second attempt.
    expect(t.overlay).toEqual([SEARCHING, '-', SEARCHING, '-'])
  })

  it('a failing trigger is repeated without an overlay text, then the search runs', async () => {
    const t = await openOrder({ set: { Status: 'T', StatusDefinition: '2' } })
    await t.server.fault({ method: 'GET', path: `/MobileApp.svc/AuftragAusloesen/${t.id}`, errorId: '5' })
    const leaving = t.leave.orderSave()
    await nextPopup(t.app)
    t.app.ui.press(0)
    // Waits for the retry button by its text, because the save dialog, whose second button is
    // "Abbrechen", may still be first in the list just after the press.
    await vi.waitFor(() => expect(t.app.ui.state.popups[0]?.buttons[1]?.text).toBe('Erneut versuchen'))
    t.app.ui.press(1)
    await leaving
    await atTable(t)
    // Only the trigger is repeated; the post that had succeeded is not sent again.
    expect(t.sent()).toEqual(['post', 'trigger', 'trigger', 'search'])
    expect(t.overlay).toEqual([SAVING, TRIGGERING, '-', SEARCHING, '-'])
  })

  it('after a failed post ends in the settings, the order can be left again', async () => {
    const t = await openOrder({ edit: true, set: { Status: 'N', StatusDefinition: '1' } })
    await t.server.fault({ method: 'POST', path: `/MobileApp.svc/Auftrag/${t.id}`, errorId: '99' })
    // This run ends in the settings and not at the table, so its promise is not awaited.
    void t.leave.orderSave()
    const popup = await nextPopup(t.app)
    expect(popup.buttons[0].text).toBe('Einstellungen')
    t.app.ui.press(0)
    await vi.waitFor(() => expect(t.app.nav.current()).toBe('/settings'))
    t.app.nav.back()
    await vi.waitFor(() => expect(t.app.nav.current()).toBe('/planorder'))
    // Starts a run of its own. If the protection against a double start still held the first run,
    // nothing would be sent here and the order could not be left.
    await t.leave.orderSave()
    await atTable(t)
    expect(t.sent()).toEqual(['post', 'post', 'search'])
  })
})
