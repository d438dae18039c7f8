import type { TextKey } from '../app/i18n'
import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import type { Fahrzeug } from '../services/order'
import { text } from '../services/values'
import { editField } from './recordEdit'
import { changed } from '../services/state'
import { formatDate } from '../services/format'

export type VehicleFieldKind = 'text' | 'readonly' | 'date' | 'number' | 'lastdate'

export interface VehicleField {
  label: TextKey
  field: keyof Fahrzeug & string
  kind: VehicleFieldKind
}

/** The two columns of the vehicle editor, in screen order. */
export const VEHICLE_COLUMNS: readonly VehicleField[][] = [
  [
    { label: 'order.carbrand', field: 'Marke', kind: 'readonly' },
    { label: 'order.typ', field: 'Typ', kind: 'readonly' },
    { label: 'order.carnr', field: 'Kennschild', kind: 'text' },
    { label: 'order.chassis', field: 'ChassisNr', kind: 'readonly' },
    { label: 'order.inverkehrsetzung', field: 'Inverkehrsetzung', kind: 'date' },
    { label: 'order.color', field: 'Farbe', kind: 'text' },
  ],
  [
    { label: 'order.km', field: 'Kilometerstand', kind: 'number' },
    { label: 'order.lastservice', field: 'LetztesService', kind: 'lastdate' },
    { label: 'order.lastrepair', field: 'LetzteReparatur', kind: 'lastdate' },
    { label: 'order.mfk', field: 'LetzteMfk', kind: 'lastdate' },
    { label: 'order.tyre', field: 'PneulagerNr', kind: 'readonly' },
  ],
]

/** Edits a few data of the open order's vehicle in place; the order is saved when its screen is left. */
export class VehicleEditCtrl extends ScreenCtrl {
  vehicle: Fahrzeug = {}
  /** The last service, repair and inspection as "dd.MM.yyyy", formatted once on opening. */
  lastDates: Record<string, string> = {}
  readonly columns = VEHICLE_COLUMNS

  // The vehicle is there before the first render, so that the mileage field's first run sees
  // the vehicle's own value.
  constructor(private readonly app: Pick<App, 'state' | 'nav'>) {
    super()
    const order = this.app.state.AppState.detail
    if (!order) return
    this.vehicle = order.Fahrzeug ?? (order.Fahrzeug = {})
    this.lastDates = {
      LetztesService: formatDate(this.vehicle.LetztesService),
      LetzteReparatur: formatDate(this.vehicle.LetzteReparatur),
      LetzteMfk: formatDate(this.vehicle.LetzteMfk),
    }
  }

  /** What a read-only field shows. */
  shown(f: VehicleField): string {
    return f.kind === 'lastdate' ? (this.lastDates[f.field] ?? '') : text(this.vehicle[f.field])
  }

  /** A text or number field was typed in. */
  set(f: VehicleField, value: unknown): void {
    if ((f.kind === 'text' || f.kind === 'number') && editField(this.vehicle, f.field, value))
      changed(this.app.state)
  }

  /** A date was taken in the date popup; taking one counts as a change even when it is the same day. */
  setDate(f: VehicleField, value: Date): void {
    if (f.kind !== 'date') return
    this.vehicle[f.field] = value
    changed(this.app.state)
  }

  back(): void {
    this.app.nav.back()
  }
}
