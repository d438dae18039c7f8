import {
  findById,
  getDauer,
  getMenge,
  totalsWithHourLines,
  type Auftrag,
  type Zeile,
} from '../services/order'
import type { UserList } from '../services/state'
import { text } from '../services/values'
import { OrderScreenCtrl, type PanelRow, addressRows } from './OrderScreenCtrl'

/** The advisor's name from the users of the company, by the exact id text; "-" when none matches. */
export function getAnnehmerName(users: UserList, id: unknown): string {
  const user = findById(users, id)
  return user ? text(user.Name) : '-'
}

/** A red status colour on a workshop order marks a credit note. */
export const isCredit = (order: Auftrag): boolean => order.StatusColor === '#FF0000' && order.Typ === 'A'

/** The cells of a line on the garage screen: hour lines show quantity 1 and their hours. */
export const garageLineCells = (line: Zeile) => ({
  text: text(line.Text),
  menge: text(getMenge(line)),
  stunden: text(getDauer(line)),
  // only text lines open the editor
  open: line.Typ === 'T',
})

/** A workshop order: customer and vehicle, order data, text lines, checklists, documents. */
export class GarageOrderCtrl extends OrderScreenCtrl {
  protected readonly editor = 'orderworksmall'

  get annehmer(): string {
    return getAnnehmerName(this.app.state.UserList, this.order.Annehmer?.Id)
  }

  protected recalc(): void {
    totalsWithHourLines(this.order)
  }

  protected override buildCustomerRows(order: Auftrag): PanelRow[] {
    return [
      ...addressRows(order),
      { key: 'order.tel1', value: text(order.Kunde?.TelefonPrivat) },
      { key: 'order.tel2', value: text(order.Kunde?.TelefonGeschaeft) },
      { key: 'order.email', value: text(order.EmailAdresse) },
    ]
  }

  get credit(): boolean {
    return isCredit(this.order)
  }

  /** Only text lines open the (small) editor; a tap on any other line does nothing. */
  editWork(index: number, line: Zeile): Promise<void> | undefined {
    if (line.Typ !== 'T') return undefined
    return this.openLine(index)
  }
}
