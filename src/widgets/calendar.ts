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
import { pad } from '../services/format'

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

/** One button of a picker grid: what it picks, what it shows and how it is marked. */
export interface GridCell<V> {
  value: V
  key: number
  text: string
  /** The spoken name, where the visible text alone does not say enough (a day's number). */
  label?: string
  chosen: boolean
  /** Marked as today's (the day, or the year). */
  today: boolean
  /** Today's date, announced as the current one (days only). */
  current: boolean
  /** A day of a neighbouring month, shown dimmed. */
  other: boolean
}

const cell = <V>(value: V, key: number, text: string, marks: Partial<GridCell<V>> = {}): GridCell<V> => ({
  value,
  key,
  text,
  chosen: false,
  today: false,
  current: false,
  other: false,
  ...marks,
})

/** Month names by number (January = 0), in the user's language. */
export type MonthName = (month: number) => string

/** The days of the month's whole weeks, row by row; each is named with its month and year. */
export function dayCells(month: Date, chosen: Date, today: Date, monthName: MonthName): GridCell<Date>[] {
  return monthGrid(month, chosen, today)
    .flat()
    .map((d) =>
      cell(d.date, d.date.getTime(), String(d.date.getDate()), {
        // the visible day number first, then month and year, so spoken and visible names agree
        label: `${d.date.getDate()} ${monthName(d.date.getMonth())} ${d.date.getFullYear()}`,
        chosen: d.chosen,
        today: d.today,
        current: d.today,
        other: !d.inMonth,
      }),
    )
}

/** The twelve months of `year`; the chosen one only when the chosen date lies in that year. */
export function monthCells(year: number, chosen: Date, monthName: MonthName): GridCell<number>[] {
  return MONTH_KEYS.map((_, m) =>
    cell(m, m, monthName(m), { chosen: chosen.getFullYear() === year && chosen.getMonth() === m }),
  )
}

export function yearCells(pageStart: number, chosen: Date, today: Date): GridCell<number>[] {
  return yearsOfPage(pageStart).map((y) =>
    cell(y, y, String(y), { chosen: y === chosen.getFullYear(), today: y === today.getFullYear() }),
  )
}

const clockCells = (count: number, chosen: number): GridCell<number>[] =>
  Array.from({ length: count }, (_, i) => cell(i, i, pad(i), { chosen: i === chosen }))

export const hourCells = (chosen: Date): GridCell<number>[] => clockCells(24, chosen.getHours())
export const minuteCells = (chosen: Date): GridCell<number>[] => clockCells(60, chosen.getMinutes())
