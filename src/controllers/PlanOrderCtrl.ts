import type { App } from '../app/context'
import type { TextKey } from '../app/i18n'
import { OVERLAY_BACK_PRIORITY } from '../app/backActions'
import { datechange, deepCopy } from '../services/datechange'
import { plainTotals, type Auftrag, type Zeile } from '../services/order'
import type { CustomerVehicle } from '../services/records'
import { isBlank, text } from '../services/values'
import { getStatusFontColor } from './OrdersTableCtrl'
import { serverColour } from '../services/colour'
import { OrderScreenCtrl, type OrderScreenDeps } from './OrderScreenCtrl'
import { changed } from '../services/state'

/** The "!" of a line: costs other than "", 0 and "0" (the text 0.00 counts), or a remark. */
export function checkExclamation(line: Zeile): boolean {
  const k = line.Kosten
  const hasCosts = k !== undefined && k !== null && k !== '' && k !== 0 && k !== '0'
  const hasRemark = line.Bemerkung !== undefined && line.Bemerkung !== null && line.Bemerkung !== ''
  return hasCosts || hasRemark
}

/** Replacement-car orders show no vehicle. */
export const isReplacementCar = (order: Auftrag): boolean =>
  order.Planerauftragstyp === 'FR' || order.Planerauftragstyp === 'FU'

/** The status label: its colour as background, text white or black by luma; no colour → white text. */
export function statusStyle(color: unknown): { background?: string; color: string } {
  const hex = serverColour(color)
  if (!hex) return { color: '#ffffff' }
  return { background: hex, color: getStatusFontColor(hex) || '#ffffff' }
}

/** The cells of a line on the planner screen: values as they are, no hour-line rule. */
export const planLineCells = (line: Zeile) => ({
  text: text(line.Text),
  mark: checkExclamation(line),
  menge: text(line.Anzahl),
  stunden: text(line.Dauer),
  abteilung: text(line.Abteilung),
})

/** The fields of the order that a vehicle change takes from the chosen search entry. */
export const VEHICLE_CHANGE_FIELDS = [
  'Kunde',
  'Fahrzeug',
  'EmailAdresse',
  'EmailAdresseAusgewaehlt',
  'Telefon1',
  'Telefon1Ausgewaehlt',
  'Telefon1Typ',
  'Telefon2',
  'Telefon2Ausgewaehlt',
  'Telefon2Typ',
] as const

/** How long the refusal of a vehicle change stays on the screen. */
export const CHANGE_REFUSED_MS = 2500

/** The error of the last vehicle search: none, too many matches, no match. */
export type VehicleSearchError = '' | 'tooMany' | 'notFound'

/** The two lines of a vehicle-search result: plate, make and model; customer and address. */
export function vehicleEntryLines(entry: CustomerVehicle): [string, string] {
  const v = entry.Fahrzeug
  const k = entry.Kunde
  return [
    `${text(v?.Kennschild)} - ${text(v?.Marke)} ${text(v?.Typ)}`,
    `${text(k?.Name)} - ${text(k?.Strasse)}, ${text(k?.Ort)}`,
  ]
}

export type PlanOrderDeps = OrderScreenDeps & Pick<App, 'api' | 'backActions'>

/** A planner order: contact choices, status, courtesy car, key code, every line editable. */
export class PlanOrderCtrl extends OrderScreenCtrl {
  protected readonly editor = 'orderwork'

  /** The defects link: shown once the defects reply is in, and whether it names existing defects. */
  mangelShown = false
  hasMaengel = false

  /** The vehicle-change sheet and its search. */
  sheetOpen = false
  searchText = ''
  searchError: VehicleSearchError = ''
  vehicles: CustomerVehicle[] = []
  private closeSheetOnBack: (() => void) | undefined
  /** A vehicle change is under way: a second tap on a result changes nothing more. */
  private changing = false

  constructor(protected override readonly app: PlanOrderDeps) {
    super(app)
  }

  override async enter(): Promise<void> {
    // the sheet belongs to this build of the screen
    this.own(() => this.closeVehicleChange())
    await super.enter()
    if (this.app.state.AppState.detail) this.refreshMangel()
  }

  protected recalc(): void {
    plainTotals(this.order)
  }

  get replacementCar(): boolean {
    return isReplacementCar(this.order)
  }

  /** No mileage on "FR" orders. */
  get showKm(): boolean {
    return this.order.Planerauftragstyp !== 'FR'
  }

  get showVehicleChange(): boolean {
    return this.app.state.FeatureFlags.Fahrzeugwechsel
  }

  get status(): { text: string; style: { background?: string; color: string } } {
    return { text: text(this.order.StatusText), style: statusStyle(this.order.StatusColor) }
  }

  get courtesyCar(): string[] {
    const c = this.order.Ersatzwagen
    return [text(c?.Marke), text(c?.Typ), text(c?.Kennschild)]
  }

