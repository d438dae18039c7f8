import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import type { Fahrzeug, Kunde } from '../services/order'
import { text } from '../services/values'
import { editField } from './recordEdit'
import { changed } from '../services/state'
import { getViewTitle } from '../services/order'

/** The warning text of the open order's customer or vehicle, by the route's `field`. */
export class WarntextCtrl extends ScreenCtrl {
  title = ''
  /** The record whose `Warntext` is edited; null when the route names neither. */
  record: Kunde | Fahrzeug | null = null

  constructor(private readonly app: Pick<App, 'state' | 'nav'>) {
    super()
  }

  override enter(): void {
    const order = this.app.state.AppState.detail
    this.title = getViewTitle(order)
    const field = this.app.nav.params().field
    if (!order || (field !== 'Kunde' && field !== 'Fahrzeug')) return
    this.record = order[field] ?? (order[field] = {})
  }

  get warntext(): string {
    return text(this.record?.Warntext)
  }

  set(value: string): void {
    if (this.record && editField(this.record, 'Warntext', value)) changed(this.app.state)
  }

  back(): void {
    this.app.nav.back()
  }
}
