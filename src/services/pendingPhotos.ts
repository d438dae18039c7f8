/**
 * Photos are evidence: each one is kept on the device (record "pendingPhotos", its password in the
 * protected store) from the moment it is taken until the server has accepted it. A photo whose upload
 * was given up stays pending, also across restarts, until it is sent again or discarded.
 */
import { reactive } from 'vue'
import type { App } from '../app/context'
import { sameId, type Id } from './order'
import type { DocumentRecord, OpenedFileUser } from './records'
import type { UserCredentials } from './state'
import { isRecord } from './datechange'
import { keepUser, newSecretRef, passwordRefs, storedCredentials } from './openedFiles'
import type { StoredCredentials } from './endpoints'
import { notKept } from './storageNotice'
import { perApp } from './perApp'
import { SerialQueue } from './serialQueue'
import { errorText } from './values'

export const PENDING_PHOTOS_KEY = 'pendingPhotos'

/** A photo as it is kept until the server accepts it. */
export interface PendingPhoto {
  /** Identifies the photo on the device (two photos of one second share their title). */
  key: string
  orderId: Id
  Text: string
  /** JPEG, Base64 without prefix. */
  Data: string
  /** The user who took it; the upload carries their credentials. */
  user: OpenedFileUser
}

export interface PendingItem {
  photo: PendingPhoto
  /** An upload is under way. */
  sending: boolean
}

type Deps = Pick<App, 'platform' | 'api' | 'state' | 'ui' | 'i18n'>

const isPendingPhoto = (v: unknown): v is PendingPhoto =>
  isRecord(v) &&
  typeof v.key === 'string' &&
  typeof v.Text === 'string' &&
  typeof v.Data === 'string' &&
  (typeof v.orderId === 'string' || typeof v.orderId === 'number') &&
  isRecord(v.user)

export class PendingPhotos {
  /** Every photo not yet accepted, of all orders, oldest first. */
  readonly items: PendingItem[] = reactive([])
  private readonly queue = new SerialQueue()
  private loading?: Promise<void>

  constructor(private readonly app: Deps) {}

  private log(line: string) {
    this.app.platform.log.write(line)
  }

  /** The photos still pending for an order. */
  forOrder(orderId: unknown): PendingItem[] {
    return this.items.filter((i) => sameId(i.photo.orderId, orderId))
  }

  /** Takes up the photos kept by an earlier run (once); they wait to be sent again or discarded. */
  load(): Promise<void> {
    this.loading ??= this.queue.run(async () => {
      let list: unknown
      try {
        list = await this.app.platform.records.get(PENDING_PHOTOS_KEY)
      } catch (e) {
        this.log(`pending photos not read: ${errorText(e)}`)
        return
      }
      for (const photo of Array.isArray(list) ? list : [])
        if (isPendingPhoto(photo) && !this.items.some((i) => i.photo.key === photo.key))
          this.items.push({ photo, sending: false })
    })
    return this.loading
  }

  /**
   * A photo just taken: kept, then uploaded with the signed-in user's credentials. Resolves with the
   * new document once the server has accepted it; never when the upload is given up (it stays pending).
   */
  async take(
    orderId: Id,
    photo: { Text: string; Data: string },
    user: UserCredentials,
  ): Promise<{ Id: Id; PlanerId?: unknown } | undefined> {
    const item = reactive<PendingItem>({
      photo: {
        key: newSecretRef('photo'),
        orderId,
        ...photo,
        user: { mandantId: user.mandantId, userId: user.userId, filialeId: user.filialeId, passwordRef: '' },
      },
      sending: true,
    }) as PendingItem
    this.items.push(item)
    await this.queue.run(async () => {
      const { records, credentials } = this.app.platform
      try {
        item.photo.user = await keepUser(credentials, user, 'photo')
        const list = await records.get(PENDING_PHOTOS_KEY).catch(() => undefined)
        const kept = Array.isArray(list) ? list : []
        await records.set(PENDING_PHOTOS_KEY, [...kept, { ...item.photo, user: { ...item.photo.user } }])
      } catch (e) {
        // still sent; only a restart before the server accepts it would lose it
        this.log(`photo not kept on the device: ${errorText(e)}`)
        void notKept(this.app, 'photo')
      }
    })
    return this.upload(item, { ...user })
  }

  /** Sends a pending photo again with the credentials of the user who took it. */
  async send(item: PendingItem): Promise<{ Id: Id; PlanerId?: unknown } | undefined> {
    if (item.sending) return undefined
    item.sending = true
    let creds = await storedCredentials(this.app.platform.credentials, item.photo.user).catch(() => undefined)
    if (!creds) {
      // its password is gone (the protected store was emptied): the signed-in user sends it
      const now = this.app.state.UserCredentials
      if (!now) {
        item.sending = false
        return undefined
      }
      creds = { ...now }
    }
    return this.upload(item, creds)
  }

  /**
   * The first send carries the signed-in user's credentials whole (the trigger rights included); a
   * later send of a kept photo carries the four fields kept with it.
   */
  private async upload(item: PendingItem, credentials: StoredCredentials | UserCredentials) {
    const { Text, Data, orderId } = item.photo
    const reply = await this.app.api.uploadPhoto(
      orderId,
      { Text, Data },
      {
        credentials: { ...credentials },
        onGiveUp: () => {
          item.sending = false
        },
      },
    )
    await this.forget(item)
    return reply
  }

  /** Drops a photo from the device without sending it. */
  discard(item: PendingItem): Promise<void> {
    return this.forget(item)
  }

  private forget(item: PendingItem): Promise<void> {
    const i = this.items.indexOf(item)
    if (i >= 0) this.items.splice(i, 1)
    return this.queue.run(async () => {
      const { records, credentials } = this.app.platform
      try {
        const list = await records.get(PENDING_PHOTOS_KEY)
        const rest = (Array.isArray(list) ? list : []).filter(
          (p) => !(isRecord(p) && p.key === item.photo.key),
        )
        if (rest.length) await records.set(PENDING_PHOTOS_KEY, rest)
        else await records.remove(PENDING_PHOTOS_KEY)
        for (const ref of passwordRefs([item.photo])) await credentials.remove(ref)
      } catch (e) {
        this.log(`pending photo not removed: ${errorText(e)}`)
      }
    })
  }
}

/** The list entry of a photo the server accepted. */
export function newPhotoEntry(
  reply: { Id: Id; PlanerId?: unknown },
  Text: string,
  url: string,
): DocumentRecord {
  return { Data: null, Extension: 'JPE', PlanerId: reply.PlanerId, Id: reply.Id, Text, img: true, url }
}

/** Photos not yet accepted by the server, for the whole run. */
export const pendingPhotosOf = perApp((app: Deps) => new PendingPhotos(app))
