import { toRaw } from 'vue'
import { isBlank } from './values'

/**
 * Wire dates: "/Date(" + milliseconds since the epoch + the device's UTC offset (+hhmm / -hhmm) + ")/".
 * In memory the app holds `Date` values; orders are converted only at the edges.
 */

const WIRE = /^\/Date\((-?\d+)/

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The wire date of an instant, with the device's offset at that instant (daylight saving included). */
export function toASP(date: Date): string {
  const ms = date.getTime()
  if (!Number.isFinite(ms)) throw new RangeError(`toASP: ${String(date)} is not a point in time`)
  const offset = -date.getTimezoneOffset()
  const sign = offset < 0 ? '-' : '+'
  const abs = Math.abs(offset)
  return `/Date(${Math.trunc(ms)}${sign}${pad2(Math.floor(abs / 60))}${pad2(abs % 60)})/`
}

// ISO 8601 date, optionally with a time of day and an offset; the time as HH, HH:mm or HH:mm:ss.fff
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/

const daysIn = (year: number, month: number) =>
  month === 1
    ? year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
      ? 29
      : 28
    : [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month]

/** An ISO 8601 text; local time without an offset. Undefined for any other text or an impossible date. */
function readIso(text: string): Date | undefined {
  const m = ISO.exec(text)
  if (!m) return undefined
  const [year, month, day, hours, minutes, seconds] = m.slice(1, 7).map((v) => Number(v ?? 0))
  const ms = Number(`0.${m[7] ?? 0}`) * 1000
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month - 1)) return undefined
  if (minutes > 59 || seconds > 59 || hours > 24 || (hours === 24 && minutes + seconds + ms > 0))
    return undefined
  const zone = m[8]
  // set field by field: the Date constructor would take years 0-99 as 1900-1999
  const date = new Date(0)
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day)
    date.setHours(hours, minutes, seconds, ms)
    return date
  }
  let offset = 0
  if (zone !== 'Z') {
    const oh = Number(zone.slice(1, 3))
    const om = zone.length > 3 ? Number(zone.slice(-2)) : 0
    if (oh > 23 || om > 59) return undefined
    offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om)
  }
  date.setUTCFullYear(year, month - 1, day)
  date.setUTCHours(hours, minutes - offset, seconds, ms)
  return date
}

/**
 * The one date reader: a `Date` (copied), milliseconds since the epoch, a wire date or an ISO 8601
 * text. The offset of a wire date is ignored: the milliseconds alone fix the instant. An ISO text
 * without an offset is local time, a date alone local midnight ("2024-03-05" is that day here,
 * wherever the device is). Gives undefined for anything that is not a point in time.
 */
export function readInstant(value: unknown): Date | undefined {
  let date: Date | undefined
  if (value instanceof Date) date = new Date(value.getTime())
  else if (typeof value === 'number') date = new Date(value)
  else if (typeof value === 'string') {
    const trimmed = value.trim()
    const wire = WIRE.exec(trimmed)
    if (wire) date = new Date(Number(wire[1]))
    else if (trimmed !== '') date = readIso(trimmed)
  }
  return date && Number.isFinite(date.getTime()) ? date : undefined
}

/** A missing value, or one that is no point in time, gives undefined; an instant gives its wire date. */
export function DateToASP(value: unknown): string | undefined {
  const date = onWire(value)
  return date && toASP(date)
}

/** A missing value, or one that is no point in time, gives undefined; an instant gives a `Date`. */
export function ASPToDate(value: unknown): Date | undefined {
  return onWire(value)
}

// a number in an order is no date: the server sends dates as text only
const onWire = (value: unknown) => (typeof value === 'number' ? undefined : readInstant(value))

type Rec = Record<string, unknown>
/** A record (not a list, not null): what the open records of the protocol are. */
export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The seven date fields of an order, in the order in which they are converted. */
export const VEHICLE_DATE_FIELDS = [
  'Inverkehrsetzung',
  'LetzteMfk',
  'LetzteReparatur',
  'LetztesService',
] as const
export const ORDER_DATE_FIELDS = ['Abholzeit', 'Bringzeit', 'Beginnzeit'] as const

function convert<T>(record: T, conv: (v: unknown) => unknown): T {
  if (!isRecord(record)) return record
  const apply = (r: Rec, field: string) => {
    if (!(field in r)) return
    const old = r[field]
    if (isBlank(old)) delete r[field]
    // a value that is no date is kept, so that it goes back to the server as it came
    else r[field] = conv(old) ?? old
  }
  const vehicle = record.Fahrzeug
  if (isRecord(vehicle)) for (const f of VEHICLE_DATE_FIELDS) apply(vehicle, f)
  for (const f of ORDER_DATE_FIELDS) apply(record, f)
  return record
}

export const datechange = {
  /** Turns the seven date fields into `Date` values, in place; missing dates are removed. Returns the same record. */
  decode<T>(record: T): T {
    return convert(record, ASPToDate)
  },
  /** Turns the seven date fields into wire dates, in place; missing dates are removed. Returns the same record. */
  encode<T>(record: T): T {
    return convert(record, DateToASP)
  },
}

/**
 * A deep copy of plain records, lists and dates; reactive proxies are read through, so the copy
 * shares nothing with the open order (structuredClone refuses proxies).
 */
export function deepCopy<T>(value: T): T {
  const v = toRaw(value) as unknown
  if (v instanceof Date) return new Date(v.getTime()) as T
  if (Array.isArray(v)) return v.map((x) => deepCopy(x)) as T
  if (isRecord(v)) {
    const out: Rec = {}
    for (const [k, x] of Object.entries(v)) out[k] = deepCopy(x)
    return out as T
  }
  return v as T
}

/** An encoded copy for a request body; the record in memory keeps its `Date` values. */
export const encodeCopy = <T>(record: T): T => datechange.encode(deepCopy(record))
