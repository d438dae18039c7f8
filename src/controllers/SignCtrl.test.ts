/*
 * Drives the signature screen with a simulated finger on a pad whose pixels can be read back, and
 * with a test server that files the signed PDF. Most tests follow one path: page coordinates
 * become pad coordinates, ink appears, saveSign encodes the pad and sends the order, and the
 * documents tab opens once the new list has arrived. The others check the rows and totals that
 * enter derives from the open order, blank pads, a failed send, and the release of listeners on
 * leaving.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { signedIn } from '../testing/signedIn'
import { nextPopup } from '../testing/popups'
import { pixelAt, readPicture, sharpCodec } from '../testing/pictures'
import { pdfImages, pdfText } from '../../server/testSupport'
import { toASP } from '../services/datechange'
import type { Auftrag } from '../services/order'
import { SignCtrl, signRow } from './SignCtrl'
import { getViewTitle } from '../services/order'

const PLANNER = 1

/**
 * Opens the screen on the planner order, or on the one the test supplies. The viewport is fixed at
 * 1280 × 800 because the finger positions in the tests depend on it. usePad must come before
 * enter, which asks for the element to create the drawing surface.
 */
async function signing(opts: { order?: (t: Awaited<ReturnType<typeof signedIn>>) => Promise<Auftrag> } = {}) {
  const t = await signedIn({ platform: { codec: sharpCodec, viewport: { width: 1280, height: 800 } } })
  const { app, platform } = t
  app.state.AppState.detail = opts.order ? await opts.order(t) : await app.api.loadOrder(PLANNER)
  // Reset so that a test can tell whether opening the screen marks the order as changed.
  app.state.AppState.changed = false
  await app.nav.go('sign')
  const back = vi.spyOn(app.nav, 'back')
  // Wrapped in reactive, so that the tests change and read the state through Vue's proxy.
  const ctrl = reactive(new SignCtrl(app)) as SignCtrl
  ctrl.usePad(() => 'pad')
  await ctrl.enter()
  const pad = platform.drawing.surfaces.find((s) => s.element === 'pad')!
  const finger = platform.drawing.pointer('pad')
  return { ...t, ctrl, pad, finger, back }
}

/**
 * Loads the first garage order found for today; the search must return at least one.
 */
async function garageOrder(t: Awaited<ReturnType<typeof signedIn>>): Promise<Auftrag> {
  const [entry] = await t.app.api.searchOrders(
    { Typ: 'A', AnnehmerId: '', Datum: toASP(new Date()) },
    'search.data',
  )
  return t.app.api.loadOrder(entry.Id!)
}

/**
 * Counts a pixel as ink when it is nearly opaque and dark: alpha above 200 and red, green and blue
 * each below 60.
 */
const inked = (p: [number, number, number, number]) => p[3] > 200 && p[0] < 60 && p[1] < 60 && p[2] < 60

