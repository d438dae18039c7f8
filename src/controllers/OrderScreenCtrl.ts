import type { TextKey } from '../app/i18n'
import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import { getViewTitle, sameId, type Auftrag, type Zeile } from '../services/order'
import { formatDate, formatNumber } from '../services/format'
import type { ChecklistEntry, DocumentRecord } from '../services/records'
import { isBlank, text } from '../services/values'
import { orderListsOf } from '../services/orderLists'
import { changed, type ActiveTab } from '../services/state'
import { orderLeaveOf } from '../services/orderLeave'

/** A label (translation key) with the value shown beside it. */
export interface PanelRow {
  key: TextKey
  value: string
  /** A code that must not break (chassis number). */
  code?: boolean
}

/**
 * The first line of a warning text with something on it, trimmed, shown in the panel under the
 * "Warntext vorhanden" link so that the warning is read without opening it.
 */
export const warningLine = (value: unknown): string =>
  isBlank(value)
    ? ''
    : (text(value)
        .split(/\r\n|\r|\n/)
        .map((line) => line.trim())
        .find((line) => line !== '') ?? '')

const joined = (parts: unknown[], by: string) =>
  parts
    .map((p) => text(p).trim())
    .filter((p) => p !== '')
    .join(by)

/** The customer as one line, for the compact panel: name and town. */
export const customerSummary = (order: Auftrag): string => joined([order.Kunde?.Name, order.Kunde?.Ort], ', ')

/** The vehicle as one line, for the compact panel: plate, make and model. */
export const vehicleSummary = (order: Auftrag): string =>
  joined([order.Fahrzeug?.Kennschild, order.Fahrzeug?.Marke, order.Fahrzeug?.Typ], ' · ')

/** Date fields of the order that the screens edit with the date-time picker. */
export type OrderDateField = 'Bringzeit' | 'Abholzeit'

export type OrderScreenDeps = Pick<
  App,
  'state' | 'settings' | 'ui' | 'i18n' | 'nav' | 'events' | 'api' | 'platform'
>

/** `Dauer` of the order with two decimals and the hours unit ("Std"); empty when it is not a number. */
export const hoursText = (value: unknown, unit = 'Std'): string => {
  const shown = formatNumber(value)
  return shown ? `${shown} ${unit}` : ''
}

/** The vehicle rows of both order screens, read once at entry. */
export function vehicleRows(order: Auftrag): PanelRow[] {
  const v = order.Fahrzeug
  return [
    { key: 'order.carbrand', value: text(v?.Marke) },
    { key: 'order.cartyp', value: text(v?.Typ) },
    { key: 'order.carnr', value: text(v?.Kennschild) },
    { key: 'order.chassis', value: text(v?.ChassisNr), code: true },
    { key: 'order.inverkehrsetzung', value: formatDate(v?.Inverkehrsetzung) },
    { key: 'order.color', value: text(v?.Farbe) },
    { key: 'order.km', value: text(v?.Kilometerstand) },
    { key: 'order.lastservice', value: formatDate(v?.LetztesService) },
    { key: 'order.lastrepair', value: formatDate(v?.LetzteReparatur) },
    { key: 'order.mfk', value: formatDate(v?.LetzteMfk) },
    { key: 'order.tyre', value: text(v?.PneulagerNr) },
  ]
}

/** The address rows both screens show on the left of the customer panel. */
export function addressRows(order: Auftrag): PanelRow[] {
  const k = order.Kunde
  return [
    { key: 'order.name', value: text(k?.Name) },
    { key: 'order.street', value: text(k?.Strasse) },
    { key: 'order.zipcity', value: `${text(k?.Plz)} ${text(k?.Ort)}`.trim() },
  ]
}

/**
 * What the garage and the planner order screen share: the open order edited in place, the title,
 * the panels with their edit rules, the three tabs and the lists they show, deleting a line and
 * leaving through the order save.
 */
export abstract class OrderScreenCtrl extends ScreenCtrl {
  /** The open order itself (`AppState.detail`), not a copy. */
  order: Auftrag = {}
  title = ''
  activeTab: ActiveTab = 0
  checklists: ChecklistEntry[] = []
  /** The checklist list has come from the server (until then an empty list means nothing). */
  checklistsLoaded = false
  documents: DocumentRecord[] = []
  customerRows: PanelRow[] = []
  vehicleRows: PanelRow[] = []
  customerWarning = false
  vehicleWarning = false
  /** The first line of each warning text, read-only under its link. */
  customerWarningLine = ''
  vehicleWarningLine = ''
  /** Each panel as one line, shown on the checklist and documents tabs in portrait. */
  customerSummary = ''
  vehicleSummary = ''
  customerEditable = false
  vehicleEditable = false

  /** The small editor on the garage screen, the full one on the planner screen. */
  protected abstract readonly editor: 'orderwork' | 'orderworksmall'
  /** Recomputes `Dauer` and `Mehrkosten` by the screen's totals rule. */
  protected abstract recalc(): void

  constructor(protected readonly app: OrderScreenDeps) {
    super()
    // built with the screen, so that its first render already shows the order
    const detail = app.state.AppState.detail
    if (detail) this.show(detail)
  }

