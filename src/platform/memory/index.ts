/*
 * Builds a complete platform from maps, sets and arrays, so the app can run without a device while
 * a test steers and watches it. The ports are closures over one object `p` and read its flags when
 * called, so setting `online`, `failReads` or `openAs` counts from the next call. Records and
 * locale files cross the border as copies, as they would with real storage. `resume`, `pause` and
 * `rotate` run the handlers registered through `events`, while back presses go through the wrapped
 * history.
 */
import { createMemoryHistory } from 'vue-router'
import type {
  PlatformName,
  OpenOutcome,
  CameraOptions,
  CredentialStore,
  DocumentFolderPort,
  LocaleFile,
  Platform,
  RecordsPort,
  StoredFileInfo,
} from '../ports'
import { withSystemBack } from '../backHistory'
import { createMemoryDrawing, type MemoryDrawing, type PictureCodec } from './drawing'

export type { MemoryDrawing, MemorySurface, PictureCodec, Pixels, SurfaceOp } from './drawing'

export interface MemoryPlatformOptions {
  /** @default 'browser' */
  platformName?: PlatformName
  /** @default 'memory-device-0001' */
  uuid?: string
  /** @default true */
  online?: boolean
  /**
   * The records the store starts with; they do not appear in `recordLog`.
   */
  records?: Record<string, unknown>
  legacy?: Record<string, string>
  /** Locale files by language code; a code without a file fails to load. */
  locales?: Record<string, LocaleFile>
  /** @default globalThis.fetch */
  fetch?: typeof fetch
  /** Pictures the camera returns, in order (Base64 JPEG). */
  pictures?: string[]
  /** Decodes and encodes pictures for the drawing surfaces; without it pictures cannot be loaded. */
  codec?: PictureCodec
  /** @default { width: 1280, height: 800 } */
  viewport?: { width: number; height: number }
  /** @default 1 */
  pixelRatio?: number
}

export interface MemoryPlatform extends Platform {
  online: boolean
  /** Every record write and removal, in order. */
  recordLog: { op: 'set' | 'remove'; key: string; value?: unknown }[]
  /** Makes the next record reads fail, as a broken store would. */
  failReads: boolean
  /**
   * Makes record writes and removals reject; a rejected one changes nothing and is not logged.
   */
  failWrites: boolean
  /** Makes the document folder fail, as on a device without a private file system. */
  failFiles: boolean
  /**
   * The map behind `records`: reading or filling it directly bypasses the flags, the copying and
   * the log.
   */
  store: Map<string, unknown>
  fileStore: Map<string, { data: Blob; modified: number }>
  opened: { name: string; mimeType: string }[]
  /** How the opener hands files over: to another app, or as a download (a browser without a viewer). */
  openAs: OpenOutcome
  logLines: string[]
  splashHidden: number
  /**
   * Includes the calls that ended as cancelled.
   */
  cameraCalls: CameraOptions[]
  drawing: MemoryDrawing
  pressBack(): void
  resume(): void
  /** The app goes to the background (onPause handlers run). */
  pause(): void
  rotate(): void
}

/**
 * Keeps caller and store from sharing objects. Dates and maps survive, unlike in JSON; a value
 * holding a function makes it throw.
 */
