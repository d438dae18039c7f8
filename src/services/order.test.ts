/*
 * Checks the order rules and the two display formatters on plain objects, mostly as tables of
 * input and expected result, with no app or server behind them. The total functions both return
 * their sums and write them into the order they get, so several cases read the order's own fields
 * after the call. Two fixture lines serve the totals and the line cases alike, which works because
 * the totals write to the order and leave its lines alone. NaN is an expected result: it marks a
 * sum that holds a value that cannot be read.
 */
import { describe, expect, it } from 'vitest'
import {
  TypeOf,
  findById,
  getDauer,
  getMenge,
  getViewTitle,
  isHourLine,
  plainTotals,
  readNumber,
  sameId,
  totalsWithHourLines,
  type Auftrag,
  type Zeile,
} from './order'
import { formatDate, formatNumber } from './format'

/**
 * `Dauer` and `Anzahl` differ on purpose, so a sum shows which of the two was read; the empty
 * `Kosten` adds nothing.
 */
const hourLine: Zeile = { Typ: 'X', Fixpreis: false, Anzahl: 1.5, Dauer: 0, Kosten: '' }
const textLine: Zeile = { Typ: 'T', Dauer: 0.5, Kosten: 20 }

describe('totals', () => {
  it('counts an hour line by its Anzahl on the garage screen and by its Dauer on the signature screen', () => {
    const order: Auftrag = { Typ: 'A', Zeilen: [hourLine, textLine] }
    // 1.5 from `Anzahl` plus 0.5 from the text line's `Dauer` gives 2.
    expect(totalsWithHourLines(order)).toEqual({ Dauer: 2, Mehrkosten: 20 })
    expect([order.Dauer, order.Mehrkosten]).toEqual([2, 20])
    // Here the hour line's own `Dauer` of 0 counts, so 0.5 remains.
    expect(plainTotals(order)).toEqual({ Dauer: 0.5, Mehrkosten: 20 })
    // The second call has overwritten the fields of the same order, hence 0.50 and no longer 2.00.
    expect([formatNumber(order.Dauer), formatNumber(order.Mehrkosten)]).toEqual(['0.50', '20.00'])
  })

  it.each([
    ['no lines', { Zeilen: [] }],
    ['Zeilen null', { Zeilen: null }],
    ['Zeilen absent', {}],
  ])('%s gives 0 and 0', (_, order: Auftrag) => {
    expect(totalsWithHourLines(order)).toEqual({ Dauer: 0, Mehrkosten: 0 })
    expect(plainTotals(order)).toEqual({ Dauer: 0, Mehrkosten: 0 })
    expect(formatNumber(order.Dauer)).toBe('0.00')
  })

  // [line, Dauer with hour lines, Dauer plain, Mehrkosten]
  it.each<[string, Zeile, number, number, number]>([
    ['text with leading blanks and a unit', { Dauer: '  12.5 h', Kosten: ' 3.25 CHF' }, 12.5, 12.5, 3.25],
    ['empty values add nothing', { Dauer: '', Kosten: null }, 0, 0, 0],
    ['absent values add nothing', {}, 0, 0, 0],
    ['unreadable costs', { Dauer: 1, Kosten: 'abc' }, 1, 1, NaN],
    ['unreadable hours', { Dauer: 'abc', Kosten: 5 }, NaN, NaN, 5],
    ['blank text is not empty and reads as nothing', { Dauer: ' ' }, NaN, NaN, 0],
    ['an hour line with empty Anzahl', { Typ: 'X', Fixpreis: false, Anzahl: '', Dauer: 2 }, NaN, 2, 0],
    ['an hour line with Anzahl as text', { Typ: 'X', Fixpreis: false, Anzahl: '3', Dauer: 9 }, 3, 9, 0],
    ['a fixed-price X line counts its Dauer', { Typ: 'X', Fixpreis: true, Anzahl: 3, Dauer: 1 }, 1, 1, 0],
    ['an X line without Fixpreis counts its Dauer', { Typ: 'X', Anzahl: 3, Dauer: 1 }, 1, 1, 0],
  ])('%s', (_, line, withHours, plain, costs) => {
    // The first line puts 1 and 10 into the sums, so "  12.5 h" must give 13.5, and one unreadable
    // line must turn the whole sum into NaN. `toEqual` takes NaN as equal to NaN. An empty
    // `Anzahl` on an hour line is read without the check for empty values, so it gives NaN where
    // an empty `Dauer` is skipped.
    const order: Auftrag = { Zeilen: [{ Dauer: 1, Kosten: '10' }, line] }
    expect(totalsWithHourLines(order)).toEqual({ Dauer: 1 + withHours, Mehrkosten: 10 + costs })
    expect(plainTotals(order)).toEqual({ Dauer: 1 + plain, Mehrkosten: 10 + costs })
  })

  it('a total that is not a number is shown empty and goes to the server as null', () => {
    const order: Auftrag = { Id: 1, Zeilen: [{ Kosten: 'abc' }] }
    plainTotals(order)
    expect(formatNumber(order.Mehrkosten)).toBe('')
    // `JSON.stringify` writes NaN as null; the absent `Dauer` leaves that sum at 0.
    expect(JSON.parse(JSON.stringify(order))).toMatchObject({ Dauer: 0, Mehrkosten: null })
  })

  it.each<[unknown, number, number]>([
    // value, as an order value, as a checklist value (with exponent)
    ['12.5 h', 12.5, 12.5],
    ['  7', 7, 7],
    ['1,5', 1, 1],
    ['-2.5', -2.5, -2.5],
    ['+3', 3, 3],
    ['.5', 0.5, 0.5],
    ['5.', 5, 5],
    ['1e2', 1, 100],
    ['2.5E-1 h', 2.5, 0.25],
    ['1e', 1, 1],
    ['Infinity', NaN, NaN],
    ['-Infinity', NaN, NaN],
    ['0x10', 0, 0],
    ['abc', NaN, NaN],
    ['', NaN, NaN],
    [null, NaN, NaN],
    [4, 4, 4],
    [1e21, 1e21, 1e21],
  ])('reads %j as %d, with exponent as %d', (v, plain, withExponent) => {
    // `toBe` compares with `Object.is`, so NaN matches itself. Reading stops at the first
    // character that does not fit: "1,5" gives 1 and "0x10" gives 0. "1e" stays 1 even with
    // exponents allowed, because the exponent needs a digit.
    expect(readNumber(v)).toBe(plain)
    expect(readNumber(v, { exponent: true })).toBe(withExponent)
  })

  it('a line whose Dauer is "1e2" adds 1 hour, not 100', () => {
    const order: Auftrag = { Id: 1, Zeilen: [{ Dauer: '1e2', Kosten: 'Infinity' }] }
    const { Dauer, Mehrkosten } = plainTotals(order)
    expect(Dauer).toBe(1)
    expect(Mehrkosten).toBeNaN()
  })
})

