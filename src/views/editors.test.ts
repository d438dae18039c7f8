// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryPlatform } from '../platform/memory'
import { APP_KEY, createContext } from '../app/context'
import { freshAppState } from '../services/state'
import type { Auftrag, Zeile } from '../services/order'
import { readFileSync } from 'node:fs'
import OrderWork from './OrderWork.vue'
import VehicleEdit from './VehicleEdit.vue'
import CustomerEdit from './CustomerEdit.vue'

/**
 * Holds the editor that mountEditor put into document.body. Dropping it after a test keeps its
 * fields and listeners out of the next one.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  // A test that fails before mounting leaves nothing here, hence the optional call.
  wrapper?.unmount()
  wrapper = undefined
})

// read by path: under happy-dom the module's own address is no file address
const locales = Object.fromEntries(
  ['de-CH', 'fr-CH', 'it-CH'].map((code) => [
    code,
    JSON.parse(readFileSync(`public/translate/locale-${code}.json`, 'utf8')),
  ]),
)

/** The editor's view mounted on the open order `order`, reached from its order screen. */
async function mountEditor(
  view: typeof OrderWork | typeof VehicleEdit | typeof CustomerEdit,
  order: Auftrag,
  screen: 'orderwork' | 'vehicleedit' | 'customeredit',
) {
  // The texts come first because the tests find fields by their German labels, and the state must
  // hold the open order before the editor is mounted on it.
  const app = createContext({ platform: createMemoryPlatform({ locales }) })
  await app.i18n.loaded()
  // With lines present the editor opens the one at index 0. A missing or empty Zeilen gives null,
  // which OrderWork takes as a new line: after leaving, that line stands at index 0.
  app.state.AppState = { ...freshAppState(), detail: order, editWorkId: order.Zeilen?.length ? 0 : null }
  // Visiting planorder first gives the back button a screen to return to; the tests of unchanged
  // lines expect to land there.
  await app.nav.go('planorder')
  await app.nav.go(screen)
  wrapper = mount(view, {
    global: { plugins: [app.nav.router], provide: { [APP_KEY as symbol]: app } },
    attachTo: document.body,
  })
  await flushPromises()
  // Leaving is what writes an order line into the state, so tests that look at stored lines call
  // this first.
  const back = async () => {
    await wrapper!.get('[data-testid="nav-back"]').trigger('click')
    await flushPromises()
  }
  return { app, w: wrapper, back }
}

/** The field of a label's text, the way a user finds it. */
function field(w: VueWrapper, text: string) {
  // Matches the beginning, so a label may carry further text. The first match in page order wins,
  // and "Name" does not catch "Vorname" because the comparison starts at the first letter.
  const label = w.findAll('label').find((l) => l.text().startsWith(text))
  if (!label) throw new Error(`no field labelled ${text}`)
  // A label either names its field with "for" or wraps it. A label that does neither makes get
  // throw, so a broken link between label and field fails the test.
  const id = label.attributes('for')
  const input = id ? w.get(`#${id}`) : label.get('input')
  return input as typeof input & { element: HTMLInputElement }
}

/**
 * The given fields are spread last and replace the defaults. Each call builds a new object, so an
 * expected line made here shares nothing with the line the editor was given.
 */
const planLine = (fields: Zeile): Zeile => ({
  Nr: '1011',
  Text: 'Rabatt',
  Anzahl: 1,
  Dauer: 1,
  Abteilung: '1234567',
  Kosten: '0',
  Bemerkung: '',
  ...fields,
})

