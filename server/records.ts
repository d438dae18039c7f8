// Mapping between the open wire records (German field names, any extra fields) and
// table rows: every known field has a column, everything else is kept in the JSON
// column `extra` so that a record goes back with the fields a client posted.
import { badInput, isRecord } from './errors.ts'
import { isInstant, readDate, toWire } from './wiredate.ts'

/**
 * text: TEXT column, numbers are taken as their text; num: REAL; bool: 0/1;
 * date: milliseconds, a wire date on the wire; scalar: a text, number or true/false
 * kept as JSON with its type; derived: filled in by the server, ignored when posted.
 */
export type Kind = 'text' | 'num' | 'bool' | 'date' | 'scalar' | 'derived'
export interface Layout {
  [field: string]: Kind | Layout
}

export type Row = Record<string, unknown>
export type Wire = Record<string, unknown>

const snake = (name: string) =>
  name
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1_$2')
    .toLowerCase()

/** The column names of a layout, nested layouts flattened with their field as prefix. */
export function columns(layout: Layout, prefix = ''): string[] {
  const out: string[] = []
  for (const [field, kind] of Object.entries(layout)) {
    const col = prefix + snake(field)
    if (typeof kind === 'object') out.push(...columns(kind, col + '_'))
    else if (kind !== 'derived') out.push(col)
  }
  return out
}

function toColumn(value: unknown, kind: Kind, path: string): unknown {
  if (value === null) return null
  switch (kind) {
    case 'text':
      if (typeof value === 'string') return value
      if (typeof value === 'number' || typeof value === 'boolean') return String(value)
      throw badInput(`${path} must be text`)
    case 'num': {
      if (typeof value === 'number') return Number.isFinite(value) ? value : null
      if (typeof value === 'string') {
        if (value.trim() === '') return null
        const n = Number(value)
        if (Number.isFinite(n)) return n
      }
      throw badInput(`${path} must be a number`)
    }
    case 'bool':
      if (typeof value === 'boolean') return value ? 1 : 0
      if (value === 'true' || value === 'false') return value === 'true' ? 1 : 0
      if (value === 0 || value === 1) return value
      throw badInput(`${path} must be true or false`)
    case 'date':
      return readDate(value, path)
    case 'scalar':
      if (typeof value === 'object') throw badInput(`${path} must be a text or a number`)
      return JSON.stringify(value)
    default:
      return undefined
  }
}

/** A JSON text read back; what does not parse (an old or damaged row) reads as missing. */
export function readJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function fromColumn(value: unknown, kind: Kind): unknown {
  if (value === null || value === undefined) return undefined
  switch (kind) {
    case 'bool':
      return value === 1
    case 'date':
      // a stored value that no Date holds is left out rather than failing the whole record
      return isInstant(value) ? toWire(value) : undefined
    case 'scalar':
      return readJson(value)
    default:
      return value
  }
}

/**
 * Merges a posted record into a row: fields that are present (null included) replace
 * the row's value, absent fields keep it, unknown fields go into the extra record.
 */
export function mergeRecord(
  record: Wire,
  layout: Layout,
  row: Row,
  extra: Wire,
  prefix = '',
  path = '',
): void {
  for (const [field, value] of Object.entries(record)) {
    if (value === undefined) continue
    // own fields only: "constructor" or "toString" are a client's fields, not the layout's
    const kind = Object.hasOwn(layout, field) ? layout[field] : undefined
    const where = path ? `${path}.${field}` : field
    if (kind === undefined) {
      extra[field] = value
    } else if (typeof kind === 'object') {
      if (value === null) {
        for (const col of columns(kind, prefix + snake(field) + '_')) row[col] = null
        continue
      }
      if (!isRecord(value)) throw badInput(`${where} must be a record`)
      const sub = isRecord(extra[field]) ? (extra[field] as Wire) : {}
      mergeRecord(value, kind, row, sub, prefix + snake(field) + '_', where)
      if (Object.keys(sub).length) extra[field] = sub
      else delete extra[field]
    } else if (kind !== 'derived') {
      row[prefix + snake(field)] = toColumn(value, kind, where)
    }
  }
}

/**
 * Builds the wire record of a row: known fields in layout order (derived ones from
 * `derived`), then the extra fields. Missing values are left out.
 */
