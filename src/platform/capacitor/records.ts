import type { PreferencesPlugin } from '@capacitor/preferences'
import type { RecordsPort } from '../ports'

/**
 * Records as JSON in the platform's preferences (Android SharedPreferences, iOS UserDefaults).
 * A stored text that is no JSON rejects the read, as a store that cannot be read does.
 */
export function createRecords(prefs: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>): RecordsPort {
  return {
    async get<T>(key: string) {
      const { value } = await prefs.get({ key })
      if (value === null) return undefined
      try {
        return JSON.parse(value) as T
      } catch {
        throw new Error(`record "${key}" is not readable`)
      }
    },
    async set(key, value) {
      // undefined has no JSON form: it is stored as no record at all
      if (value === undefined) return prefs.remove({ key })
      await prefs.set({ key, value: JSON.stringify(value) })
    },
    remove: (key) => prefs.remove({ key }),
  }
}
