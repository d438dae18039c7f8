import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { CredentialStore } from '../ports'

export type SecretStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>

const PREFIX = 'secret.'

/** Secrets in the Keychain (iOS) or sealed under a Keystore key (Android). */
export function createCredentials(store: SecretStore): CredentialStore {
  return {
    put: (id, secret) => store.setItem(PREFIX + id, secret),
    async get(id) {
      return (await store.getItem(PREFIX + id)) ?? undefined
    },
    remove: (id) => store.removeItem(PREFIX + id),
  }
}