export function toRecord(row: Row, layout: Layout, extra: Wire = {}, derived: Wire = {}, prefix = ''): Wire {
  const out: Wire = {}
  for (const [field, kind] of Object.entries(layout)) {
    if (kind === 'derived') {
      if (derived[field] !== undefined) out[field] = derived[field]
      continue
    }
    if (typeof kind === 'object') {
      const sub = toRecord(
        row,
        kind,
        isRecord(extra[field]) ? (extra[field] as Wire) : {},
        isRecord(derived[field]) ? (derived[field] as Wire) : {},
        prefix + snake(field) + '_',
      )
      if (Object.keys(sub).length) out[field] = sub
      continue
    }
    const v = fromColumn(row[prefix + snake(field)], kind)
    if (v !== undefined) out[field] = v
  }
  for (const [field, value] of Object.entries(extra)) {
    if (!Object.hasOwn(layout, field)) out[field] = value
  }
  return out
}

export function parseExtra(text: unknown): Wire {
  const v = readJson(text)
  return isRecord(v) ? v : {}
}

export function stringifyExtra(extra: Wire): string | null {
  return Object.keys(extra).length ? JSON.stringify(extra) : null
}

// The records of the protocol.

export const customerLayout: Layout = {
  Id: 'derived',
  Anrede: 'text',
  Firma: 'text',
  Nachname: 'text',
  Vorname: 'text',
  Name: 'text',
  Zusatz: 'text',
  Postfach: 'text',
  Strasse: 'text',
  Plz: 'text',
  Ort: 'text',
  Land: 'text',
  TelefonPrivat: 'text',
  TelefonGeschaeft: 'text',
  TelefonMobil: 'text',
  Warntext: 'text',
}

export const vehicleLayout: Layout = {
  Id: 'derived',
  Marke: 'text',
  Typ: 'text',
  Kennschild: 'text',
  ChassisNr: 'derived',
  Inverkehrsetzung: 'date',
  Farbe: 'text',
  Kilometerstand: 'scalar',
  LetztesService: 'date',
  LetzteReparatur: 'date',
  LetzteMfk: 'date',
  PneulagerNr: 'text',
  Warntext: 'text',
}

export const orderLayout: Layout = {
  Id: 'derived',
  Typ: 'derived',
  Nr: 'derived',
  Auftragsnummer: 'derived',
  Status: 'text',
  StatusText: 'text',
  StatusColor: 'text',
  StatusDefinition: 'text',
  Planerauftragstyp: 'text',
  Werkstattauftragstyp: 'text',
  Kunde: 'derived',
  Fahrzeug: 'derived',
  Annehmer: { Id: 'text', Name: 'derived' },
  Mechaniker: { Name: 'text' },
  Ersatzwagen: { Marke: 'text', Typ: 'text', Kennschild: 'text' },
  Bringzeit: 'date',
  Abholzeit: 'date',
  Beginnzeit: 'date',
  Hauptarbeit: 'text',
  Hauptabteilung: 'text',
  Info: 'text',
  InfoHinweise: 'text',
  Kilometerstand: 'scalar',
  Bemerkung: 'text',
  SchluesselCode: 'text',
  Telefon1: 'text',
  Telefon1Ausgewaehlt: 'bool',
  Telefon1Typ: 'scalar',
  Telefon2: 'text',
  Telefon2Ausgewaehlt: 'bool',
  Telefon2Typ: 'scalar',
  EmailAdresse: 'text',
  EmailAdresseAusgewaehlt: 'bool',
  Dauer: 'num',
  Mehrkosten: 'num',
  Zeilen: 'derived',
}

export const lineLayout: Layout = {
  Typ: 'text',
  Nr: 'scalar',
  Text: 'text',
  Anzahl: 'scalar',
  Dauer: 'scalar',
  Kosten: 'scalar',
  Fixpreis: 'bool',
  Abteilung: 'text',
  Bemerkung: 'text',
  ArbeitsCode: 'scalar',
  ArbeitsTitel: 'scalar',
  MangelId: 'scalar',
}

export const questionLayout: Layout = {
  Nr: 'scalar',
  CheckText: 'text',
  Art: 'text',
  Operator: 'text',
  Wert: 'text',
  Zwingend: 'bool',
  Zusatz: 'text',
  ArbeitsText: 'text',
  ArbeitStunden: 'scalar',
  ArbeitAbteilungen: 'text',
  ArbeitsCode: 'scalar',
  ArbeitsTitel: 'scalar',
  Kosten: 'scalar',
  Bemerkung: 'text',
}

export const defectLayout: Layout = {
  Id: 'derived',
  Status: 'text',
  Bezeichnung: 'text',
  Bewertung: 'text',
  Kosten: 'scalar',
  AnnehmerId: 'text',
  Selektiert: 'derived',
}
