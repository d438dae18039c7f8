/**
 * The open order lives in memory until it is left and saved; a reload, a crash or the system
 * ending the app would lose every edit. So a draft of it (and of the answers of an open checklist)
 * is kept in the records store on every change, and offered again at the next sign-in of the same
 * user on this device. A draft never posts by itself: restored, the order is open and dirty, and
 * leaving it saves it through the normal leave sequence.
 *
 * Only the company and user ids are kept with a draft, never a password or other credentials.
 */
import { toRaw, watch } from 'vue'
import type { App } from '../app/context'
import type { Delivered } from './checklist'
import { deepCopy, isRecord } from './datechange'
import { formatDateTime } from './format'
import { getViewTitle, sameId, type Auftrag, type Id } from './order'
import type { Checkliste } from './records'
import { isBlank, errorText, text } from './values'
import { perApp } from './perApp'
import { SerialQueue } from './serialQueue'

export const DRAFTS_KEY = 'drafts'

/** Edits come in bursts (typing, a slider): one write after this pause. */
export const DRAFT_DELAY_MS = 300

/** An open checklist: its record with the answers so far, and each row's delivered cost and remark. */
export interface ChecklistDraft {
  record: Checkliste
  delivered: Delivered[]
}

export interface OrderDraft {
  mandantId: string
  userId: string
  orderId: Id
  /** When it was last kept, ms since the epoch. */
  savedAt: number
  /** The whole order as edited, dates as `Date`. */
  order: Auftrag
  checklist?: ChecklistDraft
}

type Deps = Pick<App, 'platform' | 'state' | 'i18n' | 'ui' | 'api' | 'nav'>

interface Owner {
  mandantId: string
  userId: string
}

const message = (e: unknown) => errorText(e)

const isDraft = (v: unknown): v is OrderDraft =>
  isRecord(v) &&
  typeof v.mandantId === 'string' &&
  typeof v.userId === 'string' &&
  (typeof v.orderId === 'string' || typeof v.orderId === 'number') &&
  typeof v.savedAt === 'number' &&
  isRecord(v.order)

const ownedBy = (d: OrderDraft, o: Owner) => d.mandantId === o.mandantId && d.userId === o.userId

export interface DraftsOptions {
  /** @default DRAFT_DELAY_MS */
  delayMs?: number
  /** @default Date.now */
  now?: () => number
  /**
   * Runs the start of the watch over an opened order and answers how to cancel it.
   * @default the platform's `afterFirstFrames`; at once where it has none
   */
  afterFirstFrames?: (start: () => void) => () => void
}

export class Drafts {
  /** The order being kept and whose it is; undefined while no order is open. */
  private kept?: { owner: Owner; orderId: Id; stop: () => void }
  private checklist?: { record: Checkliste; delivered: Delivered[]; stop: () => void }
  /** A checklist record handed to the checklist screen by a restore, with its delivered values. */
  private restored?: { record: object; delivered: Delivered[] }
  private timer?: ReturnType<typeof setTimeout>
  private readonly queue = new SerialQueue()
  private warned = false
  private readonly delayMs: number
  private readonly now: () => number
  private readonly afterFirstFrames?: (start: () => void) => () => void

  constructor(
    private readonly app: Deps,
    options: DraftsOptions = {},
  ) {
    this.delayMs = options.delayMs ?? DRAFT_DELAY_MS
    this.now = options.now ?? (() => Date.now())
    this.afterFirstFrames = options.afterFirstFrames
    // the last chance before the system may end the app: whatever waits is written now
    app.platform.events.onPause?.(() => void this.flush())
  }

