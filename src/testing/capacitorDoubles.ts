/**
 * Test doubles of the Capacitor plugins, answering as the plugins document it: listeners come back
 * as promised handles, files are Base64 texts under a directory, a missing file rejects.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type { FilesystemApi } from '../platform/capacitor/files'

export interface Calls {
  calls: { method: string; args: unknown[] }[]
}

/** `addListener` of a plugin; `emit` fires an event as the native side would. */
export function listeners() {
  // Each event holds a set of functions, so one function registered twice for an event is called
  // once and a single `remove` drops it.
  const byEvent = new Map<string, Set<(data: unknown) => void>>()
  return {
    addListener(event: string, fn: (data: never) => void): Promise<PluginListenerHandle> {
      const set = byEvent.get(event) ?? new Set()
      byEvent.set(event, set)
      const f = fn as (data: unknown) => void
      set.add(f)
      return Promise.resolve({ remove: async () => void set.delete(f) })
    },
    emit(event: string, data?: unknown) {
      // Walks over a copy, so listeners that add or remove others during the event don't change
      // who is called in this round.
      for (const fn of [...(byEvent.get(event) ?? [])]) fn(data)
    },
    count: (event: string) => byEvent.get(event)?.size ?? 0,
  }
}

const ROOTS: Record<string, string> = {
  EXTERNAL: 'file:///storage/emulated/0/Android/data/ch.annahme.app/files',
  DOCUMENTS: 'file:///var/mobile/Containers/Data/Application/0D1E/Documents',
}

/** `@capacitor/filesystem` over a map of paths to bytes. */
export function memoryFilesystem(options: { failAppendAfter?: number } = {}) {
  const files = new Map<string, { bytes: Uint8Array; mtime: number }>()
  const log: { method: string; path: string; directory?: string; length?: number }[] = []
  // A counter instead of the real time: each write takes the next millisecond, so a later write
  // has a greater `mtime` even within the same instant.
  let clock = 1_700_000_000_000
  let appends = 0
  const key = (directory: string | undefined, path: string) => `${directory}:${path}`
  const missing = () => Promise.reject(new Error('File does not exist'))
  const decode = (data: string) => Uint8Array.from(atob(data), (c) => c.charCodeAt(0))

  const fs: FilesystemApi = {
    async getUri({ path, directory }) {
      return { uri: path ? `${ROOTS[directory!]}/${path}` : ROOTS[directory!] }
    },
    async stat({ path, directory }) {
      const f = files.get(key(directory, path))
      if (!f) return missing()
      return {
        name: path.split('/').pop()!,
        type: 'file',
        size: f.bytes.length,
        mtime: f.mtime,
        ctime: f.mtime,
        uri: `${ROOTS[directory!]}/${path}`,
      }
    },
    async writeFile({ path, data, directory, recursive }) {
      if (typeof data !== 'string') throw new Error('Blob data is only supported on Web')
      // Logged before the folder check, so a refused write shows up too. `length` counts Base64
      // characters, not bytes: 3 bytes are logged as 4.
      log.push({ method: 'writeFile', path, directory, length: data.length })
      // Looks only at the path and the flag; a folder used by an earlier write doesn't count as
      // existing.
      if (path.includes('/') && !recursive) throw new Error('Parent folder does not exist')
      files.set(key(directory, path), { bytes: decode(data), mtime: ++clock })
      return { uri: `${ROOTS[directory!]}/${path}` }
    },
    async appendFile({ path, data, directory }) {
      log.push({ method: 'appendFile', path, directory, length: data.length })
      // Counts appends over all files together. With `failAppendAfter: 2` the first two succeed
      // and the third and later ones throw, leaving the bytes as they were; 0 fails the first.
      if (options.failAppendAfter !== undefined && ++appends > options.failAppendAfter)
        throw new Error('No space left on device')
      const f = files.get(key(directory, path))
      const added = decode(data)
      // A missing file counts as empty, so an append creates it. With 3 bytes there and 2 added,
      // the new array has 5 and the added ones start at index 3.
      const bytes = new Uint8Array((f?.bytes.length ?? 0) + added.length)
      if (f) bytes.set(f.bytes)
      bytes.set(added, f?.bytes.length ?? 0)
      files.set(key(directory, path), { bytes, mtime: ++clock })
    },
    async readFile({ path, directory }) {
      const f = files.get(key(directory, path))
      if (!f) return missing()
      return { data: btoa(String.fromCharCode(...f.bytes)) }
    },
    async deleteFile({ path, directory }) {
      log.push({ method: 'deleteFile', path, directory })
      if (!files.delete(key(directory, path))) return missing()
    },
  }
  // `touch` moves only the time of an existing entry, which looks like a change made by another
  // app; its argument is the text that `key` builds, such as "DOCUMENTS:a.pdf".
  return { fs, files, log, key, touch: (k: string) => (files.get(k)!.mtime = ++clock) }
}
