/*
 * Checks how the customer editor builds the display name and writes typed values into an open
 * order. The name rule is tested as a pure function first; the other cases open an order, go to
 * the editor and type through `set`. They then read the same order object back, since the
 * controller edits it in place, and look at the `changed` flag in the app state.
 */
import { describe, expect, it } from 'vitest'
import { openOrder } from '../testing/openOrder'
import type { Auftrag } from '../services/order'
import { CUSTOMER_COLUMNS, CustomerEditCtrl, customerName, type CustomerField } from './CustomerEditCtrl'

/**
 * Searches both columns by record field name; a name missing there gives undefined despite the
 * `!`, and `set` then throws.
 */
const field = (name: string): CustomerField => CUSTOMER_COLUMNS.flat().find((f) => f.field === name)!

async function atCustomer(order?: Auftrag) {
  const t = await openOrder({ typ: 'A', order })
  // Taken before the editor opens, so that the back case has a path to compare with.
  const orderScreen = t.app.nav.current()
  await t.app.nav.go('customeredit')
  const ctrl = new CustomerEditCtrl(t.app)
  ctrl.enter()
  return { ...t, ctrl, orderScreen }
}

describe('name rule', () => {
  it.each([
    ['', 'Muster', 'Anna', 'Muster Anna'],
    ['Garage Huber AG', 'Huber', 'Paul', 'Garage Huber AG Huber Paul'],
    ['Garage Huber AG', '', '', 'Garage Huber AG'],
    [undefined, 'Muster', undefined, 'Muster'],
    ['', '', 'Anna', 'Anna'],
    ['', '', '', ''],
    [undefined, undefined, undefined, ''],
  ])('Firma %j, Nachname %j, Vorname %j give %j', (Firma, Nachname, Vorname, name) => {
    // Undefined and empty text are both dropped before joining, so Firma undefined, Nachname
    // "Muster", Vorname undefined give "Muster" without stray spaces.
    expect(customerName({ Firma, Nachname, Vorname })).toBe(name)
  })

  it('runs on every change of a name field and marks the order dirty', async () => {
    const t = await atCustomer({
      Typ: 'A',
      Kunde: { Firma: '', Nachname: 'Weber', Vorname: 'Nicole', Name: 'Weber Nicole' },
    })
    t.ctrl.set(field('Vorname'), 'Anna')
    expect(t.order.Kunde!.Name).toBe('Weber Anna')
    expect(t.app.state.AppState.changed).toBe(true)
    t.ctrl.set(field('Nachname'), '')
    expect(t.order.Kunde!.Name).toBe('Anna')
    t.ctrl.set(field('Vorname'), '')
    expect(t.order.Kunde!.Name).toBe('')
  })
})

describe('fields', () => {
  it('changing only the street marks the order dirty and leaves the name as it was', async () => {
    const t = await atCustomer()
    // the server's name need not follow the rule; only a name field rebuilds it
    t.order.Kunde!.Name = 'Weber-Graf Nicole'
    t.ctrl.set(field('Strasse'), 'Bahnhofstrasse 3')
    expect(t.order.Kunde).toMatchObject({ Strasse: 'Bahnhofstrasse 3', Name: 'Weber-Graf Nicole' })
    expect(t.app.state.AppState.changed).toBe(true)
  })

  it('the e-mail field is the order’s, the salutation cannot be typed in, unchanged text is no change', async () => {
    const t = await atCustomer()
    t.ctrl.set(field('Anrede'), 'Frau')
    // The order already holds 9000, so `editField` reports no change and the flag stays false.
    t.ctrl.set(field('Plz'), '9000')
    expect(t.order.Kunde!.Anrede).toBe('Herr')
    expect(t.app.state.AppState.changed).toBe(false)
    t.ctrl.set(field('EmailAdresse'), 'n.weber@example.ch')
    expect(t.order.EmailAdresse).toBe('n.weber@example.ch')
    expect(t.order.Kunde).not.toHaveProperty('EmailAdresse')
    expect(t.ctrl.value(field('EmailAdresse'))).toBe('n.weber@example.ch')
    expect(t.app.state.AppState.changed).toBe(true)
  })

  it('going back keeps what was typed and returns to the order screen', async () => {
    const t = await atCustomer()
    t.ctrl.set(field('TelefonMobil'), '+41 79 000 00 00')
    t.ctrl.back()
    // `back()` returns nothing to await, so the path is polled.
    await expect.poll(() => t.app.nav.current()).toBe(t.orderScreen)
    t.ctrl.close()
    expect(t.app.state.AppState.detail!.Kunde!.TelefonMobil).toBe('+41 79 000 00 00')
  })
})
