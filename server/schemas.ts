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

/** A path segment is an id: not empty, and nothing that could walk a path. */
export const SEGMENT = /^(?![\s\S]*\.\.)[^/\\\0]+$/.source
/** 1 to 2000, in at most four digits (leading zeros allowed) */
const WIDTH = /^(?:0{0,3}[1-9]|0{0,2}[1-9]\d|0?[1-9]\d\d|1\d{3}|2000)$/.source

const segment: Schema = { type: 'string', pattern: SEGMENT }
const params = (properties: Record<string, Schema>) => object(properties, Object.keys(properties))

/** What each path parameter is, for the messages of refused ones. */
export const PARAM_NAMES: Record<string, string> = {
  id: 'Auftrag-Id',
  docId: 'Dokument-Id',
  checkId: 'Checklisten-Id',
  width: 'Width',
}

export interface OrderParams {
  id: string
}
export const orderParams = params({ id: segment })
export interface DocumentParams extends OrderParams {
  docId: string
}
export const documentParams = params({ id: segment, docId: segment })
export interface ThumbnailParams extends DocumentParams {
  width: string
}
// the segment rule first, so that a traversal is BAD_PATH also here
export const thumbnailParams = params({
  id: segment,
  docId: segment,
  width: { type: 'string', allOf: [segment, { pattern: WIDTH }] },
})
export interface ChecklistParams {
  checkId: string
}
export const checklistParams = params({ checkId: segment })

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
