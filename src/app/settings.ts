import { errorText } from '../services/values'
import type { LegacyTextStore, LogPort, RecordsPort } from '../platform/ports'

/** The app's whole configuration, stored as one record under the key "settings". */
export interface Settings {
  AnnehmerId: string
  cameraquality: string | number
  editquality: string | number
  resolution: string
  timeout: string | number
  starttimeout: string | number
  chassisNr: string
  customerId: string
  dBenutzer: string
  dFirma: string
  defaultdate: string
  host: string
  lang: string
  localdev: string | boolean
  orderTyp: string
  setkilometer?: boolean
  [field: string]: unknown
}

export const SETTINGS_KEY = 'settings'

const DEFAULTS = {
  AnnehmerId: '',
  cameraquality: '50',
  editquality: '70',
  resolution: '800x600',
  timeout: '20000',
  starttimeout: '5000',
  chassisNr: '',
  customerId: '',
  dBenutzer: '',
  dFirma: '',
  defaultdate: '',
  host: '',
  lang: '',
  localdev: '',
  orderTyp: '',
} as const satisfies Omit<Settings, 'setkilometer'>

/** The default record; a non-empty legacy value under a field's name wins over its default. */
export function defaultSettings(legacy?: LegacyTextStore): Settings {
  const record = { ...DEFAULTS } as Settings
  for (const field of Object.keys(DEFAULTS)) {
    const old = legacy?.get(field)
    if (old) record[field] = old
  }
  return record
}

export interface SettingsStore {
  /** The stored record, or undefined when there is none or it cannot be read. */
  read(): Promise<Settings | undefined>
  /** Writes the whole record; rejects when the store fails (the record then holds until the app ends). */
  write(record: Settings): Promise<void>
  /** Reads, changes and writes back the whole record; false when it could not be read or written. */
  update(change: (record: Settings) => void): Promise<boolean>
}

export function createSettingsStore(records: RecordsPort, log?: LogPort): SettingsStore {
  // a record the store refused (blocked or full) still holds for this run, so that the app can be
  // set up and signed in; it is lost when the app ends
  let unsaved: Settings | undefined
  const read = async () => {
    if (unsaved) return { ...unsaved }
    try {
      const r = await records.get<Settings>(SETTINGS_KEY)
      return r && typeof r === 'object' ? r : undefined
    } catch (e) {
      log?.write(`settings cannot be read: ${errorText(e)}`)
      return undefined
    }
  }
  const write = async (record: Settings) => {
    try {
      await records.set(SETTINGS_KEY, { ...record })
      unsaved = undefined
    } catch (e) {
      unsaved = { ...record }
      throw e
    }
  }
  return {
    read,
    write,
    async update(change) {
      const record = await read()
      if (!record) return false
      change(record)
      try {
        await write(record)
        return true
      } catch (e) {
        log?.write(`settings cannot be written: ${errorText(e)}`)
        return false
      }
    },
  }
}
