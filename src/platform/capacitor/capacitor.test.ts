/*
 * Exercises the adapters of the native platform one at a time, each built by its factory around
 * plugin doubles passed in as arguments, so no device or bridge is needed. The keychain and
 * preferences doubles are Maps that a test can also read or fill directly; event sources and the
 * file system come from the shared doubles. Each test builds its own doubles, so no stored value
 * or listener carries over to the next. Tests that remove listeners let a microtask pass before
 * firing again, because Capacitor hands out listener handles through promises.
 */
import { describe, expect, it, vi } from 'vitest'
import { CameraResultType, CameraSource } from '@capacitor/camera'
import { Style } from '@capacitor/status-bar'
import { mimeTypeOf } from '../../services/documents'
import { createDevice } from './device'
import { createCredentials, type SecretStore } from './credentials'
import { createRecords } from './records'
import { createNetwork } from './network'
import { createDocumentFolder } from './files'
import { createOpener } from './opener'
import { CANCELLED, NOTHING_CHOSEN, createCamera } from './camera'
import { createAppEvents, createKeyboard, createSplash, createStatusBar } from './system'
import { listeners, memoryFilesystem } from '../../testing/capacitorDoubles'

/** `@aparajita/capacitor-secure-storage`: items by key, null when there is none. */
function keychain(): SecretStore & { items: Map<string, string> } {
  const items = new Map<string, string>()
  return {
    items,
    // A missing key gives null, which the credentials adapter turns into `undefined` and the
    // device adapter takes as "no id yet".
    getItem: async (k) => items.get(k) ?? null,
    // `void` drops the Map that `set` returns, so the promise resolves with nothing.
    setItem: async (k, v) => void items.set(k, v),
    removeItem: async (k) => void items.delete(k),
  }
}

/** `@capacitor/preferences`: texts by key, `{ value: null }` when there is none. */
function preferences() {
  const values = new Map<string, string>()
  return {
    values,
    // The null sits inside an object, so the caller has to unwrap `value` before it can tell that
    // the record is missing.
    get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
    remove: async ({ key }: { key: string }) => void values.delete(key),
  }
}

describe('device', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ])('%s reports itself as %s and its platform device id', async (platform, name) => {
    const getId = vi.fn(async () => ({ identifier: 'a1b2c3d4e5f60718' }))
    const device = createDevice({ getId }, platform, keychain())
    expect(device.platformName()).toBe(name)
    expect(await device.uuid()).toBe('a1b2c3d4e5f60718')
    expect(await device.uuid()).toBe('a1b2c3d4e5f60718')
    // Two `uuid()` calls but one plugin call: the adapter keeps the promise of the first read and
    // hands it out again.
    expect(getId).toHaveBeenCalledTimes(1)
  })

  it('iOS keeps its unique device id in the keychain, so a new start (or a reinstall) finds the same one', async () => {
    const store = keychain()
    // Two ids are on offer, so a second start that generated an id instead of reading the keychain
    // would get the other one and fail the comparison.
    const ids = ['6f1c2e0a-0000-4000-8000-000000000001', '6f1c2e0a-0000-4000-8000-000000000002']
    const first = createDevice({ getId: async () => ({ identifier: 'vendor' }) }, 'ios', store, () =>
      ids.shift()!,
    )
    const id = await first.uniqueDeviceId!()
    // The generator's lower-case id is upper-cased before it is stored, so the first start and
    // later ones return the same text.
    expect(id).toBe('6F1C2E0A-0000-4000-8000-000000000001')
    // The vendor id differs from the first start's, as it may after a reinstall; the unique id
    // must not depend on it.
    const again = createDevice({ getId: async () => ({ identifier: 'vendor-2' }) }, 'ios', store, () =>
      ids.shift()!,
    )
    expect(await again.uniqueDeviceId!()).toBe(id)
  })

  it('Android has no unique-device-id service and a failed id read is tried again', async () => {
    const getId = vi.fn().mockRejectedValueOnce(new Error('busy')).mockResolvedValue({ identifier: 'x' })
    const device = createDevice({ getId }, 'android', keychain())
    expect(device.uniqueDeviceId).toBeUndefined()
    // `uuid()` attaches its catch handler before it returns the promise, so the kept promise is
    // already cleared when this await continues, and the next call asks the plugin again.
    await expect(device.uuid()).rejects.toThrow('busy')
    expect(await device.uuid()).toBe('x')
  })
})

