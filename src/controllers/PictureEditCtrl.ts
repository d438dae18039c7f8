import { markRaw } from 'vue'
import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import { SCREEN_BACK_PRIORITY } from '../app/backActions'
import { backFromDrawing } from './drawingBack'
import type { DrawPicture, DrawPoint, DrawSurface } from '../platform/ports'
import { findById, type Id } from '../services/order'
import { text, errorText } from '../services/values'
import { Pen } from './pen'
import { MIN_DRAG, drawMark, isStamp, nextNumber, stampSize, stampWidth, type Mark, type Tool } from './marks'
import {
  COLORS,
  LINE_WIDTHS,
  NO_ZOOM,
  editorLayout,
  fitPicture,
  pinchZoom,
  linePixels,
  toFull,
  toSurface,
  type EditorLayout,
  type LineWidth,
  type ScreenFit,
  type Zoom,
} from './pictureGeometry'
import { orderListsOf } from '../services/orderLists'

/** The view's elements: the area below the header, and the visible canvas. */
export interface EditorElements {
  area(): unknown
  screen(): unknown
}

const DEFAULT_QUALITY = 70
const PAPER = '#FFFFFF'

/** `editquality` as a whole JPEG quality 1..100; anything unreadable gives the default. */
export function editQuality(value: unknown): number {
  const q = Math.trunc(Number(value))
  return Number.isFinite(q) && q >= 1 ? Math.min(q, 100) : DEFAULT_QUALITY
}

/**
 * The picture editor: a visible surface fitted to the screen and a hidden one at the picture's
 * full size; every stroke goes on both, so the saved picture keeps its resolution.
 */
export class PictureEditCtrl extends ScreenCtrl {
  readonly colors = COLORS
  readonly widths = LINE_WIDTHS
  title = ''
  loaded = false
  color: string = '#000000'
  lineWidth: LineWidth = 'medium'
  layout: EditorLayout | null = null
  fit: ScreenFit | null = null
  tool: Tool = 'pen'
  /** How many strokes, shapes and stamps there are to undo. */
  markCount = 0
  /** Two fingers zoom and move the visible surface; one finger draws, mapped by where it is shown. */
  zoom: Zoom = NO_ZOOM

  private elements: EditorElements | null = null
  protected orderId: Id | undefined
  private docId: Id = ''
  private url = ''
  private screen: DrawSurface | null = null
  protected full: DrawSurface | null = null
  private picture: DrawPicture | null = null
  private loading = false
  protected quality = editQuality(undefined)
  private loads = 0
  private listening = false
  private origin: DrawPoint = { x: 0, y: 0 }
  /** Visible-surface pixels per page pixel: 1, or other than 1 while the surface is shown zoomed. */
  private inputScale = 1
  /** Everything drawn, oldest first, in full-picture pixels; not reactive, a stroke grows at every move. */
  private readonly marks: Mark[] = markRaw([])
  /** The stroke, shape or stamp under the finger. */
  private current: Mark | null = null
  private start: DrawPoint = { x: 0, y: 0 }
  /** The visible surface as it was before a shape was started, to draw the shape afresh at each move. */
  private snapshot: DrawSurface | null = null
  /** The zoom and the fingers (from the unzoomed surface's corner) when the pinch began. */
  private pinchStart: { zoom: Zoom; fingers: [DrawPoint, DrawPoint]; corner: DrawPoint } | null = null
  private readonly pen = markRaw(
    new Pen(
      () => this.targets(),
      () => linePixels(this.lineWidth) / this.factor,
    ),
  )

  constructor(
    protected readonly app: Pick<
      App,
      'api' | 'nav' | 'ui' | 'i18n' | 'state' | 'platform' | 'settings' | 'backActions' | 'events'
    >,
  ) {
    super()
  }

  /** Picture pixels per visible pixel. */
  get factor(): number {
    return this.fit?.factor ?? 1
  }

  /** The view hands in its elements before it is mounted. */
  useElements(elements: EditorElements): void {
    this.elements = markRaw(elements)
  }

