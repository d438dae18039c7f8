import { get, set, del, createStore } from 'idb-keyval'
import type { CredentialStore } from '../ports'

/**
 * Secrets sealed with AES-GCM under a key that cannot be exported; the key itself
 * lives in IndexedDB, so the stored secrets are useless outside this browser profile.
 */
export function createCredentialStore(win: Window): CredentialStore {
  const store = createStore('annahme-credentials', 'secrets')
  let key: Promise<CryptoKey> | undefined
  const subtle = win.crypto.subtle

  const getKey = () =>
    (key ??= (async () => {
      const known = await get<CryptoKey>('key', store)
      if (known) return known
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await set('key', fresh, store)
      return fresh
    })().catch((e: unknown) => {
      // tried again by the next use (the store may have been full for a moment)
      key = undefined
      throw e
    }))

  return {
    async put(id, secret) {
      const iv = win.crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await getKey(),
        new TextEncoder().encode(secret),
      )
      await set(`s:${id}`, { iv, data }, store)
    },
    async get(id) {
      const sealed = await get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>(`s:${id}`, store)
      if (!sealed) return undefined
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await getKey(), sealed.data)
      return new TextDecoder().decode(plain)
    },
    // async: a blocked IndexedDB throws at once
    remove: async (id) => del(`s:${id}`, store),
  }
}
