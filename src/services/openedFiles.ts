/**
 * Documents handed to other apps and their write-back. Every file opened outside is recorded in the
 * list "openedFiles"; a pass compares each file's modification time with the recorded one and sends
 * the changed ones back with the credentials of the user who opened them. Passes and appends run
 * one after another through one queue, so an entry appended while a pass runs is never removed
 * unseen.
 */
import type { App } from '../app/context'
import type { Id } from './order'
import type { DocumentRecord, OpenedFileEntry, OpenedFileUser } from './records'
import type { StoredCredentials } from './endpoints'
import type { UserCredentials } from './state'
import { timeoutMs } from './httpi'
import { isRecord } from './datechange'
import { localFileName, mimeTypeOf } from './documents'
import { text, errorText } from './values'
import { notKept } from './storageNotice'
import { perApp } from './perApp'
import { SerialQueue } from './serialQueue'

export const OPENED_FILES_KEY = 'openedFiles'

/** How a pass ended: no list, all entries done (list removed), an entry failed (list kept), a send given up. */
export type PassOutcome = 'none' | 'done' | 'failed' | 'given-up'

export interface PassOptions {
  /** Leave the overlay up after a failed pass, for a next step that takes it down. @default false */
  keepOverlay?: boolean
  /** Runs when the list cannot be read (the pass then counts as having no list). */
  onReadError?: (error: unknown) => void
}

type Deps = Pick<App, 'platform' | 'api' | 'ui' | 'i18n' | 'state' | 'settings'>

/** A recorded time as milliseconds; entries of older versions may hold it as a date text. */
function timeOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' || value instanceof Date) return new Date(value).getTime()
  return NaN
}

/** A credential reference that no other secret shares. */
export const newSecretRef = (kind: string) => `${kind}:${globalThis.crypto.randomUUID()}`

/**
 * The four credentials of a stored user: the password from the protected store under its reference,
 * or, for entries that hold it themselves, from their `password` member. Undefined when neither has it.
 */
export async function storedCredentials(
  credentials: Deps['platform']['credentials'],
  user: Partial<OpenedFileUser> & { password?: unknown },
): Promise<StoredCredentials | undefined> {
  const fromStore = typeof user.passwordRef === 'string' ? await credentials.get(user.passwordRef) : undefined
  const password = fromStore ?? (typeof user.password === 'string' ? user.password : undefined)
  if (password === undefined || user.mandantId === undefined || user.userId === undefined) return undefined
  return { mandantId: user.mandantId, userId: user.userId, password, filialeId: user.filialeId }
}

/** The user part kept with a stored item: everything but the password, which goes to the protected store. */
export async function keepUser(
  credentials: Deps['platform']['credentials'],
  user: UserCredentials,
  kind: string,
): Promise<OpenedFileUser> {
  const passwordRef = newSecretRef(kind)
  await credentials.put(passwordRef, user.password)
  return { mandantId: user.mandantId, userId: user.userId, filialeId: user.filialeId, passwordRef }
}

/** The references of the passwords that a stored list holds. */
export const passwordRefs = (list: unknown): string[] =>
  (Array.isArray(list) ? list : [])
    .map((e) => (isRecord(e) && isRecord(e.user) ? e.user.passwordRef : undefined))
    .filter((ref): ref is string => typeof ref === 'string')

export class OpenedFiles {
  private readonly queue = new SerialQueue()

  constructor(private readonly app: Deps) {}

  private log(line: string) {
    this.app.platform.log.write(line)
  }

  /**
   * The write-back pass. Without a stored list it ends at once and shows nothing; otherwise it shows
   * `order.pdfSaved`, checks every entry at once and sends the changed files. When all are done the
   * list and its passwords are removed and the overlay hidden; when one fails the pass ends there and
   * keeps the list (sends under way go on). A send whose dialog the user leaves ends it as 'given-up'.
   */
  checkChangedFiles(options: PassOptions = {}): Promise<PassOutcome> {
    return this.queue.run(() => this.pass(options))
  }

  private async pass({ keepOverlay = false, onReadError }: PassOptions): Promise<PassOutcome> {
    const { platform, ui, i18n } = this.app
    let list: unknown
    try {
      list = await platform.records.get(OPENED_FILES_KEY)
    } catch (e) {
      onReadError?.(e)
      return 'none'
    }
    if (list === undefined || list === null) return 'none'
    const entries: unknown[] = Array.isArray(list) ? list : [list]
    ui.loading.show(i18n.t('order.pdfSaved'))

    const outcome = await new Promise<PassOutcome>((settle) => {
      let open = entries.length
      if (open === 0) settle('done')
      for (const entry of entries)
        void this.writeBack(entry, () => settle('given-up')).then((ok) => {
          if (!ok) settle('failed')
          else if (--open === 0) settle('done')
        })
    })

    if (outcome === 'done') {
      try {
        await platform.records.remove(OPENED_FILES_KEY)
        await this.forgetPasswords(entries)
      } catch (e) {
        // the list stays; the next pass takes its entries up again
        this.log(`openedFiles not removed: ${errorText(e)}`)
      }
      ui.loading.hide()
    } else if (outcome === 'failed' && !keepOverlay) {
      ui.loading.hide()
    }
    return outcome
  }

  private async forgetPasswords(entries: unknown[]) {
    const { credentials } = this.app.platform
    await Promise.all(
      passwordRefs(entries).map((ref) =>
        credentials
          .remove(ref)
          .catch((e) => this.log(`password of an opened file not removed: ${errorText(e)}`)),
      ),
    )
  }

