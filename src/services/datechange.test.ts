/*
 * Checks the conversion between wire texts such as "/Date(1457170200000+0100)/" and JavaScript
 * dates, for single values, for whole orders changed in place and for the general reader
 * `readInstant`. The milliseconds alone fix the instant: the offset is ignored on reading and
 * written from the local zone in force on that date. Expected offsets and local times therefore
 * depend on the process time zone, which is set before the tables are built, switched only within
 * single cases and restored at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { ASPToDate, DateToASP, datechange, encodeCopy, readInstant, toASP } from './datechange'
import { formatDate, formatDateTime } from './format'

const inZone = (tz: string) => {
  process.env.TZ = tz
}
/**
 * Must be read before the first `inZone` call, or the restore would put back Zurich.
 */
const savedTz = process.env.TZ
// set before the tables below build their local dates
inZone('Europe/Zurich')
afterAll(() => {
  // An unset variable has to be deleted, because assigning undefined to an environment entry
  // stores the text "undefined".
  if (savedTz === undefined) delete process.env.TZ
  else process.env.TZ = savedTz
})

// 5 March 2016, 10:30 local at +01:00
const EXAMPLE_MS = 1457170200000

describe('toASP', () => {
  // The table is built while the zone is Zurich. Rows for other zones use `Date.UTC`, so their
  // instant does not depend on that; 09:30 UTC is the same 1457170200000 in each.
  it.each([
    ['Europe/Zurich', new Date(2016, 2, 5, 10, 30), '/Date(1457170200000+0100)/'],
    ['Europe/Zurich', new Date(2016, 6, 5, 10, 30), `/Date(${Date.UTC(2016, 6, 5, 8, 30)}+0200)/`],
    ['America/New_York', new Date(Date.UTC(2016, 2, 5, 9, 30)), '/Date(1457170200000-0500)/'],
    ['Asia/Kolkata', new Date(Date.UTC(2016, 2, 5, 9, 30)), '/Date(1457170200000+0530)/'],
    ['UTC', new Date(0), '/Date(0+0000)/'],
  ])('in %s writes %s as %s', (tz, date, wire) => {
    inZone(tz)
    try {
      expect(toASP(date)).toBe(wire)
    } finally {
      // Restored even when the expectation fails, since later cases count on Zurich.
      inZone('Europe/Zurich')
    }
  })

  it('writes 1 January 1965 with negative milliseconds, and reads back the same day', () => {
    const wire = toASP(new Date(1965, 0, 1))
    // Local midnight is 23:00 UTC on 31 December 1964, before the epoch, so the milliseconds carry
    // a minus while the offset keeps its own plus.
    expect(wire).toMatch(/^\/Date\(-\d+\+0100\)\/$/)
    expect(formatDate(ASPToDate(wire))).toBe('01.01.1965')
  })

  it('refuses a date that is no point in time', () => {
    expect(() => toASP(new Date(NaN))).toThrow(/not a point in time/)
  })
})

describe('reading wire dates', () => {
  it.each([
    ['/Date(1457170200000+0100)/', EXAMPLE_MS],
    ['/Date(1457170200000-0500)/', EXAMPLE_MS],
    ['/Date(1457170200000)/', EXAMPLE_MS],
    ['/Date(-157770000000+0100)/', -157770000000],
    ['2016-03-05T09:30:00.000Z', EXAMPLE_MS],
  ])('%s is the instant %d', (wire, ms) => {
    expect(ASPToDate(wire)?.getTime()).toBe(ms)
  })

  it('shows the worked example in local time', () => {
    // 09:30 UTC shows as 10:30 in Zurich; applying the written -0500 would give 04:30.
    expect(formatDateTime(ASPToDate('/Date(1457170200000-0500)/'))).toBe('05.03.2016 10:30')
  })

  it.each([undefined, null, ''])('a missing value %j stays missing', (v) => {
    expect(ASPToDate(v)).toBeUndefined()
    expect(DateToASP(v)).toBeUndefined()
  })

  it('a value that is no date gives undefined, but an order keeps it as it came', () => {
    expect(ASPToDate('bald')).toBeUndefined()
    expect(DateToASP('bald')).toBeUndefined()
    const order = { Bringzeit: 'bald', Fahrzeug: { LetzteMfk: 42 } }
    // Unlike the single-value functions, the round trip leaves an unreadable text or number in its
    // field, so saving does not lose it.
    datechange.encode(datechange.decode(order))
    expect(order).toEqual({ Bringzeit: 'bald', Fahrzeug: { LetzteMfk: 42 } })
  })

  it('writes ISO text and wire dates as wire dates', () => {
    expect(DateToASP('2016-03-05T09:30:00.000Z')).toBe('/Date(1457170200000+0100)/')
    expect(DateToASP('/Date(1457170200000-0500)/')).toBe('/Date(1457170200000+0100)/')
  })
})

