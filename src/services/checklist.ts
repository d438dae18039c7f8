/**
 * The checklist rules: the reset when a checklist opens, the threshold test, what a change of an
 * answer or a work choice does to a row, when a checklist may be sent, and how rows become lines
 * of the open order. Pure functions on the records; no screen, no server.
 */
import type { TextKey } from '../app/i18n'
import {
  totalsWithHourLines,
  readNumber,
  type Auftrag,
  type OpenRecord,
  type OrderKind,
  type Zeile,
} from './order'
import { isBlank, text } from './values'

/** One question of a checklist. Delivered fields are kept and go back as they came. */
export interface CheckRow extends OpenRecord {
  CheckText?: string
  /** Answer type, "01" to "08". */
  Art?: string
  /** "=", "==", ">", ">=", "<", "<=", "$" (contains, type "08"); empty: no threshold. */
  Operator?: string
  /** Threshold: a number, a date "dd.MM.yyyy" (type "07") or a text (type "08"). */
  Wert?: string
  Zwingend?: boolean
  /** Unit beside a number answer. */
  Zusatz?: string
  ArbeitsText?: string
  ArbeitStunden?: string | number
  ArbeitAbteilungen?: string
  Nr?: unknown
  ArbeitsCode?: unknown
  ArbeitsTitel?: unknown
  Kosten?: string | number
  Bemerkung?: string
  /** The answer, always text; a date answer is ISO text in UTC with milliseconds. */
  Antwort?: string
  /** The work choice (one of `WORK_CHOICES`), replaced by its label when the checklist is sent. */
  Arbeit?: string
  Changed?: boolean
  Schwellenwert?: boolean
  Valid?: boolean
}

export type WorkChoice = 'Auftrag' | 'Angebot' | 'keine Rep.'
export const WORK_CHOICES: readonly WorkChoice[] = ['Auftrag', 'Angebot', 'keine Rep.']

/** The texts of the language in force when the checklist screen opened. */
export interface ChecklistTexts {
  /** `checklist.order`: the label of "Auftrag". */
  order: string
  /** `checklist.offer`: the label of "Angebot". */
  offer: string
  /** `checklist.norepair`: the label of "keine Rep.". */
  norepair: string
  /** `checklist.offerfor`: line text before the work of an offer. */
  offerfor: string
  /** `checklist.norepfor`: line text before the work that is not to be repaired. */
  norepfor: string
}

export const CHECKLIST_TEXT_KEYS = {
  order: 'checklist.order',
  offer: 'checklist.offer',
  norepair: 'checklist.norepair',
  offerfor: 'checklist.offerfor',
  norepfor: 'checklist.norepfor',
} as const satisfies Record<keyof ChecklistTexts, string>

/** The cost and remark a row was delivered with. */
export interface Delivered {
  Kosten: CheckRow['Kosten']
  Bemerkung: CheckRow['Bemerkung']
}

/**
 * Resets every row: no answer, no choice, unchanged, threshold not met, valid exactly when not
 * mandatory (answers the server delivers are discarded). Hands back each row's delivered cost and
 * remark, in row order, for the workshop cost rule.
 */
export function setChecklistData(rows: CheckRow[]): Delivered[] {
  return rows.map((row) => {
    row.Arbeit = ''
    row.Antwort = ''
    row.Changed = false
    row.Schwellenwert = false
    row.Valid = !row.Zwingend
    return { Kosten: row.Kosten, Bemerkung: row.Bemerkung }
  })
}

// leading blanks, a sign, digits, a point with digits, an exponent; whatever follows is ignored.
// The digits before the point may be left out: a typed ",5" is held as ".5" and means 0.5.
const NUMBER_START = /^\s*([+-]?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?)/

/** A decimal number from the start of a text; undefined when the text does not begin with one. */
export function readLeadingNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  const m = NUMBER_START.exec(text(value))
  return m ? Number(m[1]) : undefined
}

/** "dd.MM.yyyy" as that day at 00:00 local time; undefined for anything else (31.02. too). */
export function readThresholdDate(value: unknown): number | undefined {
  const m = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})\s*$/.exec(text(value))
  if (!m) return undefined
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const d = new Date(year, month - 1, day)
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return undefined
  return d.getTime()
}

/** A date answer (ISO text, or a date) as an instant; undefined when it is none. */
export function readAnswerDate(value: unknown): number | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime()
  const s = text(value)
  // only ISO text: the engine's own parser would read "1" or "June 5" as dates
  if (!/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?$/.test(s)) return undefined
  const t = Date.parse(s)
  return Number.isNaN(t) ? undefined : t
}

function compare(operator: string, a: number, b: number): boolean {
  switch (operator) {
    case '=':
    case '==':
      return a === b
    case '>':
      return a > b
    case '>=':
      return a >= b
    case '<':
      return a < b
    case '<=':
      return a <= b
    default:
      return false
  }
}

/** True when the row's current answer meets its threshold. */
export function checkSchwellwert(row: CheckRow): boolean {
  const operator = text(row.Operator)
  if (operator === '') return false
  if (row.Art === '08') return operator === '$' && text(row.Antwort).includes(text(row.Wert))
  const answer = row.Art === '07' ? readAnswerDate(row.Antwort) : readLeadingNumber(row.Antwort)
  const threshold = row.Art === '07' ? readThresholdDate(row.Wert) : readLeadingNumber(row.Wert)
  if (answer === undefined || threshold === undefined) return false
  return compare(operator, answer, threshold)
}

