/*
 * Turns the browser's stored data into one string, so that a test can search it for text that must
 * or must not be there. Everything runs inside the page, where the storage belongs to the app's
 * origin, and helpers must therefore live within the callback. Databases come first, then
 * localStorage values, then files, joined by line breaks.
 */
import type { Page } from '@playwright/test'

/**
 * Everything the app keeps in the browser: every IndexedDB store, localStorage and the files of the
 * private file system. Bytes are read as Latin-1 text, so a secret stored as bytes would show too.
 */
export async function storageDump(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // A view may cover just part of its buffer, so its offset and length are passed on; otherwise
    // neighbouring bytes would appear in the dump.
    const bytes = (v: ArrayBuffer | ArrayBufferView) =>
      Array.from(
        v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength),
        (b) => String.fromCharCode(b),
      ).join('')
    const out: string[] = []
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name)
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const [keys, values] = await Promise.all(
          (['getAllKeys', 'getAll'] as const).map(
            (op) =>
              new Promise<unknown[]>((resolve, reject) => {
                const r = db.transaction(store).objectStore(store)[op]()
                r.onsuccess = () => resolve(r.result)
                r.onerror = () => reject(r.error)
              }),
          ),
        )
        // JSON.stringify alone would write a buffer or a CryptoKey as an empty object and hide its
        // content, so the replacer turns both into text.
        out.push(
          JSON.stringify({ keys, values }, (_, v) =>
            v instanceof ArrayBuffer || ArrayBuffer.isView(v)
              ? bytes(v)
              : v instanceof CryptoKey
                ? `<CryptoKey extractable=${v.extractable}>`
                : v,
          ),
        )
      }
      // An open connection would block the app from upgrading or deleting this database later.
      db.close()
    }
    for (let i = 0; i < localStorage.length; i++) out.push(localStorage.getItem(localStorage.key(i)!) ?? '')
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const [, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file')
          out.push(bytes(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()))
        else await walk(handle as FileSystemDirectoryHandle)
      }
    }
    await walk(await navigator.storage.getDirectory())
    return out.join('\n')
  })
}
