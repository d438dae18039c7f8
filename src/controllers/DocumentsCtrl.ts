import { toRaw } from 'vue'
import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import { isId, sameId, type Id } from '../services/order'
import type { DocumentRecord } from '../services/records'
import { CAMERA_CANCELLED, cameraRequest, cameraTitle } from '../services/documents'
import { newPhotoEntry, pendingPhotosOf, type PendingItem } from '../services/pendingPhotos'
import { text, errorText } from '../services/values'
import { orderListsOf } from '../services/orderLists'

const hostOf = (s: { host?: unknown } | null | undefined) => (typeof s?.host === 'string' ? s.host : '')

/** A photo's preview while it waits on the device. */
export const pendingSrc = (item: PendingItem): string => `data:image/jpeg;base64,${item.photo.Data}`

/**
 * The photos and documents tab of both order screens: pull-to-refresh, rename, delete, open,
 * the picture viewer and editor, new photos from the camera or the library, and photos that the
 * server has not accepted yet.
 */
export class DocumentsCtrl extends ScreenCtrl {
  /** The list shown: the order screen's, which is `AppState` `documents`. */
  documents: DocumentRecord[] = []
  refreshing = false

  constructor(
    private readonly app: Pick<
      App,
      'api' | 'ui' | 'i18n' | 'state' | 'nav' | 'events' | 'platform' | 'settings'
    >,
  ) {
    super()
  }

  /** The order screen's entry: the thumbnail addresses of new photos carry it, whichever tab was shown meanwhile. */
  get time(): number {
    return this.owner.builtAt
  }

  override enter(): void {
    this.listen(this.app.events, 'documentsReady', () => (this.refreshing = false))
    void pendingPhotosOf(this.app).load()
  }

  private get orderId(): Id | undefined {
    const id = this.app.state.AppState.detail?.Id
    return isId(id) ? id : undefined
  }

  /** The device's own camera and library open from `newPicture`; the tab's file inputs then stay shut. */
  get ownPicker(): boolean {
    return this.app.platform.camera.ownPicker === true
  }

  /** Photos of this order that the server has not accepted yet. */
  get pending(): PendingItem[] {
    return this.orderId === undefined ? [] : pendingPhotosOf(this.app).forOrder(this.orderId)
  }

  /** Pull-to-refresh; ends with the next `documentsReady`. */
  refreshDocuments(): void {
    if (this.orderId === undefined) return
    this.refreshing = true
    orderListsOf(this.app).getDocuments(this.orderId)
  }

  /** The title field lost the focus: the title is sent (even unchanged) unless the field is empty. */
  async filenameEdit(record: DocumentRecord): Promise<void> {
    const orderId = this.orderId
    if (orderId === undefined) return
    if (await this.app.api.renameDocument(orderId, record, text(record.Text)))
      orderListsOf(this.app).getDocuments(orderId)
  }

  /** Delete after confirmation; a deleted non-picture may have been a checklist's PDF, so those reload. */
  async destroyDoc(record: DocumentRecord, position: number): Promise<void> {
    const { app } = this
    const { t } = app.i18n
    const orderId = this.orderId
    if (orderId === undefined) return
    const choice = await this.ask(app.ui, {
      title: t('picture.deletedoc'),
      buttons: [{ text: t('picture.delete'), type: 'warning' }, { text: t('picture.cancel') }],
      back: 1,
    })
    if (choice !== 0) return
    await app.api.deleteDocument(orderId, record)
    if (!record.img) orderListsOf(app).getChecklists(orderId)
    // the tapped position, unless a reload has moved the entry meanwhile
    const list = this.documents
    const raw = toRaw(record)
    const i = toRaw(list[position]) === raw ? position : list.findIndex((d) => toRaw(d) === raw)
    if (i >= 0) list.splice(i, 1)
  }

  /** A picture opens in the viewer; any other document in another app. */
  showPicDoc(record: DocumentRecord): Promise<void> {
    const orderId = this.orderId
    if (record.img) return this.app.nav.go('pictureshow', { id: record.Id })
    if (orderId === undefined) return Promise.resolve()
    return orderListsOf(this.app).getDoc(orderId, record.Id, record)
  }

  editPicture(record: DocumentRecord): Promise<void> {
    return this.app.nav.go('pictureedit', { id: record.Id })
  }

  /**
   * A new photo from the camera (`galary` false) or the library; `picked` is the picture that the
   * screen's file input delivered. It is kept on the device and uploaded without an overlay; once
   * the server has it, it joins the list. A walk-around shot gives its `title`, put before the time.
   */
  async newPicture(galary: boolean, picked?: Blob, title?: string): Promise<void> {
    const { app } = this
    const { t } = app.i18n
    const s = await app.settings.read()
    if (!s) return
    let data: string
    try {
      data = await app.platform.camera.getPicture({ ...cameraRequest(s, galary), picked })
    } catch (e) {
      const why = errorText(e)
      if (CAMERA_CANCELLED.has(why)) return
      await this.ask(app.ui, {
        title: t('error.camereTitle'),
        subTitle: `${t('error.cameraText')}\n${why}`,
        buttons: [{ text: t('httpi.ok') }],
        back: 0,
      })
      return
    }
    const Text = [title, cameraTitle(new Date())].filter(Boolean).join(' ')
    const orderId = this.orderId
    const user = app.state.UserCredentials
    if (orderId === undefined || !user) return
    const reply = await pendingPhotosOf(app).take(orderId, { Text, Data: data }, user)
    // the host in force when the photo was taken, not one typed in the settings meanwhile
    if (reply) await this.addPhoto(orderId, reply, Text, hostOf(s))
  }

  /** Sends a photo that is still on the device once more. */
  async sendPending(item: PendingItem): Promise<void> {
    const host = hostOf(await this.app.settings.read())
    const { orderId, Text } = item.photo
    const reply = await pendingPhotosOf(this.app).send(item)
    if (reply) await this.addPhoto(orderId, reply, Text, host)
  }

  /** Drops a photo that was never sent, after confirmation. */
  async discardPending(item: PendingItem): Promise<void> {
    const { ui, i18n } = this.app
    const choice = await this.ask(ui, {
      title: i18n.t('picture.discardq'),
      subTitle: i18n.t('picture.discardsub'),
      buttons: [{ text: i18n.t('picture.discard'), type: 'warning' }, { text: i18n.t('picture.cancel') }],
      back: 1,
    })
    if (choice === 0) await pendingPhotosOf(this.app).discard(item)
  }

  private async addPhoto(orderId: Id, reply: { Id: Id; PlanerId?: unknown }, Text: string, host: string) {
    const { app } = this
    const url = await app.api.thumbnailUrl(orderId, reply.Id, this.time, host)
    // the photo is on the server either way; another order's list must not show it
    if (!sameId(app.state.AppState.detail?.Id, orderId)) return
    app.state.AppState.documents.push(newPhotoEntry(reply, Text, url))
  }
}
