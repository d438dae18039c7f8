import type { TextKey } from '../app/i18n'
import { toRaw } from 'vue'
import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import { SCREEN_BACK_PRIORITY } from '../app/backActions'
import {
  ANSWER_BUTTONS,
  CHECKLIST_TEXT_KEYS,
  changeValue,
  checkValid,
  getClass,
  saveToOrder,
  setChecklistData,
  WORK_CHOICES,
  type CheckRow,
  type ChecklistTexts,
  type Delivered,
  type WorkChoice,
} from '../services/checklist'
import { TypeOf, type Auftrag, type OrderKind, type Zeile } from '../services/order'
import type { Checkliste } from '../services/records'
import { isBlank, text } from '../services/values'
import { draftsOf } from '../services/drafts'
import { orderListsOf } from '../services/orderLists'

/** The two slider types: their range and the unit after the value. */
export const SLIDERS: Readonly<Record<string, { min: number; max: number; unit: string }>> = {
  '04': { min: 0, max: 100, unit: '%' },
  '05': { min: 1, max: 8, unit: '/8' },
}

/**
 * The label of a slider: the answer and its unit; until the first move `untested` ("nicht
 * geprüft"), since the slider rests at its minimum and a value there would read as an answer.
 */
export function sliderLabel(row: CheckRow, untested: string): string {
  if (isBlank(row.Antwort)) return untested
  const unit = SLIDERS[text(row.Art)]?.unit ?? ''
  return text(row.Antwort) + unit
}

/** Where a slider rests: its answer, or its minimum before the first move (a tap there answers it). */
export function sliderValue(row: CheckRow): number {
  const s = SLIDERS[text(row.Art)]
  const n = Number(row.Antwort)
  return row.Antwort === '' || row.Antwort === undefined || !Number.isFinite(n) ? (s?.min ?? 0) : n
}

/** A mandatory row that may not be sent yet shows red. */
export const isInvalidRow = (row: CheckRow): boolean => row.Zwingend === true && row.Valid !== true

/** A red row that is answered: only its work choice is missing, which its line says. */
export const needsWork = (row: CheckRow): boolean =>
  isInvalidRow(row) && !isBlank(row.Antwort) && row.Schwellenwert === true

/** The work-choice buttons (label key and value), in display order. */
const WORK_LABELS: Record<WorkChoice, TextKey> = {
  Auftrag: 'checklist.order',
  Angebot: 'checklist.offer',
  'keine Rep.': 'checklist.norepair',
}
export const WORK_OPTIONS: readonly { label: TextKey; value: string }[] = WORK_CHOICES.map((value) => ({
  label: WORK_LABELS[value],
  value,
}))

// Lines a post that did not succeed has put into the order, by order and checklist: a later save
// of the same checklist (on this screen, on one built again after the settings screen, or after
// the checklist was discarded and loaded anew) replaces them instead of appending them again.
const pendingLines = new Map<string, Zeile[]>()
const pendingKey = (order: Auftrag, checklist: Checkliste) =>
  JSON.stringify([text(order.Id), text(checklist.Id)])

/** The checklist screen: answers, work choices, sending and discarding. */
export class ChecklistCtrl extends ScreenCtrl {
  readonly checklist: Checkliste
  readonly rows: CheckRow[]
  /** Fixed when the screen opens: decides the cost rule and the cost and remark columns. */
  readonly kind: OrderKind
  private readonly delivered: Delivered[]
  private texts: ChecklistTexts | undefined
  private readonly textsReady: Promise<ChecklistTexts>
  /**
   * The line the view brings into sight: after the not-valid dialog, the first red one. `seq`
   * counts the requests, so that the same line is shown again after the next try.
   */
  shownLine: { index: number; seq: number } | undefined = undefined

  constructor(
    private readonly app: Pick<
      App,
      'state' | 'api' | 'ui' | 'i18n' | 'nav' | 'platform' | 'backActions' | 'events' | 'settings'
    >,
  ) {
    super()
    const { AppState } = app.state
    // the texts of the language in force now are the ones the lines and labels are written in
    this.textsReady = app.i18n
      .lookup(Object.values(CHECKLIST_TEXT_KEYS))
      .then(
        (t) =>
          (this.texts = Object.fromEntries(
            Object.entries(CHECKLIST_TEXT_KEYS).map(([name, key]) => [name, t[key]]),
          ) as unknown as ChecklistTexts),
      )
    this.kind = TypeOf(AppState.detail)
    this.checklist = AppState.checklist ?? { Zeilen: [] }
    if (!Array.isArray(this.checklist.Zeilen)) this.checklist.Zeilen = []
    this.rows = this.checklist.Zeilen as CheckRow[]
    // reset before the first render, so the screen never shows delivered answers; answers a restored
    // draft brings back stay
    this.delivered = draftsOf(app).restoredAnswers(this.checklist) ?? setChecklistData(this.rows)
  }

  override async enter(): Promise<void> {
    this.own(draftsOf(this.app).watchChecklist(this.checklist, this.delivered))
    // the system back asks as the screen's own back does, once an answer is given
    this.own(this.app.backActions.register(() => void this.systemBack(), SCREEN_BACK_PRIORITY))
    await this.textsReady
  }

