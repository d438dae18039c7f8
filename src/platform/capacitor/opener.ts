import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import type { FileOpenerPort } from '../ports'
import type { CapacitorDocumentFolder } from './files'

/**
 * Hands a file of the document folder to another app by its full address and the MIME type the
 * caller formed ("application/" and the extension); the system offers the apps that take it.
 */
export function createOpener(
  opener: Pick<FileOpenerPlugin, 'open'>,
  folder: Pick<CapacitorDocumentFolder, 'uri'>,
): FileOpenerPort {
  return {
    async open(name, mimeType) {
      await opener.open({ filePath: await folder.uri(name), contentType: mimeType, openWithDefault: true })
      return 'opened'
    },
  }
}
