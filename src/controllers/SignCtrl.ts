import type { TextKey } from '../app/i18n'
import { markRaw } from 'vue'
import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import { SCREEN_BACK_PRIORITY } from '../app/backActions'
import { backFromDrawing } from './drawingBack'
import type { DrawPoint, DrawSurface } from '../platform/ports'
import { formatNumber } from '../services/format'
import { getViewTitle, plainTotals, readNumber, type Auftrag, type Zeile } from '../services/order'
import { isBlank, text } from '../services/values'
import { Pen } from './pen'
import { PAD, SIGN_INK, padOrigin, type Hand } from './signGeometry'
import { orderListsOf } from '../services/orderLists'

/** One row of the lines table, as shown. */
export interface SignRow {
  text: string
  cost: string
  remark: string
  amount: string
  hours: string
  department: string
}

/** A line's cells; costs with two decimals. */
export function signRow(line: Zeile): SignRow {
  return {
    text: text(line.Text),
    cost: isBlank(line.Kosten) ? '' : formatNumber(readNumber(line.Kosten)),
    remark: text(line.Bemerkung),
    amount: text(line.Anzahl),
    hours: text(line.Dauer),
    department: text(line.Abteilung),
  }
}

/** The signature screen: the order's lines and costs, and the pad the customer signs on. */
export class SignCtrl extends ScreenCtrl {
  title = ''
  /** A garage order: no department column, the total is a rough cost without VAT. */
  garage = false
  rows: SignRow[] = []
  total = ''
  hand: Hand = 'right'
  /** Where the pad's top-left corner lies on the page. */
  origin: DrawPoint = { x: 0, y: 0 }

  private order: Auftrag | null = null
  private pad: DrawSurface | null = null
  private padElement: (() => unknown) | null = null
  private readonly pen = markRaw(
    new Pen(
      () => (this.pad ? [{ surface: this.pad, scale: 1 }] : []),
      () => SIGN_INK.width,
    ),
  )

  constructor(
    private readonly app: Pick<
      App,
      'api' | 'ui' | 'i18n' | 'state' | 'platform' | 'events' | 'backActions' | 'nav' | 'settings'
    >,
  ) {
    super()
  }

  get totalLabel(): TextKey {
    return this.garage ? 'order.cacostexkl' : 'order.totcosts'
  }

  /** The view hands in the pad's canvas before it is mounted. */
  usePad(element: () => unknown): void {
    this.padElement = markRaw(element)
  }

  override async enter(): Promise<void> {
    const { state, platform, backActions } = this.app
    // the system back asks as the screen's own back does, once there is ink
    this.own(backActions.register(() => void this.back(), SCREEN_BACK_PRIORITY))
    await platform.drawing.ready()
    if (this.closed) return
    // the open order itself: the totals are written into it
    const order = state.AppState.detail
    this.order = order
    this.title = getViewTitle(order)
    this.garage = order?.Typ === 'A'
    this.orchangelistener()
    const el = this.padElement?.()
    const pad = markRaw(platform.drawing.surface(el))
    pad.resize(PAD.width, PAD.height, platform.drawing.pixelRatio())
    pad.clear()
    pad.setInk(SIGN_INK)
    this.pad = pad
    const at = (p: DrawPoint) => ({ x: p.x - this.origin.x, y: p.y - this.origin.y })
    this.own(
      platform.drawing.attach(el, {
        down: (p) => this.pen.down(at(p)),
        move: (p) => this.pen.move(at(p)),
        up: (p) => this.pen.up(at(p)),
      }),
    )
    // the pad keeps its corner when the window turns, so its origin moves with it
    this.own(platform.events.onOrientationChange(() => this.orchangelistener()))
    if (!order) return
    plainTotals(order)
    this.rows = Array.isArray(order.Zeilen) ? order.Zeilen.map(signRow) : []
    this.total = formatNumber(order.Mehrkosten)
  }

  /** Works out where the pad lies for the hand in use. */
  orchangelistener(): void {
    this.origin = padOrigin(this.app.platform.drawing.viewport(), this.hand)
  }

  /** Pad to the other side; the ink stays. */
  toogleHand(): void {
    this.hand = this.hand === 'right' ? 'left' : 'right'
    this.orchangelistener()
  }

  /** Whether the customer has signed (something is drawn on the pad). */
  get signed(): boolean {
    return this.pen.hasInk
  }

  /** Clears the pad, so that a botched signature can be made again. */
  clearPad(): void {
    const { pad } = this
    if (!pad) return
    pad.clear()
    pad.setInk(SIGN_INK)
    this.pen.reset()
  }

  /**
   * Sends the order with the signature; the server files the signed PDF, which opens on the order
   * screen. A blank pad is no signature: it is refused with a message and nothing is sent.
   */
  async saveSign(): Promise<void> {
    const { app, order, pad } = this
    if (!order || !pad) return
    if (!this.pen.hasInk) {
      const t = await app.i18n.lookup(['sign.empty', 'sign.empty2', 'httpi.ok'])
      await this.ask(app.ui, {
        title: t['sign.empty'],
        subTitle: t['sign.empty2'],
        buttons: [{ text: t['httpi.ok'] }],
        back: 0,
      })
      return
    }
    const made = await app.ui.busy(
      'sign.createPDF',
      async () => app.api.signOrder(order, await pad.encode('image/png')),
      { keep: true },
    )
    // the list reloads also when the screen was left meanwhile; only the way on belongs to it
    const listed = this.nextDocuments()
    orderListsOf(app).getDocuments(order.Id)
    await this.flow(listed)
    app.ui.loading.hide()
    app.state.AppState.opendoc = made.Id
    app.state.ActiveTab = 2
    app.nav.back()
  }

  /** Resolves with the next list, also one that another load delivers first; never once the screen is gone. */
  private nextDocuments(): Promise<void> {
    return new Promise((resolve) => this.once(this.app.events, 'documentsReady', () => resolve()))
  }

  /** Back to the order; with ink only after the question. */
  back(): Promise<void> {
    return backFromDrawing(this, this.app, this.pen.hasInk)
  }
}
