import type { DrawPicture } from '../platform/ports'
import { cameraTitle } from '../services/documents'
import { pendingPhotosOf } from '../services/pendingPhotos'
import { PictureEditCtrl } from './PictureEditCtrl'
import { SKETCH_HEIGHT, SKETCH_WIDTH, drawOutline, legendPlaces, type LegendEntry } from './sketchOutline'
import { orderListsOf } from '../services/orderLists'

const LEGEND_INK = { color: '#000000', width: 3 }
const LEGEND_SIZE = 30

/** The damage sketch's title: its name and the local date and time, as a camera photo is titled. */
export const sketchTitle = (name: string, at: Date): string => `${name} ${cameraTitle(at)}`

/**
 * The damage sketch: the picture editor on a drawing of the car instead of a photo, with the
 * stamps' numbers listed under it, each with a word. Saved, it becomes a new photo of the order,
 * sent and kept on the device as a camera photo is; afterwards it is a picture like any other.
 */
export class SketchCtrl extends PictureEditCtrl {
  /** One line per stamp, in the order of their numbers. */
  legend: LegendEntry[] = []

  override async enter(): Promise<void> {
    this.title = this.app.i18n.t('picture.sketch')
    this.tool = 'cross'
    this.setLineColor('#FF0000')
    await super.enter()
  }

  protected override async prepare(): Promise<boolean> {
    return this.orderId !== undefined
  }

  protected override async source(): Promise<DrawPicture> {
    const { platform, i18n } = this.app
    const sketch = platform.drawing.surface()
    sketch.resize(SKETCH_WIDTH, SKETCH_HEIGHT)
    drawOutline(sketch, (key) => i18n.t(key))
    return sketch
  }

  protected override marksChanged(): void {
    super.marksChanged()
    const words = new Map(this.legend.map((e) => [e.number, e.word]))
    this.legend = this.drawn.flatMap((m) =>
      m.kind === 'cross' || m.kind === 'ring' ? [{ number: m.number, word: words.get(m.number) ?? '' }] : [],
    )
  }

  /** Sends the sketch, with the words in its band, as a new photo of the order; back at once. */
  override async savePicture(): Promise<void> {
    const { app, full, orderId } = this
    const user = app.state.UserCredentials
    if (!this.loaded || !full || orderId === undefined || !user) return
    full.setInk(LEGEND_INK)
    const places = legendPlaces(this.legend.length)
    places.forEach((at, i) => {
      const { number, word } = this.legend[i]
      full.fillText(`${number}  ${word.trim()}`, at, LEGEND_SIZE)
    })
    const Data = await full.encode('image/jpeg', this.quality / 100)
    const Text = sketchTitle(this.title, new Date())
    // kept on the device until the server has it; the list then shows it, whichever screen is open
    void pendingPhotosOf(app)
      .take(orderId, { Text, Data }, user)
      .then((reply) => reply && orderListsOf(app).getDocuments(orderId))
    app.nav.back()
  }
}
