import { signedIn } from './signedIn'
import { OrdersTableCtrl } from '../controllers/OrdersTableCtrl'
import { freshAppState } from '../services/state'
import type { Auftrag } from '../services/order'

/**
 * Signed in, with the first demo order of a type opened from the orders table (on its order
 * screen, `AppState.detail` set), or with `order` put into `AppState.detail` as a fixture.
 */
export async function openOrder(opts: { typ?: 'A' | 'P'; order?: Auftrag } = {}) {
  const t = await signedIn({ server: { ordersPerDay: 3, demoDays: 1 } })
  const typ = opts.order?.Typ === 'A' ? 'A' : (opts.typ ?? 'P')
  if (opts.order) {
    t.app.state.AppState = { ...freshAppState(), detail: opts.order }
    await t.app.nav.go(typ === 'A' ? 'garageorder' : 'planorder')
  } else {
    const rows = await t.app.api.searchOrders({ Typ: typ, AnnehmerId: '' }, 'search.updated')
    if (!rows.length) throw new Error(`no demo order of type ${typ}`)
    const table = new OrdersTableCtrl(t.app)
    await table.showDetail(rows[0]!)
  }
  return { ...t, order: t.app.state.AppState.detail! }
}