const clone = <T>(v: T): T => (v === undefined ? v : structuredClone(v))

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const store = new Map<string, unknown>(Object.entries(options.records ?? {}))
  const fileStore = new Map<string, { data: Blob; modified: number }>()
  // Not exposed on the platform; reached through `credentials` only.
  const secrets = new Map<string, string>()
  // Sets hold a function once, however often it is registered, and one removal ends it.
  const resumeHandlers = new Set<() => void>()
  const pauseHandlers = new Set<() => void>()
  const orientationHandlers = new Set<() => void>()
  // `history`, `onBack` and `pressBack` are all taken from this one wrapper, so a press acts on
  // the same history the router gets.
  const back = withSystemBack(createMemoryHistory())
  // A copy, since `getPicture` takes pictures off the front and the caller's array should stay
  // whole.
  const pictures = [...(options.pictures ?? [])]

  const p: MemoryPlatform = {
    online: options.online ?? true,
    recordLog: [],
    failReads: false,
    failWrites: false,
    failFiles: false,
    store,
    fileStore,
    opened: [],
    openAs: 'opened',
    logLines: [],
    splashHidden: 0,
    cameraCalls: [],
    ready: () => Promise.resolve(),
    device: {
      platformName: () => options.platformName ?? 'browser',
      uuid: async () => options.uuid ?? 'memory-device-0001',
    },
    network: { isOnline: () => p.online },
    records: {
      async get<T>(key: string) {
        if (p.failReads) throw new Error(`record "${key}" cannot be read`)
        return clone(store.get(key)) as T | undefined
      },
      async set(key, value) {
        if (p.failWrites) throw new Error(`record "${key}" cannot be written`)
        // Cloned once for the log and once for the store, so the log keeps the value as it was
        // written. A value that cannot be cloned throws here, before either has changed.
        p.recordLog.push({ op: 'set', key, value: clone(value) })
        store.set(key, clone(value))
      },
      async remove(key) {
        if (p.failWrites) throw new Error(`record "${key}" cannot be removed`)
        // Logged even when there was no such record.
        p.recordLog.push({ op: 'remove', key })
        store.delete(key)
      },
    } satisfies RecordsPort,
    legacy: { get: (name) => options.legacy?.[name] ?? null },
    credentials: {
      async put(id, secret) {
        secrets.set(id, secret)
      },
      async get(id) {
        return secrets.get(id)
      },
      async remove(id) {
        secrets.delete(id)
      },
    } satisfies CredentialStore,
    files: {
      location: 'memory:///documents/',
      async find(name) {
        const f = fileStore.get(name)
        return f ? { name, modified: f.modified, size: f.data.size } : undefined
      },
      async write(name, data): Promise<StoredFileInfo> {
        if (p.failFiles) throw new Error(`no document folder for "${name}"`)
        // Taken once, so the answer and a later `find` report the same time. Writing an existing
        // name replaces the file.
        const modified = Date.now()
        fileStore.set(name, { data, modified })
        return { name, modified, size: data.size }
      },
      async readBase64(name) {
        const f = fileStore.get(name)
        if (!f) throw new Error(`file "${name}" not found`)
        return Buffer.from(await f.data.arrayBuffer()).toString('base64')
      },
      async remove(name) {
        fileStore.delete(name)
      },
    } satisfies DocumentFolderPort,
    opener: {
      async open(name, mimeType) {
        // Only noted: whether the file exists in the folder is not checked.
        p.opened.push({ name, mimeType })
        return p.openAs
      },
    },
    camera: {
      async getPicture(o) {
        p.cameraCalls.push(o)
        const next = pictures.shift()
        // An empty queue stands for the user cancelling, with the message that `CameraPort`
        // promises. `picked` is not looked at: a chosen picture also takes the next one from the
        // queue.
        if (next === undefined) throw new Error('Camera cancelled.')
        return next
      },
    },
    drawing: createMemoryDrawing({
      codec: options.codec,
      // Has to be a function: `p` is still being built here, and reading `p.fetch` at once would
      // throw. It also lets a test replace `fetch` later.
      fetch: () => p.fetch,
      viewport: options.viewport,
      pixelRatio: options.pixelRatio,
    }),
    events: {
      onResume(h) {
        resumeHandlers.add(h)
        return () => resumeHandlers.delete(h)
      },
      onPause(h) {
        pauseHandlers.add(h)
        return () => pauseHandlers.delete(h)
      },
      onOrientationChange(h) {
        orientationHandlers.add(h)
        return () => orientationHandlers.delete(h)
      },
      onBack: back.onBack,
    },
    splash: {
      hide() {
        p.splashHidden++
      },
    },
    log: {
      write(text) {
        p.logLines.push(text)
      },
    },
    translations: {
      async load(code) {
        const file = options.locales?.[code]
        if (!file) throw new Error(`no locale file for ${code}`)
        // A copy, so texts changed after loading do not leak into the next load.
        return clone(file)
      },
    },
    history: back.history,
    fetch: options.fetch ?? ((...args) => globalThis.fetch(...args)),
    pressBack: back.pressBack,
    // Handlers run in the order they were added; one that throws keeps the rest from running.
    resume: () => resumeHandlers.forEach((h) => h()),
    pause: () => pauseHandlers.forEach((h) => h()),
    rotate: () => orientationHandlers.forEach((h) => h()),
  }
  return p
}