describe('records', () => {
  it('keeps records as JSON and gives them back whole', async () => {
    const prefs = preferences()
    const records = createRecords(prefs)
    const list = [{ orderId: 812, filename: '812-a.pdf', lastModified: 1_700_000_000_000, doc: { Id: 3 } }]
    await records.set('openedFiles', list)
    // Reads the raw text past the adapter: the record lies under its plain name, without a prefix.
    expect(JSON.parse(prefs.values.get('openedFiles')!)).toEqual(list)
    expect(await records.get('openedFiles')).toEqual(list)
    await records.remove('openedFiles')
    expect(await records.get('openedFiles')).toBeUndefined()
  })

  it('rejects a stored text that is no JSON, as an unreadable store', async () => {
    const prefs = preferences()
    // Plants a cut-off text directly, since `set` would write whole JSON. The rejection lets a
    // caller tell a damaged record from a missing one, which gives `undefined`.
    prefs.values.set('settings', '{"host": ')
    await expect(createRecords(prefs).get('settings')).rejects.toThrow('record "settings" is not readable')
  })
})

describe('protected credentials', () => {
  it('round trip: put, get, remove; an unknown id has none', async () => {
    const store = keychain()
    const creds = createCredentials(store)
    // The blank and the percent sign must come back unchanged; URL decoding on the way would turn
    // `%26` into `&`.
    await creds.put('openedFile:1', 'pa ss%26')
    expect(await creds.get('openedFile:1')).toBe('pa ss%26')
    expect(await creds.get('openedFile:2')).toBeUndefined()
    // kept apart from the device's own keychain items
    expect([...store.items.keys()]).toEqual(['secret.openedFile:1'])
    await creds.remove('openedFile:1')
    expect(await creds.get('openedFile:1')).toBeUndefined()
  })
})

describe('network', () => {
  it('follows the status the plugin reports', async () => {
    const events = listeners()
    const net = createNetwork({
      getStatus: async () => ({ connected: false, connectionType: 'none' }),
      addListener: events.addListener as never,
    })
    await net.ready
    expect(net.isOnline()).toBe(false)
    events.emit('networkStatusChange', { connected: true, connectionType: 'wifi' })
    expect(net.isOnline()).toBe(true)
  })

  it('a change reported before the first status arrives is the newer one', async () => {
    const events = listeners()
    // Assigned when `getStatus` is called, which has to happen while `createNetwork` runs, because
    // the test answers without awaiting anything first.
    let answer!: (s: { connected: boolean; connectionType: 'wifi' }) => void
    const net = createNetwork({
      getStatus: () => new Promise((r) => (answer = r)),
      addListener: events.addListener as never,
    })
    // Sent before the status is answered, so the adapter must already be listening by the time
    // `createNetwork` returns.
    events.emit('networkStatusChange', { connected: false, connectionType: 'none' })
    answer({ connected: true, connectionType: 'wifi' })
    await net.ready
    expect(net.isOnline()).toBe(false)
  })
})

