/*
 * Runs the picture editor and viewer controllers against the in-memory drawing platform and a test
 * server, then checks the pixels, the logged drawing operations and the requests that result.
 * `atPicture` signs in, fills the app state, opens the route and places the element boxes;
 * `editing` builds on it, enters the editor and picks out its two surfaces. Tests drive a
 * simulated finger in page coordinates, so they add the header height to reach surface
 * coordinates. The state must be filled and the route opened before the controller enters, because
 * entering reads both. Colour checks on a saved picture allow for JPEG loss, while unsaved
 * surfaces can be compared byte for byte.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { signedIn } from '../testing/signedIn'
import { nextPopup } from '../testing/popups'
import { pixelAt, readPicture, sharpCodec } from '../testing/pictures'
import type { MemorySurface } from '../platform/memory'
import type { DocumentRecord } from '../services/records'
import { PictureEditCtrl, editQuality } from './PictureEditCtrl'
import { PictureShowCtrl } from './PictureShowCtrl'
import type { TestContextOptions } from '../testing/context'
import { orderListsOf } from '../services/orderLists'
import { getViewTitle } from '../services/order'

const ORDER = 1
/**
 * Page y at which the drawing area starts. Pointer positions are page positions, so a touch meant
 * for surface y 100 is sent at y 156.
 */
const HEADER = 56

/** Signed in, order 1 of the demo open with its documents, on the editor or viewer of one of them. */
async function atPicture(
  extension: string,
  area = { width: 1280, height: 700 },
  screen: 'edit' | 'show' = 'edit',
  settings: TestContextOptions['settings'] = {},
) {
  const t = await signedIn({ platform: { codec: sharpCodec }, settings })
  const { app, platform } = t
  // The editor takes its order id from `detail` and looks its document up in `documents`, so both
  // have to be there before `enter()`. Without a detail it stops before making any surface.
  app.state.AppState.detail = await app.api.loadOrder(ORDER)
  app.state.AppState.documents = await app.api.documentList(ORDER)
  const doc = app.state.AppState.documents.find((d) => d.Extension === extension)!
  // The controller reads the document id from the route parameters, so the navigation comes before
  // the controller is built.
  await app.nav.go(screen === 'edit' ? 'pictureedit' : 'pictureshow', { id: doc.Id })
  platform.drawing.boxes.set('area', { x: 0, y: HEADER, ...area })
  // A width of 0 makes the editor map the finger one to one, since it divides by the shown width
  // only when that is above 0. Tests of a zoomed or shifted surface put a real box here instead.
  platform.drawing.boxes.set('screen', { x: 0, y: HEADER, width: 0, height: 0 })
  // Spies are set before any controller runs and still call through, so the list really reloads
  // and the navigation really goes back.
  const getDocuments = vi.spyOn(orderListsOf(app), 'getDocuments')
  const back = vi.spyOn(app.nav, 'back')
  return { ...t, doc, getDocuments, back }
}

async function editing(
  extension = 'JPG',
  area?: { width: number; height: number },
  settings?: TestContextOptions['settings'],
) {
  const t = await atPicture(extension, area, 'edit', settings)
  // as the view holds it: reactive
  const ctrl = reactive(new PictureEditCtrl(t.app)) as PictureEditCtrl
  // The elements have to be handed in before `enter()`, which makes the visible surface from the
  // `screen` element. The lookup by element name below depends on that.
  ctrl.useElements({ area: () => 'area', screen: () => 'screen' })
  // Resolves only after the picture is loaded and drawn and the finger handlers are attached, so
  // tests can draw at once.
  await ctrl.enter()
  const surfaces = t.platform.drawing.surfaces
  const screen = surfaces.find((s) => s.element === 'screen')!
  // The full-size surface is made without an element. The editor's snapshot surface has none
  // either, but it is made at the first press with a shape or stamp, so at this point the search
  // can only meet the full one.
  const full = surfaces.find((s) => s.element === undefined)!
  const finger = t.platform.drawing.pointer('screen')
  return { ...t, ctrl, screen, full, finger }
}

