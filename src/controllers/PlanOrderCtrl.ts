import { plainTotals, type Auftrag, type Zeile } from '../services/order'
import { isBlank, text } from '../services/values'
import { getStatusFontColor } from './OrdersTableCtrl'
import { OrderScreenCtrl } from './OrderScreenCtrl'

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

// only "#" and six hex digits is drawn as a colour: a server text never becomes other CSS
const COLOUR = /^#[0-9a-fA-F]{6}$/

/** The status label: its colour as background, text white or black by luma; no colour → white text. */
export function statusStyle(color: unknown): { background?: string; color: string } {
  if (typeof color !== 'string' || !COLOUR.test(color)) return { color: '#ffffff' }
  return { background: color, color: getStatusFontColor(color) || '#ffffff' }
}

/** The cells of a line on the planner screen: values as they are, no hour-line rule. */
export const planLineCells = (line: Zeile) => ({
  text: text(line.Text),
  mark: checkExclamation(line),
  menge: text(line.Anzahl),
  stunden: text(line.Dauer),
  abteilung: text(line.Abteilung),
})

/** A planner order: contact choices, status, courtesy car, key code, every line editable. */
export class PlanOrderCtrl extends OrderScreenCtrl {
  protected readonly editorUrl = '/orderwork'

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
}