  /**
   * Empties the list with the passwords it references, in turn with passes and appends, so that
   * neither a pass nor an append works on a list that is half gone. 'empty' when there was none.
   */
  clear(): Promise<'empty' | 'cleared'> {
    return this.queue.run(async () => {
      const { records } = this.app.platform
      const list: unknown = await records.get(OPENED_FILES_KEY).catch(() => undefined)
      if (list === undefined || list === null) return 'empty'
      await records.remove(OPENED_FILES_KEY)
      await this.forgetPasswords(Array.isArray(list) ? list : [list])
      return 'cleared'
    })
  }

  /** One entry of a pass: true when it is done (sent or unchanged), false when it fails. */
  private async writeBack(entry: unknown, onGiveUp: () => void): Promise<boolean> {
    if (
      !isRecord(entry) ||
      typeof entry.filename !== 'string' ||
      !isRecord(entry.doc) ||
      !isRecord(entry.user)
    ) {
      this.log('openedFiles holds an entry that cannot be read')
      return false
    }
    const { files, credentials } = this.app.platform
    const e = entry as unknown as OpenedFileEntry
    try {
      const found = await files.find(e.filename)
      if (!found) {
        this.log(`opened file ${e.filename} not found`)
        return false
      }
      if (!(timeOf(e.lastModified) < found.modified)) return true
      const data = await files.readBase64(e.filename)
      const creds = await storedCredentials(credentials, e.user)
      if (!creds) {
        this.log(`opened file ${e.filename}: the password of its user is missing`)
        return false
      }
      const doc = { Id: e.doc.Id, Text: text(e.doc.Text), Extension: e.doc.Extension }
      await this.app.api.writeBack(e.orderId, doc, data, creds, { onGiveUp })
      return true
    } catch (err) {
      this.log(`opened file ${e.filename} not written back: ${errorText(err)}`)
      return false
    }
  }

  /** Appends an entry with the signed-in user's credentials (password to the protected store); false when not stored. */
  append(entry: Omit<OpenedFileEntry, 'user'>, user: UserCredentials): Promise<boolean> {
    return this.queue.run(async () => {
      const { records, credentials } = this.app.platform
      let kept: OpenedFileUser | undefined
      try {
        kept = await keepUser(credentials, user, 'openedFile')
        let list: unknown
        try {
          list = await records.get(OPENED_FILES_KEY)
        } catch {
          list = undefined
        }
        const next = [...(Array.isArray(list) ? list : []), { ...entry, user: kept }]
        await records.set(OPENED_FILES_KEY, next)
        return true
      } catch (e) {
        this.log(`Datei Array konnte nicht gespeichert werden ${errorText(e)}`)
        if (kept) await credentials.remove(kept.passwordRef).catch(() => undefined)
        return false
      }
    })
  }

  /**
   * Downloads a document and opens it in another app: the overlay `order.docloadtitle`, the pass
   * (so a changed copy is sent before the download replaces it), the download into the document
   * folder, the entry appended, and only then the opener. Without a record it only hides the overlay.
   */
  async getDoc(orderId: Id, record: DocumentRecord | undefined): Promise<void> {
    const { platform, ui, i18n, state } = this.app
    const user = state.UserCredentials
    const filename = record && localFileName(orderId, record)
    const stored = await ui.during(i18n.t('order.docloadtitle'), async () =>
      record && user && filename ? this.fetchAndKeep(orderId, record, filename, user) : false,
    )
    if (!stored || !record || !filename) return
    platform.opener.open(filename, mimeTypeOf(record)).then(
      // a download lands somewhere the advisor does not see: say where it went
      (how) =>
        void (how === 'saved' && ui.loading.message(i18n.t('order.docsaved').replace('{name}', filename))),
      (e) => this.log(`${filename} not opened: ${errorText(e)}`),
    )
  }

  /**
   * The pass, the download into the document folder and the entry appended; false (and said why)
   * when the file cannot be handed over.
   */
  private async fetchAndKeep(
    orderId: Id,
    record: DocumentRecord,
    filename: string,
    user: UserCredentials,
  ): Promise<boolean> {
    const { platform, api, settings } = this.app
    const url = await api.documentUrl(orderId, record.Id)
    const outcome = await this.checkChangedFiles({ keepOverlay: true })
    if (outcome === 'given-up') return false

    let modified: number
    let data: Blob
    try {
      const timeout = timeoutMs((await settings.read())?.timeout)
      const res = await platform.fetch(url, {
        cache: 'no-store',
        credentials: 'omit',
        signal: timeout === undefined ? undefined : AbortSignal.timeout(timeout),
      })
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      data = await res.blob()
    } catch (e) {
      // the address carries the credentials, so only the cause is written
      this.log(`Download ERROR ${errorText(e)}`)
      return false
    }
    try {
      modified = (await platform.files.write(filename, data)).modified
    } catch (e) {
      // no document folder (no private file system, or it is full): nothing can be handed over
      this.log(`${filename} not stored: ${errorText(e)}`)
      void notKept(this.app, 'file')
      return false
    }

    // the record's `url` is the client's own; a thumbnail address would carry the password
    const { url: _url, ...doc } = record
    const stored = await this.append({ orderId, filename, lastModified: modified, doc }, user)
    // not recorded, so what the other app changes could never come back: not handed over
    if (!stored) void notKept(this.app, 'file')
    return stored
  }
}

/** The files handed to other apps, with their write-back; one queue for the whole run. */
export const openedFilesOf = perApp((app: Deps) => new OpenedFiles(app))
