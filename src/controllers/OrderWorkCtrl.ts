import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import { deepCopy } from '../services/datechange'
import type { Auftrag, Zeile } from '../services/order'
import { isBlank } from '../services/values'
import { editField } from './recordEdit'
import { changed } from '../services/state'
import { getViewTitle } from '../services/order'

/** Above the general back rule of the order screens (101): the editor stores its line first. */
export const WORK_BACK_PRIORITY = 102

/** The fields the editor lets the user type in. */
export type WorkField = 'Text' | 'Dauer' | 'Abteilung' | 'Kosten' | 'Bemerkung'

/** A fresh line with only the defaults of the order's type. */
export function newLine(order: Pick<Auftrag<unknown>, 'Typ'> | null | undefined): Zeile {
  const workshop = order?.Typ === 'A'
  return {
    ...(workshop ? { Typ: 'T' } : {}),
    Anzahl: workshop ? 0 : 1,
    Dauer: workshop ? 0 : 1,
    Abteilung: '1234567',
    Bemerkung: '',
    Kosten: '0',
    Text: '',
  }
}

const isZero = (value: unknown) => isBlank(value) || Number(value) === 0

/** Before every store: a missing, empty or zero quantity, cost or duration becomes the text "0". */
export function applyNumberRule(line: Zeile): Zeile {
  for (const field of ['Anzahl', 'Kosten', 'Dauer'] as const) if (isZero(line[field])) line[field] = '0'
  return line
}

/**
 * The work line editor (full form for planner orders, small form for workshop orders): edits
 * one line of the open order in place, or a new one; nothing goes to the server here, the lines
 * go with the order when it is saved.
 */
export class OrderWorkCtrl extends ScreenCtrl {
  /** The line in the form: the order's own line while editing, else the new line. */
  line: Zeile
  title: string
  /** Set by `saveWorkBack`: a second Enter or back during the screen change stores nothing more. */
  private stored = false
  /** The order's dirty flag when the new line in the form was started, for `discardWork`. */
  private changedBefore = false

  // The line is there before the first render: the number fields' first run must see the
  // line's own values, not a stand-in that the real values would then replace as a change.
  constructor(private readonly app: Pick<App, 'state' | 'backActions' | 'nav'>) {
    super()
    const { AppState } = this.app.state
    this.title = getViewTitle(AppState.detail)
    const editing = this.editIndex()
    if (editing === null) AppState.editWorkId = null
    this.line = editing === null ? newLine(AppState.detail) : AppState.detail!.Zeilen![editing]!
    this.changedBefore = AppState.changed
  }

  /** The form holds a new line, not yet in the order ("Verwerfen" is offered for it only). */
  get isNew(): boolean {
    return this.editIndex() === null
  }

  override enter(): void {
    this.own(this.app.backActions.register(() => this.saveWorkBack(), WORK_BACK_PRIORITY))
  }

  /** However the editor ends, the next one starts from what its opener sets. */
  override leave(): void {
    this.app.state.AppState.editWorkId = null
  }

  /** Index of the line being edited, or null for a new line (also when the index names none). */
  private editIndex(): number | null {
    const { editWorkId, detail } = this.app.state.AppState
    if (editWorkId === null || !Array.isArray(detail?.Zeilen)) return null
    return editWorkId >= 0 && editWorkId < detail.Zeilen.length ? editWorkId : null
  }

  private startNew(): void {
    this.app.state.AppState.editWorkId = null
    this.line = newLine(this.app.state.AppState.detail)
    this.changedBefore = this.app.state.AppState.changed
  }

  /** A field of the form was typed in; only a real change marks the order dirty. */
  set(field: WorkField, value: unknown): void {
    if (editField(this.line, field, value)) changed(this.app.state)
  }

  /**
   * Puts the line into the order: the edited line is replaced by a copy, a new line appended.
   * An appended line changes the order even when nothing was typed: it shows in the table and
   * counts in the totals, so leaving the order must post it.
   */
  private store(): void {
    const order = this.app.state.AppState.detail
    if (!order) return
    const line = deepCopy(applyNumberRule(this.line))
    const editing = this.editIndex()
    if (editing !== null) order.Zeilen![editing] = line
    else {
      if (Array.isArray(order.Zeilen)) order.Zeilen.push(line)
      else order.Zeilen = [line]
      changed(this.app.state)
    }
  }

  saveWorkBack(): void {
    if (this.stored) return
    this.stored = true
    this.store()
    this.app.state.AppState.editWorkId = null
    this.app.nav.back()
  }

  /**
   * "Verwerfen": the new line goes without a trace and the editor closes; the order is as it was
   * when the line was started, its dirty flag included (typing in the form had set it).
   */
  discardWork(): void {
    if (this.stored || !this.isNew) return
    this.stored = true
    this.app.state.AppState.changed = this.changedBefore
    this.app.state.AppState.editWorkId = null
    this.app.nav.back()
  }

  saveWorkNew(): void {
    if (this.stored) return
    this.store()
    this.startNew()
  }
}
