import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import type { Auftrag, Kunde } from '../services/order'
import { text } from '../services/values'
import { editField, typedIn, type FormField, type RecordForm } from './recordEdit'
import { changed } from '../services/state'

/** A field of the customer editor, the customer's unless it is the order's own. */
export interface CustomerField extends FormField {
  kind: 'text' | 'email' | 'tel' | 'readonly'
  /** The order's own field instead of the customer's. */
  onOrder?: boolean
}

const NAME_PARTS = ['Firma', 'Nachname', 'Vorname'] as const

/** The two columns of the customer editor, in screen order. */
export const CUSTOMER_COLUMNS: readonly CustomerField[][] = [
  [
    { label: 'order.company', field: 'Firma', kind: 'text' },
    { label: 'order.salutation', field: 'Anrede', kind: 'readonly' },
    { label: 'order.name', field: 'Nachname', kind: 'text' },
    { label: 'order.prename', field: 'Vorname', kind: 'text' },
    { label: 'order.addon', field: 'Zusatz', kind: 'text' },
    { label: 'order.postbox', field: 'Postfach', kind: 'text' },
    { label: 'order.street', field: 'Strasse', kind: 'text' },
  ],
  [
    { label: 'order.zip', field: 'Plz', kind: 'text' },
    { label: 'order.city', field: 'Ort', kind: 'text' },
    { label: 'order.country', field: 'Land', kind: 'text' },
    { label: 'order.email', field: 'EmailAdresse', kind: 'email', onOrder: true },
    { label: 'order.telp', field: 'TelefonPrivat', kind: 'tel' },
    { label: 'order.telg', field: 'TelefonGeschaeft', kind: 'tel' },
    { label: 'order.telm', field: 'TelefonMobil', kind: 'tel' },
  ],
]

/** The display name: Firma, Nachname, Vorname, each left out when empty, joined by one space. */
export function customerName(customer: Pick<Kunde, 'Firma' | 'Nachname' | 'Vorname'>): string {
  return NAME_PARTS.map((part) => text(customer[part]))
    .filter((part) => part !== '')
    .join(' ')
}

/** Edits the open order's customer in place; the order is saved when its screen is left. */
export class CustomerEditCtrl extends ScreenCtrl implements RecordForm<CustomerField> {
  order: Auftrag = {}
  customer: Kunde = {}
  readonly columns = CUSTOMER_COLUMNS

  constructor(private readonly app: Pick<App, 'state' | 'nav'>) {
    super()
  }

  override enter(): void {
    const order = this.app.state.AppState.detail
    if (!order) return
    this.order = order
    this.customer = order.Kunde ?? (order.Kunde = {})
  }

  private recordOf(f: CustomerField) {
    return f.onOrder ? this.order : this.customer
  }

  value(f: CustomerField): unknown {
    return this.recordOf(f)[f.field]
  }

  shown(f: CustomerField): string {
    return text(this.value(f))
  }

  /** A field was typed in. */
  set(f: CustomerField, value: unknown): void {
    if (!typedIn(f) || !editField(this.recordOf(f), f.field, value)) return
    if ((NAME_PARTS as readonly string[]).includes(f.field)) this.changeName()
    else changed(this.app.state)
  }

  /** Rebuilds `Name` from Firma, Nachname and Vorname. */
  changeName(): void {
    this.customer.Name = customerName(this.customer)
    changed(this.app.state)
  }

  back(): void {
    this.app.nav.back()
  }
}
