// What the protocol's routes read: the credentials query, the path parameters and the
// JSON schemas of the bodies. Records are open, so a schema names only the fields the
// server relies on and their types; every other field passes as it came.
import type { Wire } from './records.ts'

type Schema = Record<string, unknown>

const object = (properties: Record<string, Schema> = {}, required: string[] = []): Schema => ({
  type: 'object',
  properties,
  required,
})
const orNull = (...types: string[]): Schema => ({ type: [...types, 'null'] })
const records: Schema = { type: 'array', items: { type: 'object' } }

/** The query of every call: the device and the credentials, each decoded once. */
export interface CredentialQuery {
  geraeteId?: string
  mandantId?: string
  userId?: string
  password?: string
  /** "true": print the workshop papers when an order is triggered */
  AuftragDrucken?: string
  [name: string]: string | undefined
}

export interface OrderParams {
  id: string
}
export interface DocumentParams extends OrderParams {
  docId: string
}
export interface ThumbnailParams extends DocumentParams {
  width: string
}
export interface ChecklistParams {
  checkId: string
}

export interface SearchBody extends Wire {
  Typ?: 'P' | 'A' | '' | null
}
export const searchBody = object({ Typ: { enum: ['P', 'A', '', null] } })

export const vehicleSearchBody = object()

/** Nested records of an order that the server stores field by field. */
const orderParts = {
  Kunde: orNull('object'),
  Fahrzeug: orNull('object'),
  Annehmer: orNull('object'),
  Mechaniker: orNull('object'),
  Ersatzwagen: orNull('object'),
  Zeilen: { type: ['array', 'null'], items: { type: 'object' } },
}

export interface OrderBody extends Wire {
  Kunde?: Wire | null
  Fahrzeug?: Wire | null
  Zeilen?: Wire[] | null
  /** the signature as a PNG in Base64: the save signs the order */
  Signature?: string | null
}
export const orderBody = object({ ...orderParts, Signature: orNull('string') })

export interface NewOrderBody extends OrderBody {
  Kunde: Wire
  Fahrzeug: Wire
}
export const newOrderBody = object(
  { ...orderParts, Kunde: { type: 'object' }, Fahrzeug: { type: 'object' } },
  ['Kunde', 'Fahrzeug'],
)

export interface ChecklistBody extends Wire {
  Id: string | number
  Zeilen: Wire[]
  Auftrag?: Wire | null
}
export const checklistBody = object(
  { Id: { type: ['string', 'number'], minLength: 1 }, Zeilen: records, Auftrag: orNull('object') },
  ['Id', 'Zeilen'],
)

export interface DocumentBody extends Wire {
  Data?: string | null
  Extension?: string | null
  Text?: string | number | null
}
export const documentBody = object({
  Data: orNull('string'),
  Extension: orNull('string'),
  Text: orNull('string', 'number'),
})

export interface DefectsBody extends Wire {
  Maengel: Wire[]
}
export const defectsBody = object({ Maengel: records }, ['Maengel'])