  override async enter(): Promise<void> {
    const { state, platform, backActions } = this.app
    // the system back asks as the screen's own back does, once there are strokes
    this.own(backActions.register(() => void this.back(), SCREEN_BACK_PRIORITY))
    this.orderId = state.AppState.detail?.Id
    if (!(await this.prepare())) return
    // read now, not at the save: the settings cannot change while the editor is open, and the
    // save then starts encoding at once
    this.quality = editQuality((await this.app.settings.read())?.editquality)
    await platform.drawing.ready()
    this.screen = markRaw(platform.drawing.surface(this.elements?.screen()))
    this.full = markRaw(platform.drawing.surface())
    this.own(platform.events.onOrientationChange(() => this.setOrientation(true)))
    await this.setOrientation(false)
  }

  /** The document's title and its picture's address; false when there is no order to draw for. */
  protected async prepare(): Promise<boolean> {
    const { state, nav, api } = this.app
    const time = Date.now()
    this.docId = nav.params().id
    // ids compare as text: the route gives "7" for the document 7
    const doc = findById(state.AppState.documents, this.docId)
    this.title = text(doc?.Text)
    if (doc?.Id !== undefined) this.docId = doc.Id
    if (this.orderId === undefined) return false
    this.url = await api.pictureUrl(this.orderId, this.docId, time)
    return true
  }

  /** The picture drawn on: the document's, from the server. */
  protected source(): Promise<DrawPicture> {
    return this.app.platform.drawing.loadPicture(this.url)
  }

  /** Lays out drawing area and tool panel; loads the picture unless it is drawn already. */
  async setOrientation(sameImage: boolean): Promise<void> {
    // nothing to lay out before the surfaces are made
    if (!this.screen) return
    const box = this.app.platform.drawing.measure(this.elements?.area())
    const before = this.layout
    this.layout = editorLayout(box.width, box.height)
    if (sameImage && this.loaded) {
      if (before?.side !== this.layout.side) this.refit()
    } else if (!this.loading) await this.load()
  }

  /** Draws the loaded picture on both surfaces and arms the input the first time. */
  drawImage(): void {
    const { screen, full, picture, fit } = this
    if (!screen || !full || !picture || !fit) return
    this.loaded = true
    // JPEG has no transparency: a transparent picture is shown and saved on white, not on black
    screen.clear(PAPER)
    screen.drawPicture(picture, fit.width, fit.height)
    full.clear(PAPER)
    full.drawPicture(picture, picture.width, picture.height)
    this.applyInk()
    if (this.listening) return
    this.listening = true
    const el = this.elements?.screen()
    this.own(
      this.app.platform.drawing.attach(el, {
        down: (p) => {
          if (!this.loaded) return
          const box = this.app.platform.drawing.measure(el)
          this.origin = box
          // a zoomed surface is shown larger than its pixels: the finger is mapped by its shown size
          this.inputScale = box.width > 0 && this.fit ? this.fit.width / box.width : 1
          this.press(this.toScreen(p))
        },
        move: (p) => this.drag(this.toScreen(p)),
        up: (p) => this.release(this.toScreen(p)),
        cancel: () => this.cancelMark(),
        pinch: (phase, a, b) => this.pinch(phase, a, b, el),
      }),
    )
  }

  /** The pen, the arrow, the circle or a stamp for the next touch. */
  setTool(tool: Tool): void {
    this.tool = tool
  }

  /** Something is drawn that a back would throw away. */
  get hasInk(): boolean {
    return this.markCount > 0 || this.current !== null
  }

  /** Takes back the last stroke, shape or stamp: both surfaces are drawn afresh from the records. */
  undo(): void {
    if (!this.loaded || this.current || !this.marks.length) return
    this.marks.pop()
    this.marksChanged()
    this.redraw()
  }

  setLineColor(color: string): void {
    this.color = color
    this.applyInk()
  }

  setLineWidth(width: LineWidth): void {
    this.lineWidth = width
    this.applyInk()
  }

  /** Discards every stroke: the picture is loaded again and drawn afresh; the surface sizes stay. */
  async resetImage(): Promise<void> {
    if (this.loading) return
    this.loaded = false
    const picture = await this.fetchPicture()
    if (!picture) return
    this.picture = picture
    this.pen.reset()
    this.current = null
    this.marks.length = 0
    this.marksChanged()
    this.drawImage()
  }