describe('document folder', () => {
  it.each([
    ['android', 'EXTERNAL', 'file:///storage/emulated/0/Android/data/ch.annahme.app/files/'],
    ['ios', 'DOCUMENTS', 'file:///var/mobile/Containers/Data/Application/0D1E/Documents/'],
  ])('%s keeps documents in %s under "documents/"', async (platform, directory, location) => {
    const m = memoryFilesystem()
    const folder = createDocumentFolder(m.fs, platform)
    // `location` is an empty string until this has resolved.
    await folder.ready()
    expect(folder.location).toBe(location)
    const info = await folder.write('812-bericht.pdf', new Blob(['%PDF-1.7']))
    expect(m.files.has(m.key(directory, 'documents/812-bericht.pdf'))).toBe(true)
    // `%PDF-1.7` is eight characters of one byte each, hence size 8.
    expect(info).toMatchObject({ name: '812-bericht.pdf', size: 8 })
    expect(await folder.uri('812-bericht.pdf')).toBe(`${location}documents/812-bericht.pdf`)
  })

  it('writes a big file in pieces that join up to the same bytes', async () => {
    const m = memoryFilesystem()
    // Pieces of 3,072 bytes cut 10,000 bytes at 0, 3,072, 6,144 and 9,216: one write and three
    // appends, the last with 784 bytes.
    const folder = createDocumentFolder(m.fs, 'android', 3 * 1024)
    // 7919 is odd, so any 256 neighbouring bytes take every value from 0 to 255, including those
    // that would not survive being treated as text.
    const bytes = Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7919) % 256)
    const info = await folder.write('77-scan.pdf', new Blob([bytes]))
    expect(m.log.map((l) => l.method)).toEqual(['writeFile', 'appendFile', 'appendFile', 'appendFile'])
    // no piece crosses the bridge bigger than one chunk's Base64
    expect(Math.max(...m.log.map((l) => l.length!))).toBe(4096)
    expect(info.size).toBe(10_000)
    // 3,072 divides by 3, so the full pieces carry no Base64 padding and only the last one does.
    // `atob` gives one character per byte, which `charCodeAt` turns back into numbers.
    const back = Uint8Array.from(atob(await folder.readBase64('77-scan.pdf')), (c) => c.charCodeAt(0))
    expect(back).toEqual(bytes)
  })

  it('a new download replaces the old file, and an empty file is written too', async () => {
    const m = memoryFilesystem()
    const folder = createDocumentFolder(m.fs, 'ios', 3)
    // With pieces of 3 bytes this takes one write and three appends, while `new` fits in one
    // piece. If the first piece were appended, the old text would still be there.
    await folder.write('1-a.pdf', new Blob(['old content']))
    await folder.write('1-a.pdf', new Blob(['new']))
    expect(atob(await folder.readBase64('1-a.pdf'))).toBe('new')
    // The write loop always makes its first pass, at offset 0, so an empty blob still creates a
    // file.
    expect((await folder.write('1-empty.txt', new Blob([]))).size).toBe(0)
  })

  it('a write that fails half-way leaves no partial file and rejects', async () => {
    const m = memoryFilesystem({ failAppendAfter: 1 })
    const folder = createDocumentFolder(m.fs, 'android', 3)
    // Ten bytes make four pieces, so the failing append comes when part of the file already
    // exists. The caller gets the append's error, whatever the clean-up does.
    await expect(folder.write('5-big.pdf', new Blob(['0123456789']))).rejects.toThrow('No space left')
    expect(await folder.find('5-big.pdf')).toBeUndefined()
  })

  it('find reports the modification time, which changes when another app saves the file', async () => {
    const m = memoryFilesystem()
    const folder = createDocumentFolder(m.fs, 'android')
    const written = await folder.write('9-x.pdf', new Blob(['a']))
    // `write` and `find` both build their answer from a fresh `stat`, so they agree until
    // something touches the file.
    expect(await folder.find('9-x.pdf')).toEqual(written)
    // Changes the file behind the folder's back, as another app would.
    m.touch(m.key('EXTERNAL', 'documents/9-x.pdf'))
    expect((await folder.find('9-x.pdf'))!.modified).toBeGreaterThan(written.modified)
    expect(await folder.find('missing.pdf')).toBeUndefined()
    await folder.remove('9-x.pdf')
    expect(await folder.find('9-x.pdf')).toBeUndefined()
  })

  it('a name can never leave the folder', async () => {
    const m = memoryFilesystem()
    const folder = createDocumentFolder(m.fs, 'android')
    await folder.write('../../shared_prefs/x.xml', new Blob(['a']))
    // Slashes become underscores. The dots may stay, because without a separator they are ordinary
    // characters of one file name.
    expect([...m.files.keys()]).toEqual(['EXTERNAL:documents/.._.._shared_prefs_x.xml'])
    // This name has no slash to replace and would still mean the parent folder, so it is refused.
    // The error arrives as a rejection because the path is built inside the async `write`.
    await expect(folder.write('..', new Blob(['a']))).rejects.toThrow('unusable file name')
  })
})

