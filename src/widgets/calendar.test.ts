/*
 * Checks the date arithmetic behind the picker and the cells its grids are drawn from, without
 * mounting any component. The functions under test receive the current time as an argument where
 * they need it, so fixed dates make the results repeatable. The cases lean on the calendar's
 * edges: months that begin or end within a week, days missing from a shorter month, 29 February,
 * and year pages that overlap. Marks for the chosen value and for today are checked apart from
 * each other.
 */
import { describe, expect, it } from 'vitest'
import { format } from 'date-fns'
import {
  dayCells,
  hourCells,
  minuteCells,
  monthCells,
  monthGrid,
  pickDay,
  pickMinute,
  pickMonth,
  pickYear,
  startValue,
  yearCells,
  yearPageStart,
} from './calendar'

/**
 * Takes months from 1, unlike Date and the functions under test: d(2015, 3, 5) is 5 March, while
 * pickMonth(value, 10) means November.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min)
const ymd = (date: Date) => format(date, 'yyyy-MM-dd')

describe('day view of a month', () => {
  // The number is the count of week rows. September 2024 needs six: 26 August to 6 October makes
  // 42 days.
  it.each([
    // 1 March 2015 is a Sunday: the first week starts on Monday 23 February
    ['March 2015', d(2015, 3, 1), 6, '2015-02-23', '2015-04-05'],
    // February 2021 runs from a Monday to a Sunday: no neighbouring days at all
    ['February 2021', d(2021, 2, 1), 4, '2021-02-01', '2021-02-28'],
    ['September 2024 (starts on a Sunday, ends on a Monday)', d(2024, 9, 15), 6, '2024-08-26', '2024-10-06'],
  ])('%s: whole weeks from Monday to Sunday', (_name, month, weeks, first, last) => {
    // Nothing is chosen and today lies far outside the month, as only the extent of the grid
    // matters here.
    const grid = monthGrid(month, undefined, d(2000, 1, 1))
    expect(grid).toHaveLength(weeks)
    expect(grid.every((w) => w.length === 7 && w[0].date.getDay() === 1 && w[6].date.getDay() === 0)).toBe(
      true,
    )
    expect(ymd(grid[0][0].date)).toBe(first)
    expect(ymd(grid.at(-1)!.at(-1)!.date)).toBe(last)
  })

  it('dims the neighbouring days and marks the chosen day and today', () => {
    // The chosen day carries 19:05 and today 08:00, while the cells stand at midnight, so the
    // marks have to compare days and not instants.
    const cells = monthGrid(d(2015, 3, 1), d(2015, 3, 5, 19, 5), d(2015, 3, 17, 8)).flat()
    expect(cells.filter((c) => !c.inMonth).map((c) => ymd(c.date))).toEqual([
      '2015-02-23',
      '2015-02-24',
      '2015-02-25',
      '2015-02-26',
      '2015-02-27',
      '2015-02-28',
      '2015-04-01',
      '2015-04-02',
      '2015-04-03',
      '2015-04-04',
      '2015-04-05',
    ])
    expect(cells.filter((c) => c.chosen).map((c) => ymd(c.date))).toEqual(['2015-03-05'])
    expect(cells.filter((c) => c.today).map((c) => ymd(c.date))).toEqual(['2015-03-17'])
  })
})

describe('picking', () => {
  const at1905 = d(2015, 3, 5, 19, 5)
  // For 29 February 2016 moved to 2017, pickYear first goes to 1 February 2017, then takes the
  // smaller of 29 and that month's 28 days. Setting the year directly would spill into 1 March.
  it.each([
    ['a day keeps the time', pickDay(at1905, d(2015, 4, 2)), d(2015, 4, 2, 19, 5)],
    ['a day of the previous year', pickDay(at1905, d(2014, 12, 29)), d(2014, 12, 29, 19, 5)],
    ['a month keeps the day', pickMonth(at1905, 10), d(2015, 11, 5, 19, 5)],
    ['a month shorter than the day ends on its last day', pickMonth(d(2015, 1, 31), 1), d(2015, 2, 28)],
    ['29 February in a year without it', pickYear(d(2016, 2, 29), 2017), d(2017, 2, 28)],
    ['a minute clears the seconds', pickMinute(new Date(2015, 2, 5, 19, 5, 42), 30), d(2015, 3, 5, 19, 30)],
  ])('%s', (_name, picked, expected) => {
    // Compares milliseconds, so the 42 seconds left over in the minute case would show.
    expect(picked.getTime()).toBe(expected.getTime())
  })

  // From 14:33:12.005 a field with time starts at 14:33:00 and one without at midnight; a bound
  // date is taken as it is.
  it.each([
    [undefined, true, d(2020, 6, 1, 14, 33)],
    [undefined, false, d(2020, 6, 1)],
    [at1905, true, at1905],
  ])('starts from %o (time views: %s)', (bound, withTime, expected) => {
    expect(startValue(bound, withTime, new Date(2020, 5, 1, 14, 33, 12, 5)).getTime()).toBe(
      expected.getTime(),
    )
  })

  // The last digit is taken off: 2015 - 5 = 2010. A page holds twelve years, so 2020 shows at the
  // end of this page, yet its own page starts at 2020.
  it.each([
    [2015, 2010],
    [2010, 2010],
    [1999, 1990],
  ])('the year %i lies on the page starting %i', (year, start) => {
    expect(yearPageStart(year)).toBe(start)
  })
})

describe('the cells of the grids', () => {
  const names = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
  const monthName = (m: number) => names[m]!
  const chosen = d(2015, 3, 5, 19, 5)
  const marked = <V>(cells: { value: V; chosen: boolean; today: boolean }[]) => ({
    chosen: cells.filter((c) => c.chosen).map((c) => c.value),
    today: cells.filter((c) => c.today).map((c) => c.value),
  })

  it('days: the number shown, named with month and year, today announced, the neighbours dimmed', () => {
    const cells = dayCells(d(2015, 3, 1), chosen, d(2015, 3, 17, 8), monthName)
    // Six days of February, 31 of March and five of April make 42.
    expect(cells).toHaveLength(42)
    expect(cells[0]).toMatchObject({ text: '23', label: '23 Feb 2015', other: true, chosen: false })
    expect(cells.filter((c) => c.chosen).map((c) => c.label)).toEqual(['5 Mar 2015'])
    expect(cells.filter((c) => c.current).map((c) => c.label)).toEqual(['17 Mar 2015'])
    expect(cells.filter((c) => c.other).map((c) => c.text)).toEqual([
      '23',
      '24',
      '25',
      '26',
      '27',
      '28',
      '1',
      '2',
      '3',
      '4',
      '5',
    ])
  })

  // Values of months count from 0, so March is 2. The page from 2010 ends with 2021, which lets
  // today's year be marked beside the chosen 2015.
  it.each([
    ['months of the chosen year', monthCells(2015, chosen, monthName), [2], []],
    ['months of another year', monthCells(2016, chosen, monthName), [], []],
    ['years of the page', yearCells(2010, chosen, d(2021, 1, 1)), [2015], [2021]],
    ['hours', hourCells(chosen), [19], []],
    ['minutes', minuteCells(chosen), [5], []],
  ])('%s: the chosen one marked, no day announced', (_name, cells, chosenValues, todayValues) => {
    expect(marked(cells)).toEqual({ chosen: chosenValues, today: todayValues })
    // Only day cells carry a spoken label, the current mark or the dimming; here today's year is
    // marked without being announced.
    expect(cells.some((c) => c.current || c.other || c.label !== undefined)).toBe(false)
  })

  it.each([
    ['months', monthCells(2015, chosen, monthName), 12, 'Jan', 'Dec'],
    ['years', yearCells(2010, chosen, chosen), 12, '2010', '2021'],
    ['hours', hourCells(chosen), 24, '00', '23'],
    ['minutes', minuteCells(chosen), 60, '00', '59'],
  ])('%s: %i cells from %s to %s', (_name, cells, count, first, last) => {
    expect(cells.map((c) => c.text)).toHaveLength(count)
    expect([cells[0]!.text, cells.at(-1)!.text]).toEqual([first, last])
  })
})
