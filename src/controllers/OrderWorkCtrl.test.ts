/*
 * Each test opens an order, puts an OrderWorkCtrl on top of it and checks three things the
 * controller shares with the order screen: the order's `Zeilen`, the `changed` flag and
 * `editWorkId`. Typing goes straight into the line held by the form, and storing puts a deep copy
 * into the order. Leaving is asynchronous, so the tests wait for the order screen before they
 * check the result. The controller acts on its own copy of the dirty flag when a line is
 * discarded, so the state has to be prepared before it is constructed.
 */
import { describe, expect, it, vi } from 'vitest'
import { openOrder } from '../testing/openOrder'
import type { Auftrag, Zeile } from '../services/order'
import { OrderWorkCtrl, applyNumberRule } from './OrderWorkCtrl'
import { orderLeaveOf } from '../services/orderLeave'

/** The editor opened from the order screen: on a new line, or on line `edit` of the order. */
async function atEditor(opts: { typ?: 'A' | 'P'; order?: Auftrag; edit?: number; dirty?: boolean } = {}) {
  const t = await openOrder(opts)
  // The constructor remembers the dirty flag for `discardWork`, so a preset value has to be in
  // place before the controller exists.
  if (opts.dirty !== undefined) t.app.state.AppState.changed = opts.dirty
  const orderScreen = t.app.nav.current()
  // Also read by the constructor. `??` keeps index 0, the first line, where `||` would turn it
  // into a new line.
  t.app.state.AppState.editWorkId = opts.edit ?? null
  await t.app.nav.go(t.order.Typ === 'A' ? 'orderworksmall' : 'orderwork')
  const ctrl = new OrderWorkCtrl(t.app)
  // Entering registers the editor's back action; without it, `pressBack` would not reach
  // `saveWorkBack`.
  ctrl.enter()
  // `saveWorkBack` and `discardWork` start the navigation without returning a promise, so the
  // arrival can only be polled.
  const backAtOrder = () => vi.waitFor(() => expect(t.app.nav.current()).toBe(orderScreen))
  return { ...t, ctrl, orderScreen, backAtOrder }
}

describe('new lines', () => {
  it.each([
    ['A', { Typ: 'T', Anzahl: '0', Dauer: '0', Abteilung: '1234567', Bemerkung: '', Kosten: '0', Text: '' }],
    ['P', { Anzahl: 1, Dauer: 1, Abteilung: '1234567', Bemerkung: '', Kosten: '0', Text: '' }],
  ] as const)(
    'a new line on an order of type %s left at once is appended with the defaults only and marks the order dirty',
    async (typ, stored) => {
      const t = await atEditor({ typ })
      const before = t.order.Zeilen!.length
      t.ctrl.saveWorkBack()
      // A new line is pushed onto the existing array, so the length from before plus one proves
      // that nothing was replaced.
      const lines = t.order.Zeilen!
      expect(lines).toHaveLength(before + 1)
      // Strict equality also rejects a `Typ` key holding undefined on the planner line. The
      // workshop defaults 0 have become the text "0" by the number rule, while the planner's 1
      // stays a number.
      expect(lines.at(-1)).toStrictEqual(stored)
      // the line shows in the order and counts in its totals: leaving the order posts it
      expect(t.app.state.AppState.changed).toBe(true)
      expect(t.app.state.AppState.editWorkId).toBeNull()
      await t.backAtOrder()
    },
  )

  it('a new line on an order without lines becomes its first line', async () => {
    // With `Zeilen` null there is no array to push onto, so storing has to create one.
    const t = await atEditor({ order: { Id: 'x1', Typ: 'A', Zeilen: null } })
    t.ctrl.set('Text', 'Scheibenwischer')
    t.ctrl.saveWorkBack()
    expect(t.order.Zeilen).toEqual([expect.objectContaining({ Typ: 'T', Text: 'Scheibenwischer' })])
    expect(t.app.state.AppState.changed).toBe(true)
  })

  it('emptying the hours of a planner line stores the text "0" and marks the order dirty', async () => {
    const t = await atEditor({ typ: 'P' })
    // An empty text counts as blank, so the number rule turns it into "0" on storing; `Anzahl`
    // keeps its default 1.
    t.ctrl.set('Dauer', '')
    t.ctrl.saveWorkBack()
    expect(t.order.Zeilen!.at(-1)).toMatchObject({ Anzahl: 1, Dauer: '0' })
    expect(t.app.state.AppState.changed).toBe(true)
  })
})

