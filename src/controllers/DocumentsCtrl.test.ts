/*
 * Runs the documents tab of an order against a test server and a test device: loading the list,
 * renaming, deleting, opening, and taking photos. Most cases start from `atTab`, which signs in,
 * loads an order and its seven documents and enters the controller; they then compare the requests
 * the server received with the list in the app state and the device's stores. Loads report their
 * end through the `documentsReady` event, so a case has to listen before it starts one. Dialogs
 * are answered while the controller call is still pending. The last group follows a photo whose
 * upload failed, through resending, a restart and discarding.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import sharp from 'sharp'
import { signedIn } from '../testing/signedIn'
import { nextPopup } from '../testing/popups'
import type { TestContext, TestContextOptions } from '../testing/context'
import type { App } from '../app/context'
import { PENDING_PHOTOS_KEY } from '../services/pendingPhotos'
import { ScreenCtrl } from '../app/ScreenCtrl'
import { DocumentsCtrl } from './DocumentsCtrl'
import { LoginsCtrl } from './LoginsCtrl'
import { orderListsOf } from '../services/orderLists'

// Two cases move the clock; without this the faked Date would carry over into the cases after
// them.
afterEach(() => vi.useRealTimers())

/**
 * Resolves at the next `documentsReady` and then removes its handler, so a second load needs a
 * second call. Call it before starting the load, or the event may already be gone.
 */
const documentsReady = (app: App) =>
  new Promise<void>((resolve) => {
    const h = () => {
      app.events.off('documentsReady', h)
      resolve()
    }
    app.events.on('documentsReady', h)
  })

/** Signed in as AB with demo order 1 open (every kind of document) and its list loaded, on the tab. */
async function atTab(opts: TestContextOptions & { orderId?: number } = {}) {
  const t = await signedIn(opts)
  const { app } = t
  const orderId = opts.orderId ?? 1
  // The controller works on the order in `AppState.detail`, so it has to be there before the tab
  // is built.
  app.state.AppState.detail = await app.api.loadOrder(orderId)
  const ready = documentsReady(app)
  orderListsOf(app).getDocuments(orderId)
  await ready
  const ctrl = new DocumentsCtrl(app)
  // The list is handed to the controller from outside, before `enter`; the cases then read it
  // through `ctrl.documents` or the app state.
  ctrl.documents = app.state.AppState.documents
  ctrl.enter()
  return { ...t, ctrl }
}

/**
 * A real 8 by 6 pixel JPEG in base64, the form in which the test camera delivers a picture and the
 * upload carries it.
 */
const jpeg = async () =>
  (
    await sharp({ create: { width: 8, height: 6, channels: 3, background: '#c00' } })
      .jpeg()
      .toBuffer()
  ).toString('base64')

/**
 * Uploads, renames and deletions are all POSTs below `/Document/`, so an empty result proves that
 * none of the three was sent.
 */
const documentPosts = (server: TestContext['server']) =>
  server.requests('POST').filter((r) => r.path.includes('/Document/'))

/**
 * `vi.waitFor` retries as long as its callback throws, so a false check is turned into an error;
 * `what` then names the missing thing if the wait times out.
 */
const until = async (check: () => boolean, what: string) => {
  await vi.waitFor(() => {
    if (!check()) throw new Error(`still waiting for ${what}`)
  })
}