  /** Saves the full-size picture as JPEG in place of the document's content, then back to the order. */
  async savePicture(): Promise<void> {
    const { app, full, orderId } = this
    // before the picture is drawn the full surface is empty, and an empty picture is never stored
    if (!this.loaded || !full || orderId === undefined) return
    const quality = this.quality
    const doc = { Id: this.docId, Text: this.title, Extension: 'JPEG' }
    await this.flow(
      app.ui.busy('picture.savetext', async () => {
        const data = await full.encodeBase64Bytes('image/jpeg', quality / 100)
        await app.api.replacePicture(orderId, doc, data)
        // the list reloads also when the screen was left meanwhile; only the way back belongs to it
        orderListsOf(app).getDocuments(orderId)
      }),
    )
    app.nav.back()
  }

  /** Back to the order; with strokes only after the question. */
  back(): Promise<void> {
    return backFromDrawing(this, this.app, this.hasInk)
  }

  override leave(): void {
    // a load still under way draws nothing after the screen is gone
    this.loads++
  }

  private async load(): Promise<void> {
    this.loaded = false
    const picture = await this.fetchPicture()
    const { full, screen, layout } = this
    if (!picture || !full || !screen || !layout) return
    this.picture = picture
    full.resize(picture.width, picture.height)
    this.fit = fitPicture(layout.side, picture.width, picture.height)
    this.zoom = NO_ZOOM
    screen.resize(this.fit.width, this.fit.height, this.app.platform.drawing.pixelRatio())
    this.drawImage()
  }

  /** The picture, or null when it cannot be had (the indicator stays) or a newer load took over. */
  private async fetchPicture(): Promise<DrawPicture | null> {
    const mine = ++this.loads
    this.loading = true
    try {
      const picture = await this.source()
      return mine === this.loads ? markRaw(picture) : null
    } catch (e) {
      this.app.platform.log.write(`picture not loaded: ${errorText(e)}`)
      return null
    } finally {
      if (mine === this.loads) this.loading = false
    }
  }

  /** New visible surface for the new drawing area; the strokes so far come along from the full one. */
  private refit(): void {
    const { full, screen, layout } = this
    if (!full || !screen || !layout) return
    this.fit = fitPicture(layout.side, full.width, full.height)
    this.zoom = NO_ZOOM
    screen.resize(this.fit.width, this.fit.height, this.app.platform.drawing.pixelRatio())
    screen.drawPicture(full, this.fit.width, this.fit.height)
    this.applyInk()
  }

  /** The marks so far, for a screen that lists them. */
  protected get drawn(): readonly Mark[] {
    return this.marks
  }

  /** Runs after a mark was added or taken back. */
  protected marksChanged(): void {
    this.markCount = this.marks.length
  }

  private pinch(phase: 'start' | 'move' | 'end', a: DrawPoint, b: DrawPoint, el: unknown): void {
    const { fit } = this
    if (!fit || !this.loaded) return
    if (phase === 'start') {
      const box = this.app.platform.drawing.measure(el)
      const corner = { x: box.x - this.zoom.x, y: box.y - this.zoom.y }
      this.pinchStart = { zoom: this.zoom, fingers: [toSurface(a, corner), toSurface(b, corner)], corner }
      return
    }
    const start = this.pinchStart
    if (!start) return
    const now: [DrawPoint, DrawPoint] = [toSurface(a, start.corner), toSurface(b, start.corner)]
    this.zoom = pinchZoom(start.zoom, start.fingers, now, fit)
    if (phase === 'end') this.pinchStart = null
  }

  /** The press turned into a pinch: what it drew so far goes. */
  private cancelMark(): void {
    const mark = this.current
    if (!mark) return
    this.current = null
    if (mark.kind === 'pen') {
      this.pen.reset()
      this.redraw()
    } else {
      this.restore()
      this.applyInk()
    }
  }

  private toScreen(p: DrawPoint): DrawPoint {
    const q = toSurface(p, this.origin)
    return { x: q.x * this.inputScale, y: q.y * this.inputScale }
  }