/** The stored content of a document, decoded. */
async function stored(t: Awaited<ReturnType<typeof atPicture>>, doc: DocumentRecord) {
  // Reads the content back over HTTP instead of from the controller, so the check covers what the
  // server kept.
  const res = await fetch(await t.app.api.documentUrl(ORDER, doc.Id))
  return readPicture(new Uint8Array(await res.arrayBuffer()))
}

/** Pixel data compared whole; far quicker than a deep equality of millions of entries. */
const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => Buffer.from(a).equals(Buffer.from(b))
/**
 * Wide limits instead of exact 255, 0, 0, because JPEG shifts colours a little, most of all near
 * the edge of a line.
 */
const isRed = ([r, g, b]: number[]) => r > 200 && g < 70 && b < 70
/**
 * Each ink change appends another entry to the log, so the last one is the ink in force; undefined
 * if none was set.
 */
const inkOf = (s: MemorySurface) => s.ops.filter((o) => o.op === 'setInk').at(-1)

describe('picture viewer', () => {
  it('shows the whole picture of the route with the stamp taken on entry, after the credentials', async () => {
    const t = await atPicture('JPG', undefined, 'show')
    // The clock is held only while the controller enters. The address must end in this very value,
    // which shows that the stamp is taken then and not when the address is read.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1893452400000)
    const ctrl = new PictureShowCtrl(t.app)
    await ctrl.enter()
    now.mockRestore()
    const url = new URL(ctrl.url)
    expect(url.pathname).toBe(`/MobileApp.svc/Auftrag/${ORDER}/Document/${t.doc.Id}`)
    expect(ctrl.url).toMatch(
      /&filialeId=[^&]*(&AuftragAusloesen=\w+&AuftragDrucken=\w+)?&time=1893452400000$/,
    )
    expect(ctrl.title).toBe(getViewTitle(t.app.state.AppState.detail))
    // Fetching the address as it stands shows that it is complete: the server answers it with the
    // whole 1024 × 768 picture.
    const picture = await readPicture(new Uint8Array(await (await fetch(ctrl.url)).arrayBuffer()))
    expect([picture.width, picture.height]).toEqual([1024, 768])
  })
})

describe('picture viewer gestures', () => {
  it('two fingers zoom around the point between them, within the fitting scale and six times; one finger moves', async () => {
    const t = await atPicture('JPG', undefined, 'show')
    const ctrl = reactive(new PictureShowCtrl(t.app)) as PictureShowCtrl
    ctrl.useElements({ region: () => 'region', picture: () => 'picture' })
    await ctrl.enter()
    const boxes = t.platform.drawing.boxes
    boxes.set('region', { x: 0, y: HEADER, width: 1280, height: 744 })
    // the 1024 × 768 picture at its own size, centred
    boxes.set('picture', { x: 128, y: HEADER + 8, width: 1024, height: 768 })
    ctrl.pictureLoaded(1024, 768)
    const finger = t.platform.drawing.pointer('region')
    const P = (x: number, y: number) => ({ x, y })
    finger.down(P(400, 300))
    finger.pinch!('start', P(400, 300), P(500, 300))
    // The gap grows from 100 to 200, so the scale doubles. The middle stays at (450, 300), which
    // puts the picture's corner at (450 − 644, 300 − 472) = (−194, −172).
    finger.pinch!('move', P(350, 300), P(550, 300))
    expect(ctrl.scale).toBe(2)
    // picture point (322, 236) was under the fingers' middle (450, 300) and stays there
    expect(ctrl.place).toEqual({ x: 450 - 322 * 2, y: 300 - (300 - HEADER - 8) * 2 })
    finger.pinch!('end', P(350, 300), P(550, 300))
    // pinched together far: no smaller than the whole picture in the region
    boxes.set('picture', { x: 0, y: 0, width: 2048, height: 1536 })
    finger.pinch!('start', P(300, 300), P(700, 300))
    // A gap of 20 after 400 would shrink scale 2 to 0.1. The region of 1280 × 744 would allow 1.25
    // by width and 744 / 768 ≈ 0.97 by height, and the smaller of the two is the lower limit.
    finger.pinch!('move', P(490, 300), P(510, 300))
    expect(ctrl.scale).toBeCloseTo(744 / 768, 10)
    // Ten times the starting gap would turn scale 2 into 20, so the upper limit of 6 holds.
    finger.pinch!('move', P(0, 300), P(4000, 300))
    expect(ctrl.scale).toBe(6)
    finger.pinch!('end', P(0, 300), P(4000, 300))
    // one finger: the picture follows it
    boxes.set('picture', { x: -100, y: -50, width: 6144, height: 4608 })
    finger.down(P(600, 400))
    // The finger goes 40 to the left and 30 down, so the corner goes from (−100, −50) to (−140,
    // −20).
    finger.move(P(560, 430))
    expect(ctrl.place).toEqual({ x: -140, y: -20 })
    finger.up(P(560, 430))
    expect(ctrl.scale).toBe(6)
  })
})

