import {
  eachDayOfInterval,
  endOfMonth,
  endOfWeek,
  getDaysInMonth,
  isSameDay,
  isSameMonth,
  set,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns'

/** Text keys of the month names, January first: `datepicker.` + key. */
export const MONTH_KEYS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const

/** Text keys of the weekday names, in the order of the calendar's columns (weeks start on Monday). */
export const WEEKDAY_KEYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const

export const YEARS_PER_PAGE = 12

export interface DayCell {
  date: Date
  /** False for the days of the neighbouring months, which are shown dimmed. */
  inMonth: boolean
  chosen: boolean
  today: boolean
}

/** The day view of a month: whole weeks from Monday to Sunday that hold the month's days. */
export function monthGrid(month: Date, chosen: Date | undefined, today: Date): DayCell[][] {
  const days = eachDayOfInterval({
    start: startOfWeek(startOfMonth(month), { weekStartsOn: 1 }),
    end: endOfWeek(endOfMonth(month), { weekStartsOn: 1 }),
  })
  const weeks: DayCell[][] = []
  for (let i = 0; i < days.length; i += 7)
    weeks.push(
      days.slice(i, i + 7).map((date) => ({
        date,
        inMonth: isSameMonth(date, month),
        chosen: chosen !== undefined && isSameDay(date, chosen),
        today: isSameDay(date, today),
      })),
    )
  return weeks
}

/** First year of the year page that holds the year: pages start at a decade. */
export function yearPageStart(year: number): number {
  return year - (((year % 10) + 10) % 10)
}

export function yearsOfPage(start: number): number[] {
  return Array.from({ length: YEARS_PER_PAGE }, (_, i) => start + i)
}

/** What the picker starts from: the bound date, or now (start of today for a field without time). */
export function startValue(bound: Date | undefined, withTime: boolean, now: Date): Date {
  if (bound) return new Date(bound)
  return withTime ? set(now, { seconds: 0, milliseconds: 0 }) : startOfDay(now)
}

/** A picked day keeps the time of day already chosen. */
export const pickDay = (value: Date, day: Date): Date =>
  set(value, { year: day.getFullYear(), month: day.getMonth(), date: day.getDate() })

/** A picked month or year keeps the day where it exists, else takes the month's last day. */
export const pickMonth = (value: Date, month: number): Date => set(value, { month })
export function pickYear(value: Date, year: number): Date {
  // setting the year alone would turn 29 February into 1 March
  const day = value.getDate()
  const first = set(set(value, { date: 1 }), { year })
  return set(first, { date: Math.min(day, getDaysInMonth(first)) })
}
export const pickHour = (value: Date, hours: number): Date => set(value, { hours })
export const pickMinute = (value: Date, minutes: number): Date =>
  set(value, { minutes, seconds: 0, milliseconds: 0 })
