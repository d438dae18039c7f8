import { reactive } from 'vue'
import type { Auftrag, Id, OpenRecord, SearchEntry, SearchRecord } from './order'
import type { ChecklistEntry, Checkliste, DocumentRecord, MangelRecord } from './records'

/** What the screens share in memory; nothing of it is persisted. */
export interface AppState {
  /** The result of the last search (entries not decoded). */
  data: SearchEntry[]
  /** The search record of the last search. */
  search: SearchRecord | null
  /** The open order, dates decoded; edited in place by every order screen and editor. */
  detail: Auftrag | null
  /** Dirty flag: the open order is posted when it is left. */
  changed: boolean
  /** The open order's checklists (entries of the checklist list). */
  checklists: ChecklistEntry[]
  /** The open order's document records. */
  documents: DocumentRecord[]
  /** The checklist opened in the checklist screen. */
  checklist: Checkliste | null
  /** The defects record of the open order. */
  mangel: MangelRecord | null
  /** Index in `detail.Zeilen` of the line being edited; null for a new line. */
  editWorkId: number | null
  /** Id of a document that the next order screen opens right after it is built. */
  opendoc: Id | null
}

/** A user of the signed-in company, from the login list. */
export interface UserEntry extends OpenRecord {
  Id: Id
  Name?: string
  AuftragAusloesen?: boolean
  AuftragDrucken?: boolean
}

export type UserList = UserEntry[]

/** Tab of an order screen: 0 order data, 1 checklists, 2 photos and documents. */
export type ActiveTab = 0 | 1 | 2

/**
 * The signed-in user. The field order is the order of the query parameters, so build it in
 * this order: mandantId, userId, password, filialeId, then (with order triggering) the two flags.
 */
export interface UserCredentials {
  mandantId: Id
  userId: Id
  /** Percent-encoded once; sent unchanged. */
  password: string
  filialeId: unknown
  AuftragAusloesen?: boolean
  AuftragDrucken?: boolean
}

export interface FeatureFlags {
  StatusDefinitionTerminiert: boolean
  NeuerPlanerAuftrag: boolean
  AuftragAusloesenPapiereDrucken: boolean
  Maengelanzeige: boolean
  Fahrzeugwechsel: boolean
}

export interface SharedState {
  AppState: AppState
  UserList: UserList
  ActiveTab: ActiveTab
  /** Null while nobody is signed in. */
  UserCredentials: UserCredentials | null
  /** All off until the login's compatibility check has succeeded. */
  FeatureFlags: FeatureFlags
  /** The sign-in busy flag of the login screen (also cleared by the settings screen). */
  loading: boolean
}

/** An empty `AppState`, as at start; a search replaces the record by a fresh one with `data` and `search`. */
export function freshAppState(): AppState {
  return {
    data: [],
    search: null,
    detail: null,
    changed: false,
    checklists: [],
    documents: [],
    checklist: null,
    mangel: null,
    editWorkId: null,
    opendoc: null,
  }
}

export const noFeatures = (): FeatureFlags => ({
  StatusDefinitionTerminiert: false,
  NeuerPlanerAuftrag: false,
  AuftragAusloesenPapiereDrucken: false,
  Maengelanzeige: false,
  Fahrzeugwechsel: false,
})

export function createSharedState(): SharedState {
  return reactive<SharedState>({
    AppState: freshAppState(),
    UserList: [],
    ActiveTab: 0,
    UserCredentials: null,
    FeatureFlags: noFeatures(),
    loading: false,
  }) as SharedState
}

/** Marks the open order dirty, so that leaving it posts it. */
export function changed(state: SharedState): void {
  state.AppState.changed = true
}
