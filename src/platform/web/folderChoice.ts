import { del, get, set, createStore, type UseStore } from 'idb-keyval'

type Access = { mode: 'readwrite' }
/** A directory handle with the permission calls that Chromium has and the DOM types lack. */
export type ChosenDirectory = FileSystemDirectoryHandle & {
  queryPermission?(access: Access): Promise<PermissionState>
  requestPermission?(access: Access): Promise<PermissionState>
}
type PickerWindow = Window & {
  showDirectoryPicker?(options: {
    id?: string
    mode?: 'readwrite'
    startIn?: string
  }): Promise<ChosenDirectory>
}

const KEY = 'documents'

/**
 * A folder of the device that the user chose for the documents (File System Access API), kept in
 * IndexedDB so that it is the same after a restart. Other programs open the files there and save
 * their changes in place, which the write-back pass then finds by their modification time.
 */
export interface FolderChoice {
  /** The browser can show a folder picker. */
  readonly available: boolean
  /** Shows the picker; resolves with the chosen folder's name, or undefined when cancelled. */
  pick(): Promise<string | undefined>
  /** The chosen folder, undefined when there is none. */
  chosen(): Promise<ChosenDirectory | undefined>
  /**
   * The chosen folder with write access, which the browser may let lapse at a restart and then
   * asks for again (the user's tap that started the work allows the question). Rejects when access
   * is refused; undefined when no folder was chosen.
   */
  directory(): Promise<ChosenDirectory | undefined>
  forget(): Promise<void>
}

export function createFolderChoice(
  win: Window,
  store: UseStore = createStore('annahme-folder', 'handles'),
): FolderChoice {
  const picker = (win as PickerWindow).showDirectoryPicker?.bind(win)
  // a blocked IndexedDB throws at once rather than rejecting: no folder was chosen, then
  const chosen = () =>
    Promise.resolve()
      .then(() => get<ChosenDirectory>(KEY, store))
      .catch(() => undefined)
  return {
    available: typeof picker === 'function',
    async pick() {
      if (!picker) return undefined
      try {
        const handle = await picker({ id: 'annahme-documents', mode: 'readwrite', startIn: 'documents' })
        await set(KEY, handle, store)
        return handle.name
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return undefined
        throw e
      }
    },
    chosen,
    async directory() {
      const handle = await chosen()
      if (!handle) return undefined
      const access: Access = { mode: 'readwrite' }
      if ((await handle.queryPermission?.(access)) === 'granted') return handle
      if ((await handle.requestPermission?.(access)) === 'granted') return handle
      throw new Error(`no access to the folder "${handle.name}"`)
    },
    forget: async () => del(KEY, store),
  }
}