  /**
   * Starts keeping the open order (`AppState.detail`) of the signed-in user: every change is written
   * after a short pause. Replaces the order kept before.
   *
   * The watch over the order's fields begins after the frames that show the order and begin its
   * fade-in: it walks every field of every line, and the screen's own totals are set meanwhile,
   * which would walk them all again. No hand edits anything before those frames; what the screen
   * changes meanwhile is kept when it makes the order dirty, as the write keeps only a dirty order
   * anyway.
   */
  watchOrder(): void {
    this.stop()
    const { state } = this.app
    const c = state.UserCredentials
    const order = state.AppState.detail
    if (!c || !order || isBlank(order.Id)) return
    let cancel: () => void = () => undefined
    let stopWatch: (() => void) | undefined
    this.kept = {
      owner: { mandantId: String(c.mandantId), userId: String(c.userId) },
      orderId: order.Id as Id,
      stop: () => {
        cancel()
        stopWatch?.()
      },
    }
    // a new order is dirty from the start
    if (state.AppState.changed) this.schedule()
    const later = this.afterFirstFrames ?? this.app.platform.afterFirstFrames
    const start = () => {
      stopWatch = watch(
        () => [state.AppState.detail, state.AppState.changed],
        () => this.schedule(),
        { deep: true },
      )
      if (state.AppState.changed) this.schedule()
    }
    if (later) cancel = later(start)
    else start()
  }

  /**
   * Keeps the answers of the checklist screen with the order's draft while the screen is open; the
   * returned function ends that (the screen is left: the answers were sent or discarded).
   */
  watchChecklist(record: Checkliste, delivered: Delivered[]): () => void {
    this.checklist?.stop()
    // a watcher per line, so that an answer walks its own line and not the whole checklist; the
    // record's own fields and its list of lines are watched apart
    const schedule = () => this.schedule()
    let lines: (() => void)[] = []
    const watchLines = (rows: unknown) => {
      lines.forEach((s) => s())
      lines = Array.isArray(rows) ? rows.map((row) => watch(() => row, schedule, { deep: true })) : []
    }
    const own = watch(
      () => Object.entries(record).map(([k, v]) => (k === 'Zeilen' && Array.isArray(v) ? [...v] : v)),
      (_, old) => {
        if (old) schedule()
        watchLines(record.Zeilen)
      },
      { immediate: true },
    )
    const stop = () => {
      own()
      watchLines(undefined)
    }
    const entry = { record, delivered, stop }
    this.checklist = entry
    return () => {
      stop()
      if (this.checklist !== entry) return
      this.checklist = undefined
      this.schedule()
    }
  }

  /**
   * The delivered costs and remarks of a checklist record that a restore handed to the checklist
   * screen (its answers are the draft's and stay); undefined for any other record, which the screen resets.
   */
  restoredAnswers(record: Checkliste): Delivered[] | undefined {
    const r = this.restored
    if (!r || r.record !== toRaw(record)) return undefined
    this.restored = undefined
    return r.delivered
  }

  /** The open order was saved or left unchanged: its draft goes, and it is no longer kept. */
  async drop(): Promise<void> {
    const kept = this.kept
    this.stop()
    if (kept) await this.queue.run(() => this.removeOf(kept.owner))
  }

  /** Writes a waiting change at once (the app goes to the background or the page is left). */
  flush(): Promise<void> {
    if (this.timer === undefined) return this.queue.idle()
    clearTimeout(this.timer)
    this.timer = undefined
    return this.queue.run(() => this.write())
  }

  /** The draft the signed-in user left on this device, if any. */
  async pending(): Promise<OrderDraft | undefined> {
    const owner = this.owner()
    if (!owner) return undefined
    return (await this.readAll()).find((d) => ownedBy(d, owner))
  }

