// Wire dates: "/Date(<ms since epoch><+hhmm>)/". The server writes them with the UTC
// offset of its own zone at that instant and reads the instant; the offset of a
// search date also tells which calendar day the client meant.
import { ApiError } from './errors.ts'

export const SERVER_TIME_ZONE = 'Europe/Zurich'

const HOUR = 3_600_000
const DAY = 24 * HOUR
const formatters = new Map<string, Intl.DateTimeFormat>()
// Zone offsets change only on whole hours, so one lookup per hour and zone is enough.
const offsetCache = new Map<string, number>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      timeZoneName: 'longOffset',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** UTC offset of `timeZone` at the instant `ms`, in minutes east of UTC. */
export function zoneOffsetMinutes(ms: number, timeZone = SERVER_TIME_ZONE): number {
  const key = `${timeZone}|${Math.floor(ms / HOUR)}`
  const hit = offsetCache.get(key)
  if (hit !== undefined) return hit
  const name = formatter(timeZone)
    .formatToParts(new Date(ms))
    .find((p) => p.type === 'timeZoneName')!.value
  const m = /GMT([+-])(\d\d):(\d\d)/.exec(name)
  const offset = m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0
  if (offsetCache.size > 50_000) offsetCache.clear()
  offsetCache.set(key, offset)
  return offset
}

function formatOffset(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+'
  const abs = Math.abs(minutes)
  return sign + String(Math.floor(abs / 60)).padStart(2, '0') + String(abs % 60).padStart(2, '0')
}

/** The wire date of an instant, with the zone's offset at that instant. */
export function toWire(ms: number, timeZone = SERVER_TIME_ZONE): string {
  return `/Date(${Math.trunc(ms)}${formatOffset(zoneOffsetMinutes(ms, timeZone))})/`
}

const WIRE = /^\/Date\((-?\d+)([+-]\d{4})?\)\/$/

/** The largest distance from 1970 in milliseconds that a `Date` holds. */
const MAX_INSTANT = 8.64e15

/** True for milliseconds that a `Date` can hold (and so a wire date can carry). */
export function isInstant(ms: unknown): ms is number {
  return typeof ms === 'number' && Number.isFinite(ms) && Math.abs(ms) <= MAX_INSTANT
}

export interface ParsedDate {
  ms: number
  /** offset written in the wire date, minutes east of UTC; null when it had none */
  offsetMinutes: number | null
}

/**
 * Reads a wire date. Missing values (absent, null, empty text) give null; anything else,
 * also an instant in another form (milliseconds, ISO 8601 text), throws a bad-input
 * error naming the field: the app sends every date in wire form.
 */
export function parseDate(value: unknown, field: string): ParsedDate | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value === 'string') {
    const m = WIRE.exec(value.trim())
    if (m) {
      const ms = Number(m[1])
      let offsetMinutes: number | null = null
      if (m[2]) {
        const sign = m[2][0] === '-' ? -1 : 1
        offsetMinutes = sign * (Number(m[2].slice(1, 3)) * 60 + Number(m[2].slice(3, 5)))
      }
      if (isInstant(ms)) return { ms, offsetMinutes }
    }
  }
  throw new ApiError(400, 'BAD_INPUT', `${field} is not a date: ${JSON.stringify(value).slice(0, 60)}`)
}

/** Milliseconds of a date value, or null when it is missing. */
export function readDate(value: unknown, field: string): number | null {
  return parseDate(value, field)?.ms ?? null
}

/**
 * The calendar day that a search date stands for: the day of its instant in the UTC
 * offset that it carries (the server's zone when it carries none), as [start, end).
 */
export function dayRange(date: ParsedDate, timeZone = SERVER_TIME_ZONE): [number, number] {
  const offset = (date.offsetMinutes ?? zoneOffsetMinutes(date.ms, timeZone)) * 60_000
  const start = Math.floor((date.ms + offset) / DAY) * DAY - offset
  return [start, start + DAY]
}

/** The instant of a local wall-clock time in `timeZone` (months 1 to 12). */
export function zonedInstant(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  timeZone = SERVER_TIME_ZONE,
): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute)
  let ms = wall - zoneOffsetMinutes(wall, timeZone) * 60_000
  // a second pass settles times next to a change of the offset
  ms = wall - zoneOffsetMinutes(ms, timeZone) * 60_000
  return ms
}

export interface ZonedParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** Wall-clock parts of an instant in `timeZone`. */
export function zonedParts(ms: number, timeZone = SERVER_TIME_ZONE): ZonedParts {
  const local = new Date(ms + zoneOffsetMinutes(ms, timeZone) * 60_000)
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
  }
}

/** "dd.MM.yyyy" or "dd.MM.yyyy HH:mm" in the server's zone. */
export function formatLocal(ms: number, withTime: boolean, timeZone = SERVER_TIME_ZONE): string {
  const p = zonedParts(ms, timeZone)
  const two = (n: number) => String(n).padStart(2, '0')
  const date = `${two(p.day)}.${two(p.month)}.${p.year}`
  return withTime ? `${date} ${two(p.hour)}:${two(p.minute)}` : date
}
