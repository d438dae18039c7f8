import type { TextKey } from '../app/i18n'
import type { OpenRecord } from '../services/order'
import { text } from '../services/values'

/**
 * Writes a typed value into a field of an open record and tells whether that changed it. A value
 * whose text is the field's text is no change: the number filter hands the number 0 back as "0"
 * when it shows a field, and that must neither rewrite the record nor mark the order dirty.
 */
export function editField(record: OpenRecord, field: string, value: unknown): boolean {
  if (text(record[field]) === text(value)) return false
  record[field] = value
  return true
}

/**
 * How an editor's form shows a field: typed in as text (as e-mail or phone number, for the
 * keyboard the device offers), as a number through the number filter, picked in the date popup,
 * or shown as text that cannot be changed.
 */
export type FormKind = 'text' | 'email' | 'tel' | 'number' | 'date' | 'readonly'

/** A field of an editor's form: its label key, the record's field and how it is shown. */
export interface FormField {
  label: TextKey
  field: string
  kind: FormKind
}

/** What the form of the customer and vehicle editors asks of its controller. */
export interface RecordForm<F extends FormField = FormField> {
  /** The form's columns, in screen order. */
  readonly columns: readonly (readonly F[])[]
  /** The text a read-only or text field shows. */
  shown(f: F): string
  /** The value a number or date field is bound to. */
  value(f: F): unknown
  /** A text or number field was typed in. */
  set(f: F, value: unknown): void
  /** A date was taken in the date popup (for a form that has a date field). */
  setDate?(f: F, value: Date): void
}

/** The fields that take what is typed: all but the read-only and the picked ones. */
export const typedIn = (f: FormField): boolean => f.kind !== 'readonly' && f.kind !== 'date'