  /** The order's values as the screen shows them from its entry on. */
  private show(detail: Auftrag): void {
    this.order = detail
    this.activeTab = this.app.state.ActiveTab
    this.title = getViewTitle(detail)
    this.customerRows = this.buildCustomerRows(detail)
    this.vehicleRows = vehicleRows(detail)
    this.customerWarning = !isBlank(detail.Kunde?.Warntext)
    this.vehicleWarning = !isBlank(detail.Fahrzeug?.Warntext)
    this.customerWarningLine = warningLine(detail.Kunde?.Warntext)
    this.vehicleWarningLine = warningLine(detail.Fahrzeug?.Warntext)
    this.customerSummary = customerSummary(detail)
    this.vehicleSummary = vehicleSummary(detail)
    this.recalc()
    this.checklists = this.app.state.AppState.checklists
    this.checklistsLoaded = orderListsOf(this.app).checklistsLoaded
    this.documents = this.app.state.AppState.documents
  }

  override async enter(): Promise<void> {
    const { app } = this
    const { state } = app
    app.ui.loading.hide()
    const detail = state.AppState.detail
    if (!detail) {
      // nothing open (the screen was reached without an order): nothing to show or save
      app.nav.back()
      return
    }
    if (this.order !== detail) this.show(detail)
    this.checklists = state.AppState.checklists
    this.checklistsLoaded = orderListsOf(app).checklistsLoaded
    this.documents = state.AppState.documents
    this.listen(app.events, 'checklistsReady', () => {
      this.checklists = state.AppState.checklists
      this.checklistsLoaded = orderListsOf(app).checklistsLoaded
    })
    this.listen(app.events, 'documentsReady', () => (this.documents = state.AppState.documents))
    const opendoc = state.AppState.opendoc
    if (!isBlank(opendoc)) {
      state.AppState.opendoc = null
      orderListsOf(app).getDoc(detail.Id, opendoc)
    }
    await this.readSettings()
  }

  private async readSettings(): Promise<void> {
    const s = await this.app.settings.read()
    // ids compare as text: the customer and vehicle of new orders are not edited from an order
    this.customerEditable = !sameId(this.order.Kunde?.Id, s?.customerId)
    this.vehicleEditable = !sameId(this.order.Fahrzeug?.Id, s?.chassisNr)
  }

  protected buildCustomerRows(order: Auftrag): PanelRow[] {
    return addressRows(order)
  }

  get lines(): Zeile[] {
    return Array.isArray(this.order.Zeilen) ? this.order.Zeilen : []
  }

  /** The delete icon shows only while the order has more than one line. */
  get canDelete(): boolean {
    return this.lines.length > 1
  }

  /** The ">> " marker of the documents tab. */
  get hasDocuments(): boolean {
    return this.documents.length > 0
  }

  get number(): string {
    return text(this.order.Typ) + text(this.order.Nr)
  }

  get mainDepartment(): string {
    return text(this.order.Hauptabteilung)
  }

  get duration(): string {
    return hoursText(this.order.Dauer, this.app.i18n.t('order.hoursunit'))
  }

  get costs(): string {
    return formatNumber(this.order.Mehrkosten)
  }

  setTab(index: number): void {
    const tab = Math.min(2, Math.max(0, Math.trunc(index))) as ActiveTab
    this.activeTab = tab
    this.app.state.ActiveTab = tab
  }

  /** Swipes move one tab and never wrap. */
  swipe(direction: 'left' | 'right'): void {
    this.setTab(this.activeTab + (direction === 'left' ? 1 : -1))
  }

  changed(): void {
    changed(this.app.state)
  }

  setDate(field: OrderDateField, value: Date): void {
    this.order[field] = value
    this.changed()
  }

  /** A text field of the order was edited. */
  setText(
    field: 'Kilometerstand' | 'Bemerkung' | 'SchluesselCode' | 'Telefon1' | 'Telefon2' | 'EmailAdresse',
    value: string,
  ): void {
    this.order[field] = value
    this.changed()
  }

  editCustomer(): Promise<void> {
    return this.app.nav.go('customeredit')
  }

  editVehicle(): Promise<void> {
    return this.app.nav.go('vehicleedit')
  }

  openWarntext(field: 'Kunde' | 'Fahrzeug'): Promise<void> {
    return this.app.nav.go('warntext', { field })
  }

  sign(): Promise<void> {
    return this.app.nav.go('sign')
  }

  /** The add button: the editor starts a new line. */
  addWork(): Promise<void> {
    this.app.state.AppState.editWorkId = null
    return this.app.nav.go(this.editor)
  }

  /** Opens the editor on the line at `index`. */
  protected openLine(index: number): Promise<void> {
    this.app.state.AppState.editWorkId = index
    return this.app.nav.go(this.editor)
  }

  async destroyLine(index: number, line: Zeile): Promise<void> {
    const texts = await this.app.i18n.lookup(['order.qDestroy2', 'buttons.cancel', 'buttons.destroy'])
    const choice = await this.ask(this.app.ui, {
      title: texts['order.qDestroy2'],
      subTitle: text(line.Text),
      buttons: [
        { text: texts['buttons.cancel'], type: 'default' },
        { text: texts['buttons.destroy'], type: 'warning' },
      ],
      back: 0,
    })
    if (choice !== 1) return
    const lines = this.order.Zeilen
    // the line may have moved while the popup was open; remove the one that was asked about
    const at = Array.isArray(lines) ? (lines[index] === line ? index : lines.indexOf(line)) : -1
    if (!Array.isArray(lines) || at < 0) return
    lines.splice(at, 1)
    this.changed()
    this.recalc()
  }

  orderSave(): Promise<void> {
    return orderLeaveOf(this.app).orderSave()
  }
}
