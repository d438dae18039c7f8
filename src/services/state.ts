import { reactive } from 'vue'

/** What the screens share in memory; nothing of it is persisted. */
export interface AppStateRecord {
  data: unknown[]
  search: Record<string, unknown> | null
  detail: Record<string, unknown> | null
  changed: boolean
  checklists: unknown[]
  documents: unknown[]
  checklist: Record<string, unknown> | null
  mangel: Record<string, unknown> | null
  editWorkId: number | null
  opendoc: Record<string, unknown> | null
  [field: string]: unknown
}

export interface SharedState {
  AppState: AppStateRecord
  UserList: Record<string, unknown>[]
  ActiveTab: number
  UserCredentials: Record<string, unknown> | null
  FeatureFlags: Record<string, boolean>
}

export function freshAppState(): AppStateRecord {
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

export function createSharedState(): SharedState {
  return reactive({
    AppState: freshAppState(),
    UserList: [],
    ActiveTab: 0,
    UserCredentials: null,
    FeatureFlags: {
      StatusDefinitionTerminiert: false,
      NeuerPlanerAuftrag: false,
      AuftragAusloesenPapiereDrucken: false,
      Maengelanzeige: false,
      Fahrzeugwechsel: false,
    },
  }) as SharedState
}