  /** At least one question has been answered on this screen. */
  get answered(): boolean {
    return this.rows.some((r) => !isBlank(r.Antwort))
  }

  get title(): string {
    return text(this.checklist.Text)
  }

  /** Planner orders show the cost and remark columns. */
  get withCosts(): boolean {
    return this.kind !== 'worksplit'
  }

  /** The column title keys, in order. */
  get columns(): TextKey[] {
    const base: TextKey[] = ['checklist.check', 'checklist.answer', 'checklist.worktodo']
    return this.withCosts ? [...base, 'checklist.cost', 'checklist.remark'] : base
  }

  /** Answer buttons of a row ("01" to "03"), or none. */
  answerButtons(row: CheckRow) {
    return ANSWER_BUTTONS[text(row.Art)] ?? []
  }

  /** A row's answer or work choice changed; `answer` is passed by the answer buttons. */
  changeValue(row: CheckRow, answer?: unknown): void {
    changeValue(row, this.kind, this.delivered[this.rows.indexOf(row)], answer)
  }

  /** A typed or moved answer (number, slider, text). */
  setAnswer(row: CheckRow, value: unknown): void {
    row.Antwort = text(value)
    this.changeValue(row)
  }

  /**
   * The pointer lifted from a slider: a slider that has no answer yet rests at its minimum, which a
   * tap cannot move to, so the tap answers with the value it shows; an answered slider keeps its value.
   */
  sliderTap(row: CheckRow, value: unknown): void {
    if (!row.Antwort) this.setAnswer(row, value)
  }

  /** A date taken in the date popup: ISO text in UTC with milliseconds. */
  setDate(row: CheckRow, date: Date): void {
    row.Antwort = date.toISOString()
    this.changeValue(row)
  }

  /** A tap on a work-choice button; the button group runs `changeValue` right after. */
  chooseWork(row: CheckRow, value: unknown): void {
    row.Arbeit = text(value)
  }

  /** Cost and remark, typed on planner orders; they do not run `changeValue`. */
  setCost(row: CheckRow, value: unknown): void {
    row.Kosten = text(value)
  }

  setRemark(row: CheckRow, value: unknown): void {
    row.Bemerkung = text(value)
  }

  getClass(value: string, row: CheckRow): string {
    return getClass(value, row, 'ok', 'alarm')
  }

  /** The save button: the not-valid dialog, or the lines into the order and the post. */
  async saveChecklist(): Promise<void> {
    const { app } = this
    const texts = this.texts ?? (await this.textsReady)
    if (!checkValid(this.rows)) {
      await this.ask(app.ui, {
        title: app.i18n.t('checklist.notvalid'),
        subTitle: app.i18n.t('checklist.notvalid2'),
        buttons: [{ text: app.i18n.t('httpi.cancel') }],
        back: 0,
      })
      const index = this.rows.findIndex(isInvalidRow)
      if (index >= 0) this.shownLine = { index, seq: (this.shownLine?.seq ?? 0) + 1 }
      return
    }
    const order = app.state.AppState.detail
    if (!order) return
    const pending = pendingKey(order, this.checklist)
    const sent = app.ui.busy('sign.createPDF', (key) => {
      removeLines(order, pendingLines.get(pending))
      const choices = this.rows.map((r) => r.Arbeit)
      const added = saveToOrder(this.rows, order, texts)
      pendingLines.set(
        pending,
        added.map((l) => toRaw(l)),
      )
      app.state.AppState.changed = true
      // the body is taken here, with the labels of the choices
      const sent = app.api.sendChecklist(order, this.checklist, key)
      // the screen keeps showing the choices, should the post fail and the user save again
      this.rows.forEach((r, i) => (r.Arbeit = choices[i]))
      return sent
    })
    // the lists reload also when the screen was left meanwhile; only the way back belongs to it
    await this.flow(
      sent.then(() => {
        pendingLines.delete(pending)
        orderListsOf(app).getChecklists(order.Id)
        orderListsOf(app).getDocuments(order.Id)
      }),
    )
    app.nav.back()
  }

  /** The back button: the discard dialog; "Verwerfen" leaves, the answers are lost. */
  async backFromChecklist(): Promise<void> {
    const { app } = this
    const choice = await this.ask(app.ui, {
      title: app.i18n.t('checklist.back1'),
      subTitle: app.i18n.t('checklist.back2'),
      buttons: [
        { text: app.i18n.t('checklist.discard'), type: 'warning' },
        { text: app.i18n.t('checklist.cancel') },
      ],
      back: 1,
    })
    if (choice === 0) app.nav.back()
  }

  /**
   * The system back: without answers straight back; with answers the discard dialog, since a back
   * gesture made by accident would throw the whole checklist away.
   */
  systemBack(): Promise<void> {
    if (this.answered) return this.backFromChecklist()
    this.app.nav.back()
    return Promise.resolve()
  }
}

function removeLines(order: Auftrag, lines: readonly Zeile[] | undefined): void {
  if (!lines?.length || !Array.isArray(order.Zeilen)) return
  const gone = new Set(lines)
  for (let i = order.Zeilen.length - 1; i >= 0; i--)
    if (gone.has(toRaw(order.Zeilen[i]))) order.Zeilen.splice(i, 1)
}