describe('opener', () => {
  it.each([
    ['PDF', 'application/pdf'],
    ['Xlsx', 'application/xlsx'],
  ])('opens a %s by its full address with the type %s', async (Extension, type) => {
    const open = vi.fn(async () => undefined)
    const m = memoryFilesystem()
    // `ready()` is not called, so `location` is still empty; the full address has to come from the
    // file system itself.
    const folder = createDocumentFolder(m.fs, 'android')
    const name = `812-bericht.${Extension.toLowerCase()}`
    await createOpener({ open }, folder).open(name, mimeTypeOf({ Extension }))
    expect(open).toHaveBeenCalledWith({
      filePath: `file:///storage/emulated/0/Android/data/ch.annahme.app/files/documents/${name}`,
      contentType: type,
      openWithDefault: true,
    })
  })
})

describe('camera', () => {
  const request = { quality: 80, targetWidth: 1024, targetHeight: 768 }

  it.each([
    ['camera', CameraSource.Camera],
    ['library', CameraSource.Photos],
  ] as const)(
    'asks the %s for an upright JPEG in Base64 within the target size, not kept in the album',
    async (source, plugin) => {
      const getPhoto = vi.fn(async () => ({ base64String: '/9j/4AAQ', format: 'jpeg', saved: false }))
      // The encoder rejects, so a request without `picked` that went to it would fail the test.
      const camera = createCamera({ getPhoto }, () => Promise.reject(new Error('not used')))
      expect(await camera.getPicture({ source, ...request })).toBe('/9j/4AAQ')
      expect(getPhoto).toHaveBeenCalledWith({
        source: plugin,
        quality: 80,
        width: 1024,
        height: 768,
        resultType: CameraResultType.Base64,
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      })
    },
  )

  // The first two texts are in the adapter's table of cancellations; the other two are not and
  // pass through unchanged, so real failures keep their reason.
  it.each([
    ['User cancelled photos app', CANCELLED],
    ['No image picked', NOTHING_CHOSEN],
    ['User denied access to camera', 'User denied access to camera'],
    ['Unable to process image', 'Unable to process image'],
  ])('the plugin\'s "%s" reaches the app as "%s"', async (text, expected) => {
    const camera = createCamera({ getPhoto: () => Promise.reject(new Error(text)) }, vi.fn())
    // An Error object makes `toThrow` compare the whole message; a plain string would also accept
    // a part of it.
    await expect(camera.getPicture({ source: 'camera', ...request })).rejects.toThrow(new Error(expected))
  })

  it('a picture without data counts as none chosen', async () => {
    // The plugin call succeeds here, so the missing data is caught by the check after the `try`
    // and not by the table of texts.
    const camera = createCamera({ getPhoto: async () => ({ format: 'jpeg', saved: false }) }, vi.fn())
    await expect(camera.getPicture({ source: 'library', ...request })).rejects.toThrow(
      new Error(NOTHING_CHOSEN),
    )
  })

  it('a picture the screen already chose is only scaled and encoded', async () => {
    const getPhoto = vi.fn()
    const encode = vi.fn(async () => 'c2NhbGVk')
    const picked = new Blob(['jpeg'])
    expect(
      await createCamera({ getPhoto }, encode).getPicture({ source: 'library', ...request, picked }),
    ).toBe('c2NhbGVk')
    expect(encode).toHaveBeenCalledWith({ source: 'library', ...request, picked })
    expect(getPhoto).not.toHaveBeenCalled()
  })
})

