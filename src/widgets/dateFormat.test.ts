/*
 * Checks how a bound value becomes the text of a date field, how ISO text is read as an instant,
 * and which formats offer the time views. Unreadable or missing values must give an empty text,
 * never an error.
 */
import { describe, expect, it } from 'vitest'
import { formatFieldDate, formatShowsTime } from './dateFormat'
import { readInstant } from '../services/datechange'

const march5 = new Date(2015, 2, 5, 19, 5)

describe('date field text', () => {
  // An undefined format falls to the parameter's default, an empty one to the fallback inside the
  // function. Single letters and quotes are kept: "d'MM'y T" changes only its MM.
  it.each([
    ['dd.MM.yyyy HH:mm', march5, '05.03.2015 19:05'],
    [undefined, march5, '05.03.2015'],
    ['', march5, '05.03.2015'],
    ['yyyy-MM-dd', new Date(2024, 11, 31, 0, 0), '2024-12-31'],
    ['HH:mm', new Date(2024, 0, 1, 7, 9), '07:09'],
    ['dd/MM/yyyy at HH', new Date(2024, 0, 1, 0, 30), '01/01/2024 at 00'],
    ["d'MM'y T", new Date(2024, 5, 9), "d'06'y T"],
    ['dd.MM.yyyy', null, ''],
    ['dd.MM.yyyy', undefined, ''],
    ['dd.MM.yyyy', '', ''],
    ['dd.MM.yyyy', 'kein Datum', ''],
    ['dd.MM.yyyy', new Date(NaN), ''],
    ['dd.MM.yyyy', march5.getTime(), '05.03.2015'],
  ])('%j shows %o as %j', (fieldFormat, value, expected) => {
    expect(formatFieldDate(value, fieldFormat)).toBe(expected)
  })

  it('reads ISO text in local time when it has no offset, and UTC text by its offset', () => {
    // Both comparisons hold in whatever time zone the tests run.
    expect(readInstant('2015-03-05T19:05:00')?.getTime()).toBe(march5.getTime())
    expect(readInstant('2015-03-05T18:05:00.000Z')?.toISOString()).toBe('2015-03-05T18:05:00.000Z')
  })

  it.each([
    ['dd.MM.yyyy HH:mm', true],
    ['HH:mm', true],
    ['dd.MM.yyyy', false],
  ])('%j offers the time views: %s', (fieldFormat, expected) => {
    expect(formatShowsTime(fieldFormat)).toBe(expected)
  })
})
