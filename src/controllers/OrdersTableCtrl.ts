import { addDays, startOfDay, setHours, setMinutes, setSeconds, setMilliseconds } from 'date-fns'
import { markRaw, toRaw } from 'vue'
import type { App } from '../app/context'
import type { TextKey } from '../app/i18n'
import type { Settings } from '../app/settings'
import { ScreenCtrl } from '../app/ScreenCtrl'
import { ASPToDate, toASP, deepCopy } from '../services/datechange'
import { freshAppState } from '../services/state'
import type { Auftrag, SearchEntry, SearchRecord } from '../services/order'
import { searchResult } from './orderList'
import { formatDateTime } from '../services/format'
import { text } from '../services/values'
import { draftsOf } from '../services/drafts'
import { serverColour } from '../services/colour'
import { orderListsOf } from '../services/orderLists'

export type OrderRow = SearchEntry

/** Text colour on a status colour: white below a BT.709 luma of 40, else black; none without a colour. */
export function getStatusFontColor(color: unknown): '#ffffff' | '#000000' | '' {
  const hex = serverColour(color)
  if (!hex) return ''
  const rgb = parseInt(hex.slice(1), 16)
  const r = (rgb >> 16) & 0xff
  const g = (rgb >> 8) & 0xff
  const b = rgb & 0xff
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 40 ? '#ffffff' : '#000000'
}

/** The nine cells of a row, as the table shows them. */
export interface OrderCells {
  bringzeit: string
  annehmer: string
  kennschild: string
  fahrzeug: string
  kunde: string
  hauptarbeit: string
  info: string
  ersatzwagen: string
  nr: string
  /** Background and text colour of the "Nr." cell; none without a status colour. */
  status: { background: string; color: string } | null
}

export interface AdvisorOption {
  value: string
  label: string
}

/** The table of found orders: day by day, by advisor, refresh, open and create orders. */
export class OrdersTableCtrl extends ScreenCtrl {
  rows: OrderRow[] = []
  search: SearchRecord = {}
  shownDate: Date | null = null
  advisors: AdvisorOption[] = []
  showNew = false
  refreshing = false

  constructor(
    private readonly app: Pick<
      App,
      'settings' | 'ui' | 'api' | 'state' | 'nav' | 'platform' | 'i18n' | 'events'
    >,
  ) {
    super()
  }

  override async enter(): Promise<void> {
    const { state } = this.app
    this.rows = markRaw(toRaw(state.AppState.data) as OrderRow[])
    this.search = (state.AppState.search ?? {}) as SearchRecord
    this.advisors = [
      { value: '', label: 'Alle' },
      ...state.UserList.map((u) => ({ value: String(u.Id), label: String(u.Name ?? '') })),
    ]
    this.shownDate = this.search.Datum ? (ASPToDate(this.search.Datum) ?? null) : null
    if (state.FeatureFlags.NeuerPlanerAuftrag && this.search.Typ === 'P') {
      const s = await this.app.settings.read()
      this.showNew = !!s?.chassisNr && !!s?.customerId
    }
  }

  get isPlanner(): boolean {
    return this.search.Typ === 'P'
  }

  cells(row: OrderRow): OrderCells {
    const color = serverColour(row.StatusColor)
    const name = text(row.Kunde?.Name)
    const town = text(row.Kunde?.Ort)
    return {
      bringzeit: formatDateTime(row.Bringzeit),
      annehmer: text(row.Annehmer?.Id),
      kennschild: text(row.Fahrzeug?.Kennschild),
      fahrzeug: text(row.Fahrzeug?.Typ),
      // a row without customer shows an empty cell, not a lone comma
      kunde: name || town ? `${name}, ${town}` : '',
      hauptarbeit: text(row.Hauptarbeit),
      info: this.isPlanner ? text(row.Info) : text(row.Werkstattauftragstyp),
      ersatzwagen: text(row.Ersatzwagen?.Kennschild),
      nr: text(row.Typ) + text(row.Nr),
      status: color ? { background: color, color: getStatusFontColor(color) } : null,
    }
  }

  async refreshList(withOverlay: boolean): Promise<void> {
    const { app } = this
    const search = (key: TextKey) => app.api.searchOrders(this.search, key)
    // the result belongs to the table: once an order was opened from it meanwhile (a pull-to-refresh
    // has no overlay), it must not replace the state of that order
    const reply = await this.flow(
      withOverlay ? app.ui.busy('search.updated', search) : search('search.updated'),
    )
    const data = searchResult(reply)
    app.state.AppState = { ...freshAppState(), data, search: this.search }
    this.rows = markRaw(data)
    if (this.search.Datum) {
      const d = ASPToDate(this.search.Datum)
      if (d) this.shownDate = startOfDay(d)
    }
    this.refreshing = false
  }

  /** Pull-to-refresh: no overlay. */
  pullRefresh(): Promise<void> {
    this.refreshing = true
    return this.refreshList(false)
  }

  async changeDate(direction?: 'prev' | 'next'): Promise<void> {
    let base = this.shownDate ?? new Date()
    if (direction === 'next') base = addDays(base, 1)
    else if (direction === 'prev') base = addDays(base, -1)
    this.search.Datum = toASP(base)
    await this.refreshList(true)
  }

  /** A date was picked in the date field. */
  pickDate(date: Date | null): Promise<void> {
    if (date) this.shownDate = date
    return this.changeDate()
  }

  async changeAnnehmer(): Promise<void> {
    const id = this.search.AnnehmerId ?? ''
    const stored = await this.app.settings.update((s) => (s.AnnehmerId = id))
    if (stored) await this.refreshList(false)
  }

  async showDetail(row: OrderRow): Promise<void> {
    const { app } = this
    // read beside the request, so that the screen follows the reply without waiting for storage
    const settings = app.settings.read()
    const order = await this.flow(
      app.ui.busy('order.load', () => app.api.loadOrder(row.Id as string | number), { keep: true }),
    )
    await this.loadDetailView(order, false, settings)
  }

  async addNewOrder(): Promise<void> {
    const { app } = this
    const s = await app.settings.read()
    const now = new Date()
    const pickup = setMilliseconds(setSeconds(setMinutes(setHours(now, 17), 0), 0), 0)
    const order = await this.flow(
      app.ui.busy(
        'order.createOrder',
        () =>
          app.api.createOrder({
            Kunde: { Id: s?.customerId ?? '' },
            Fahrzeug: { ChassisNr: s?.chassisNr ?? '' },
            Status: 'N',
            Bringzeit: toASP(now),
            Abholzeit: toASP(pickup),
            Beginnzeit: toASP(now),
            Annehmer: { Id: app.state.UserCredentials?.userId ?? '' },
          }),
        { keep: true },
      ),
    )
    await this.loadDetailView(order, true, Promise.resolve(s))
  }

  async loadDetailView(
    order: Auftrag,
    dirty: boolean,
    settings: Promise<Settings | undefined> = this.app.settings.read(),
  ): Promise<void> {
    const { app } = this
    orderListsOf(app).getChecklists(order.Id)
    orderListsOf(app).getDocuments(order.Id)
    // the catalogue hands out decoded orders; the screens edit a copy of their own
    const copy = deepCopy(order)
    const s = await settings
    copy.LoginSprache = s?.lang ?? ''
    app.state.AppState.detail = copy
    app.state.AppState.changed = dirty
    // from now on every change is kept on the device until the order is saved
    draftsOf(app).watchOrder()
    app.ui.loading.hide()
    app.state.ActiveTab = 0
    await app.nav.go(order.Typ === 'A' ? 'garageorder' : 'planorder')
  }
}
