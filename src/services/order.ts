/**
 * The order record and its rules. Records stay open: every field the server sent is kept and
 * posted back; the types name the fields the app uses.
 */
import { isBlank, text } from './values'

/** A record as it crosses the wire: known fields typed, every other field kept. */
export interface OpenRecord {
  [field: string]: unknown
}

/** Ids arrive as text or number. */
export type Id = string | number

/** Whether a value can be an id: text or a number. */
export const isId = (v: unknown): v is Id => typeof v === 'string' || typeof v === 'number'

/** The server compares ids as text, so 7 and "7" are the same id. */
export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b)

/** The first entry whose `Id` is the same id as `id`. */
export const findById = <T extends { Id?: unknown }>(list: readonly T[] | null | undefined, id: unknown) =>
  list?.find((entry) => sameId(entry.Id, id))

export interface Kunde extends OpenRecord {
  Id?: Id
  Name?: string
  Firma?: string
  Nachname?: string
  Vorname?: string
  Anrede?: string
  Zusatz?: string
  Postfach?: string
  Strasse?: string
  Plz?: string
  Ort?: string
  Land?: string
  TelefonPrivat?: string
  TelefonGeschaeft?: string
  TelefonMobil?: string
  Warntext?: string
}

/**
 * The vehicle. `D` is the form of its four dates: `Date` in memory (decoded),
 * wire text in search entries and request bodies.
 */
export interface Fahrzeug<D = Date> extends OpenRecord {
  Id?: Id
  Marke?: string
  Typ?: string
  Kennschild?: string
  ChassisNr?: string
  Inverkehrsetzung?: D
  Farbe?: string
  Kilometerstand?: number | string
  LetztesService?: D
  LetzteReparatur?: D
  LetzteMfk?: D
  PneulagerNr?: string
  Warntext?: string
}

/** A work line; user input keeps it text, so the numeric fields are number or text. */
export interface Zeile extends OpenRecord {
  /** "T" text line, "X" a line whose hours are in `Anzahl` unless it has a fixed price; absent on lines the app makes. */
  Typ?: string
  Text?: string
  Anzahl?: number | string | null
  Dauer?: number | string | null
  Kosten?: number | string | null
  Fixpreis?: boolean
  /** Departments as a string of the digits 1 to 7. */
  Abteilung?: string
  Bemerkung?: string
  Nr?: unknown
  ArbeitsCode?: unknown
  ArbeitsTitel?: unknown
}

/** The order. `D` is the form of its dates, as for `Fahrzeug`. */
export interface Auftrag<D = Date> extends OpenRecord {
  Id?: Id
  /** "A" workshop order, "P" planner order. */
  Typ?: string
  Nr?: Id
  Auftragsnummer?: string
  /** "T" scheduled, "H" here, "N" new. */
  Status?: string
  StatusText?: string
  StatusColor?: string
  StatusDefinition?: string
  Planerauftragstyp?: string
  Kunde?: Kunde
  Fahrzeug?: Fahrzeug<D>
  Annehmer?: { Id?: Id; Name?: string; [field: string]: unknown }
  Mechaniker?: { Name?: string; [field: string]: unknown }
  Ersatzwagen?: { Marke?: string; Typ?: string; Kennschild?: string; [field: string]: unknown }
  Bringzeit?: D
  Abholzeit?: D
  Beginnzeit?: D
  Hauptarbeit?: string
  Hauptabteilung?: string
  InfoHinweise?: string
  Kilometerstand?: number | string
  Bemerkung?: string
  SchluesselCode?: string
  Telefon1?: string
  Telefon2?: string
  Telefon1Ausgewaehlt?: boolean
  Telefon2Ausgewaehlt?: boolean
  Telefon1Typ?: unknown
  Telefon2Typ?: unknown
  EmailAdresse?: string
  EmailAdresseAusgewaehlt?: boolean
  Zeilen?: Zeile[] | null
  /** Client field: total hours (NaN when a line cannot be read; posted as null). */
  Dauer?: number
  /** Client field: total costs (as `Dauer`). */
  Mehrkosten?: number
  /** Client field: the signed-in user's language code. */
  LoginSprache?: string
  /** Client field: PNG signature in Base64, only on the copy the signature screen sends. */
  Signature?: string
}

