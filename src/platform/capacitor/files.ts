import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { DocumentFolderPort, StoredFileInfo } from '../ports'
import { safeFileName } from '../web/files'
import { bytesToBase64 } from './base64'

export type FilesystemApi = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'writeFile' | 'appendFile' | 'readFile' | 'deleteFile'
>

/** The sub-folder of the platform's directory that holds the documents. */
export const DOCUMENTS = 'documents/'

/** Android: the app's folder on external storage; iOS: the app's documents folder. */
export const directoryOf = (platform: string): Directory =>
  platform === 'ios' ? Directory.Documents : Directory.External

/**
 * Bytes per piece of a write. Each piece crosses the bridge as one Base64 text, so a big file never
 * needs one huge string; a multiple of 3 gives pieces without padding, whose texts also join up.
 */
export const CHUNK_BYTES = 3 * 128 * 1024

export interface CapacitorDocumentFolder extends DocumentFolderPort {
  /** Finds the directory's address, which `location` then holds. */
  ready(): Promise<void>
  /** The full address of a file, for the opener. */
  uri(name: string): Promise<string>
}

/** The document folder with `@capacitor/filesystem`; `location` is the directory ("…/files/"). */
export function createDocumentFolder(
  fs: FilesystemApi,
  platform: string,
  chunkBytes = CHUNK_BYTES,
): CapacitorDocumentFolder {
  const directory = directoryOf(platform)
  const path = (name: string) => DOCUMENTS + safeFileName(name)
  let location = ''

  const info = async (name: string): Promise<StoredFileInfo> => {
    const s = await fs.stat({ path: path(name), directory })
    return { name: safeFileName(name), modified: s.mtime, size: s.size }
  }

  return {
    get location() {
      return location
    },
    async ready() {
      const { uri } = await fs.getUri({ path: '', directory })
      location = uri.endsWith('/') ? uri : `${uri}/`
    },
    async uri(name) {
      return (await fs.getUri({ path: path(name), directory })).uri
    },
    async find(name) {
      try {
        const found = await info(name)
        return found
      } catch {
        return undefined
      }
    },
    async write(name, data) {
      const target = path(name)
      try {
        for (let at = 0; at === 0 || at < data.size; at += chunkBytes) {
          const piece = bytesToBase64(new Uint8Array(await data.slice(at, at + chunkBytes).arrayBuffer()))
          // the first piece replaces a file of the same name
          if (at === 0) await fs.writeFile({ path: target, data: piece, directory, recursive: true })
          else await fs.appendFile({ path: target, data: piece, directory })
        }
      } catch (e) {
        // a partial file must not pass for the document
        await fs.deleteFile({ path: target, directory }).catch(() => undefined)
        throw e
      }
      return info(name)
    },
    async readBase64(name) {
      const { data } = await fs.readFile({ path: path(name), directory })
      if (typeof data !== 'string') return bytesToBase64(new Uint8Array(await data.arrayBuffer()))
      return data
    },
    async remove(name) {
      await fs.deleteFile({ path: path(name), directory })
    },
  }
}