describe('app events', () => {
  function setUp() {
    const app = listeners()
    const orientation = listeners()
    // Plays the page's own source of back moves, the argument for which the real platform passes
    // `web.events.onBack`.
    const pageHandlers = new Set<() => void>()
    const events = createAppEvents(app as never, orientation as never, (h) => {
      pageHandlers.add(h)
      return () => pageHandlers.delete(h)
    })
    return { app, orientation, events, pageBack: () => pageHandlers.forEach((h) => h()) }
  }

  it('resume, pause and orientation changes run their handlers until removed', async () => {
    const { app, orientation, events } = setUp()
    const resumed = vi.fn()
    const paused = vi.fn()
    const turned = vi.fn()
    const stops = [events.onResume(resumed), events.onPause(paused), events.onOrientationChange(turned)]
    const fire = () => {
      app.emit('resume')
      app.emit('pause')
      orientation.emit('screenOrientationChange', { type: 'landscape-primary' })
    }
    fire()
    expect([resumed, paused, turned].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])
    stops.forEach((stop) => stop())
    // A plugin listener can only be removed through its handle, which arrives by promise, so the
    // removal is not finished when `stop()` returns.
    await Promise.resolve()
    fire()
    expect([resumed, paused, turned].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])
    // Zero counts show that the plugin listeners themselves are gone, not merely that the handlers
    // stay silent.
    expect([app.count('resume'), app.count('pause'), orientation.count('screenOrientationChange')]).toEqual([
      0, 0, 0,
    ])
  })

  it('the back button and a back move of the page both run the back handler; removed, neither does', async () => {
    const { app, events, pageBack } = setUp()
    const back = vi.fn()
    const stop = events.onBack(back)
    app.emit('backButton', { canGoBack: false })
    pageBack()
    // One call from the plugin's button event and one from the page.
    expect(back).toHaveBeenCalledTimes(2)
    stop()
    await Promise.resolve()
    app.emit('backButton', { canGoBack: true })
    pageBack()
    expect(back).toHaveBeenCalledTimes(2)
  })
})

describe('splash, status bar and keyboard', () => {
  it('hides the native splash and the page splash', () => {
    const hide = vi.fn(async () => undefined)
    const page = { hide: vi.fn() }
    createSplash({ hide }, page).hide()
    expect([hide.mock.calls.length, page.hide.mock.calls.length]).toEqual([1, 1])
  })

  it('sets light content (the dark style) and logs a refusal instead of failing', async () => {
    const lines: string[] = []
    const setStyle = vi.fn().mockRejectedValueOnce(new Error('not implemented'))
    const bar = createStatusBar({ setStyle }, { write: (t) => lines.push(t) })
    bar.styleLightContent()
    // `styleLightContent` is not awaited and the refusal arrives later, so the check is repeated
    // until the line has been logged.
    await vi.waitFor(() => expect(lines).toEqual(['status bar: not implemented']))
    // Capacitor names the style after the background: `Dark` means light text on a dark bar.
    expect(setStyle).toHaveBeenCalledWith({ style: Style.Dark })
  })

  it.each([
    ['ios', 1],
    ['android', 0],
  ])('on %s the accessory bar and the page scrolling are switched %i times', (platform, times) => {
    const kb = {
      setAccessoryBarVisible: vi.fn(async () => undefined),
      setScroll: vi.fn(async () => undefined),
    }
    const keyboard = createKeyboard(kb, platform, { write: vi.fn() })
    keyboard.hideAccessoryBar(true)
    keyboard.disableScroll(true)
    // The sense is turned round: hiding `true` becomes `isVisible: false`, whereas
    // `disableScroll(true)` keeps its value as `isDisabled: true`. On Android neither plugin
    // method may be called, as Capacitor supports both on iOS only.
    expect(kb.setAccessoryBarVisible.mock.calls).toEqual(times ? [[{ isVisible: false }]] : [])
    expect(kb.setScroll.mock.calls).toEqual(times ? [[{ isDisabled: true }]] : [])
  })
})
