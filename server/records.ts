// Mapping between the open wire records (German field names, any extra fields) and
// table rows: every known field has a column, everything else is kept in the JSON
// column `extra` so that a record goes back with the fields a client posted.
import { badInput, isRecord } from './errors.ts'
import { readDate, toWire } from './wiredate.ts'

/**
 * text: TEXT column, numbers are taken as their text; num: REAL; bool: 0/1;
 * date: milliseconds, a wire date on the wire; any: the JSON value as sent;
 * derived: filled in by the server, ignored when posted.
 */
export type Kind = 'text' | 'num' | 'bool' | 'date' | 'any' | 'derived'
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
    case 'any':
      return JSON.stringify(value)
    default:
      return undefined
  }
}

function fromColumn(value: unknown, kind: Kind): unknown {
  if (value === null || value === undefined) return undefined
  switch (kind) {
    case 'bool':
      return value === 1
    case 'date':
      return toWire(value as number)
    case 'any':
      return JSON.parse(value as string)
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
    const kind = layout[field]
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
    if (!(field in layout)) out[field] = value
  }
  return out
}

export function parseExtra(text: unknown): Wire {
  if (typeof text !== 'string' || text === '') return {}
  const v = JSON.parse(text)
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
  Kilometerstand: 'any',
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
  Kilometerstand: 'any',
  Bemerkung: 'text',
  SchluesselCode: 'text',
  Telefon1: 'text',
  Telefon1Ausgewaehlt: 'bool',
  Telefon1Typ: 'any',
  Telefon2: 'text',
  Telefon2Ausgewaehlt: 'bool',
  Telefon2Typ: 'any',
  EmailAdresse: 'text',
  EmailAdresseAusgewaehlt: 'bool',
  Dauer: 'num',
  Mehrkosten: 'num',
  Zeilen: 'derived',
}

export const lineLayout: Layout = {
  Typ: 'text',
  Nr: 'any',
  Text: 'text',
  Anzahl: 'any',
  Dauer: 'any',
  Kosten: 'any',
  Fixpreis: 'bool',
  Abteilung: 'text',
  Bemerkung: 'text',
  ArbeitsCode: 'any',
  ArbeitsTitel: 'any',
  MangelId: 'any',
}

export const questionLayout: Layout = {
  Nr: 'any',
  CheckText: 'text',
  Art: 'text',
  Operator: 'text',
  Wert: 'text',
  Zwingend: 'bool',
  Zusatz: 'text',
  ArbeitsText: 'text',
  ArbeitStunden: 'any',
  ArbeitAbteilungen: 'text',
  ArbeitsCode: 'any',
  ArbeitsTitel: 'any',
  Kosten: 'any',
  Bemerkung: 'text',
}

export const defectLayout: Layout = {
  Id: 'derived',
  Status: 'text',
  Bezeichnung: 'text',
  Bewertung: 'text',
  Kosten: 'any',
  AnnehmerId: 'text',
  Selektiert: 'derived',
}