  /**
   * After a sign-in: offers the user's draft. "Wiederherstellen" loads the order (which also locks
   * it to this device) and opens it through `open` with the draft applied and dirty; an open
   * checklist comes back on its screen with its answers. "Verwerfen" drops the draft.
   */
  async offer(open: (order: Auftrag) => Promise<void>): Promise<void> {
    const { app } = this
    const draft = await this.pending()
    if (!draft) return
    await app.i18n.loaded()
    const { t } = app.i18n
    const choice = await app.ui.popup({
      title: t('order.draftrestore').replace('{date}', formatDateTime(new Date(draft.savedAt))),
      subTitle: getViewTitle(draft.order),
      buttons: [
        { text: t('order.draftrestorebutton'), type: 'primary' },
        { text: t('order.draftdiscard'), type: 'warning' },
      ],
      // back decides nothing: the draft is offered again at the next sign-in
      back: -1,
    })
    if (choice === 1) {
      await this.queue.run(() => this.removeOf(draft))
      return
    }
    // closed without a choice: offered again at the next sign-in
    if (choice !== 0) return
    // the order must still be there and free for this device; a failure ends in its dialog
    await app.ui.busy('order.load', () => app.api.loadOrder(draft.orderId), { keep: true })
    await open(draft.order)
    const checklist = draft.checklist
    if (checklist && isRecord(checklist.record)) {
      this.restored = { record: checklist.record, delivered: checklist.delivered ?? [] }
      app.state.AppState.checklist = checklist.record
      await app.nav.go('checklist', { id: text(checklist.record.Id) })
    }
  }

  private owner(): Owner | undefined {
    const c = this.app.state.UserCredentials
    return c ? { mandantId: String(c.mandantId), userId: String(c.userId) } : undefined
  }

  private stop(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    this.kept?.stop()
    this.kept = undefined
  }

  private schedule(): void {
    if (!this.kept) return
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = undefined
      void this.queue.run(() => this.write())
    }, this.delayMs)
  }

  private async write(): Promise<void> {
    const kept = this.kept
    const { AppState } = this.app.state
    const order = AppState.detail
    if (!kept || !order || !sameId(order.Id, kept.orderId)) return
    const checklist = this.checklist
    // nothing to keep: the order is as loaded and no checklist is being answered
    if (!AppState.changed && !checklist) return this.removeOf(kept.owner)
    const draft: OrderDraft = {
      ...kept.owner,
      orderId: kept.orderId,
      savedAt: this.now(),
      order: deepCopy(order),
      ...(checklist && {
        checklist: { record: deepCopy(checklist.record), delivered: deepCopy(checklist.delivered) },
      }),
    }
    await this.store((list) => [...list.filter((d) => !ownedBy(d, kept.owner)), draft])
  }

  private removeOf(owner: Owner): Promise<void> {
    return this.store((list) => list.filter((d) => !ownedBy(d, owner)))
  }

  private async readAll(): Promise<OrderDraft[]> {
    try {
      const list = await this.app.platform.records.get(DRAFTS_KEY)
      return Array.isArray(list) ? list.filter(isDraft) : []
    } catch (e) {
      this.app.platform.log.write(`drafts not read: ${message(e)}`)
      return []
    }
  }

  private async store(change: (list: OrderDraft[]) => OrderDraft[]): Promise<void> {
    const { records, log } = this.app.platform
    const before = await this.readAll()
    const after = change(before)
    try {
      if (after.length) await records.set(DRAFTS_KEY, after)
      else if (before.length) await records.remove(DRAFTS_KEY)
    } catch (e) {
      log.write(`draft not kept: ${message(e)}`)
      this.warn()
    }
  }

  /** Once a run: the advisor must know that an edit is not safe until the order is saved. */
  private warn(): void {
    if (this.warned) return
    this.warned = true
    const { i18n, ui } = this.app
    void i18n.loaded().then(() =>
      ui.popup({
        title: i18n.t('order.draftnotkept'),
        subTitle: i18n.t('order.draftnotkept2'),
        buttons: [{ text: i18n.t('httpi.ok') }],
        back: 0,
      }),
    )
  }
}

/** The draft of the open order kept on the device until it is saved; one for the whole run. */
export const draftsOf = perApp((app: Deps) => new Drafts(app))