describe('signature screen', () => {
  it('lists a planner order with the department column and its estimated extra costs, totals by the plain rule', async () => {
    const { ctrl, app } = await signing()
    const order = app.state.AppState.detail!
    expect(ctrl.garage).toBe(false)
    expect(ctrl.totalLabel).toBe('order.totcosts')
    expect(ctrl.title).toBe(getViewTitle(order))
    expect(ctrl.rows).toEqual(order.Zeilen!.map(signRow))
    expect(ctrl.rows.length).toBeGreaterThan(0)
    // The total is added up independently here, with an empty cost counting as zero, and compared
    // with what enter wrote into the order.
    let costs = 0
    for (const l of order.Zeilen!) costs += Number(l.Kosten || 0)
    expect(order.Mehrkosten).toBeCloseTo(costs, 6)
    expect(app.state.AppState.changed).toBe(false)
  })

  it('a garage order has no department column, a rough total, and hour lines count by their own hours', async () => {
    const { ctrl, app } = await signing({
      async order(t) {
        const o = await garageOrder(t)
        o.Zeilen = [
          { Typ: 'X', Fixpreis: false, Anzahl: 1.5, Dauer: 0, Kosten: '', Text: 'Service' },
          { Typ: 'T', Dauer: 0.5, Kosten: 20, Text: 'Bremsflüssigkeit', Bemerkung: 'dringend' },
        ]
        return o
      },
    })
    const order = app.state.AppState.detail!
    expect(ctrl.garage).toBe(true)
    expect(ctrl.totalLabel).toBe('order.cacostexkl')
    // The amount of 1.5 does not enter the hours: Dauer 0 + 0.5 gives 0.5, and the empty cost plus
    // 20 gives 20. Both are read from the open order, since enter writes the totals into it.
    expect([order.Dauer, order.Mehrkosten]).toEqual([0.5, 20])
    expect(ctrl.total).toBe('20.00')
    expect(ctrl.rows).toEqual([
      { text: 'Service', cost: '', remark: '', amount: '1.5', hours: '0', department: '' },
      {
        text: 'Bremsflüssigkeit',
        cost: '20.00',
        remark: 'dringend',
        amount: '',
        hours: '0.5',
        department: '',
      },
    ])
  })

  // Zeilen can be null, and the controller then falls back to an empty row list.
  it('an order without lines shows no rows and a total of 0.00', async () => {
    const { ctrl } = await signing({
      async order(t) {
        return { ...(await t.app.api.loadOrder(PLANNER)), Zeilen: null }
      },
    })
    expect([ctrl.rows, ctrl.total]).toEqual([[], '0.00'])
  })

  it('maps the finger by the pad origin of the hand in use; the ink stays when the hand changes', async () => {
    const { ctrl, finger, pad } = await signing()
    // The pad is 500 × 200 and sits 10 from the right and bottom edges: 1280 - 500 - 10 = 770 and
    // 800 - 200 - 10 = 590.
    expect(ctrl.origin).toEqual({ x: 770, y: 590 })
    // Page point 800, 650 becomes pad point 30, 60. The tap's square covers 30 to 34 and 60 to 64,
    // so pixel 32, 62 is its middle.
    finger.down({ x: 800, y: 650 })
    finger.up({ x: 800, y: 650 })
    expect(inked(pad.pixel(32, 62))).toBe(true)
    ctrl.toogleHand()
    expect([ctrl.hand, ctrl.origin]).toEqual(['left', { x: 10, y: 590 }])
    expect(inked(pad.pixel(32, 62))).toBe(true)
    // With the left-hand origin of 10, 590 the stroke runs from 100, 110 to 200, 110 on the pad,
    // so pixel 150, 110 lies on it.
    finger.down({ x: 110, y: 700 })
    finger.move({ x: 210, y: 700 })
    finger.up({ x: 210, y: 700 })
    expect(inked(pad.pixel(150, 110))).toBe(true)
    // the right-hand origin would have put that stroke off the pad
    expect(inked(pad.pixel(150, 60))).toBe(false)
  })

  it('a tap leaves a 5 × 5 square', async () => {
    const { finger, pad } = await signing()
    // Less the origin of 770, 590 this is pad point 100, 100. The square starts there and ends at
    // 104, so 105 is the first clean pixel either way.
    finger.down({ x: 870, y: 690 })
    finger.up({ x: 870, y: 690 })
    expect(pad.ops.at(-1)).toEqual({ op: 'fillSquare', p: { x: 100, y: 100 }, side: 5 })
    expect(inked(pad.pixel(100, 100)) && inked(pad.pixel(104, 104))).toBe(true)
    expect(inked(pad.pixel(105, 100)) || inked(pad.pixel(100, 105))).toBe(false)
  })

  it('signs: the order goes with its signature, the PDF is filed, and the documents tab opens it', async () => {
    const t = await signing()
    const { ctrl, finger, app, server } = t
    finger.down({ x: 800, y: 650 })
    // Twenty moves draw a slanted line that ends at 1000, 700, where the finger is lifted.
    for (let x = 810; x <= 1000; x += 10) finger.move({ x, y: 650 + (x - 800) / 4 })
    finger.up({ x: 1000, y: 700 })
    await ctrl.saveSign()

    const [post] = server.requests('POST', `/Auftrag/${PLANNER}`)
    expect(post.body).toMatchObject({ Id: PLANNER, Signature: expect.any(String) })
    expect((post.body as Auftrag<string>).Bringzeit).toMatch(/^\/Date\(\d+[+-]\d{4}\)\/$/)
    // the open order itself is sent without the signature and keeps its dates
    expect(app.state.AppState.detail!.Signature).toBeUndefined()
    expect(app.state.AppState.detail!.Bringzeit).toBeInstanceOf(Date)

    const opendoc = app.state.AppState.opendoc
    // Ids are compared as text, so a number on one side and text on the other still match.
    const doc = app.state.AppState.documents.find((d) => String(d.Id) === String(opendoc))
    expect(doc?.Extension?.toLowerCase()).toBe('pdf')
    expect([app.state.ActiveTab, app.ui.state.loading.shown]).toEqual([2, false])
    expect(t.back).toHaveBeenCalledOnce()

    // Fetches the filed PDF itself: a picture of the pad's size, 500 × 200, shows that the
    // signature is in it, and the customer's name that it belongs to this order.
    const pdf = new Uint8Array(
      await (await fetch(await app.api.documentUrl(PLANNER, opendoc!))).arrayBuffer(),
    )
    expect(await pdfImages(pdf)).toContainEqual({ width: 500, height: 200 })
    expect(await pdfText(pdf)).toContain(app.state.AppState.detail!.Kunde!.Name)
  })

  it('the signature picture holds the ink on a transparent background', async () => {
    const { ctrl, finger, pad, server } = await signing()
    finger.down({ x: 800, y: 650 })
    finger.move({ x: 900, y: 650 })
    finger.up({ x: 900, y: 650 })
    // Watches the pad without replacing its encoding, so the picture examined below is the very
    // one that was sent.
    const encode = vi.spyOn(pad, 'encode')
    await ctrl.saveSign()
    expect(encode).toHaveBeenCalledWith('image/png')
    const png = await readPicture(await encode.mock.results[0].value)
    expect([png.format, png.width, png.height]).toEqual(['png', 500, 200])
    // The stroke runs from 30 to 130 at height 60 on the pad, so 80, 60 is on it, while 80, 120
    // and the far corner must stay fully transparent.
    expect(inked(pixelAt(png, 80, 60))).toBe(true)
    expect(pixelAt(png, 80, 120)[3]).toBe(0)
    expect(pixelAt(png, 499, 199)[3]).toBe(0)
    expect(server.requests('POST', `/Auftrag/${PLANNER}`)).toHaveLength(1)
  })

  it.each([
    ['a blank pad', false],
    ['a pad cleared with "Löschen" after signing', true],
  ])('%s is no signature: a message, nothing sent, the screen stays', async (_, signFirst) => {
    const { ctrl, app, pad, finger, server, back } = await signing()
    if (signFirst) {
      finger.down({ x: 800, y: 650 })
      finger.move({ x: 900, y: 700 })
      finger.up({ x: 900, y: 700 })
      ctrl.clearPad()
    }
    const encode = vi.spyOn(pad, 'encode')
    const png = await readPicture(await pad.encode('image/png'))
    // cleared means blank: not one pixel of ink is left
    expect(png.data.every((v, i) => i % 4 !== 3 || v === 0)).toBe(true)
    // Forgets the test's own encode call, so that the later check sees calls from saveSign alone.
    encode.mockClear()
    // Not awaited, because saveSign waits for the message to be answered, which happens further
    // down.
    void ctrl.saveSign()
    const message = await nextPopup(app)
    expect(message.title).toBe(app.i18n.t('sign.empty'))
    app.ui.press(0, message)
    expect(encode).not.toHaveBeenCalled()
    expect(server.requests('POST', `/Auftrag/${PLANNER}`)).toHaveLength(0)
    expect(back).not.toHaveBeenCalled()
  })

  it('a signature made after "Löschen" is sent', async () => {
    const { ctrl, finger, server } = await signing()
    finger.down({ x: 800, y: 650 })
    finger.up({ x: 800, y: 650 })
    // Clearing also resets the pen, so the tap that follows has to count as new ink for saveSign
    // to send anything.
    ctrl.clearPad()
    finger.down({ x: 820, y: 660 })
    finger.up({ x: 820, y: 660 })
    await ctrl.saveSign()
    expect(server.requests('POST', `/Auftrag/${PLANNER}`)).toHaveLength(1)
  })

  it('waits for the list with the new PDF before opening the documents tab', async () => {
    const { ctrl, app, server, back, finger } = await signing()
    finger.down({ x: 800, y: 650 })
    finger.up({ x: 800, y: 650 })
    // The list reply is held back for 400 ms to open a gap between filing the PDF and knowing the
    // documents.
    await server.fault({
      method: 'GET',
      path: `/MobileApp.svc/Auftrag/${PLANNER}/Document/$List`,
      delayMs: 400,
    })
    let done = false
    const saving = ctrl.saveSign().then(() => (done = true))
    // the signed PDF is made first, in the server's worker pool: on a busy machine that takes a while
    await vi.waitFor(() => expect(server.requests('GET', '/Document/$List')).toHaveLength(1), {
      timeout: 10_000,
    })
    // The list has been requested but not delivered: saveSign is still pending, the loading state
    // stays up and no document is chosen yet.
    expect([done, app.ui.state.loading.shown, app.state.AppState.opendoc]).toEqual([false, true, null])
    await saving
    expect(back).toHaveBeenCalledOnce()
    expect(
      app.state.AppState.documents.some((d) => String(d.Id) === String(app.state.AppState.opendoc)),
    ).toBe(true)
  })

  it('a failed send shows the error dialog and "repeat" sends the same order and signature again', async () => {
    const { ctrl, app, server, finger, back } = await signing()
    finger.down({ x: 800, y: 650 })
    finger.up({ x: 800, y: 650 })
    await server.fault({ method: 'POST', path: `/MobileApp.svc/Auftrag/${PLANNER}`, status: 500 })
    const saving = ctrl.saveSign()
    const dialog = await nextPopup(app)
    expect(back).not.toHaveBeenCalled()
    // Button 1 repeats the send. Equal bodies then show that the signature was neither lost nor
    // changed by the failure.
    app.ui.press(1, dialog)
    await saving
    const posts = server.requests('POST', `/Auftrag/${PLANNER}`)
    expect(posts).toHaveLength(2)
    expect(posts[1].body).toEqual(posts[0].body)
    expect(app.state.ActiveTab).toBe(2)
  })

  it('the pad origin follows the window when it turns, and nothing listens after leaving', async () => {
    const { ctrl, platform } = await signing()
    // The size changes before the turn is announced, because the handler reads the viewport at
    // that moment. For the right hand, 768 - 500 - 10 = 258 and 1024 - 200 - 10 = 814.
    platform.drawing.viewportSize = { width: 768, height: 1024 }
    platform.rotate()
    expect(ctrl.origin).toEqual({ x: 258, y: 814 })
    ctrl.close()
    expect(platform.drawing.attached()).toEqual([])
  })
})
