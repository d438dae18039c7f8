import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import type { ChecklistEntry } from '../services/records'
import { isBlank } from '../services/values'
import { orderListsOf } from '../services/orderLists'

/** A checklist is done once the server has made its PDF. */
export const isDone = (entry: ChecklistEntry): boolean => !isBlank(entry.DocumentId)

/**
 * The checklist tab of both order screens: pull-to-refresh, opening a checklist, and the direct
 * PDF of a checklist without questions. It is built with the tab, so it goes whenever another tab is shown.
 */
export class ChecklistTabCtrl extends ScreenCtrl {
  /** A pull-to-refresh is running; ends with the next `checklistsReady`. */
  refreshing = false

  constructor(
    private readonly app: Pick<
      App,
      'state' | 'api' | 'ui' | 'nav' | 'events' | 'i18n' | 'platform' | 'settings'
    >,
  ) {
    super()
  }

  override enter(): void {
    this.listen(this.app.events, 'checklistsReady', () => (this.refreshing = false))
  }

  private get orderId() {
    return this.app.state.AppState.detail?.Id
  }

  refreshChecklists(): void {
    if (this.orderId === undefined) return
    this.refreshing = true
    orderListsOf(this.app).getChecklists(this.orderId)
  }

  /** A tap on an entry: a done checklist opens its PDF; an open one its screen, or its PDF at once when it has no questions. */
  async openCheck(entry: ChecklistEntry): Promise<void> {
    const { app } = this
    const orderId = this.orderId
    if (orderId === undefined) return
    if (isDone(entry)) {
      void orderListsOf(app).getDoc(orderId, entry.DocumentId)
      return
    }
    // the overlay without a loading-text key: a repeat after a failure shows none
    const record = await this.owner.flow(
      app.ui.busy('search.data', () => app.api.loadChecklist(entry.Id), { keep: true }),
    )
    if (!record) return this.openPDFDirectly(entry)
    app.state.AppState.checklist = record
    app.ui.loading.hide()
    await app.nav.go('checklist', { id: entry.Id })
  }

  /** Sends a checklist without questions, so that the server makes its PDF, and opens that PDF once the documents are reloaded. */
  async openPDFDirectly(entry: ChecklistEntry): Promise<void> {
    const { app } = this
    const order = app.state.AppState.detail
    if (!order || order.Id === undefined) return
    const orderId = order.Id
    app.state.AppState.changed = true
    const made = await app.ui.busy(
      'search.data',
      (key) => app.api.sendChecklist(order, { ...entry, Zeilen: [] }, key),
      { keep: true },
    )
    // set up in the same step as the reloads, so the event cannot come first. It belongs to the
    // order screen, not to this tab (which goes when another tab is shown): a failed reload leaves
    // it waiting for the next list until the order screen is left.
    this.owner.once(app.events, 'documentsReady', () => {
      app.ui.loading.hide()
      void orderListsOf(app).getDoc(orderId, made.Id)
    })
    orderListsOf(app).getChecklists(orderId)
    orderListsOf(app).getDocuments(orderId)
  }
}