describe('picture editor', () => {
  it('fits a landscape picture to the drawing area and keeps a full-size surface beside it', async () => {
    const { ctrl, screen, full } = await editing('JPG')
    expect(ctrl.loaded).toBe(true)
    // The square side is the area's height of 700, which leaves 1280 − 700 = 580 beside it for the
    // tools.
    expect(ctrl.layout).toEqual({ orientation: 'landscape', side: 700, panel: { width: 580, height: 700 } })
    expect([screen.width, screen.height, full.width, full.height]).toEqual([700, 525, 1024, 768])
    expect(ctrl.factor).toBeCloseTo(1024 / 700, 10)
    // The medium line is 5 pixels wide on the full picture. One visible pixel covers about 1.46
    // picture pixels, so the visible line is about 3.42 wide and both look equally thick against
    // the picture.
    expect(inkOf(screen)).toEqual({ op: 'setInk', ink: { color: '#000000', width: 5 / (1024 / 700) } })
    expect(inkOf(full)).toEqual({ op: 'setInk', ink: { color: '#000000', width: 5 } })
  })

  // The medium width is the starting one and is checked in the test above. With `big`, 11 full
  // pixels become 11 / 1.4629 ≈ 7.52 visible ones.
  it.each([
    ['small', 3],
    ['large', 8],
    ['big', 11],
  ] as const)(
    'width %s inks %i pixels on the full picture and that over the factor on the screen',
    async (w, px) => {
      const { ctrl, screen, full } = await editing('JPG')
      ctrl.setLineColor('#1240AB')
      ctrl.setLineWidth(w)
      expect(inkOf(full)).toEqual({ op: 'setInk', ink: { color: '#1240AB', width: px } })
      expect(inkOf(screen)).toEqual({ op: 'setInk', ink: { color: '#1240AB', width: px / ctrl.factor } })
    },
  )

  it('saves the red line at full resolution where the finger drew it, then reloads the list and goes back', async () => {
    const t = await editing('JPG')
    const { ctrl, finger, doc } = t
    ctrl.setLineColor('#FF0000')
    ctrl.setLineWidth('big')
    // the surface lies below the header: page y 156 is surface y 100
    finger.down({ x: 100, y: HEADER + 100 })
    for (let x = 110; x <= 400; x += 10) finger.move({ x, y: HEADER + 100 })
    finger.up({ x: 400, y: HEADER + 100 })
    await ctrl.savePicture()

    const [post] = t.server.requests('POST', `/Auftrag/${ORDER}/Document/${doc.Id}`)
    expect(post.body).toMatchObject({ Text: doc.Text, Extension: 'JPEG' })
    // `toMatchObject` lets extra fields pass, so the keys are compared as well: the body holds
    // these three and nothing else.
    expect(Object.keys(post.body as object).sort()).toEqual(['Data', 'Extension', 'Text'])
    const saved = await stored(t, doc)
    expect([saved.format, saved.width, saved.height]).toEqual(['jpeg', 1024, 768])
    // Surface positions times this factor give picture positions: surface y 100 is picture y
    // 146.3. The 11-pixel line then reaches from about 140.8 to 151.8, so 3 off its middle is
    // still red and 12 off is clear even with JPEG blur.
    const f = 1024 / 700
    // on the line, at both ends and in the middle, and clear of it
    expect(isRed(pixelAt(saved, 100 * f + 2, 100 * f))).toBe(true)
    expect(isRed(pixelAt(saved, 250 * f, 100 * f + 3))).toBe(true)
    // Checked 2 pixels inside the end, so the result does not hang on how the line's end is
    // shaped.
    expect(isRed(pixelAt(saved, 400 * f - 2, 100 * f))).toBe(true)
    expect(isRed(pixelAt(saved, 250 * f, 100 * f + 12))).toBe(false)
    expect(isRed(pixelAt(saved, 250 * f, 100 * f - 12))).toBe(false)
    expect(t.getDocuments).toHaveBeenCalledWith(ORDER)
    expect(t.back).toHaveBeenCalledOnce()
  })

  it('saves at the settings quality', async () => {
    // The editor reads the setting once on entry, so it has to be in place before `editing`
    // enters; a later change would not reach the save.
    const t = await editing('JPG', undefined, { editquality: '35' })
    await t.ctrl.savePicture()
    expect(t.full.ops.filter((o) => o.op === 'encode')).toEqual([
      { op: 'encode', type: 'image/jpeg', quality: 0.35 },
    ])
  })

  // Fractions are cut off, not rounded, so 55.9 gives 55. A value below 1 falls back to the
  // default of 70 instead of being raised to 1, while one above 100 is lowered to 100.
  it.each([
    ['70', 70],
    [90, 90],
    ['55.9', 55],
    ['', 70],
    [undefined, 70],
    ['abc', 70],
    ['0', 70],
    ['250', 100],
  ])('editquality %j is quality %i', (value, q) => {
    expect(editQuality(value)).toBe(q)
  })

  it('maps the finger by where the surface really is, not by a fixed header height', async () => {
    const { platform, finger, full, ctrl } = await editing('JPG')
    // The surface is measured again at each press, so moving its box after `editing` is enough.
    // Its shown width equals its 700 pixels, so the mapping only shifts: (120 − 20, 180 − 80) =
    // (100, 100).
    platform.drawing.boxes.set('screen', { x: 20, y: 80, width: 700, height: 525 })
    ctrl.setLineColor('#FF0000')
    finger.down({ x: 120, y: 180 })
    finger.up({ x: 120, y: 180 })
    const f = ctrl.factor
    // The side is compared loosely because it is divided by the factor for the visible surface and
    // multiplied by it again for the full one, which may leave a rounding error.
    expect(full.ops.at(-1)).toEqual({
      op: 'fillSquare',
      p: { x: 100 * f, y: 100 * f },
      side: expect.closeTo(5, 10),
    })
    expect(isRed(full.pixel(100 * f + 2, 100 * f + 2))).toBe(true)
  })

  it('a tap leaves a square dot on both surfaces; a stroke leaves none', async () => {
    const { finger, screen, full } = await editing('JPG')
    finger.down({ x: 50, y: HEADER + 60 })
    // Going up without a move is what makes a tap. The second touch moves first, so its release
    // adds neither a dot nor another line.
    finger.up({ x: 50, y: HEADER + 60 })
    finger.down({ x: 200, y: HEADER + 60 })
    finger.move({ x: 220, y: HEADER + 60 })
    finger.up({ x: 220, y: HEADER + 60 })
    const marks = (s: MemorySurface) =>
      s.ops.filter((o) => o.op === 'fillSquare' || o.op === 'lineTo').map((o) => o.op)
    expect(marks(screen)).toEqual(['fillSquare', 'lineTo'])
    expect(marks(full)).toEqual(['fillSquare', 'lineTo'])
  })

  it('a portrait screen puts the tools below; an upright picture is fitted by its height', async () => {
    const { ctrl } = await editing('JPG', { width: 768, height: 968 })
    // The area is higher than wide, so its width of 768 is the side and the remaining 968 − 768 =
    // 200 go to the tools below.
    expect(ctrl.layout).toEqual({ orientation: 'portrait', side: 768, panel: { width: 768, height: 200 } })
    expect(ctrl.fit).toEqual({ width: 768, height: 576, factor: 1024 / 768 })
  })

  it('keeps the strokes when the device turns, on the new visible surface as on the full one', async () => {
    const { ctrl, finger, platform, screen, full } = await editing('JPG')
    ctrl.setLineColor('#FF0000')
    ctrl.setLineWidth('big')
    finger.down({ x: 100, y: HEADER + 100 })
    finger.move({ x: 300, y: HEADER + 100 })
    finger.up({ x: 300, y: HEADER + 100 })
    // A copy, because later drawing changes the surface's own data in place.
    const before = full.data.slice()
    platform.drawing.boxes.set('area', { x: 0, y: HEADER, width: 768, height: 968 })
    platform.rotate()
    // The turn is handled in an event callback whose promise the test never gets, so it waits for
    // the new layout to appear.
    await vi.waitFor(() => expect(ctrl.layout?.orientation).toBe('portrait'))
    expect(ctrl.loaded).toBe(true)
    expect([screen.width, screen.height]).toEqual([768, 576])
    // A turn only rebuilds the visible surface, by drawing the full one onto it. Loading the
    // picture again here would lose the strokes.
    expect(same(full.data, before)).toBe(true)
    // the line drawn at y 100 of a 700-wide surface is at y 100 × 768 / 700 now
    expect(isRed(screen.pixel(200 * (768 / 700), 100 * (768 / 700)))).toBe(true)
    // and the next stroke is mapped with the new factor
    finger.down({ x: 384, y: HEADER + 500 })
    finger.up({ x: 384, y: HEADER + 500 })
    // The factor is now 1024 / 768, so surface (384, 500) is picture (512, 666.7). The old factor
    // of 1024 / 700 would have put the dot near (562, 731).
    expect(isRed(full.pixel(512 + 3, (500 * 1024) / 768 + 3))).toBe(true)
  })

  it('reset shows the indicator, then the untouched picture', async () => {
    const { ctrl, finger, full } = await editing('JPG')
    const untouched = full.data.slice()
    ctrl.setLineColor('#FF0000')
    finger.down({ x: 100, y: HEADER + 100 })
    finger.move({ x: 300, y: HEADER + 100 })
    finger.up({ x: 300, y: HEADER + 100 })
    expect(same(full.data, untouched)).toBe(false)
    // Not awaited yet: `loaded` turns false before the first wait inside, and that moment is what
    // the next check looks at.
    const reset = ctrl.resetImage()
    expect(ctrl.loaded).toBe(false)
    await reset
    expect(ctrl.loaded).toBe(true)
    expect(same(full.data, untouched)).toBe(true)
  })

  it('stores an edited PNG as JPEG under the same id and title', async () => {
    const t = await editing('PNG')
    await t.ctrl.savePicture()
    const list = await t.app.api.documentList(ORDER)
    // Compared as text, since an id may come as a number in one place and as a string in another.
    const entry = list.find((d) => String(d.Id) === String(t.doc.Id))
    expect(entry).toMatchObject({ Text: t.doc.Text, Extension: 'JPEG' })
    const saved = await stored(t, t.doc)
    expect([saved.format, saved.width, saved.height]).toEqual(['jpeg', 800, 500])
    // the sketch is drawn on a transparent background, which a JPEG keeps as white
    expect(
      pixelAt(saved, 5, 5)
        .slice(0, 3)
        .every((v) => v > 245),
    ).toBe(true)
  })

  it('while the picture cannot be loaded, the indicator stays, nothing is drawn and a save stores nothing', async () => {
    const t = await signedIn({ platform: { codec: sharpCodec } })
    const { app, platform, server } = t
    app.state.AppState.detail = await app.api.loadOrder(ORDER)
    app.state.AppState.documents = await app.api.documentList(ORDER)
    // Set up by hand rather than through `editing`, because the fault has to be in place after the
    // list is read and before the controller enters.
    const doc = app.state.AppState.documents[0]
    await app.nav.go('pictureedit', { id: doc.Id })
    platform.drawing.boxes.set('area', { x: 0, y: HEADER, width: 1280, height: 700 })
    await server.fault({
      method: 'GET',
      path: `/MobileApp.svc/Auftrag/${ORDER}/Document/${doc.Id}`,
      status: 500,
    })
    const ctrl = new PictureEditCtrl(app)
    ctrl.useElements({ area: () => 'area', screen: () => 'screen' })
    // Resolves in spite of the failure: the load error is caught and logged, and the picture
    // counts as missing.
    await ctrl.enter()
    expect(ctrl.loaded).toBe(false)
    // Handlers are attached only once a picture has been drawn, so a finger cannot draw on an
    // empty surface.
    expect(platform.drawing.attached()).toEqual([])
    // Returns at once while nothing is loaded; otherwise the empty surface would replace the
    // stored picture.
    await ctrl.savePicture()
    expect(server.requests('POST', `/Document/${doc.Id}`)).toEqual([])
    expect(app.ui.state.loading.shown).toBe(false)
  })

  it('a failed save shows the error dialog and "repeat" sends the same picture again', async () => {
    const t = await editing('JPG')
    await t.server.fault({
      method: 'POST',
      path: `/MobileApp.svc/Auftrag/${ORDER}/Document/${t.doc.Id}`,
      status: 500,
    })
    // Left running, because the save does not finish until the dialog is answered; awaiting it
    // here would hang the test.
    const saving = t.ctrl.savePicture()
    const dialog = await nextPopup(t.app)
    // The way back comes after the whole save, so the screen stays open while the question is up.
    expect(t.back).not.toHaveBeenCalled()
    t.app.ui.press(1, dialog)
    await saving
    const posts = t.server.requests('POST', `/Document/${t.doc.Id}`)
    expect(posts).toHaveLength(2)
    expect(posts[1].body).toEqual(posts[0].body)
    expect(t.back).toHaveBeenCalledOnce()
  })

  it('leaving stops listening to the device turning and to the finger', async () => {
    const { ctrl, platform, full } = await editing('JPG')
    // Both the turn listener and the finger handlers are registered through `own`, and closing the
    // screen is what releases them.
    ctrl.close()
    expect(platform.drawing.attached()).toEqual([])
    const resized = full.ops.length
    platform.rotate()
    expect(full.ops.length).toBe(resized)
  })
})