/**
 * A fresh order for each call, because decoding changes it in place. It mixes dates, nulls and
 * empty texts, and its line has a field named like an order field.
 */
const wireOrder = () => ({
  Id: 812,
  Bringzeit: '/Date(1457170200000+0100)/',
  Abholzeit: '',
  Beginnzeit: null,
  Fahrzeug: {
    Kennschild: 'ZH 1',
    Inverkehrsetzung: '/Date(-157770000000+0100)/',
    LetzteMfk: null,
    LetzteReparatur: '',
    LetztesService: '/Date(1457170200000+0100)/',
  },
  Zeilen: [{ Text: 'Service', Bringzeit: 'untouched' }],
})

describe('datechange', () => {
  it('decodes the seven fields in place and removes missing ones', () => {
    const order = wireOrder()
    // Identity, not equality: the same object is handed back, so calls can be nested.
    expect(datechange.decode(order)).toBe(order)
    expect(order.Bringzeit).toEqual(new Date(EXAMPLE_MS))
    expect(order.Fahrzeug.Inverkehrsetzung).toEqual(new Date(-157770000000))
    expect(order.Fahrzeug.LetztesService).toEqual(new Date(EXAMPLE_MS))
    for (const gone of ['Abholzeit', 'Beginnzeit']) expect(order).not.toHaveProperty(gone)
    for (const gone of ['LetzteMfk', 'LetzteReparatur']) expect(order.Fahrzeug).not.toHaveProperty(gone)
    // only the seven fields: the line is not touched, nor other fields
    expect(order.Zeilen[0].Bringzeit).toBe('untouched')
    expect(order.Fahrzeug.Kennschild).toBe('ZH 1')
  })

  it('a null date is absent after decode and encode, and the body does not carry it', () => {
    const order = datechange.encode(datechange.decode(wireOrder()))
    expect(order.Fahrzeug).not.toHaveProperty('LetzteMfk')
    expect(JSON.stringify(order)).not.toContain('LetzteMfk')
    expect(order.Bringzeit).toBe('/Date(1457170200000+0100)/')
  })

  it('decoding values that are already dates keeps their instants', () => {
    const order = datechange.decode(wireOrder())
    const before = order.Bringzeit
    datechange.decode(order)
    expect(order.Bringzeit).toEqual(before)
    // Equal instant but another object: decoding again replaces the date with a copy.
    expect(order.Bringzeit).not.toBe(before)
  })

  it('an order loaded in winter and saved in summer keeps its instants; summer dates get +0200', () => {
    const summer = Date.UTC(2016, 6, 1, 8, 0)
    // as a device at +0100 would have written both
    const order = datechange.decode({
      Bringzeit: '/Date(1457170200000+0100)/',
      Abholzeit: `/Date(${summer}+0100)/`,
    })
    // The offset belongs to each date, not to the day of saving: within one order March gets +0100
    // and July +0200.
    datechange.encode(order)
    expect(order.Bringzeit).toBe('/Date(1457170200000+0100)/')
    expect(order.Abholzeit).toBe(`/Date(${summer}+0200)/`)
  })

  it('converts a record without a vehicle in its three order fields', () => {
    const order = datechange.decode({ Bringzeit: '/Date(0+0100)/', Fahrzeug: null })
    // A null vehicle stays null; only missing dates are removed.
    expect(order).toEqual({ Bringzeit: new Date(0), Fahrzeug: null })
  })

  it('encodes a copy and leaves the reactive open order alone', () => {
    const open = reactive(datechange.decode(wireOrder()))
    const body = encodeCopy(open)
    expect(body.Bringzeit).toBe('/Date(1457170200000+0100)/')
    expect(open.Bringzeit).toBeInstanceOf(Date)
    // Changing a nested line shows that the copy is deep: the lines are not shared with the open
    // order.
    body.Zeilen[0].Text = 'changed'
    expect(open.Zeilen[0].Text).toBe('Service')
  })
})