/** An entry of a search result: not decoded, its dates stay wire text. */
export interface SearchEntry extends Auftrag<string> {
  Info?: string
  Werkstattauftragstyp?: string
  /** On the first entry: the result was cut off, and counts as empty. */
  WeitereAufträgeVorhanden?: boolean
}

/** The body of an order search. */
export interface SearchRecord extends OpenRecord {
  /** "P" planner orders, "A" workshop orders. */
  Typ?: string
  /** An advisor's `Id`, or empty text for all. */
  AnnehmerId?: string
  Kennschild?: string
  Name?: string
  /** Wire date of the day; absent when no day is chosen. */
  Datum?: string
}

export type OrderKind = 'worksplit' | 'replacecar' | 'ordersplit'

/** The order kind that the checklist screen, the line editor and the signature screen work by. */
export function TypeOf(
  order: Pick<Auftrag<unknown>, 'Typ' | 'Planerauftragstyp'> | null | undefined,
): OrderKind {
  if (order?.Typ === 'A') return 'worksplit'
  if (order?.Planerauftragstyp === 'FR' || order?.Planerauftragstyp === 'FU') return 'replacecar'
  return 'ordersplit'
}

/** A line that carries its hours in `Anzahl`: `Typ` "X" and `Fixpreis` false (a missing `Fixpreis` is not false). */
export const isHourLine = (line: Zeile | null | undefined): boolean =>
  line?.Fixpreis === false && line?.Typ === 'X'

export interface ReadNumberOptions {
  /** Take an exponent after the digits ("1e2" → 100), as the checklist thresholds do. @default false */
  exponent?: boolean
}

const DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/
const WITH_EXPONENT = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/

/**
 * A value as a number: a number as it is; text read as a decimal with a point, leading blanks
 * skipped, up to the first character that cannot continue it ("12.5 h" → 12.5, "1e2" → 1,
 * "abc" and "Infinity" → NaN). With `exponent` an exponent continues the number ("1e2" → 100).
 */
export function readNumber(value: unknown, { exponent = false }: ReadNumberOptions = {}): number {
  if (typeof value === 'number') return value
  const m = (exponent ? WITH_EXPONENT : DECIMAL).exec(String(value))
  return m ? Number(m[1]) : NaN
}

/** Empty text, 0, null and absent values add nothing to a total. */
const isEmptyValue = (v: unknown) => isBlank(v) || v === 0

export interface Totals {
  Dauer: number
  Mehrkosten: number
}

function totals(order: Auftrag<unknown>, withHourLines: boolean): Totals {
  let Dauer = 0
  let Mehrkosten = 0
  const lines = order.Zeilen
  if (Array.isArray(lines)) {
    for (const line of lines) {
      if (withHourLines && isHourLine(line)) Dauer += readNumber(line.Anzahl)
      else if (!isEmptyValue(line?.Dauer)) Dauer += readNumber(line.Dauer)
      if (!isEmptyValue(line?.Kosten)) Mehrkosten += readNumber(line.Kosten)
    }
  }
  order.Dauer = Dauer
  order.Mehrkosten = Mehrkosten
  return { Dauer, Mehrkosten }
}

/**
 * Sets `Dauer` and `Mehrkosten` of the order, hour lines counting their `Anzahl` as hours
 * (garage order screen, checklist screen). A line value that cannot be read makes its total NaN.
 */
export const totalsWithHourLines = (order: Auftrag<unknown>): Totals => totals(order, true)

/** Sets `Dauer` and `Mehrkosten` with every line's own `Dauer` (planner order screen, signature screen). */
export const plainTotals = (order: Auftrag<unknown>): Totals => totals(order, false)

/** Quantity shown for a line: 1 on an hour line, else its `Anzahl`. */
export const getMenge = (line: Zeile): unknown => (isHourLine(line) ? 1 : line.Anzahl)

/** Hours shown for a line: `Anzahl` on an hour line, else its `Dauer`. */
export const getDauer = (line: Zeile): unknown => (isHourLine(line) ? line.Anzahl : line.Dauer)

/** "Kennschild Typ, Name, Ort" of the order's vehicle and customer; missing parts give empty text. */
export function getViewTitle(order: Auftrag<unknown> | null | undefined): string {
  const car = order?.Fahrzeug
  const customer = order?.Kunde
  return `${text(car?.Kennschild)} ${text(car?.Typ)}, ${text(customer?.Name)}, ${text(customer?.Ort)}`
}

/** A date as "dd.MM.yyyy" in local time; empty when missing. */