describe('picture editor tools', () => {
  type Editing = Awaited<ReturnType<typeof editing>>
  /** A drag on the visible surface, in surface pixels. */
  const drag = ({ finger }: Editing, from: [number, number], to: [number, number], steps = 8) => {
    finger.down({ x: from[0], y: HEADER + from[1] })
    // The last step lands exactly on `to`, so the release that follows is at the same point and
    // does not lengthen the stroke.
    for (let i = 1; i <= steps; i++)
      finger.move({
        x: from[0] + ((to[0] - from[0]) * i) / steps,
        y: HEADER + from[1] + ((to[1] - from[1]) * i) / steps,
      })
    finger.up({ x: to[0], y: HEADER + to[1] })
  }
  const tap = ({ finger }: Editing, x: number, y: number) => {
    finger.down({ x, y: HEADER + y })
    finger.up({ x, y: HEADER + y })
  }
  // Matches the ink #1240AB, which is 18, 64, 171, and tells it from the red one and from the
  // background at the points checked.
  const isBlue = ([r, g, b]: number[]) => b > 150 && r < 60 && g < 100

  it('undo takes back exactly the last stroke on both surfaces, down to the untouched picture', async () => {
    const t = await editing('JPG')
    const { ctrl, screen, full } = t
    const untouched = [screen.data.slice(), full.data.slice()]
    ctrl.setLineColor('#FF0000')
    drag(t, [100, 100], [300, 100])
    // Taken after the red line only. Undo draws the picture and the remaining marks afresh, and
    // the result has to match this copy byte for byte, so redrawing from the records must equal
    // drawing live.
    const afterFirst = [screen.data.slice(), full.data.slice()]
    ctrl.setLineColor('#1240AB')
    tap(t, 400, 300)
    drag(t, [200, 50], [200, 200])
    ctrl.undo()
    // Two marks followed the red line, a dot and a stroke. The first undo removes the stroke
    // alone, so the dot must still be there.
    expect(isBlue(full.pixel(400 * ctrl.factor + 2, 300 * ctrl.factor + 2))).toBe(true)
    ctrl.undo()
    expect(same(screen.data, afterFirst[0])).toBe(true)
    expect(same(full.data, afterFirst[1])).toBe(true)
    // the ink chosen last still draws
    tap(t, 10, 10)
    // Redrawing the red line must not leave its colour behind: the chosen ink is applied again
    // after the marks are redrawn.
    expect(isBlue(full.pixel(10 * ctrl.factor + 2, 10 * ctrl.factor + 2))).toBe(true)
    ctrl.undo()
    ctrl.undo()
    expect(same(screen.data, untouched[0])).toBe(true)
    expect(same(full.data, untouched[1])).toBe(true)
    expect(ctrl.markCount).toBe(0)
    // undone to nothing: nothing is thrown away, back asks nothing
    await ctrl.back()
    expect(t.app.ui.state.popups).toHaveLength(0)
    expect(t.back).toHaveBeenCalledOnce()
  })

  it('an arrow is shown under the finger while dragged and goes on the full picture on release', async () => {
    const t = await editing('JPG')
    const { ctrl, screen, full, finger } = t
    ctrl.setLineColor('#FF0000')
    ctrl.setTool('arrow')
    finger.down({ x: 100, y: HEADER + 100 })
    finger.move({ x: 200, y: HEADER + 300 })
    // (150, 200) is the middle of the shaft from (100, 100) to (200, 300).
    expect(isRed(screen.pixel(150, 200))).toBe(true)
    // From here to the release this count may not grow. While dragged, the arrow is drawn on the
    // visible surface alone, over a snapshot taken at the press.
    const fullDrawn = full.ops.length
    finger.move({ x: 300, y: HEADER + 100 })
    // the first position's shaft is gone, the full picture is untouched until release
    expect(isRed(screen.pixel(150, 200))).toBe(false)
    expect(full.ops.length).toBe(fullDrawn)
    finger.up({ x: 300, y: HEADER + 100 })
    const f = ctrl.factor
    expect(isRed(full.pixel(200 * f, 100 * f))).toBe(true)
    // both wings of the head, behind the tip and clear of the 5-pixel shaft
    const tip = { x: 300 * f, y: 100 * f }
    // With the 5-pixel line, wings 15 long at an angle of π / 7 end about 13.5 behind the tip and
    // 6.5 to the side. The shaft reaches only 2.5 to the side, so red there comes from a wing, and
    // 6 further out is clear.
    const back = 15 * Math.cos(Math.PI / 7)
    const side = 15 * Math.sin(Math.PI / 7)
    expect(isRed(full.pixel(tip.x - back, tip.y + side))).toBe(true)
    expect(isRed(full.pixel(tip.x - back, tip.y - side))).toBe(true)
    expect(isRed(full.pixel(tip.x - back, tip.y + side + 6))).toBe(false)
    expect(isRed(screen.pixel(200, 100))).toBe(true)
    expect(isRed(screen.pixel(150, 200))).toBe(false)
    expect(ctrl.hasInk).toBe(true)
  })

  it('a circle is centred on the press and passes through the finger', async () => {
    const t = await editing('JPG')
    const { ctrl, full } = t
    ctrl.setLineColor('#FF0000')
    ctrl.setTool('circle')
    drag(t, [300, 300], [360, 300])
    const f = ctrl.factor
    // The drag of 60 surface pixels is the radius, so the outline must pass 60 to the right, left,
    // bottom and top of the press. The centre checked afterwards stays unpainted, as the circle is
    // an outline.
    for (const [dx, dy] of [
      [60, 0],
      [-60, 0],
      [0, 60],
      [0, -60],
    ])
      expect(isRed(full.pixel((300 + dx) * f, (300 + dy) * f))).toBe(true)
    expect(isRed(full.pixel(300 * f, 300 * f))).toBe(false)
  })

  it('a tap with the arrow or circle draws nothing and leaves nothing to undo', async () => {
    const t = await editing('JPG')
    const { ctrl, full } = t
    const untouched = full.data.slice()
    // A press and release at one point is a drag of length 0, below the smallest drag that counts,
    // so the preview is wiped and no mark is kept.
    for (const tool of ['arrow', 'circle'] as const) {
      ctrl.setTool(tool)
      tap(t, 200, 200)
    }
    expect(same(full.data, untouched)).toBe(true)
    expect(ctrl.hasInk).toBe(false)
  })

  it('stamps are numbered in order across both kinds; an undone stamp gives its number again', async () => {
    const t = await editing('JPG')
    const { ctrl, full } = t
    // Read from the full surface, which gets a stamp only on release. The visible one also gets it
    // as a preview during the press, so a number could show up there more than once.
    const numbers = () => full.ops.flatMap((o) => (o.op === 'fillText' ? [o.text] : []))
    ctrl.setTool('cross')
    tap(t, 100, 100)
    ctrl.setTool('ring')
    tap(t, 200, 100)
    ctrl.setTool('pen')
    drag(t, [50, 400], [300, 400])
    ctrl.setTool('cross')
    tap(t, 300, 100)
    expect(numbers()).toEqual(['1', '2', '3'])
    // The two undos take back stamp 3 and the pen stroke. Stamps 1 and 2 remain, so the next is 3
    // again; the pen stroke never used up a number.
    ctrl.undo()
    ctrl.undo()
    // Undo draws the remaining stamps again and so logs their numbers anew; emptying the log
    // leaves just the next tap to be seen.
    full.ops.length = 0
    tap(t, 400, 100)
    expect(numbers()).toEqual(['3'])
    const f = ctrl.factor
    // a cross: both diagonals through the tapped point
    expect(full.pixel(400 * f, 100 * f).slice(0, 3)).toEqual([0, 0, 0])
  })
})