  get annehmer(): string {
    return text(this.order.Annehmer?.Name)
  }

  setSelected(
    field: 'Telefon1Ausgewaehlt' | 'Telefon2Ausgewaehlt' | 'EmailAdresseAusgewaehlt',
    on: boolean,
  ): void {
    this.order[field] = on
    this.changed()
  }

  /** Every line opens in the full editor, whatever its type. */
  editWork(index: number): Promise<void> {
    return this.openLine(index)
  }

  get hasKeyCode(): boolean {
    return !isBlank(this.order.SchluesselCode)
  }

  /** Asks, without overlay, whether the vehicle has defects; a failed request leaves the link hidden. */
  refreshMangel(): void {
    this.mangelShown = false
    // replacement-car orders show no vehicle panel, so there is no link to fill
    if (!this.app.state.FeatureFlags.Maengelanzeige || this.replacementCar) return
    const id = this.order.Id
    if (isBlank(id)) return
    void this.app.api.loadDefects(id).then((record) => {
      this.hasMaengel = Array.isArray(record.Maengel) && record.Maengel.length > 0
      this.mangelShown = true
    })
  }

  /** The text of the defects link. */
  get mangelKey(): TextKey {
    return this.hasMaengel ? 'order.maengeltext' : 'order.maengeltextNew'
  }

  /** Posts the open order as it stands; the dirty flag stays, so leaving saves it again. */
  saveOrderTemporary(loadingKey: TextKey = 'search.data'): Promise<void> {
    return this.app.api.saveOrder(this.order, loadingKey)
  }

  /** The defects link: the order is saved first, so the server answers for what the advisor sees. */
  async loadMaengel(): Promise<void> {
    const { app } = this
    const id = this.order.Id
    if (isBlank(id)) return
    const record = await this.flow(
      app.ui.busy(
        'search.data',
        async (key) => {
          await this.saveOrderTemporary(key)
          return app.api.loadDefects(id)
        },
        { keep: true },
      ),
    )
    app.state.AppState.mangel = record
    await app.nav.go('mangel')
    app.ui.loading.hide()
  }

  /** Opens the sheet while no workshop order exists; otherwise shows the refusal for a moment. */
  async changeVehicle(): Promise<void> {
    const nr = this.order.Auftragsnummer
    if (isBlank(nr) || nr === '0') {
      this.searchText = ''
      this.searchError = ''
      this.vehicles = []
      this.sheetOpen = true
      // back closes the sheet, and the order stays open
      this.closeSheetOnBack?.()
      this.closeSheetOnBack = this.app.backActions.register(
        () => this.closeVehicleChange(),
        OVERLAY_BACK_PRIORITY,
      )
      return
    }
    const { ui, i18n } = this.app
    const texts = await i18n.lookup(['error.changeVehicle'])
    // a message, not a loading state: no spinner
    await ui.loading.message(texts['error.changeVehicle'], CHANGE_REFUSED_MS)
  }

  closeVehicleChange(): void {
    this.sheetOpen = false
    this.closeSheetOnBack?.()
    this.closeSheetOnBack = undefined
  }

  setSearchText(value: string): void {
    this.searchText = value
  }

  /** Too many or no matches keep the earlier results below the message. */
  async searchVehicles(): Promise<void> {
    const plate = this.searchText
    // a blank search would match every vehicle
    if (plate.trim() === '') return
    const reply = await this.flow(this.app.ui.busy('search.data', () => this.app.api.vehicleSearch(plate)))
    if (reply.ErrorId === 'CAR_TM') this.searchError = 'tooMany'
    else if (reply.ErrorId === 'CAR_NF') this.searchError = 'notFound'
    else {
      this.searchError = ''
      this.vehicles = Array.isArray(reply.CustomerVehicle) ? reply.CustomerVehicle : []
    }
  }

  /**
   * Puts the chosen vehicle with its customer and contact data into the order, saves the order on
   * the server and builds the screen again with the new data. A save given up in its dialog leaves
   * the sheet open; the order is dirty and reaches the server when it is left.
   */
  async selectNewVehicle(entry: CustomerVehicle): Promise<void> {
    const { app } = this
    if (this.changing) return
    this.changing = true
    const chosen = datechange.decode(deepCopy(entry))
    changed(app.state)
    const order = this.order as Record<string, unknown>
    for (const field of VEHICLE_CHANGE_FIELDS) order[field] = chosen[field]
    const s = await app.settings.read()
    if (s?.setkilometer === true) this.order.Kilometerstand = chosen.Fahrzeug?.Kilometerstand
    // the overlay stays until the rebuilt screen hides it
    await this.flow(app.ui.busy('search.data', (key) => this.saveOrderTemporary(key), { keep: true }))
    this.closeVehicleChange()
    await app.nav.go('planorder')
  }
}
