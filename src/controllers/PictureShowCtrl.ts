import { markRaw } from 'vue'
import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import type { DrawPoint } from '../platform/ports'
import { findById, getViewTitle } from '../services/order'
import { text } from '../services/values'
import { MAX_ZOOM, pinchTo, viewerMinScale, type Zoom } from './pictureGeometry'

/** The view's elements: the scrolling region, and the picture in it. */
export interface ViewerElements {
  region(): unknown
  picture(): unknown
}

/**
 * The viewer: one picture of the open order at its own size. One finger (or the mouse) moves it,
 * two fingers zoom it, as in the editor; the keys and the wheel scroll the region as ever.
 */
export class PictureShowCtrl extends ScreenCtrl {
  title = ''
  /** The document's own title, the picture's text alternative. */
  name = ''
  /** Address of the whole picture; empty until it is known. */
  url = ''
  /** Shown size per own pixel of the picture. */
  scale = 1
  /** The picture's own size, once it has come. */
  size: { width: number; height: number } | null = null
  /**
   * Where the picture's top-left corner is to be shown after the last move, in page pixels; the
   * view scrolls the region there (as far as the region's edges allow).
   */
  place: DrawPoint | null = null

  private elements: ViewerElements | null = null
  private listening = false
  private last: DrawPoint = { x: 0, y: 0 }
  private pinchStart: { zoom: Zoom; fingers: [DrawPoint, DrawPoint] } | null = null

  constructor(private readonly app: Pick<App, 'api' | 'nav' | 'state' | 'platform'>) {
    super()
  }

  useElements(elements: ViewerElements): void {
    this.elements = markRaw(elements)
  }

  override async enter(): Promise<void> {
    const order = this.app.state.AppState.detail
    const id = this.app.nav.params().id
    this.title = getViewTitle(order)
    this.name = text(findById(this.app.state.AppState.documents, id)?.Text)
    if (order?.Id === undefined) return
    // the gestures need the drawing adapter, which is loaded apart
    await this.app.platform.drawing.ready()
    this.url = await this.app.api.pictureUrl(order.Id, id, Date.now())
  }

  /** The picture has come: its own size, and from now on the fingers move and zoom it. */
  pictureLoaded(width: number, height: number): void {
    this.size = { width, height }
    if (this.listening || !this.elements) return
    this.listening = true
    const { drawing } = this.app.platform
    const picture = () => this.elements?.picture()
    this.own(
      drawing.attach(this.elements.region(), {
        down: (p) => (this.last = p),
        move: (p) => {
          const at = drawing.measure(picture())
          this.place = { x: at.x + p.x - this.last.x, y: at.y + p.y - this.last.y }
          this.last = p
        },
        up: () => undefined,
        pinch: (phase, a, b) => this.pinch(phase, a, b),
      }),
    )
  }

  private pinch(phase: 'start' | 'move' | 'end', a: DrawPoint, b: DrawPoint): void {
    const { size, elements } = this
    if (!size || !elements) return
    const { drawing } = this.app.platform
    if (phase === 'start') {
      const at = drawing.measure(elements.picture())
      this.pinchStart = { zoom: { scale: this.scale, x: at.x, y: at.y }, fingers: [a, b] }
      return
    }
    const start = this.pinchStart
    if (!start) return
    const min = viewerMinScale(drawing.measure(elements.region()), size)
    const z = pinchTo(start.zoom, start.fingers, [a, b], { min, max: MAX_ZOOM })
    this.scale = z.scale
    this.place = { x: z.x, y: z.y }
    if (phase === 'end') this.pinchStart = null
  }

  back(): void {
    this.app.nav.back()
  }
}
