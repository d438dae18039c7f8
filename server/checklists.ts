// Checklists: templates with their questions, one instance per order, and the answers
// of a sent instance with the PDF made from them.
import type { DB } from './db.ts'
import type { Documents, DocumentRow } from './documents.ts'
import { ApiError, isRecord } from './errors.ts'
import { checklistPdf, type ChecklistInput } from './pdf.ts'
import { columns, mergeRecord, questionLayout, toRecord, type Row, type Wire } from './records.ts'
import type { ChecklistBody } from './schemas.ts'
import type { Caller, OrderRow, Store } from './store.ts'
import { texts } from './texts.ts'

const QUESTION_COLS = ['template_id', 'pos', ...columns(questionLayout)]

interface ChecklistRow {
  id: number
  order_id: number
  template_id: number
  text: string
  document_id: number | null
}

const answerText = (v: unknown): string | null =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : JSON.stringify(v)

const statements = (db: DB) => ({
  insertTemplate: db.prepare<[number, string, string]>(
    'INSERT INTO checklist_templates (id, company_id, name) VALUES (?, ?, ?)',
  ),
  insertQuestion: db.prepare<[Row]>(
    `INSERT INTO checklist_questions (${QUESTION_COLS.join(', ')})
     VALUES (${QUESTION_COLS.map((c) => '@' + c).join(', ')})`,
  ),
  templatesOf: db.prepare<[string], { id: number; name: string }>(
    'SELECT id, name FROM checklist_templates WHERE company_id = ? ORDER BY id',
  ),
  questions: db.prepare<[number], Row>(
    'SELECT * FROM checklist_questions WHERE template_id = ? ORDER BY pos',
  ),
  attach: db.prepare<[number, number, string]>(
    'INSERT INTO order_checklists (order_id, template_id, text) VALUES (?, ?, ?)',
  ),
  list: db.prepare<[number], ChecklistRow>('SELECT * FROM order_checklists WHERE order_id = ? ORDER BY id'),
  get: db.prepare<[number], ChecklistRow>('SELECT * FROM order_checklists WHERE id = ?'),
  answers: db.prepare<[number], Row & { pos: number }>(
    'SELECT * FROM checklist_answers WHERE checklist_id = ? ORDER BY pos',
  ),
  deleteAnswers: db.prepare<[number]>('DELETE FROM checklist_answers WHERE checklist_id = ?'),
  insertAnswer: db.prepare<
    [number, number, string | null, string | null, string | null, string | null, string]
  >(
    `INSERT INTO checklist_answers (checklist_id, pos, antwort, arbeit, kosten, bemerkung, row)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  markSent: db.prepare<[number, number, string, number]>(
    'UPDATE order_checklists SET document_id = ?, sent_at = ?, sent_by = ? WHERE id = ?',
  ),
  document: db.prepare<[number], DocumentRow>('SELECT * FROM documents WHERE id = ?'),
})

export class Checklists {
  private readonly st: ReturnType<typeof statements>

  constructor(
    private readonly db: DB,
    private readonly store: Store,
    private readonly documents: Documents,
    private readonly now: () => number,
    /** builds the PDF of a sent checklist; the server's pool of PDF threads */
    private readonly buildPdf: (input: ChecklistInput) => Promise<Uint8Array> = checklistPdf,
  ) {
    this.st = statements(db)
  }

  insertTemplate(id: number, companyId: string, name: string, questions: Wire[]): void {
    this.st.insertTemplate.run(id, companyId, name)
    questions.forEach((q, pos) => {
      const row: Row = Object.fromEntries(QUESTION_COLS.map((c) => [c, null]))
      mergeRecord(q, questionLayout, row, {})
      this.st.insertQuestion.run({ ...row, template_id: id, pos })
    })
  }

  /** Gives an order one checklist of each template of its company. */
  attachAll(orderId: number, companyId: string): number[] {
    return this.st.templatesOf
      .all(companyId)
      .map((t) => Number(this.st.attach.run(orderId, t.id, t.name).lastInsertRowid))
  }

  list(orderId: number): Wire[] {
    return this.st.list
      .all(orderId)
      .map((c) =>
        c.document_id === null
          ? { Id: c.id, Text: c.text }
          : { Id: c.id, Text: c.text, DocumentId: c.document_id },
      )
  }

  private checklistOf(companyId: string, checkId: string): ChecklistRow {
    const row = /^\d{1,15}$/.test(checkId) ? this.st.get.get(Number(checkId)) : undefined
    if (row) {
      try {
        this.store.orders.row(companyId, String(row.order_id))
        return row
      } catch {
        // another company's checklist is as unknown as a missing one
      }
    }
    throw new ApiError(404, 'CHK_NF', `Checkliste ${checkId} existiert nicht`)
  }

  /**
   * The checklist with its questions (and the answers of its last sending), or null
   * for a checklist without questions, which the app then sends at once.
   */
  record(companyId: string, checkId: string): Wire | null {
    const c = this.checklistOf(companyId, checkId)
    const questions = this.st.questions.all(c.template_id)
    if (questions.length === 0) return null
    const answers = new Map(this.st.answers.all(c.id).map((a) => [a.pos, a]))
    return {
      Id: c.id,
      Text: c.text,
      Zeilen: questions.map((q) => {
        const a = answers.get(q.pos as number)
        return { ...toRecord(q, questionLayout), Antwort: a?.antwort ?? '', Arbeit: a?.arbeit ?? '' }
      }),
      ...(c.document_id === null ? {} : { DocumentId: c.document_id }),
    }
  }

  /**
   * Stores the answers of a sent checklist, files its PDF among the order's documents
   * (replacing the PDF of an earlier sending) and marks the checklist done.
   */
  async send(caller: Caller, order: OrderRow, b: ChecklistBody, companyName: string): Promise<Wire> {
    this.store.locks.check(order.id, caller)
    const c = this.checklistOf(caller.companyId, String(b.Id))
    if (c.order_id !== order.id)
      throw new ApiError(404, 'CHK_NF', `Checkliste ${String(b.Id)} gehört nicht zu Auftrag ${order.id}`)
    const rows = b.Zeilen
    // the header shows the order as the app holds it; the stored record fills what it lacks
    const auftrag = { ...this.store.orders.record(order), ...(isRecord(b.Auftrag) ? b.Auftrag : {}) }
    const language = auftrag.LoginSprache ?? caller.language
    const at = this.now()
    const title = typeof b.Text === 'string' && b.Text ? b.Text : c.text
    const pdf = await this.buildPdf({
      title,
      rows,
      order: auftrag,
      company: companyName,
      language,
      sentBy: caller.userName,
      sentAt: at,
    })
    const docText = `${texts(language).checklist} ${title}`
    const docId = this.db.transaction(() => {
      // the PDF took a while: another device may have opened the order meanwhile
      this.store.locks.check(order.id, caller)
      const fresh = this.st.get.get(c.id)!
      const previous = fresh.document_id === null ? undefined : this.st.document.get(fresh.document_id)
      let id: number
      if (previous && previous.order_id === order.id) {
        this.documents.replace(previous, docText, 'PDF', pdf)
        id = previous.id
      } else id = this.documents.insert(order.id, docText, 'PDF', pdf)
      this.st.deleteAnswers.run(c.id)
      rows.forEach((r, pos) =>
        this.st.insertAnswer.run(
          c.id,
          pos,
          answerText(r.Antwort),
          answerText(r.Arbeit),
          answerText(r.Kosten),
          answerText(r.Bemerkung),
          JSON.stringify(r),
        ),
      )
      this.st.markSent.run(id, at, caller.userId, c.id)
      return id
    })()
    return { Id: docId }
  }
}