describe('the form of the customer and vehicle editors', () => {
  /** Each row of the form: its label's text, and the field's type, or "text" for a read-only value. */
  const rows = (w: VueWrapper) =>
    w.findAll('.edit-item').map((row) => {
      const label = row.get('.edit-label').text()
      // A read-only row yields its text behind "shown:", so an empty value still appears as a bare
      // "shown:" and cannot be mistaken for an input of type text.
      if (!row.find('input').exists()) return [label, 'shown:' + row.get('.edit-value').text()]
      // the field is the label's own: the one it holds, or the one it names with "for"
      return [label, field(w, label).attributes('type') ?? 'text']
    })

  it('the customer: every field labelled, e-mail and phones with their keyboards, the salutation as text', async () => {
    const order: Auftrag = {
      Id: 'a1',
      Typ: 'A',
      EmailAdresse: 'n.weber@example.ch',
      Kunde: { Anrede: 'Frau', Nachname: 'Weber', Vorname: 'Nicole', Name: 'Weber Nicole' },
    }
    const { app, w } = await mountEditor(CustomerEdit, order, 'customeredit')
    // Compares the whole list, so a row that is added, dropped or moved fails as well as a wrong
    // type.
    expect(rows(w)).toEqual([
      ['Firma', 'text'],
      ['Anrede', 'shown:Frau'],
      ['Name', 'text'],
      ['Vorname', 'text'],
      ['Zusatz', 'text'],
      ['Postfach', 'text'],
      ['Strasse', 'text'],
      ['PLZ', 'text'],
      ['Ort', 'text'],
      ['Land', 'text'],
      ['Email', 'email'],
      ['Tel. P', 'tel'],
      ['Tel. G', 'tel'],
      ['Tel. Mobil', 'tel'],
    ])
    expect(field(w, 'Email').element.value).toBe('n.weber@example.ch')
    // Name is rebuilt from Nachname and Vorname as soon as the field changes, without leaving the
    // screen: "Weber Nicole" becomes "Weber Anna".
    await field(w, 'Vorname').setValue('Anna')
    expect(app.state.AppState.detail!.Kunde!.Name).toBe('Weber Anna')
  })

  it('the vehicle: the first registration in a date field its label names, the last dates as text', async () => {
    // Date counts months from 0, so month 4 is May and the row shows 03.05.2024.
    const order: Auftrag = {
      Id: 'p1',
      Typ: 'P',
      Fahrzeug: { Marke: 'Fiat', Kennschild: 'ZH 1', LetzteMfk: new Date(2024, 4, 3), Kilometerstand: 100 },
    }
    const { w } = await mountEditor(VehicleEdit, order, 'vehicleedit')
    expect(rows(w)).toEqual([
      ['Marke', 'shown:Fiat'],
      ['Typ', 'shown:'],
      ['Kennzeichen', 'text'],
      ['Fahrgestell-Nr.', 'shown:'],
      ['1. Inv.', 'text'],
      ['Farbe', 'text'],
      ['KM-Stand', 'text'],
      ['Letzter Service', 'shown:'],
      ['Letzte Reparatur', 'shown:'],
      ['Letzte MFK', 'shown:03.05.2024'],
      ['Reifen eingel.', 'shown:'],
    ])
    // The row list reports this field as plain text; the readonly attribute is what tells it from
    // a typed one. Only its presence counts, as its value may be empty.
    expect(field(w, '1. Inv.').attributes('readonly')).toBeDefined()
    expect(field(w, 'KM-Stand').attributes('inputmode')).toBe('numeric')
  })
})

describe('values from the server that the number filter would refuse stay as they are', () => {
  // The hours 120 exceed the limit of 99.99, 0.333 and 12.345 have three decimals, and -50 is
  // negative, once as a number and once as text.
  it.each([
    ['Dauer', 'Stunden', 120],
    ['Dauer', 'Stunden', 0.333],
    ['Kosten', 'Kosten', 12.345],
    ['Kosten', 'Kosten', -50],
    ['Kosten', 'Kosten', '-50'],
  ])('a line with %s (%s) %j opened and left with back', async (name, label, value) => {
    const line = planLine({ [name]: value })
    const { app, w, back } = await mountEditor(OrderWork, { Id: 'p1', Typ: 'P', Zeilen: [line] }, 'orderwork')
    expect(field(w, label).element.value).toBe(String(value))
    await back()
    // Strict equality also compares types, so a 120 that came back as "120" would fail here.
    expect(app.state.AppState.detail!.Zeilen).toStrictEqual([planLine({ [name]: value })])
    expect(app.state.AppState.changed).toBe(false)
    expect(app.nav.current()).toBe('/planorder')
  })

  it('a vehicle with 45210.5 km opened and left with back', async () => {
    const order: Auftrag = { Id: 'p1', Typ: 'P', Fahrzeug: { Kennschild: 'ZH 1', Kilometerstand: 45210.5 } }
    const { app, w, back } = await mountEditor(VehicleEdit, order, 'vehicleedit')
    expect(field(w, 'KM-Stand').element.value).toBe('45210.5')
    await back()
    // The strict comparison would also notice a key added with the value undefined, so opening the
    // editor must not fill in fields the vehicle lacks.
    expect(app.state.AppState.detail!.Fahrzeug).toStrictEqual({ Kennschild: 'ZH 1', Kilometerstand: 45210.5 })
    expect(app.state.AppState.changed).toBe(false)
  })
})