describe('the one date reader, for date fields and wire dates alike', () => {
  const local = (y: number, m: number, d: number, h = 0, min = 0, ms = 0) =>
    new Date(y, m - 1, d, h, min, 0, ms).getTime()
  // Text without an offset is local time, even a date alone, which `Date.parse` would take as UTC.
  // An offset is subtracted: 20:05 at -01 is 21:05 UTC. The year 99 is expected through
  // `Date.parse`, because the date constructor would turn it into 1999.
  it.each([
    ['a date', new Date(2015, 2, 5, 19, 5), local(2015, 3, 5, 19, 5)],
    ['milliseconds', 1425582300123, 1425582300123],
    ['a wire date, its offset ignored', '/Date(1425582300123+0900)/', 1425582300123],
    ['a negative wire date', '/Date(-86400000-0500)/', -86400000],
    ['a date alone: local midnight', '2015-03-05', local(2015, 3, 5)],
    ['local text with milliseconds', '2015-03-05T19:05:00.250', local(2015, 3, 5, 19, 5, 250)],
    ['UTC text', '2015-03-05T18:05:00.000Z', Date.UTC(2015, 2, 5, 18, 5)],
    ['text with an offset', '2015-03-05T20:05:00+02:00', Date.UTC(2015, 2, 5, 18, 5)],
    ['blanks around', ' 2015-03-05 ', local(2015, 3, 5)],
    ['minutes alone, a space for the T', '2015-03-05 19:05', local(2015, 3, 5, 19, 5)],
    ['an offset in hours alone', '2015-03-05T20:05-01', Date.UTC(2015, 2, 5, 21, 5)],
    ['an offset without a colon', '2015-03-05T20:05:30+0530', Date.UTC(2015, 2, 5, 14, 35, 30)],
    ['a leap day', '2024-02-29', local(2024, 2, 29)],
    ['a year below 100', '0099-12-31T12:00Z', Date.parse('0099-12-31T12:00:00.000Z')],
  ])('reads %s', (_what, value, ms) => {
    expect(readInstant(value)?.getTime()).toBe(ms)
  })

  // Impossible days and times must be refused, not rolled over: 2015-02-29 would otherwise become
  // 1 March.
  it.each([
    [''],
    ['   '],
    ['kein Datum'],
    ['2015-02-29'],
    ['2015-13-01'],
    ['2015-03-05T25:00'],
    ['2015-03-05T19:60'],
    ['2015-03-05T19:05+25:00'],
    ['1e2'],
    [null],
    [undefined],
    [new Date(NaN)],
    [{}],
    [true],
  ])('reads %j as no date', (value) => {
    expect(readInstant(value)).toBeUndefined()
  })

  it('copies a date, so that a change of the result leaves the source alone', () => {
    const source = new Date(2020, 0, 1)
    readInstant(source)!.setFullYear(1999)
    expect(source.getFullYear()).toBe(2020)
  })

  it('takes no number from an order: the server sends dates as text', () => {
    // `readInstant` accepts this same number as milliseconds, so the two readers differ on purpose
    // here.
    expect(ASPToDate(1425582300123)).toBeUndefined()
  })
})
