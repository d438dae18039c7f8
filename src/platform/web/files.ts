/*
 * Stores documents by name in one folder and reads them back as a Blob or as Base64 text. Each
 * operation looks the folder up anew, so a changed choice takes effect at the next call, and each
 * name is cleaned before it reaches a directory handle.
 */
import type { DocumentFolderPort, StoredFileInfo } from '../ports'
import type { FolderChoice } from './folderChoice'

export interface WebDocumentFolder extends DocumentFolderPort {
  readBlob(name: string): Promise<Blob>
}

/** Keeps a file name inside the folder: no separators, no parent references. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what must go
  const base = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim()
  // Separators are already underscores here, so ../x has become the plain name .._x; only a bare
  // dot name or an empty one is left to refuse.
  if (!base || base === '.' || base === '..') throw new Error(`unusable file name "${name}"`)
  return base
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

/**
 * The document folder: the one the user chose (`choice`), else the Origin Private File System's.
 */
export function createDocumentFolder(win: Window, choice?: FolderChoice): WebDocumentFolder {
  const dir = async () => {
    // Refused access to a chosen folder rejects here, rather than falling back to the private one.
    const chosen = await choice?.directory()
    if (chosen) return chosen
    const root = await win.navigator.storage.getDirectory()
    return root.getDirectoryHandle('documents', { create: true })
  }
  const fileOf = async (name: string) => (await (await dir()).getFileHandle(safeFileName(name))).getFile()

  return {
    location: 'opfs:///documents/',
    async find(name): Promise<StoredFileInfo | undefined> {
      try {
        const f = await fileOf(name)
        return { name: f.name, modified: f.lastModified, size: f.size }
      } catch {
        return undefined
      }
    },
    async write(name, data) {
      const handle = await (await dir()).getFileHandle(safeFileName(name), { create: true })
      const w = await handle.createWritable()
      await w.write(data)
      // The new content replaces the file only on close, so size and time are read after it.
      await w.close()
      const f = await handle.getFile()
      return { name: f.name, modified: f.lastModified, size: f.size }
    },
    readBlob: fileOf,
    async readBase64(name) {
      return blobToBase64(await fileOf(name))
    },
    async remove(name) {
      await (await dir()).removeEntry(safeFileName(name))
    },
  }
}