describe('number rule', () => {
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [0, '0'],
    ['0', '0'],
    ['0.00', '0'],
    [1, 1],
    ['2.5', '2.5'],
    ['0.5', '0.5'],
    ['abc', 'abc'],
  ])('%j becomes %j in Anzahl, Kosten and Dauer', (value, result) => {
    // The rule goes by numeric value: "0.00" is zero and becomes "0", whereas "abc" gives NaN,
    // which is not zero, and stays. Non-zero values keep their type, so 1 remains a number and
    // "2.5" a text.
    const line: Zeile = { Anzahl: value, Kosten: value, Dauer: value, Text: 'x' }
    expect(applyNumberRule(line)).toStrictEqual({ Anzahl: result, Kosten: result, Dauer: result, Text: 'x' })
  })
})

describe('editing a line', () => {
  it('edits the order line in place and stores a copy of it', async () => {
    const t = await atEditor({ typ: 'A', edit: 1 })
    // Kept to tell the edited object from the copy that replaces it at the same index.
    const original = t.order.Zeilen![1]!
    t.ctrl.set('Text', 'Bremsflüssigkeit')
    expect(t.order.Zeilen![1]!.Text).toBe('Bremsflüssigkeit')
    t.ctrl.saveWorkBack()
    expect(t.order.Zeilen).toHaveLength(2)
    expect(t.order.Zeilen![1]).not.toBe(original)
    expect(t.order.Zeilen![1]).toMatchObject({
      Nr: 'ET4120',
      Typ: 'M',
      Text: 'Bremsflüssigkeit',
      Kosten: 412,
    })
    expect(t.app.state.AppState.changed).toBe(true)
    await t.backAtOrder()
  })

  it('saveWorkNew stores the edited line and starts a new one that carries none of its fields', async () => {
    const t = await atEditor({ typ: 'P', edit: 0 })
    const lines = t.order.Zeilen!
    t.ctrl.set('Bemerkung', 'mit Kunde besprochen')
    t.ctrl.saveWorkNew()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ Nr: '1011', Typ: 'X', Bemerkung: 'mit Kunde besprochen' })
    expect(t.app.state.AppState.editWorkId).toBeNull()
    // The number rule runs only on storing, so the fresh line still has the numbers 1 here. Strict
    // equality would expose an `Nr` or `Typ` left over from the edited line.
    expect({ ...t.ctrl.line }).toStrictEqual({
      Anzahl: 1,
      Dauer: 1,
      Abteilung: '1234567',
      Bemerkung: '',
      Kosten: '0',
      Text: '',
    })
    // the next store appends, leaving the edited line as it was
    t.ctrl.set('Text', 'Probefahrt')
    t.ctrl.saveWorkBack()
    expect(lines).toHaveLength(2)
    expect(lines[0]!.Text).toBe('Fensterheber hinten rechts ersetzen')
    expect(lines[1]).toMatchObject({ Text: 'Probefahrt', Kosten: '0' })
    expect(lines[1]).not.toHaveProperty('Nr')
  })

  it('an index that names no line opens a new line', async () => {
    // The order has two lines, so index 7 is out of range. The constructor clears it, and storing
    // appends a third line instead of writing to position 7.
    const t = await atEditor({ typ: 'A', edit: 7 })
    expect(t.app.state.AppState.editWorkId).toBeNull()
    t.ctrl.saveWorkBack()
    expect(t.order.Zeilen).toHaveLength(3)
  })
})

describe('dirty flag', () => {
  it('is set by a real change only, not by the text of a value that stays the same', async () => {
    const t = await atEditor({ typ: 'P', edit: 0 })
    // the number filter hands the number 0 back as "0" when it shows the field
    t.ctrl.set('Dauer', '0')
    t.ctrl.set('Abteilung', '2')
    // The number itself must survive: replacing 0 by "0" would count as an edit although the user
    // sees no difference.
    expect(t.order.Zeilen![0]!.Dauer).toBe(0)
    expect(t.app.state.AppState.changed).toBe(false)
    // storing the unchanged line is no change either
    t.ctrl.saveWorkNew()
    expect(t.app.state.AppState.changed).toBe(false)
    // The form now holds a new line, so this replaces its default "1234567", which is a real
    // change.
    t.ctrl.set('Abteilung', '27')
    expect(t.app.state.AppState.changed).toBe(true)
  })

  it('"+" appends the new line and marks the order dirty, although nothing was typed', async () => {
    const t = await atEditor({ typ: 'P', edit: 0 })
    // The first call stores the edited line in its place and switches to a new one; only the
    // second call appends, taking the order from one line to two.
    t.ctrl.saveWorkNew()
    expect(t.app.state.AppState.changed).toBe(false)
    t.ctrl.saveWorkNew()
    expect(t.order.Zeilen).toHaveLength(2)
    expect(t.app.state.AppState.changed).toBe(true)
  })
})

