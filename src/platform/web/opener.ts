import type { FileOpenerPort } from '../ports'
import type { WebDocumentFolder } from './files'

/**
 * Hands a file of the document folder to the system: on touch devices that can share files, the
 * share sheet offers it to another app; otherwise a PDF opens in a new tab and any other file is
 * handed over as a download (as is a PDF when the new tab is blocked).
 */
export function createOpener(win: Window, folder: Pick<WebDocumentFolder, 'readBlob'>): FileOpenerPort {
  const nav = win.navigator
  const touch = () => (nav.maxTouchPoints ?? 0) > 0

  const download = (url: string, name: string) => {
    const a = win.document.createElement('a')
    a.href = url
    a.download = name
    a.rel = 'noopener'
    win.document.body.append(a)
    a.click()
    a.remove()
  }

  return {
    async open(name, mimeType) {
      const data = await folder.readBlob(name)
      const file = new File([data], name, { type: mimeType })
      if (touch() && typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: name })
          return 'opened'
        } catch (e) {
          // the user closed the sheet: nothing more to do
          if (e instanceof DOMException && e.name === 'AbortError') return 'opened'
          // otherwise (no user activation left after the download, say) fall back to the browser
        }
      }
      const url = URL.createObjectURL(file)
      const opened = mimeType === 'application/pdf' ? win.open(url, '_blank') : null
      if (!opened) download(url, name)
      // the tab or the download holds its own reference by then
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
      return opened ? 'opened' : 'saved'
    },
  }
}