describe('document list', () => {
  it('keeps the reply order whatever order the thumbnails finish in, with thumbnails and icons', async () => {
    const t = await signedIn()
    const { app } = t
    const thumbnail = app.api.thumbnailUrl
    // the first picture's address comes last
    app.api.thumbnailUrl = async (orderId, docId, time) => {
      // Document 1 waits 60 ms, document 2 waits 30 ms and the others 0, so the addresses finish
      // with 2 and then 1 last. A list filled in order of completion would fail the check on the
      // ids.
      await new Promise((r) => setTimeout(r, docId === 1 ? 60 : docId === 2 ? 30 : 0))
      return thumbnail(orderId, docId, time)
    }
    const ready = documentsReady(app)
    orderListsOf(app).getDocuments(1)
    await ready
    const docs = app.state.AppState.documents
    expect(docs.map((d) => d.Id)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(docs.map((d) => d.img)).toEqual([true, true, true, true, false, false, false])
    expect(docs.slice(4).map((d) => d.url)).toEqual([
      'img/icons/pdf.png',
      'img/icons/xls.png',
      'img/icons/file.png',
    ])
    // One stamp serves the whole load: the list request and the thumbnail addresses carry the same
    // `time`.
    const stamp = orderListsOf(app).listTime
    expect(docs[0].url).toBe(
      `${t.server.url}/MobileApp.svc/Auftrag/1/Document/1/Width/150?geraeteId=memory-device-0001` +
        `&mandantId=10&userId=AB&password=anna&filialeId=101&AuftragAusloesen=true&AuftragDrucken=true&time=${stamp}`,
    )
    const list = t.server.requests('GET', '/Auftrag/1/Document/$List')
    expect(list).toHaveLength(1)
    expect(list[0].rawQuery).toMatch(new RegExp(`&AuftragDrucken=true&time=${stamp}$`))
  })

  it('takes a new stamp on every load, so two loads differ only in the time', async () => {
    const t = await signedIn()
    const { app } = t
    let ready = documentsReady(app)
    orderListsOf(app).getDocuments(1)
    await ready
    const first = app.state.AppState.documents[0].url!
    // a later millisecond, as any second load comes
    vi.useFakeTimers({ now: Date.now() + 5, toFake: ['Date'] })
    // The first promise is already resolved, so the second load needs its own. Only Date is faked,
    // which leaves real timers running for the request.
    ready = documentsReady(app)
    orderListsOf(app).getDocuments(1)
    await ready
    const second = app.state.AppState.documents[0].url!
    expect(second).not.toBe(first)
    // With the stamp cut off both addresses must be equal, so nothing else in them may vary
    // between loads.
    expect(second.replace(/&time=\d+$/, '')).toBe(first.replace(/&time=\d+$/, ''))
  })

  it('an empty reply gives an empty list and still one documentsReady', async () => {
    const t = await signedIn()
    const { app } = t
    // A leftover entry that the empty reply has to clear; with an empty list at the start the
    // check would pass even if nothing were replaced.
    app.state.AppState.documents = [{ Id: 99 }]
    const heard = vi.fn()
    app.events.on('documentsReady', heard)
    const ready = documentsReady(app)
    orderListsOf(app).getDocuments(2)
    await ready
    expect(app.state.AppState.documents).toEqual([])
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('pull-to-refresh runs until the next documentsReady', async () => {
    const { app, ctrl } = await atTab()
    const ready = documentsReady(app)
    ctrl.refreshDocuments()
    // The flag has to be set synchronously by the call, before any reply can arrive.
    expect(ctrl.refreshing).toBe(true)
    await ready
    expect(ctrl.refreshing).toBe(false)
    ctrl.close()
  })
})

describe('rename', () => {
  // The second row shows that the title is not compared with the former one: saving it untouched
  // still posts and reloads.
  it.each([
    ['a new title', 'Kratzer hinten links'],
    ['the unchanged title', 'Kratzer Türe hinten'],
  ])('sends %s with exactly Extension and Text, then reloads', async (_, title) => {
    const { app, server, ctrl } = await atTab()
    const record = ctrl.documents[1]
    // The new title is written into the record itself, and `filenameEdit` takes it from there.
    record.Text = title
    const ready = documentsReady(app)
    await ctrl.filenameEdit(record)
    await ready
    const posts = server.requests('POST', '/Auftrag/1/Document/2')
    expect(posts.map((r) => r.body)).toEqual([{ Extension: 'jpeg', Text: title }])
    // One list request comes from `atTab`, the second from the reload after the rename.
    expect(server.requests('GET', '/Document/$List')).toHaveLength(2)
    expect(app.state.AppState.documents[1].Text).toBe(title)
  })

  it('an empty title sends nothing and stays in the field', async () => {
    const { server, ctrl } = await atTab()
    const record = ctrl.documents[1]
    record.Text = ''
    await ctrl.filenameEdit(record)
    expect(documentPosts(server)).toHaveLength(0)
    expect(record.Text).toBe('')
  })
})

describe('delete', () => {
  it('asks first; "Abbrechen" keeps everything', async () => {
    const { app, server, ctrl } = await atTab()
    // Not awaited yet: the call stays pending until its dialog is answered, so awaiting it here
    // would never end.
    const done = ctrl.destroyDoc(ctrl.documents[4], 4)
    const popup = await nextPopup(app)
    expect(popup.title).toBe('Wollen Sie das Dokument wirklich löschen?')
    expect(popup.buttons.map((b) => b.text)).toEqual(['Löschen', 'Abbrechen'])
    // `press` takes the button's index: 0 is "Löschen", 1 is "Abbrechen".
    app.ui.press(1)
    await done
    expect(documentPosts(server)).toHaveLength(0)
    expect(ctrl.documents).toHaveLength(7)
  })

  // The number is the index in the list, not the id: position 4 is document 5. The thumbnail flags
  // of the seven documents are true for positions 0 to 3, so 1 is a picture while 4 and 6 are not.
  it.each([
    ['a picture', 1, false],
    ['a PDF', 4, true],
    ['a text file', 6, true],
  ])(
    'deleting %s removes its entry; only non-pictures reload the checklists',
    async (_, position, reloads) => {
      const { app, server, ctrl } = await atTab()
      const record = ctrl.documents[position]
      // The spy still calls the real method. It sees the controller's call only because
      // `orderListsOf` gives the same object for the same app.
      const getChecklists = vi.spyOn(orderListsOf(app), 'getChecklists')
      const done = ctrl.destroyDoc(record, position)
      await nextPopup(app)
      app.ui.press(0)
      await done
      // A deletion is a POST of an empty object to the document's own path.
      expect(server.requests('POST', `/Auftrag/1/Document/${record.Id}`).map((r) => r.body)).toEqual([{}])
      expect(getChecklists).toHaveBeenCalledTimes(reloads ? 1 : 0)
      expect(app.state.AppState.documents.map((d) => d.Id)).not.toContain(record.Id)
      expect(app.state.AppState.documents).toHaveLength(6)
      // the list is not reloaded
      expect(server.requests('GET', '/Document/$List')).toHaveLength(1)
    },
  )
})

describe('open', () => {
  it('a picture opens in the viewer or the editor by its id', async () => {
    const { app, ctrl } = await atTab()
    await ctrl.showPicDoc(ctrl.documents[2])
    expect(app.nav.current()).toBe('/picture/3/show')
    await ctrl.editPicture(ctrl.documents[2])
    expect(app.nav.current()).toBe('/picture/3/edit')
  })

  it('any other document is downloaded and handed to another app', async () => {
    const { platform, ctrl } = await atTab()
    await ctrl.showPicDoc(ctrl.documents[4])
    expect(platform.opened).toEqual([{ name: '1-serviceheft-auszug.pdf', mimeType: 'application/pdf' }])
    // The size check makes sure that real content was stored, not just an empty file under the
    // right name.
    expect(platform.fileStore.get('1-serviceheft-auszug.pdf')?.data.size).toBeGreaterThan(100)
  })
})

describe('new photo', () => {
  it('asks the camera as the settings say, uploads it titled with the time and appends it', async () => {
    const photo = await jpeg()
    // Both settings are texts: "1024x768" has to reach the camera as the numbers 1024 and 768, and
    // "80" as 80.
    const { app, platform, server, ctrl } = await atTab({
      settings: { resolution: '1024x768', cameraquality: '80' },
      platform: { pictures: [photo] },
    })
    const before = Date.now()
    await ctrl.newPicture(false)
    // Seven documents were loaded, so the uploaded photo makes eight.
    await until(() => ctrl.documents.length === 8, 'the new entry')
    expect(platform.cameraCalls).toEqual([
      { source: 'camera', quality: 80, targetWidth: 1024, targetHeight: 768 },
    ])
    const [upload] = server.requests('POST', '/Auftrag/1/Document/0')
    const body = upload.body as Record<string, string>
    // Compared as an array, so the order of the keys counts as well as their names.
    expect(Object.keys(body)).toEqual(['Text', 'Data', 'Extension'])
    expect(body.Extension).toBe('JPEG')
    expect(body.Data).toBe(photo)
    const d = new Date(before)
    // Day and month have no leading zero, so 5 March would start with "5-3-". The time is matched
    // as digits only, because the exact second of the photo is not known here.
    expect(body.Text).toMatch(
      new RegExp(`^${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()} \\d+-\\d+-\\d+$`),
    )
    const entry = app.state.AppState.documents[7]
    // The entry in the list does not keep the image data: `Data` is null and the picture is shown
    // through its thumbnail address.
    expect(entry).toMatchObject({ Data: null, Extension: 'JPE', Text: body.Text, img: true, PlanerId: 1 })
    expect(entry.url).toContain(`/Auftrag/1/Document/${entry.Id}/Width/150?`)
    expect(entry.url).toMatch(new RegExp(`&time=${ctrl.time}$`))
    // accepted: nothing is left on the device
    expect(platform.store.get(PENDING_PHOTOS_KEY)).toBeUndefined()
    expect(ctrl.pending).toEqual([])
  })

  it("is sent with the user's credentials whole; its thumbnail keeps the host and the order screen's stamp", async () => {
    // Stands in for the order screen; its `builtAt` is taken now, before the clock is moved on.
    const screen = new (class extends ScreenCtrl {})()
    // the tab opens a moment after the screen took its stamp
    vi.useFakeTimers({ now: Date.now() + 5, toFake: ['Date'] })
    const { app, server, ctrl } = await atTab({ platform: { pictures: [await jpeg()] } })
    // Ties the tab to that screen, whose stamp the new thumbnail must then carry instead of a
    // later one.
    ctrl.partOf(screen)
    const host = (await app.settings.read())!.host as string
    // The delay holds the reply back for 300 ms, which leaves time to change the settings while
    // the upload is under way.
    await server.fault({ method: 'POST', path: '/MobileApp.svc/Auftrag/1/Document/0', delayMs: 300 })
    const taking = ctrl.newPicture(false)
    await until(() => server.requests('POST', '/Auftrag/1/Document/0').length === 1, 'the upload')
    // the settings change while the upload is under way
    await app.settings.update((s) => (s.host = 'http://elsewhere.invalid'))
    await taking
    const [upload] = server.requests('POST', '/Auftrag/1/Document/0')
    // Anchored at both ends: the upload carries the full set of credentials and, unlike a
    // thumbnail address, no `time`.
    expect(upload.rawQuery).toMatch(
      /^geraeteId=[^&]+&mandantId=10&userId=AB&password=anna&filialeId=101&AuftragAusloesen=true&AuftragDrucken=true$/,
    )
    const entry = app.state.AppState.documents.at(-1)!
    // The host was read before the change, so an address built from the settings at reply time
    // would fail here.
    expect(entry.url).toMatch(new RegExp(`^${host}/`))
    expect(entry.url).toMatch(new RegExp(`&time=${screen.builtAt}$`))
    // Proves that the two moments differ, as the stamp check would otherwise say little: the clock
    // was set 5 ms past a time no earlier than `builtAt`, so `builtAt` is at most now minus 5.
    expect(screen.builtAt).toBeLessThan(Date.now() - 4)
  })

  it.each(["User didn't capture a photo.", 'Camera cancelled.'])('%j shows nothing', async (why) => {
    const { app, platform, server, ctrl } = await atTab()
    // Replaces the camera of the test device, so the controller has nothing but the error's
    // message to tell a cancelled photo from a failure.
    platform.camera.getPicture = async () => {
      throw new Error(why)
    }
    await ctrl.newPicture(true)
    expect(app.ui.state.popups).toHaveLength(0)
    expect(documentPosts(server)).toHaveLength(0)
  })

  it('any other camera failure shows the camera alert with its text', async () => {
    const { app, platform, ctrl } = await atTab()
    platform.camera.getPicture = async () => {
      throw new Error('The source image could not be decoded.')
    }
    const done = ctrl.newPicture(true)
    const popup = await nextPopup(app)
    expect(popup.title).toBe('Kamera-Fehler')
    // The fixed advice comes first, then the camera's own message on a new line.
    expect(popup.subTitle).toBe(
      'Es trat ein Fehler auf. Versuchen Sie es erneut oder ändern Sie die Einstellung der bevorzugten Auflösung.' +
        '\nThe source image could not be decoded.',
    )
    expect(popup.buttons).toHaveLength(1)
    app.ui.press(0)
    await done
  })
})

describe('a photo the server did not accept', () => {
  /** The upload fails and the user leaves its dialog through "Startseite". */
  async function givenUp(t: TestContext & { ctrl: DocumentsCtrl }) {
    // The fault hits one request only: the later resend to the same path succeeds without it being
    // cleared.
    await t.server.fault({
      method: 'POST',
      path: '/MobileApp.svc/Auftrag/1/Document/0',
      status: 500,
      errorId: '-2',
    })
    void t.ctrl.newPicture(true)
    const popup = await nextPopup(t.app)
    expect(popup.buttons.map((b) => b.text)).toEqual(['Startseite', 'Erneut versuchen'])
    t.app.ui.press(0)
    // An entry alone is not enough, since it can be listed while its upload is still running; the
    // cases need one that is idle and can be sent again.
    await until(() => t.ctrl.pending.length === 1 && !t.ctrl.pending[0].sending, 'the pending photo')
  }

  it('stays on the device as pending, and "Erneut senden" sends it and adds it to the list', async () => {
    const photo = await jpeg()
    const t = await atTab({ platform: { pictures: [photo] } })
    await givenUp(t)
    const { app, platform, server, ctrl } = t
    // The entry holds all that a later send needs: the picture, the order's id and the user who
    // took it.
    const kept = platform.store.get(PENDING_PHOTOS_KEY) as { Data: string; orderId: number; user: object }[]
    expect(kept).toHaveLength(1)
    expect(kept[0]).toMatchObject({ Data: photo, orderId: 1 })
    // the password is in the protected store only
    expect(JSON.stringify(kept)).not.toContain('anna')
    expect(ctrl.documents).toHaveLength(7)

    // The dialog was left through "Startseite", so the case goes back to an order screen before it
    // sends again.
    await app.nav.go('garageorder')
    await ctrl.sendPending(ctrl.pending[0])
    // The failed upload and the repeated one.
    expect(server.requests('POST', '/Auftrag/1/Document/0')).toHaveLength(2)
    expect(ctrl.documents).toHaveLength(8)
    expect(ctrl.pending).toEqual([])
    expect(platform.store.get(PENDING_PHOTOS_KEY)).toBeUndefined()
  })

  it('is still there after a restart and is sent with the credentials of the user who took it', async () => {
    const photo = await jpeg()
    const t = await atTab({ platform: { pictures: [photo] } })
    await givenUp(t)
    const kept = t.platform.store.get(PENDING_PHOTOS_KEY) as { user: { passwordRef: string } }[]
    // Read now, because the entry is gone after the successful send and the last check still needs
    // the reference.
    const ref = kept[0].user.passwordRef

    // a restart: a fresh frame on the same device, and another user of the company signs in
    const { createContext } = await import('../app/context')
    const { startUp } = await import('../app/startup')
    // A new context on the same platform: the app state starts empty, while the device's store and
    // protected credentials are kept.
    const app = createContext({ platform: t.platform })
    await startUp(app)
    await app.nav.go('login')
    const login = new LoginsCtrl(app)
    await login.enter()
    login.userId = 'MF'
    login.password = 'marc'
    await login.login()
    // Confirms that another user is in force, so the credentials of AB in the upload below can
    // only come from the kept photo.
    expect(app.state.UserCredentials?.userId).toBe('MF')
    app.state.AppState.detail = await app.api.loadOrder(1)
    const ctrl = new DocumentsCtrl(app)
    ctrl.documents = app.state.AppState.documents
    ctrl.enter()
    // `enter` does not wait for the kept photos to be read, so the list is polled.
    await until(() => ctrl.pending.length === 1, 'the kept photo')
    await ctrl.sendPending(ctrl.pending[0])

    // The server also recorded the failed upload from before the restart; the last request is the
    // repeated one.
    const sent = t.server.requests('POST', '/Auftrag/1/Document/0').at(-1)!
    expect(sent.query).toMatchObject({ mandantId: '10', userId: 'AB', password: 'anna', filialeId: '101' })
    expect(t.platform.store.get(PENDING_PHOTOS_KEY)).toBeUndefined()
    // The stored password goes together with the photo, so no credentials stay on the device
    // without an entry that refers to them.
    expect(await t.platform.credentials.get(ref)).toBeUndefined()
  })

  it('"Verwerfen" asks, then drops it from the device', async () => {
    const photo = await jpeg()
    const t = await atTab({ platform: { pictures: [photo] } })
    await givenUp(t)
    const { app, platform, ctrl } = t
    // First round: button 1 cancels, and the photo has to stay. The second round below then
    // discards the same entry.
    let done = ctrl.discardPending(ctrl.pending[0])
    await nextPopup(app)
    app.ui.press(1)
    await done
    expect(ctrl.pending).toHaveLength(1)

    done = ctrl.discardPending(ctrl.pending[0])
    const popup = await nextPopup(app)
    expect(popup.buttons.map((b) => b.text)).toEqual(['Verwerfen', 'Abbrechen'])
    app.ui.press(0)
    await done
    expect(ctrl.pending).toEqual([])
    // The whole key is removed with the last photo, rather than an empty list being left in the
    // store.
    expect(platform.store.get(PENDING_PHOTOS_KEY)).toBeUndefined()
  })
})