describe('"Verwerfen" of a new line', () => {
  it.each([
    { typ: 'P' as const, dirty: false },
    { typ: 'A' as const, dirty: false },
    { typ: 'P' as const, dirty: true },
  ])(
    'order $typ, dirty $dirty before: typed then discarded, the order is as it was',
    async ({ typ, dirty }) => {
      const t = await atEditor({ typ, dirty })
      // A deep snapshot, because comparing with the live array would compare it with itself.
      const before = JSON.parse(JSON.stringify(t.order.Zeilen)) as Zeile[]
      expect(t.ctrl.isNew).toBe(true)
      t.ctrl.set('Text', 'Scheibenwischer')
      expect(t.app.state.AppState.changed).toBe(true)
      t.ctrl.discardWork()
      await t.backAtOrder()
      expect(t.order.Zeilen).toEqual(before)
      // Typing has set the flag in every case, so an order that was clean before must be put back
      // to false, and one that was dirty must stay true.
      expect(t.app.state.AppState.changed).toBe(dirty)
      // the back action ended with nothing stored: a late back stores nothing either
      t.ctrl.saveWorkBack()
      expect(t.order.Zeilen).toEqual(before)
    },
  )

  it('after "+" in the editor only the line in the form goes; the stored one stays and keeps the order dirty', async () => {
    const t = await atEditor({ typ: 'P' })
    const count = t.order.Zeilen!.length
    t.ctrl.set('Text', 'Erste')
    t.ctrl.saveWorkNew()
    t.ctrl.set('Text', 'Zweite')
    t.ctrl.discardWork()
    await t.backAtOrder()
    expect(t.order.Zeilen!.map((l) => l.Text).slice(count)).toEqual(['Erste'])
    // `saveWorkNew` takes the flag again for the second line, after the first one has set it.
    // Discarding therefore restores true, not the value from when the editor opened.
    expect(t.app.state.AppState.changed).toBe(true)
  })

  it('is not offered on a line of the order, and does nothing there', async () => {
    const t = await atEditor({ typ: 'P', edit: 0 })
    expect(t.ctrl.isNew).toBe(false)
    t.ctrl.set('Text', 'Geändert')
    t.ctrl.discardWork()
    // The edit went into the order's own line as it was typed, so there is nothing to take back
    // and the editor stays open.
    expect(t.app.nav.current()).toBe('/orderwork')
    expect(t.order.Zeilen![0]!.Text).toBe('Geändert')
  })
})

describe('leaving', () => {
  it('the system back stores the line and returns to the order without saving the order', async () => {
    const t = await atEditor({ typ: 'A' })
    const orderSave = vi.spyOn(orderLeaveOf(t.app), 'orderSave')
    // Opening the order may already have posted something; only requests after this count belong
    // to the back action.
    const posted = t.server.requests('POST').length
    t.ctrl.set('Text', 'Wischerblätter ersetzen')
    // The editor's action has priority 102 and so comes before the order screens' rule at 101,
    // which would save the order.
    t.platform.pressBack()
    await t.backAtOrder()
    expect(t.order.Zeilen!.at(-1)).toMatchObject({ Typ: 'T', Text: 'Wischerblätter ersetzen' })
    expect(orderSave).not.toHaveBeenCalled()
    expect(t.server.requests('POST').slice(posted)).toEqual([])
    // the editor's back ends with it: the order screen's rule answers again
    t.ctrl.close()
    t.platform.pressBack()
    await vi.waitFor(() => expect(orderSave).toHaveBeenCalledOnce())
  })

  it('a second back while the screen changes stores nothing more', async () => {
    const t = await atEditor({ typ: 'A' })
    const back = vi.spyOn(t.app.nav, 'back')
    t.ctrl.saveWorkBack()
    t.ctrl.saveWorkBack()
    t.ctrl.saveWorkNew()
    // Two lines plus one: the first call blocks later stores, including the one `saveWorkNew`
    // would make.
    expect(t.order.Zeilen).toHaveLength(3)
    expect(back).toHaveBeenCalledOnce()
  })

  it('takes the order title', async () => {
    const t = await atEditor({ typ: 'A' })
    expect(t.ctrl.title).toBe('SG 384650 500 Hybrid, Weber Nicole, St. Gallen')
  })
})
