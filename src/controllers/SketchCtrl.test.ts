/*
 * Drives the sketch controller with simulated finger strokes on an in-memory drawing platform and
 * checks what ends up in the legend, on the full-size surface and in the uploaded JPEG. The setup
 * opens the order first, then navigates, places the boxes and enters, because the controller reads
 * the order and lays out its surfaces on entering. Finger positions are in screen pixels and marks
 * are in full-picture pixels, so the pixel checks convert by the controller's factor.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { signedIn } from '../testing/signedIn'
import { pixelAt, readPicture, sharpCodec } from '../testing/pictures'
import { SketchCtrl } from './SketchCtrl'
import { OUTLINE, SKETCH_HEIGHT, SKETCH_WIDTH } from './sketchOutline'
import { orderListsOf } from '../services/orderLists'

const HEADER = 56

/** Signed in with order 1 open, on a new damage sketch laid out in a 1280 × 700 area. */
async function sketching() {
  const t = await signedIn({ platform: { codec: sharpCodec } })
  const { app, platform } = t
  app.state.AppState.detail = await app.api.loadOrder(1)
  app.state.AppState.documents = await app.api.documentList(1)
  await app.nav.go('sketch')
  platform.drawing.boxes.set('area', { x: 0, y: HEADER, width: 1280, height: 700 })
  platform.drawing.boxes.set('screen', { x: 0, y: HEADER, width: 0, height: 0 })
  const ctrl = reactive(new SketchCtrl(app)) as SketchCtrl
  ctrl.useElements({ area: () => 'area', screen: () => 'screen' })
  await ctrl.enter()
  // The sketch is drawn on a surface requested without an element, which tells it apart from the
  // on-screen one. It exists only once enter() has run.
  const full = platform.drawing.surfaces.find((s) => s.element === undefined)!
  const finger = platform.drawing.pointer('screen')
  const tap = (x: number, y: number) => {
    finger.down({ x, y: HEADER + y })
    finger.up({ x, y: HEADER + y })
  }
  // Spied on after enter(), so calls made while opening do not count; the real methods still run.
  const getDocuments = vi.spyOn(orderListsOf(app), 'getDocuments')
  const back = vi.spyOn(app.nav, 'back')
  return { ...t, ctrl, full, finger, tap, getDocuments, back }
}

/**
 * Ranges instead of exact #FF0000, because JPEG compression shifts colours slightly.
 */
const isRed = ([r, g, b]: number[]) => r > 190 && g < 90 && b < 90

describe('damage sketch', () => {
  it('draws the car at the sketch size and lists the stamps by number, an undone one dropped with its word', async () => {
    const { ctrl, full, tap } = await sketching()
    expect([full.width, full.height, ctrl.loaded]).toEqual([SKETCH_WIDTH, SKETCH_HEIGHT, true])
    const corner = OUTLINE[0][0]
    expect(full.pixel(corner.x, corner.y).slice(0, 3)).not.toEqual([255, 255, 255])
    // No tool is chosen before this tap: enter() has already set the cross.
    tap(300, 200)
    ctrl.setTool('ring')
    tap(400, 300)
    ctrl.legend[0].word = 'Kratzer Stossstange'
    ctrl.legend[1].word = 'Delle'
    // Undo removes the ring, and the legend is rebuilt from the remaining marks, so "Delle" goes
    // with number 2. The next cross is again one more than the single stamp left, so it gets 2,
    // with an empty word.
    ctrl.undo()
    ctrl.setTool('cross')
    tap(500, 300)
    expect(ctrl.legend).toEqual([
      { number: 1, word: 'Kratzer Stossstange' },
      { number: 2, word: '' },
    ])
  })

  it('saves a new photo titled with its name and time: the marks at their full-size places, the words in its band', async () => {
    const t = await sketching()
    const { ctrl, full, tap, finger, server } = t
    tap(300, 200)
    ctrl.setTool('ring')
    tap(400, 300)
    ctrl.setTool('pen')
    finger.down({ x: 100, y: HEADER + 500 })
    finger.move({ x: 300, y: HEADER + 500 })
    finger.up({ x: 300, y: HEADER + 500 })
    ctrl.legend[0].word = 'Kratzer Stossstange'
    ctrl.legend[1].word = 'Delle Tür'
    await ctrl.savePicture()
    expect(t.back).toHaveBeenCalledOnce()
    // savePicture() goes back without awaiting the upload, and the list is fetched only after a
    // reply, hence the wait.
    await vi.waitFor(() => expect(t.getDocuments).toHaveBeenCalledWith(1))

    const [post] = server.requests('POST', '/Auftrag/1/Document/0')
    const body = post.body as { Text: string; Data: string; Extension: string }
    expect(body.Text).toMatch(/^Schadenskizze \d{1,2}-\d{1,2}-\d{4} \d{1,2}-\d{1,2}-\d{1,2}$/)
    expect(body.Extension).toBe('JPEG')
    const saved = await readPicture(body.Data)
    expect([saved.format, saved.width, saved.height]).toEqual(['jpeg', SKETCH_WIDTH, SKETCH_HEIGHT])
    const f = ctrl.factor
    // the cross's centre, a point on the ring, the stroke
    expect(isRed(pixelAt(saved, 300 * f, 200 * f))).toBe(true)
    // A ring is just an outline, so its centre stays unpainted; a cross would be red here.
    expect(isRed(pixelAt(saved, 400 * f, 300 * f))).toBe(false)
    // Repeats the stamp size rule with the width as the longer side, halved because the size is
    // the ring's diameter.
    const ringRadius = Math.max(24, Math.round(SKETCH_WIDTH * 0.035)) / 2
    expect(isRed(pixelAt(saved, 400 * f + ringRadius, 300 * f))).toBe(true)
    expect(isRed(pixelAt(saved, 200 * f, 500 * f))).toBe(true)
    // Stamp numbers are written with fillText too; the legend lines come last because they are
    // added on saving.
    const texts = full.ops.flatMap((o) => (o.op === 'fillText' ? [o.text] : []))
    expect(texts.slice(-2)).toEqual(['1  Kratzer Stossstange', '2  Delle Tür'])
  })
})
