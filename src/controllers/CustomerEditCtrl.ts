import type { TextKey } from '../app/i18n'
import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import type { Auftrag, Kunde } from '../services/order'
import { text } from '../services/values'
import { editField } from './recordEdit'
import { changed } from '../services/state'

/** A field of the customer editor: its label key, where it lives, and whether it can be typed in. */
export interface EditorField {
  label: TextKey
  field: string
  /** The order's own field instead of the customer's. */
  onOrder?: boolean
  readonly?: boolean
}

const NAME_PARTS = ['Firma', 'Nachname', 'Vorname'] as const

/** The two columns of the customer editor, in screen order. */
export const CUSTOMER_COLUMNS: readonly EditorField[][] = [
  [
    { label: 'order.company', field: 'Firma' },
    { label: 'order.salutation', field: 'Anrede', readonly: true },
    { label: 'order.name', field: 'Nachname' },
    { label: 'order.prename', field: 'Vorname' },
    { label: 'order.addon', field: 'Zusatz' },
    { label: 'order.postbox', field: 'Postfach' },
    { label: 'order.street', field: 'Strasse' },
  ],
  [
    { label: 'order.zip', field: 'Plz' },
    { label: 'order.city', field: 'Ort' },
    { label: 'order.country', field: 'Land' },
    { label: 'order.email', field: 'EmailAdresse', onOrder: true },
    { label: 'order.telp', field: 'TelefonPrivat' },
    { label: 'order.telg', field: 'TelefonGeschaeft' },
    { label: 'order.telm', field: 'TelefonMobil' },
  ],
]

/** The display name: Firma, Nachname, Vorname, each left out when empty, joined by one space. */
export function customerName(customer: Pick<Kunde, 'Firma' | 'Nachname' | 'Vorname'>): string {
  return NAME_PARTS.map((part) => text(customer[part]))
    .filter((part) => part !== '')
    .join(' ')
}

/** Edits the open order's customer in place; the order is saved when its screen is left. */
export class CustomerEditCtrl extends ScreenCtrl {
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

  value(f: EditorField): string {
    return text((f.onOrder ? this.order : this.customer)[f.field])
  }

  /** A field was typed in. */
  set(f: EditorField, value: string): void {
    if (f.readonly || !editField(f.onOrder ? this.order : this.customer, f.field, value)) return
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