/**
 * A change of a row's answer (passed by the answer buttons; the other controls write `Antwort`
 * themselves) or of its work choice (written by the work buttons).
 *
 * A choice is cleared whenever the answer no longer meets the threshold, on optional rows too,
 * so that no choice the screen no longer shows becomes a line of the order.
 *
 * On workshop orders the cost and remark follow the choice: "Auftrag" carries the delivered
 * values, any other choice (none included) "0" and no remark. They are derived from the values
 * kept at the reset, so that choosing "Auftrag" after the answer still gives the delivered ones.
 * The cost rule sees the choice the row had before this change: an "Auftrag" that this answer
 * clears keeps its delivered cost and remark.
 */
export function changeValue(
  row: CheckRow,
  kind: OrderKind,
  delivered: Delivered | undefined,
  answer?: unknown,
): void {
  if (answer !== undefined) row.Antwort = text(answer)
  row.Schwellenwert = checkSchwellwert(row)
  row.Changed = true
  if (kind === 'worksplit') {
    if (row.Arbeit === 'Auftrag' && delivered) {
      row.Kosten = delivered.Kosten
      row.Bemerkung = delivered.Bemerkung
    } else if (row.Arbeit !== 'Auftrag') {
      row.Kosten = '0'
      row.Bemerkung = ''
    }
  }
  if (!row.Schwellenwert) row.Arbeit = ''
  row.Valid = row.Zwingend && row.Schwellenwert ? !isBlank(row.Arbeit) : true
}

/** True when every row may be sent; a checklist without rows may. */
export const checkValid = (rows: readonly CheckRow[] | null | undefined): boolean =>
  (rows ?? []).every((row) => row.Valid === true)

/** The label a choice is sent with, and the text of its order line. */
export function choiceTexts(
  choice: string,
  row: CheckRow,
  texts: ChecklistTexts,
): { label: string; line: string } | undefined {
  const work = text(row.ArbeitsText)
  switch (choice) {
    case 'Auftrag':
      return { label: texts.order, line: work }
    case 'Angebot':
      return { label: texts.offer, line: `${texts.offerfor} ${work}` }
    case 'keine Rep.':
      return { label: texts.norepair, line: `${texts.norepfor} ${work}` }
    default:
      return undefined
  }
}

/**
 * Appends the row's line to the order when it has a choice, and replaces the choice by its
 * label. Hands back the new line, or undefined when the row adds none.
 */
export function saveZeile(row: CheckRow, order: Auftrag<unknown>, texts: ChecklistTexts): Zeile | undefined {
  const choice = text(row.Arbeit)
  if (choice === '') return undefined
  const t = choiceTexts(choice, row, texts)
  const line: Zeile = {
    Abteilung: isBlank(row.ArbeitAbteilungen) ? '1234567' : row.ArbeitAbteilungen,
    Anzahl: 1,
    Dauer: isBlank(row.ArbeitStunden) ? 0 : readNumber(row.ArbeitStunden),
    Nr: row.Nr,
    Kosten: row.Kosten,
    Bemerkung: row.Bemerkung,
    ArbeitsCode: row.ArbeitsCode,
    ArbeitsTitel: row.ArbeitsTitel,
    Text: t ? t.line : text(row.ArbeitsText),
  }
  if (!Array.isArray(order.Zeilen)) order.Zeilen = []
  order.Zeilen.push(line)
  if (t) row.Arbeit = t.label
  return line
}

/** Every row with a choice becomes a line, in row order; then the order's totals (hour lines counted). */
export function saveToOrder(
  rows: readonly CheckRow[],
  order: Auftrag<unknown>,
  texts: ChecklistTexts,
): Zeile[] {
  const added: Zeile[] = []
  for (const row of rows) {
    const line = saveZeile(row, order, texts)
    if (line) added.push(line)
  }
  totalsWithHourLines(order)
  return added
}

/**
 * The look of an answer button: none unless its value is the row's answer; a chosen "Mittel"
 * (type "03", value "1") is `middle` either way; any other chosen button is `alarmLook` while
 * the answer meets the threshold, `okLook` otherwise.
 */
export function getClass(value: string, row: CheckRow, okLook: string, alarmLook: string): string {
  if (isBlank(row.Antwort) || text(row.Antwort) !== value) return ''
  if (row.Art === '03' && value === '1') return 'middle'
  return row.Schwellenwert ? alarmLook : okLook
}

/** The answer buttons of the button types, with their label keys and values. */
export const ANSWER_BUTTONS: Readonly<Record<string, readonly { label: TextKey; value: string }[]>> = {
  '01': [
    { label: 'checklist.yes', value: '1' },
    { label: 'checklist.no', value: '0' },
  ],
  '02': [
    { label: 'checklist.good', value: '1' },
    { label: 'checklist.bad', value: '0' },
  ],
  '03': [
    { label: 'checklist.good', value: '2' },
    { label: 'checklist.middle', value: '1' },
    { label: 'checklist.bad', value: '0' },
  ],
}
