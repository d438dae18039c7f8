import type { App } from './context'
import { getDate, getViewTitle, type Auftrag } from '../services/order'

/** The frame's controller: lives for the whole run and holds what every screen may call. */
export class MainCtrl {
  constructor(private readonly app: App) {}

  back(): void {
    this.app.nav.back()
  }

  changeUrl(url: string): Promise<void> {
    return this.app.nav.changeUrl(url)
  }

  /** The frame's back action: the order screens save on leaving, every other screen steps back. */
  mainBack(): void {
    const state = this.app.nav.state()
    if (state === 'garageorder' || state === 'planorder') void this.orderSave()
    else this.back()
  }

  /** Marks the open order dirty, so that leaving it posts it. */
  changed(): void {
    this.app.state.AppState.changed = true
  }

  /** Title of the order screens and the screens reached from them. */
  getViewTitle(order: Auftrag<unknown> | null | undefined): string {
    return getViewTitle(order)
  }

  /** A date as "dd.MM.yyyy" in local time; empty when missing. */
  getDate(value: unknown): string {
    return getDate(value)
  }

  /** Leaving an order screen; saving is added with the order screens. */
  async orderSave(): Promise<void> {
    this.back()
  }

  /**
   * Time (ms since the epoch) at which the last checklist or document list request started. Both
   * list loaders renew it; the thumbnail addresses carry it, so that no cache serves an old preview.
   */
  listTime = 0

  /**
   * Background load of an order's checklists into `AppState`, announced by `checklistsReady`
   * (which also ends a running pull-to-refresh). `time` after the credentials keeps caches out.
   */
  getChecklists(orderId: unknown): void {
    if (typeof orderId !== 'string' && typeof orderId !== 'number') return
    const time = Date.now()
    this.listTime = time
    void this.app.api.checklistList(orderId, time).then((list) => {
      this.app.state.AppState.checklists = list
      this.app.events.emit('checklistsReady')
    })
  }

  /** Background load of an order's documents; added with the document list. */
  getDocuments(_orderId: unknown): void {}

  /** Downloads a document and opens it in another app; added with the documents. */
  getDoc(_orderId: unknown, _docId: unknown, _record?: unknown): void {}

  /** Writes back files changed in other apps; completes at once until the documents add it. */
  async checkUnsavedFiles(): Promise<void> {}

  /** The app came back to the foreground; changed files are written back with the documents. */
  onResume(): void {}
}
