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

  /** Background load of an order's checklists; added with the checklist screens. */
  getChecklists(_orderId: unknown): void {}

  /** Background load of an order's documents; added with the document list. */
  getDocuments(_orderId: unknown): void {}

  /** Downloads a document and opens it in another app; added with the documents. */
  getDoc(_orderId: unknown, _docId: unknown, _record?: unknown): void {}

  /** Writes back files changed in other apps; completes at once until the documents add it. */
  async checkUnsavedFiles(): Promise<void> {}

  /** The app came back to the foreground; changed files are written back with the documents. */
  onResume(): void {}
}
