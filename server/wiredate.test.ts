/*
 * Checks how instants become wire dates, how wire dates are read back, and how a search date turns
 * into a day range. Expected values are built with Date.UTC, so they do not depend on the zone of
 * the machine that runs the tests.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './errors.ts'
import { dayRange, parseDate, toWire, zonedInstant } from './wiredate.ts'

describe('wire dates', () => {
  // The spring change falls at 01:00 UTC, so 00:59 still gives +0100 and 01:00 gives +0200. The
  // offset cache is keyed by whole hour, which puts these two instants under different keys.
  it.each([
    ['winter', 1735689600000, '/Date(1735689600000+0100)/'],
    ['summer', Date.UTC(2025, 6, 1, 8), `/Date(${Date.UTC(2025, 6, 1, 8)}+0200)/`],
    [
      'an hour before the spring change',
      Date.UTC(2025, 2, 30, 0, 59),
      `/Date(${Date.UTC(2025, 2, 30, 0, 59)}+0100)/`,
    ],
    ['the spring change', Date.UTC(2025, 2, 30, 1), `/Date(${Date.UTC(2025, 2, 30, 1)}+0200)/`],
    ['before 1970', Date.UTC(1965, 0, 1), `/Date(${Date.UTC(1965, 0, 1)}+0100)/`],
  ])('writes the Zurich offset of the instant (%s)', (_, ms, wire) => {
    expect(toWire(ms)).toBe(wire)
  })

  it.each([
    ['/Date(1457170200000+0100)/', 1457170200000, 60],
    ['/Date(1457170200000-0500)/', 1457170200000, -300],
    ['/Date(-157770000000+0100)/', -157770000000, 60],
    ['/Date(1457170200000)/', 1457170200000, null],
  ])('reads %s as the instant', (value, ms, offset) => {
    expect(parseDate(value, 'Bringzeit')).toEqual({ ms, offsetMinutes: offset })
  })

  it.each([undefined, null, ''])('takes %j as no date', (value) => {
    expect(parseDate(value, 'Bringzeit')).toBeNull()
  })

  // what is no wire date is refused, also an instant in another form
  it.each(['morgen', '/Date(abc)/', {}, true, 1457170200000, '2016-03-05T09:30:00.000Z'])(
    'refuses %j with the field named',
    (value) => {
      expect(() => parseDate(value, 'Fahrzeug.LetzteMfk')).toThrow(ApiError)
      expect(() => parseDate(value, 'Fahrzeug.LetzteMfk')).toThrow(/Fahrzeug\.LetzteMfk/)
    },
  )

  it.each([
    // 23:30 UTC on 4 March is already 5 March at +0100, but still 4 March at -0500
    ['+0100', `/Date(${Date.UTC(2016, 2, 4, 23, 30)}+0100)/`, Date.UTC(2016, 2, 4, 23)],
    ['-0500', `/Date(${Date.UTC(2016, 2, 4, 23, 30)}-0500)/`, Date.UTC(2016, 2, 4, 5)],
    ['no offset: the server zone', `/Date(${Date.UTC(2016, 2, 4, 23, 30)})/`, Date.UTC(2016, 2, 4, 23)],
  ])('takes the day of a search date in the offset it carries (%s)', (_, wire, start) => {
    // With +0100, 23:30 UTC shifts to 00:30 on 5 March, is floored to midnight, and shifting back
    // gives 23:00 UTC on 4 March.
    expect(dayRange(parseDate(wire, 'Datum')!)).toEqual([start, start + 86_400_000])
  })

  // Midnight on 26 October comes before that night's change, so +0200 still holds and the instant
  // is 22:00 UTC the day before.
  it('finds local wall-clock times on both sides of a change of the offset', () => {
    expect(zonedInstant(2025, 3, 29, 8)).toBe(Date.UTC(2025, 2, 29, 7))
    expect(zonedInstant(2025, 3, 31, 8)).toBe(Date.UTC(2025, 2, 31, 6))
    expect(zonedInstant(2025, 10, 26, 0)).toBe(Date.UTC(2025, 9, 25, 22))
  })
})
