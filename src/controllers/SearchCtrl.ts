/*
 * Presets the search criteria from the stored settings, sends them and hands the result to the
 * orders table through the shared app state. One record object lives as long as the controller:
 * the setters change it, search sends it, and the table receives that same object.
 */
import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import { readInstant, toASP } from '../services/datechange'
import { freshAppState } from '../services/state'
import { searchResult } from './orderList'
import type { SearchRecord } from '../services/order'

/** The order search: kind of orders, a day, a plate or a name. */
export class SearchCtrl extends ScreenCtrl {
  record: SearchRecord = {}
  date: Date | null = null

  constructor(private readonly app: Pick<App, 'platform' | 'settings' | 'ui' | 'api' | 'state' | 'nav'>) {
    super()
  }

  override async enter(): Promise<void> {
    await this.app.platform.ready()
    const s = await this.app.settings.read()
    // Set before the early return, so a day is preset even without a settings record.
    this.date = readInstant(s?.defaultdate) ?? new Date()
    if (!s) return
    this.record.Typ = s.orderTyp ? String(s.orderTyp) : 'P'
    this.record.AnnehmerId = s.AnnehmerId ? String(s.AnnehmerId) : ''
  }

  setToday(): void {
    this.date = new Date()
  }

  clearDate(): void {
    this.date = null
  }

  setKennschild(value: string): void {
    this.record.Kennschild = value
    this.clearDate()
  }

  setName(value: string): void {
    this.record.Name = value
    this.clearDate()
  }

  async setOrderTyp(): Promise<void> {
    const typ = this.record.Typ ?? ''
    await this.app.settings.update((s) => (s.orderTyp = typ))
  }

  async search(): Promise<void> {
    const { app } = this
    // The record is reused, so a Datum from an earlier search must be deleted once the date is
    // cleared.
    if (this.date) this.record.Datum = toASP(this.date)
    else delete this.record.Datum
    const reply = await this.flow(
      app.ui.busy('search.loader', (key) => app.api.searchOrders(this.record, key)),
    )
    // Replaced before navigating, so the table opens on the new rows.
    app.state.AppState = { ...freshAppState(), data: searchResult(reply), search: this.record }
    await app.nav.go('orderstable')
  }

  logout(): void {
    this.app.state.UserCredentials = null
    this.app.nav.back()
  }
}
