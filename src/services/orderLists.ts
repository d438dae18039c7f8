/**
 * The lists of the open order, its checklists and its documents: loaded in the background into
 * `AppState` and announced by `checklistsReady` and `documentsReady`, so that every screen that
 * changes them (orders table, checklist screen, picture editor, signature screen) can reload them
 * and the order screens learn of it.
 */
import type { App } from '../app/context'
import { findById, isId, type Id } from './order'
import type { DocumentRecord } from './records'
import { perApp } from './perApp'

/** What the lists need, opening a document in another app included. */
export type OrderListsDeps = Pick<App, 'api' | 'state' | 'events' | 'platform' | 'ui' | 'i18n' | 'settings'>

export class OrderLists {
  /**
   * Time (ms since the epoch) at which the last checklist or document list request started. Both
   * list loaders renew it; the thumbnail addresses carry it, so that no cache serves an old preview.
   */
  listTime = 0
  /**
   * Whether `AppState` `checklists` holds the server's reply for the open order, rather than the
   * empty list a leave leaves behind: an empty list says "no checklists" only once it is a reply.
   */
  checklistsLoaded = false

  constructor(private readonly app: OrderListsDeps) {}

  /**
   * Background load of an order's checklists into `AppState`, announced by `checklistsReady`
   * (which also ends a running pull-to-refresh). `time` after the credentials keeps caches out.
   */
  getChecklists(orderId: unknown): void {
    if (!isId(orderId)) return
    const time = Date.now()
    this.listTime = time
    void this.app.api.checklistList(orderId, time).then((list) => {
      this.app.state.AppState.checklists = list
      this.checklistsLoaded = true
      this.app.events.emit('checklistsReady')
    })
  }

  /**
   * Background load of an order's documents into `AppState`, in the order of the reply whatever
   * order the thumbnail addresses are made in, announced by `documentsReady` (which also ends a
   * running pull-to-refresh). Renews the list time stamp shared with the checklists.
   */
  getDocuments(orderId: unknown): void {
    if (!isId(orderId)) return
    const time = Date.now()
    this.listTime = time
    void this.app.api.documentList(orderId, time).then(async (list) => {
      const filled = await Promise.all(list.map((record) => this.setDocValues(record, orderId)))
      this.app.state.AppState.documents = filled
      this.app.events.emit('documentsReady')
    })
  }

  /** Sets `img` and `url` of a listed document: the thumbnail address (with the list stamp) or the type icon. */
  async setDocValues(record: DocumentRecord, orderId: Id): Promise<DocumentRecord> {
    // the order screens' code loads with those screens, not with the first one
    const { checkImage, typeIcon } = await import('./documents')
    if (checkImage(record)) {
      record.img = true
      record.url = await this.app.api.thumbnailUrl(orderId, record.Id, this.listTime)
    } else {
      record.img = false
      record.url = typeIcon(record.Extension)
    }
    return record
  }

  /**
   * Downloads a document and opens it in another app. Without a record the one with the same `Id`
   * in `AppState` `documents` is taken; when there is none, nothing happens.
   */
  async getDoc(orderId: unknown, docId: unknown, record?: DocumentRecord): Promise<void> {
    if (!isId(orderId)) return
    const found = record ?? findById(this.app.state.AppState.documents, docId)
    const { openedFilesOf } = await import('./openedFiles')
    await openedFilesOf(this.app).getDoc(orderId, found)
  }

  /** Empties both lists: the order they belonged to was left. */
  clear(): void {
    this.app.state.AppState.checklists = []
    this.checklistsLoaded = false
    this.app.state.AppState.documents = []
  }
}

/** The order lists of an app context. */
export const orderListsOf = perApp((app: OrderListsDeps) => new OrderLists(app))
