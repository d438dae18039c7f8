/** Records of the server operations other than the order itself; open like the order. */
import type { Auftrag, Fahrzeug, Id, Kunde, OpenRecord } from './order'
import type { UserEntry } from './state'

/** The server's version, compared with the feature table at sign-in. */
export interface VersionRecord extends OpenRecord {
  Major: number
  Minor: number
  Revision: number
  Build: number
}

/** A company of the login list. */
export interface Company extends OpenRecord {
  /** Sent as `mandantId`. */
  Id: Id
  Bezeichnung?: string
  Benutzer?: UserEntry[]
}

export interface LoginReply extends OpenRecord {
  /** Stored as `filialeId` of the credentials. */
  FilialeId?: unknown
  /** The user's language code. */
  Sprache?: string
}

/** An entry of an order's checklist list. */
export interface ChecklistEntry extends OpenRecord {
  Id: Id
  Text?: string
  /** Present once the checklist has been sent: the id of its document. */
  DocumentId?: Id
}

/** A checklist with its questions. */
export interface Checkliste extends OpenRecord {
  Text?: string
  Zeilen?: OpenRecord[]
}

/** A document of an order; `img` and `url` are the client's own and never sent. */
export interface DocumentRecord extends OpenRecord {
  Id: Id
  Text?: string
  /** File type without the dot, in any letter case. */
  Extension?: string
  PlanerId?: unknown
  Data?: string | null
  img?: boolean
  url?: string
}

/** The reply to a photo upload. */
export interface NewDocument extends OpenRecord {
  Id: Id
  PlanerId?: unknown
}

export interface Mangel extends OpenRecord {
  /** "0" for a defect not yet saved. */
  Id?: Id
  /** "OF" for a new one. */
  Status?: string
  Bezeichnung?: string
  Bewertung?: string
  Kosten?: number | string
  AnnehmerId?: Id
  Selektiert?: boolean
}

export interface MangelRecord extends OpenRecord {
  Maengel?: Mangel[]
}

/** A customer with a vehicle from the vehicle search; its dates are still wire dates. */
export interface CustomerVehicle extends OpenRecord {
  Kunde?: Kunde
  Fahrzeug?: Fahrzeug<string>
  EmailAdresse?: string
  EmailAdresseAusgewaehlt?: boolean
  Telefon1?: string
  Telefon1Ausgewaehlt?: boolean
  Telefon1Typ?: unknown
  Telefon2?: string
  Telefon2Ausgewaehlt?: boolean
  Telefon2Typ?: unknown
}

export interface VehicleSearchReply extends OpenRecord {
  /** "CAR_TM" too many results, "CAR_NF" none found; any other value: found. */
  ErrorId?: unknown
  ErrorMessage?: string
  CustomerVehicle?: CustomerVehicle[]
}

/** The reply of signing an order or sending a checklist: the document the server made. */
export interface MadeDocument extends OpenRecord {
  Id: Id
}

export interface TriggerReply extends OpenRecord {
  /** Number of the workshop order the server created. */
  Auftragsnummer?: string
}

/** The body of a new planner order; dates as `Date` or wire text. */
export type NewOrder = Auftrag<Date | string>

/** The credentials kept with a file opened in another app; the password itself is in the protected store. */
export interface OpenedFileUser extends OpenRecord {
  mandantId: Id
  userId: Id
  filialeId: unknown
  /** Key of the password (percent-encoded, as the credentials hold it) in the protected credential store. */
  passwordRef: string
}

/** A file handed to another app; the list of them is kept under "openedFiles", oldest first. */
export interface OpenedFileEntry {
  orderId: Id
  /** Local file name, without folder. */
  filename: string
  /** Modification time (ms) right after the download; a later one means the file was changed there. */
  lastModified: number
  /** The document as it was when the file was opened. */
  doc: DocumentRecord
  user: OpenedFileUser
}