describe('typing numbers', () => {
  const newLineOrder = (): Auftrag => ({ Id: 'p1', Typ: 'P', Zeilen: [] })
  // Status elements without text are left out, so an empty list means that no hint is being told,
  // even if its element stays in the page.
  const hint = (w: VueWrapper) =>
    w
      .findAll('[role="status"]')
      .map((s) => s.text())
      .filter(Boolean)

  it.each([
    ['Stunden', '2,5', 'Dauer'],
    ['Kosten', '1,5', 'Kosten'],
    ['Kosten', ',5', 'Kosten'],
  ])('a comma typed in %s reads as the point: %j', async (label, typed, name) => {
    const { app, w, back } = await mountEditor(OrderWork, newLineOrder(), 'orderwork')
    // The correction happens while typing: "2,5" turns into "2.5", and ",5" into ".5" without a
    // leading zero. The line then stores this text, not a number.
    await field(w, label).setValue(typed)
    expect(field(w, label).element.value).toBe(typed.replace(',', '.'))
    expect(hint(w)).toEqual([])
    await back()
    expect(app.state.AppState.detail!.Zeilen![0]![name]).toBe(typed.replace(',', '.'))
  })

  it.each([
    ['de-CH', 'Zahl bis 99.99, höchstens 2 Stellen nach dem Komma'],
    ['fr-CH', "Nombre jusqu'à 99.99, au plus 2 décimales"],
    ['it-CH', 'Numero fino a 99.99, al massimo 2 decimali'],
  ])('a refused keystroke outlines the field and tells its rule (%s)', async (language, text) => {
    const { app, w } = await mountEditor(OrderWork, newLineOrder(), 'orderwork')
    // The language changes after mounting, so the label has to be looked up in the new language.
    await app.i18n.use(language)
    await flushPromises()
    const hours = field(w, app.i18n.t('order.hours'))
    // 15 is taken; 150 lies above 99.99, so the field falls back to 15 and the hint appears.
    await hours.setValue('15')
    await hours.setValue('150')
    expect(hours.element.value).toBe('15')
    expect(hint(w)).toEqual([text])
    const describedBy = hours.attributes('aria-describedby')!
    // Looks the hint up by an attribute selector, which also works for ids holding characters that
    // a # selector would need escaped.
    expect(w.get(`[id="${describedBy}"]`).text()).toBe(text)
    expect(hours.element.closest('.refused')).not.toBeNull()
    // the next keystroke that is taken ends it
    await hours.setValue('1')
    expect(hint(w)).toEqual([])
    expect(hours.attributes('aria-describedby')).toBeUndefined()
    // The typed hours are still only in the editor: a new line joins the order on leaving, not on
    // a keystroke.
    expect(app.state.AppState.detail!.Zeilen).toEqual([])
  })

  it('the mileage takes whole numbers only and says so', async () => {
    const order: Auftrag = { Id: 'p1', Typ: 'P', Fahrzeug: { Kilometerstand: 45210 } }
    const { app, w } = await mountEditor(VehicleEdit, order, 'vehicleedit')
    // Here the comma is not turned into a point as in the hours field. The whole input is refused,
    // and the order does not count as changed.
    await field(w, 'KM-Stand').setValue('45210,5')
    expect(field(w, 'KM-Stand').element.value).toBe('45210')
    expect(hint(w)).toEqual(['Nur ganze Zahlen, ohne Komma'])
    expect(app.state.AppState.changed).toBe(false)
  })
})
