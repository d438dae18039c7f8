import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import type { Fahrzeug } from '../services/order'
import { text } from '../services/values'
import { editField, typedIn, type FormField, type RecordForm } from './recordEdit'
import { changed } from '../services/state'
import { formatDate } from '../services/format'

export interface VehicleField extends FormField {
  field: keyof Fahrzeug & string
  kind: 'text' | 'readonly' | 'date' | 'number'
  /** The last service, repair or inspection: shown as the day it was, read-only. */
  lastDate?: true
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
    { label: 'order.lastservice', field: 'LetztesService', kind: 'readonly', lastDate: true },
    { label: 'order.lastrepair', field: 'LetzteReparatur', kind: 'readonly', lastDate: true },
    { label: 'order.mfk', field: 'LetzteMfk', kind: 'readonly', lastDate: true },
    { label: 'order.tyre', field: 'PneulagerNr', kind: 'readonly' },
  ],
]

/** Edits a few data of the open order's vehicle in place; the order is saved when its screen is left. */
export class VehicleEditCtrl extends ScreenCtrl implements RecordForm<VehicleField> {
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

  value(f: VehicleField): unknown {
    return this.vehicle[f.field]
  }

  /** What a read-only or text field shows. */
  shown(f: VehicleField): string {
    return f.lastDate ? (this.lastDates[f.field] ?? '') : text(this.vehicle[f.field])
  }

  /** A text or number field was typed in. */
  set(f: VehicleField, value: unknown): void {
    if (typedIn(f) && editField(this.vehicle, f.field, value)) changed(this.app.state)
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
