import type { App } from '../app/context'
import { MAIN_BACK_PRIORITY } from '../app/backActions'
import { ScreenCtrl } from '../app/ScreenCtrl'
import { findById, getViewTitle, sameId } from '../services/order'
import type { Mangel, MangelRecord } from '../services/records'
import { isBlank, text } from '../services/values'

/** A defect recorded on the device and not yet saved. */
export const isNewMangel = (m: Mangel): boolean => sameId(m.Id, '0')

/** The defects of the open order's vehicle: select some, record new ones, save the list on leaving. */
export class MangelCtrl extends ScreenCtrl {
  title = ''
  /** `AppState.mangel`, edited in place. */
  record: MangelRecord | null = null

  constructor(private readonly app: Pick<App, 'state' | 'api' | 'ui' | 'settings' | 'backActions' | 'nav'>) {
    super()
  }

  override enter(): void {
    const { state } = this.app
    this.title = getViewTitle(state.AppState.detail)
    this.record = state.AppState.mangel
    // same priority as the frame's back rule and registered after it, so this one runs
    this.own(this.app.backActions.register(() => void this.saveMangel(), MAIN_BACK_PRIORITY))
  }

  get maengel(): Mangel[] {
    return Array.isArray(this.record?.Maengel) ? this.record.Maengel : []
  }

  /** The name of the user whose id is exactly `id` (as text); the id itself when there is none. */
  getAnnehmer(id: unknown): string {
    const user = findById(this.app.state.UserList, id)
    return user ? text(user.Name) : text(id)
  }

  /** The hint of a new entry's designation cell: nothing typed yet. */
  needsBezeichnung(m: Mangel): boolean {
    return isNewMangel(m) && isBlank(m.Bezeichnung)
  }

  toggle(m: Mangel): void {
    m.Selektiert = m.Selektiert !== true
  }

  setSelected(m: Mangel, on: boolean): void {
    m.Selektiert = on
  }

  setBezeichnung(m: Mangel, value: string): void {
    m.Bezeichnung = value
  }

  addNewMangel(): Mangel | undefined {
    const { record } = this
    if (!record) return undefined
    const entry: Mangel = {
      AnnehmerId: this.app.state.UserCredentials?.userId ?? '',
      Bewertung: '',
      Bezeichnung: '',
      Id: '0',
      Kosten: '0',
      Selektiert: false,
      Status: 'OF',
    }
    if (!Array.isArray(record.Maengel)) record.Maengel = []
    record.Maengel.push(entry)
    return entry
  }

  /**
   * Leaving the screen: an empty list goes back without a request; otherwise the list is posted and
   * the server's reply becomes the open order. A save given up in its dialog leaves the screen open.
   */
  async saveMangel(): Promise<void> {
    const { app } = this
    const orderId = app.state.AppState.detail?.Id
    if (!this.record || this.maengel.length === 0 || isBlank(orderId)) {
      app.nav.back()
      return
    }
    // a second back (a double tap) while the list is under way meets the overlay and posts nothing
    if (app.ui.state.loading.shown) return
    const record = this.record
    // the reply becomes the open order also when the screen was left meanwhile
    await this.flow(
      app.ui.busy(
        'search.saveChanges',
        async () => {
          const order = await app.api.saveDefects(orderId, record)
          if (!order) return
          const s = await app.settings.read()
          order.LoginSprache = s?.lang ?? ''
          app.state.AppState.detail = order
        },
        { keep: true },
      ),
    )
    app.ui.loading.hide()
    app.nav.back()
  }
}