  private press(p: DrawPoint): void {
    const { full, screen } = this
    if (!full || !screen || this.current) return
    const color = this.color
    const width = linePixels(this.lineWidth)
    const at = toFull(p, this.factor)
    if (this.tool === 'pen') {
      this.pen.down(p)
      this.current = markRaw<Mark>({ kind: 'pen', color, width, points: [at] })
      return
    }
    this.start = at
    const snap = (this.snapshot ??= markRaw(this.app.platform.drawing.surface()))
    const fit = this.fit!
    snap.resize(fit.width, fit.height, this.app.platform.drawing.pixelRatio())
    snap.drawPicture(screen, fit.width, fit.height)
    this.current = this.shapeAt(at)
    this.preview()
  }

  private drag(p: DrawPoint): void {
    const mark = this.current
    if (!mark) return
    if (mark.kind === 'pen') {
      this.pen.move(p)
      mark.points.push(toFull(p, this.factor))
      return
    }
    this.current = this.shapeAt(toFull(p, this.factor))
    this.preview()
  }

  private release(p: DrawPoint): void {
    const mark = this.current
    if (!mark) return
    this.current = null
    if (mark.kind === 'pen') {
      this.pen.up(p)
      if (mark.points.length === 1) mark.dot = toFull(p, this.factor)
      this.commit(mark, false)
      return
    }
    const last = this.shapeAt(toFull(p, this.factor))
    this.restore()
    const slip =
      (last.kind === 'arrow' || last.kind === 'circle') &&
      Math.hypot(last.to.x - last.from.x, last.to.y - last.from.y) < MIN_DRAG
    if (slip) {
      this.applyInk()
      return
    }
    this.commit(last, true)
  }

  /** The shape or stamp of the tool from the press to `to`. */
  private shapeAt(to: DrawPoint): Mark {
    const color = this.color
    const width = linePixels(this.lineWidth)
    const tool = this.tool
    if (isStamp(tool)) {
      const full = this.full!
      const size = stampSize(full.width, full.height)
      return markRaw<Mark>({
        kind: tool,
        color,
        width: stampWidth(width, size),
        at: to,
        size,
        number: nextNumber(this.marks),
      })
    }
    return markRaw<Mark>({ kind: tool === 'circle' ? 'circle' : 'arrow', color, width, from: this.start, to })
  }

  /** The shape under the finger on the visible surface only; the full one gets it on release. */
  private preview(): void {
    const { screen, current } = this
    if (!screen || !current) return
    this.restore()
    drawMark(screen, current, 1 / this.factor)
  }

  private restore(): void {
    const { screen, snapshot, fit } = this
    if (screen && snapshot && fit) screen.drawPicture(snapshot, fit.width, fit.height)
  }

  /** Keeps the mark; a pen stroke is on both surfaces already, anything else is drawn now. */
  private commit(mark: Mark, draw: boolean): void {
    const { screen, full } = this
    if (draw && screen && full) {
      drawMark(full, mark, 1)
      drawMark(screen, mark, 1 / this.factor)
      this.applyInk()
    }
    this.marks.push(mark)
    this.marksChanged()
  }

  /** The picture and every mark, afresh on both surfaces. */
  private redraw(): void {
    const { screen, full, picture, fit } = this
    if (!screen || !full || !picture || !fit) return
    screen.clear(PAPER)
    screen.drawPicture(picture, fit.width, fit.height)
    full.clear(PAPER)
    full.drawPicture(picture, picture.width, picture.height)
    for (const m of this.marks) {
      drawMark(full, m, 1)
      drawMark(screen, m, 1 / this.factor)
    }
    this.applyInk()
  }

  private applyInk(): void {
    const px = linePixels(this.lineWidth)
    this.screen?.setInk({ color: this.color, width: px / this.factor })
    this.full?.setInk({ color: this.color, width: px })
  }

  private targets() {
    const { screen, full } = this
    return screen && full
      ? [
          { surface: screen, scale: 1 },
          { surface: full, scale: this.factor },
        ]
      : []
  }
}