describe('picture editor zoom', () => {
  it('a second finger takes back the stroke begun; after a pinch a stroke lands under the finger', async () => {
    const { ctrl, finger, full, screen, platform } = await editing('JPG')
    const untouched = [screen.data.slice(), full.data.slice()]
    ctrl.setLineColor('#FF0000')
    ctrl.setLineWidth('big')
    finger.down({ x: 300, y: HEADER + 200 })
    finger.move({ x: 320, y: HEADER + 200 })
    // The order matters: the stroke is cancelled before the pinch starts. Cancelling drops the
    // unfinished stroke and redraws both surfaces, so they match the copies again.
    finger.cancel!()
    finger.pinch!('start', { x: 300, y: HEADER + 200 }, { x: 400, y: HEADER + 200 })
    expect(same(screen.data, untouched[0])).toBe(true)
    expect(same(full.data, untouched[1])).toBe(true)
    expect(ctrl.hasInk).toBe(false)
    finger.pinch!('move', { x: 250, y: HEADER + 200 }, { x: 450, y: HEADER + 200 })
    finger.pinch!('end', { x: 250, y: HEADER + 200 }, { x: 450, y: HEADER + 200 })
    // The gap doubles around the middle (350, 200) of the surface. That point stays in place, so
    // the corner goes to 350 − 2 × 350 = −350 and 200 − 2 × 200 = −200.
    expect(ctrl.zoom).toEqual({ scale: 2, x: -350, y: -200 })
    // where the page shows the zoomed surface now
    platform.drawing.boxes.set('screen', { x: -350, y: HEADER - 200, width: 1400, height: 1050 })
    // The 700-pixel surface is now shown 1400 wide, so each page pixel counts for half a surface
    // pixel. The stroke from page x 500 to 600 therefore runs from surface x 425 to 475.
    finger.down({ x: 500, y: HEADER + 300 })
    finger.move({ x: 600, y: HEADER + 300 })
    finger.up({ x: 600, y: HEADER + 300 })
    // page x 550 shows surface x (550 + 350) / 2 = 450, page y 300 surface y (300 + 200) / 2 = 250
    const f = ctrl.factor
    expect(isRed(full.pixel(450 * f, 250 * f))).toBe(true)
    expect(isRed(screen.pixel(450, 250))).toBe(true)
    // This is where the middle of the stroke would have landed if the zoom were left out of the
    // mapping.
    expect(isRed(full.pixel(550 * f, 300 * f))).toBe(false)
  })
})
