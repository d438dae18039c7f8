import { createWebHashHistory } from 'vue-router'
import { get, set, del, createStore } from 'idb-keyval'
import type { DrawingPort, Platform } from '../ports'
import { withSystemBack } from '../backHistory'
import { createCredentialStore } from './credentials'
import { lazy } from './lazy'
import { createFolderChoice } from './folderChoice'
import { forgetAhead, noteAhead, takeAhead } from './takeAhead'

const DEVICE_KEY = 'deviceUuid'
/** Where the document folder is (files.ts keeps the files there). */
const DOCUMENTS_LOCATION = 'opfs:///documents/'
const DRAWING_PRELOAD_MS = 2000

/**
 * An IndexedDB call as a promise: where IndexedDB is blocked (a browser setting, some private
 * windows) opening it throws at once instead of rejecting.
 */
const idb = async <T>(call: () => Promise<T>): Promise<T> => call()

export interface WebPlatformOptions {
  /** @default window */
  window?: Window
}

export function createWebPlatform({ window: win = window }: WebPlatformOptions = {}): Platform {
  const doc = win.document
  const records = createStore('annahme', 'records')
  const deviceStore = createStore('annahme-device', 'device')
  // both are read as the app starts: opened now, they are open by the time the code has started
  // (a first start creates them, which took some 100 ms, after the code's start when on first use)
  for (const store of [records, deviceStore])
    void idb(() => store('readonly', () => undefined)).catch(() => undefined)
  // the legacy store is read once; later writes by other code do not matter
  const legacySnapshot = new Map<string, string>()
  try {
    for (let i = 0; i < win.localStorage.length; i++) {
      const k = win.localStorage.key(i)
      if (k !== null) legacySnapshot.set(k, win.localStorage.getItem(k) ?? '')
    }
  } catch {
    // storage blocked: behave like a device that never had legacy values
  }
  // the app always starts without a URL: a reload or a relaunch opens the login screen, not a
  // screen whose state (signed-in user, open order) is gone
  if (win.location.hash) win.history.replaceState(null, '', win.location.pathname + win.location.search)
  // the back wrapper must see pops before the router does, so it is made here
  const back = withSystemBack(
    createWebHashHistory(),
    () => new Promise((resolve) => win.addEventListener('popstate', () => resolve(), { once: true })),
  )
  let uuid: Promise<string> | undefined

  // Camera, document folder, opener and drawing serve the order screens only: their code loads
  // when first used. A drawing screen makes its surfaces at once (a synchronous port), so the
  // drawing code is also fetched a while after the first screen, when the browser is idle.
  const choice = createFolderChoice(win)
  const folder = lazy(async () => (await import('./files')).createDocumentFolder(win, choice))
  const camera = lazy(async () => (await import('./camera')).createCamera(win))
  const liveCamera = lazy(async () => (await import('./liveCamera')).createLiveCamera(win))
  const opener = lazy(async () => (await import('./opener')).createOpener(win, await folder.get()))
  const drawing = lazy(async () =>
    (await import('./drawing')).createDrawing(win, (...args) => win.fetch(...args)),
  )
  const idle = win.requestIdleCallback?.bind(win) ?? ((run: () => void) => win.setTimeout(run, 0))
  const preloadDrawing = () =>
    win.setTimeout(() => idle(() => void drawing.get().catch(() => undefined)), DRAWING_PRELOAD_MS)
  if (doc.readyState === 'complete') preloadDrawing()
  else win.addEventListener('load', preloadDrawing, { once: true })
  const drawingNow = (): DrawingPort => {
    const d = drawing.now()
    if (!d) throw new Error('the drawing adapter has not loaded yet')
    return d
  }

  const listen = (target: EventTarget, type: string, handler: () => void) => {
    target.addEventListener(type, handler)
    return () => target.removeEventListener(type, handler)
  }

  return {
    ready: () =>
      doc.readyState === 'loading'
        ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    device: {
      platformName: () => 'browser',
      uuid() {
        uuid ??= (async () => {
          // a blocked IndexedDB throws at once: a device id for this run, then
          const known = await idb(() => get<string>(DEVICE_KEY, deviceStore)).catch(() => undefined)
          if (known) return known
          const fresh = win.crypto.randomUUID()
          await idb(() => set(DEVICE_KEY, fresh, deviceStore)).catch(() => undefined)
          return fresh
        })()
        return uuid
      },
    },
    network: { isOnline: () => win.navigator.onLine },
    records: {
      get: <T>(key: string) => idb(() => get<T>(key, records)),
      set: (key, value) => idb(() => set(key, value, records)),
      remove: (key) => idb(() => del(key, records)),
    },
    legacy: { get: (name) => legacySnapshot.get(name) ?? null },
    credentials: createCredentialStore(win),
    files: {
      location: DOCUMENTS_LOCATION,
      find: async (name) => (await folder.get()).find(name),
      write: async (name, data) => (await folder.get()).write(name, data),
      readBase64: async (name) => (await folder.get()).readBase64(name),
      remove: async (name) => (await folder.get()).remove(name),
      // a folder of the device where other programs open and save the documents (Windows, desktops)
      ...(choice.available && {
        pick: () => choice.pick(),
        chosen: async () => (await choice.chosen())?.name,
      }),
    },
    opener: { open: async (name, mimeType) => (await opener.get()).open(name, mimeType) },
    camera: { getPicture: async (options) => (await camera.get()).getPicture(options) },
    liveCamera: { open: async (view) => (await liveCamera.get()).open(view) },
    drawing: {
      ready: async () => void (await drawing.get()),
      attach: (surface, handlers) => drawingNow().attach(surface, handlers),
      measure: (element) => drawingNow().measure(element),
      viewport: () => drawingNow().viewport(),
      pixelRatio: () => drawingNow().pixelRatio(),
      surface: (element) => drawingNow().surface(element),
      loadPicture: async (url) => (await drawing.get()).loadPicture(url),
    },
    events: {
      onResume(handler) {
        const h = () => {
          if (doc.visibilityState === 'visible') handler()
        }
        return listen(doc, 'visibilitychange', h)
      },
      onPause(handler) {
        const hidden = () => {
          if (doc.visibilityState === 'hidden') handler()
        }
        const a = listen(doc, 'visibilitychange', hidden)
        const b = listen(win, 'pagehide', handler)
        return () => {
          a()
          b()
        }
      },
      onOrientationChange(handler) {
        const a = listen(win, 'resize', handler)
        const b = listen(win, 'orientationchange', handler)
        return () => {
          a()
          b()
        }
      },
      onBack: back.onBack,
    },
    splash: {
      hide() {
        const el = doc.getElementById('splash')
        if (!el) return
        el.classList.add('hidden')
        setTimeout(() => el.remove(), 400)
      },
    },
    log: {
      write(text) {
        console.log(text)
      },
    },
    translations: {
      async load(code) {
        const res = await win.fetch(`translate/locale-${encodeURIComponent(code)}.json`)
        if (!res.ok) throw new Error(`locale ${code}: HTTP ${res.status}`)
        return res.json()
      },
    },
    history: back.history,
    // the start's Ping and login list may be on their way already, sent beside the app's download
    fetch: (input, init) => {
      const ahead = takeAhead(win, input, init)
      if (ahead) return ahead
      noteAhead(win, input, init)
      return win.fetch(input, init)
    },
    pingAhead: { forget: () => forgetAhead(win) },
    afterFirstFrames: (run) => {
      // the frame's callbacks run before it is drawn: the task after them comes once it is. The
      // second frame begins a new screen's fade-in, which should not wait for this work
      let timer: number | undefined
      let frame = win.requestAnimationFrame(() => {
        frame = win.requestAnimationFrame(() => (timer = win.setTimeout(run, 0)))
      })
      return () => {
        win.cancelAnimationFrame(frame)
        win.clearTimeout(timer)
      }
    },
  }
}