describe('lines', () => {
  // The columns are the line, whether it is an hour line, its quantity and its hours. The text
  // line has no `Anzahl`, so its quantity is undefined.
  it.each<[Zeile, boolean, unknown, unknown]>([
    [hourLine, true, 1, 1.5],
    [textLine, false, undefined, 0.5],
    [{ Typ: 'X', Fixpreis: true, Anzahl: 2, Dauer: 4 }, false, 2, 4],
    [{ Typ: 'X', Anzahl: 2, Dauer: 4 }, false, 2, 4],
    [{ Anzahl: 1, Dauer: 1 }, false, 1, 1],
  ])('%j: hour line %s, quantity %j, hours %j', (line, hour, menge, dauer) => {
    expect(isHourLine(line)).toBe(hour)
    expect(getMenge(line)).toBe(menge)
    expect(getDauer(line)).toBe(dauer)
  })
})

describe('order kind', () => {
  // `Typ` "A" is tested first, so a `Planerauftragstyp` beside it changes nothing.
  it.each([
    [{ Typ: 'A' }, 'worksplit'],
    [{ Typ: 'A', Planerauftragstyp: 'FR' }, 'worksplit'],
    [{ Typ: 'P', Planerauftragstyp: 'FR' }, 'replacecar'],
    [{ Typ: 'P', Planerauftragstyp: 'FU' }, 'replacecar'],
    [{ Typ: 'P', Planerauftragstyp: 'XX' }, 'ordersplit'],
    [{}, 'ordersplit'],
  ])('%j is %s', (order, kind) => expect(TypeOf(order)).toBe(kind))
})

describe('display', () => {
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [2, '2.00'],
    [1234567.891, '1,234,567.89'],
    [-1234.5, '-1,234.50'],
    [0.005, '0.01'],
    [NaN, ''],
    [Infinity, ''],
    ['12', ''],
    [undefined, ''],
  ])('%j is shown as %j', (n, text) => expect(formatNumber(n)).toBe(text))

  // Missing parts leave their separators standing. The cast puts in a null that the type of `Name`
  // does not allow.
  it.each<[Auftrag | null, string]>([
    [
      { Fahrzeug: { Kennschild: 'ZH 123', Typ: 'Golf' }, Kunde: { Name: 'Muster Anna', Ort: 'Bern' } },
      'ZH 123 Golf, Muster Anna, Bern',
    ],
    [{ Fahrzeug: { Kennschild: 'ZH 123' }, Kunde: { Name: null as unknown as string } }, 'ZH 123 , , '],
    [null, ' , , '],
  ])('the title of %j is %j', (order, title) => expect(getViewTitle(order)).toBe(title))

  // Months count from 0, so 2 is March. One minute before local midnight would show the next day
  // if a zone behind UTC were formatted in UTC.
  it.each([
    [new Date(2016, 2, 5, 23, 59), '05.03.2016'],
    [undefined, ''],
    [null, ''],
  ])('formatDate(%j) is %j', (v, text) => expect(formatDate(v)).toBe(text))
})

describe('ids', () => {
  it('compares ids by their text', () => {
    expect(sameId(7, '7')).toBe(true)
    expect(sameId('07', 7)).toBe(false)
    expect(sameId('AB', 'ab')).toBe(false)
    // Both the number 12 and the text "12" match; the earlier entry wins.
    expect(findById([{ Id: '1' }, { Id: 12, Name: 'x' }, { Id: '12' }], '12')).toEqual({ Id: 12, Name: 'x' })
    expect(findById(undefined, 1)).toBeUndefined()
  })
})
