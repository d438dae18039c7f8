// The PDFs the server files among an order's documents: the signed order, the answered
// checklist, printed workshop papers and the demo documents. Standard fonts only
// cover WinAnsi, so other characters are replaced before drawing.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import { ApiError, isRecord } from './errors.ts'
import type { Wire } from './records.ts'
import { texts, type Texts } from './texts.ts'
import { formatLocal, readDate } from './wiredate.ts'

const A4: [number, number] = [595.28, 841.89]
const MARGIN = 48
const GREY = rgb(0.45, 0.45, 0.45)
/** width of the label column of label/value pairs */
const LABEL = 150
/** Most pages of a PDF; far beyond any real order, and it bounds the work a request can cause. */
export const MAX_PAGES = 500
/** Drawing gives the event loop back after this long, so other requests keep being answered. */
const SLICE_MS = 20

/** Reads a number as the app does: from the start of a text, "12.5 h" is 12.5. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const m = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/.exec(value)
  return m ? Number(m[0]) : null
}

/** 1234.5 → "1'234.50" (Swiss grouping). */
export function formatAmount(value: unknown): string {
  const n = readNumber(value)
  if (n === null) return ''
  const [int, dec] = Math.abs(n).toFixed(2).split('.')
  return (n < 0 ? '-' : '') + int.replace(/\B(?=(\d{3})+(?!\d))/g, "'") + '.' + dec
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

interface Column {
  title: string
  width: number
  align?: 'right'
}

class Writer {
  page!: PDFPage
  y = 0
  private pages = 0
  private sliceStart = performance.now()
  private readonly charWidths = new Map<PDFFont, Map<string, number>>()
  private constructor(
    readonly doc: PDFDocument,
    readonly font: PDFFont,
    readonly bold: PDFFont,
    private readonly charset: Set<number>,
  ) {}

  static async create(title: string, author: string): Promise<Writer> {
    const doc = await PDFDocument.create()
    doc.setTitle(title)
    doc.setAuthor(author)
    doc.setCreator('Referenz-Werkstattserver')
    const font = await doc.embedFont(StandardFonts.Helvetica)
    const bold = await doc.embedFont(StandardFonts.HelveticaBold)
    const w = new Writer(doc, font, bold, new Set(font.getCharacterSet()))
    w.newPage()
    return w
  }

  get width(): number {
    return A4[0] - 2 * MARGIN
  }

  newPage(): void {
    if (++this.pages > MAX_PAGES)
      throw new ApiError(400, 'TOO_LONG', `The document would have more than ${MAX_PAGES} pages`)
    this.page = this.doc.addPage(A4)
    this.y = A4[1] - MARGIN
  }

  /** Yields to the event loop when drawing has run for a while. */
  async breathe(): Promise<void> {
    if (performance.now() - this.sliceStart < SLICE_MS) return
    await new Promise((resolve) => setImmediate(resolve))
    this.sliceStart = performance.now()
  }

  private charWidth(font: PDFFont, ch: string, size: number): number {
    let widths = this.charWidths.get(font)
    if (!widths) this.charWidths.set(font, (widths = new Map()))
    let w = widths.get(ch)
    if (w === undefined) widths.set(ch, (w = font.widthOfTextAtSize(ch, 1000)))
    return (w * size) / 1000
  }

  ensure(height: number): void {
    if (this.y - height < MARGIN) this.newPage()
  }

  /** Replaces what the standard font cannot draw; line breaks become blanks. */
  clean(value: unknown): string {
    let out = ''
    for (const ch of text(value).replace(/[\r\n\t]+/g, ' ')) {
      const cp = ch.codePointAt(0)!
      out += this.charset.has(cp) ? ch : ch === '’' ? "'" : '?'
    }
    return out
  }

  /** Splits a text into lines that fit `width` at `size`, in time linear in its length. */
  wrap(value: unknown, width: number, size: number, font = this.font): string[] {
    const words = this.clean(value).split(' ')
    const space = this.charWidth(font, ' ', size)
    const lines: string[] = []
    let line = ''
    let lineWidth = 0
    for (const word of words) {
      const w = font.widthOfTextAtSize(word, size)
      const next = line ? lineWidth + space + w : w
      if (next <= width) {
        line = line ? `${line} ${word}` : word
        lineWidth = next
        continue
      }
      if (line) lines.push(line)
      line = word
      lineWidth = w
      if (w <= width) continue
      // a word wider than the column is cut by characters
      line = ''
      lineWidth = 0
      for (const ch of word) {
        const cw = this.charWidth(font, ch, size)
        if (line && lineWidth + cw > width) {
          lines.push(line)
          line = ''
          lineWidth = 0
        }
        line += ch
        lineWidth += cw
      }
    }
    if (line || lines.length === 0) lines.push(line)
    return lines
  }

  line(
    value: unknown,
    opts: { size?: number; bold?: boolean; color?: ReturnType<typeof rgb>; gap?: number } = {},
  ) {
    const size = opts.size ?? 10
    const font = opts.bold ? this.bold : this.font
    for (const l of this.wrap(value, this.width, size, font)) {
      this.ensure(size + 4)
      this.y -= size + 3
      this.page.drawText(l, { x: MARGIN, y: this.y, size, font, color: opts.color })
    }
    this.y -= opts.gap ?? 2
  }

  /** Label/value pairs in two columns; a value taller than the rest of the page goes on. */
  pairs(items: [string, unknown][]): void {
    const size = 9.5
    const lead = size + 3
    for (const [label, value] of items) {
      const lines = this.wrap(value, this.width - LABEL, size)
      if (lines.length * lead + 2 <= A4[1] - 2 * MARGIN) this.ensure(lines.length * lead + 2)
      lines.forEach((l, i) => {
        this.ensure(lead)
        this.y -= lead
        if (i === 0) this.page.drawText(this.clean(label), { x: MARGIN, y: this.y, size, font: this.bold })
        this.page.drawText(l, { x: MARGIN + LABEL, y: this.y, size, font: this.font })
      })
    }
    this.y -= 6
  }

  /** A table; rows taller than a page continue on the next one, under the titles again. */
  async table(cols: Column[], rows: unknown[][]): Promise<void> {
    const size = 8.5
    const lead = size + 3
    const xs: number[] = []
    let x = MARGIN
    for (const c of cols) {
      xs.push(x)
      x += c.width
    }
    // titles wrap like cells, so a long title in French or Italian stays within its column
    const header = () => {
      const titles = cols.map((c) => this.wrap(c.title, c.width - 6, size, this.bold))
      const height = Math.max(...titles.map((l) => l.length)) * lead
      this.ensure(height + lead * 2)
      const top = this.y
      titles.forEach((lines, i) => {
        this.y = top
        for (const l of lines) {
          this.y -= lead
          this.cell(l, xs[i], cols[i], size, this.bold)
        }
      })
      this.y = top - height - 4
      this.page.drawLine({
        start: { x: MARGIN, y: this.y + 2 },
        end: { x: MARGIN + this.width, y: this.y + 2 },
        thickness: 0.6,
        color: GREY,
      })
    }
    header()
    const pageRoom = A4[1] - 2 * MARGIN
    for (const r of rows) {
      const cells = cols.map((c, i) => this.wrap(r[i], c.width - 6, size))
      const count = Math.max(...cells.map((l) => l.length))
      const height = count * lead + 2
      // a row that fits on a page is not split; a taller one fills the pages it needs
      if (this.y - height < MARGIN && (height <= pageRoom - 4 * lead || this.y - 2 * lead < MARGIN)) {
        this.newPage()
        header()
      }
      // cell by cell within each page, so that the lines of a cell follow each other
      for (let k = 0; k < count;) {
        let room = Math.floor((this.y - MARGIN) / lead)
        if (room < 1) {
          this.newPage()
          header()
          room = Math.floor((this.y - MARGIN) / lead)
        }
        const part = Math.min(room, count - k)
        const top = this.y
        cells.forEach((lines, i) => {
          this.y = top
          for (const l of lines.slice(k, k + part)) {
            this.y -= lead
            this.cell(l, xs[i], cols[i], size, this.font)
          }
        })
        this.y = top - part * lead
        k += part
        await this.breathe()
      }
      this.y -= 2
      await this.breathe()
    }
    this.y -= 6
  }

  private cell(value: string, x: number, col: Column, size: number, font: PDFFont) {
    const s = this.clean(value)
    const w = font.widthOfTextAtSize(s, size)
    const at = col.align === 'right' ? x + col.width - 6 - w : x
    this.page.drawText(s, { x: at, y: this.y, size, font })
  }

  rule(): void {
    this.ensure(8)
    this.y -= 4
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: MARGIN + this.width, y: this.y },
      thickness: 0.8,
      color: GREY,
    })
    this.y -= 8
  }

  save(): Promise<Uint8Array> {
    // written object by object, giving the event loop back every `objectsPerTick` objects;
    // object streams would be compressed in one piece, a long pause for a long document
    return this.doc.save({ useObjectStreams: false, objectsPerTick: 20 })
  }
}

function orderTitle(order: Wire, t: Texts): string {
  return `${order.Typ === 'A' ? t.workshopOrder : t.plannerOrder} ${text(order.Typ)}${text(order.Nr)}`
}

function dateText(value: unknown, withTime = true): string {
  try {
    const ms = readDate(value, 'date')
    return ms === null ? '' : formatLocal(ms, withTime)
  } catch {
    return ''
  }
}

function orderHeader(w: Writer, order: Wire, t: Texts): void {
  const kunde = isRecord(order.Kunde) ? order.Kunde : {}
  const fahrzeug = isRecord(order.Fahrzeug) ? order.Fahrzeug : {}
  const annehmer = isRecord(order.Annehmer) ? order.Annehmer : {}
  const address = [text(kunde.Strasse), [text(kunde.Plz), text(kunde.Ort)].filter(Boolean).join(' ')]
    .filter(Boolean)
    .join(', ')
  w.pairs([
    [t.customer, [text(kunde.Name), address].filter(Boolean).join(', ')],
    [t.vehicle, [text(fahrzeug.Marke), text(fahrzeug.Typ)].filter(Boolean).join(' ')],
    [t.plate, fahrzeug.Kennschild],
    [t.chassis, fahrzeug.ChassisNr],
    [t.mileage, order.Kilometerstand ?? fahrzeug.Kilometerstand],
    [t.advisor, [text(annehmer.Name), text(annehmer.Id)].filter(Boolean).join(' / ')],
    [t.bringTime, dateText(order.Bringzeit)],
    [t.pickupTime, dateText(order.Abholzeit)],
  ])
}

/** The plain totals rule: every line's `Dauer` and `Kosten`. */
function totals(lines: Wire[]): { hours: number; costs: number } {
  let hours = 0
  let costs = 0
  for (const l of lines) {
    hours += readNumber(l.Dauer) ?? 0
    costs += readNumber(l.Kosten) ?? 0
  }
  return { hours, costs }
}

export interface SignedOrderInput {
  order: Wire
  company: string
  language: unknown
  /** a PNG of at most 500 × 250 pixels */
  signaturePng: Uint8Array
  signedAt: number
}

/** The signed order: order data, the work lines with their costs, and the signature. */
export async function signedOrderPdf(input: SignedOrderInput): Promise<Uint8Array> {
  const { order } = input
  const t = texts(input.language)
  const w = await Writer.create(`${t.signedDoc} ${text(order.Typ)}${text(order.Nr)}`, input.company)
  w.line(input.company, { size: 9, color: GREY })
  w.line(orderTitle(order, t), { size: 16, bold: true, gap: 10 })
  orderHeader(w, order, t)
  w.rule()
  w.line(t.workToDo, { size: 11, bold: true, gap: 4 })
  const lines = (Array.isArray(order.Zeilen) ? order.Zeilen : []).filter(isRecord)
  const garage = order.Typ === 'A'
  const cols: Column[] = [
    { title: t.work, width: garage ? 200 : 160 },
    { title: t.costs, width: 80, align: 'right' },
    { title: t.remark, width: 109 },
    { title: t.amount, width: 55, align: 'right' },
    { title: t.hours, width: 55, align: 'right' },
  ]
  if (!garage) cols.push({ title: t.department, width: 40 })
  if (lines.length === 0) w.line(t.noWork, { size: 9 })
  else
    await w.table(
      cols,
      lines.map((l) => [
        l.Text,
        formatAmount(l.Kosten),
        l.Bemerkung,
        text(l.Anzahl),
        text(l.Dauer),
        l.Abteilung,
      ]),
    )
  const sum = totals(lines)
  const costs = readNumber(order.Mehrkosten) ?? sum.costs
  w.pairs([
    [t.duration, `${formatAmount(readNumber(order.Dauer) ?? sum.hours)} ${t.hoursUnit}`],
    [garage ? t.roughCosts : t.estimatedCosts, `CHF ${formatAmount(costs)}`],
  ])
  w.rule()
  w.ensure(150)
  w.line(t.signature, { size: 11, bold: true, gap: 6 })
  const png = await w.doc.embedPng(input.signaturePng)
  const scale = Math.min(1, 250 / png.width)
  const h = png.height * scale
  w.y -= h
  w.page.drawImage(png, { x: MARGIN, y: w.y, width: png.width * scale, height: h })
  w.y -= 6
  const kunde = isRecord(order.Kunde) ? order.Kunde : {}
  w.line(`${t.signedAt} ${formatLocal(input.signedAt, true)}, ${text(kunde.Name)}`, { size: 9 })
  return w.save()
}

/** The answer of a checklist row as a reader of the PDF wants to see it. */
export function answerText(row: Wire, t: Texts): string {
  const a = row.Antwort
  if (a === undefined || a === null || a === '') return ''
  const s = String(a)
  switch (row.Art) {
    case '01':
      return s === '1' ? t.yes : s === '0' ? t.no : s
    case '02':
      return s === '1' ? t.good : s === '0' ? t.bad : s
    case '03':
      return s === '2' ? t.good : s === '1' ? t.middle : s === '0' ? t.bad : s
    case '04':
      return `${s}%`
    case '05':
      return `${s}/8`
    case '06':
      return row.Zusatz ? `${s} ${text(row.Zusatz)}` : s
    case '07': {
      const ms = Date.parse(s)
      return Number.isNaN(ms) ? s : formatLocal(ms, false)
    }
    default:
      return s
  }
}

export interface ChecklistInput {
  title: string
  rows: Wire[]
  order: Wire
  company: string
  language: unknown
  sentBy: string
  sentAt: number
}

/** The answered checklist: every question with its answer and the chosen work. */
export async function checklistPdf(input: ChecklistInput): Promise<Uint8Array> {
  const t = texts(input.language)
  const w = await Writer.create(`${t.checklist} ${input.title}`, input.company)
  w.line(input.company, { size: 9, color: GREY })
  w.line(`${t.checklist}: ${input.title}`, { size: 16, bold: true, gap: 4 })
  w.line(orderTitle(input.order, t), { size: 11, gap: 8 })
  orderHeader(w, input.order, t)
  w.rule()
  if (input.rows.length === 0) w.line(t.noQuestions, { size: 10 })
  else
    await w.table(
      [
        { title: 'Nr', width: 28 },
        { title: t.question, width: 150 },
        { title: t.answer, width: 100 },
        { title: t.workToDo, width: 100 },
        { title: t.cost, width: 55, align: 'right' },
        { title: t.remark, width: 66 },
      ],
      input.rows.map((r) => [
        text(r.Nr),
        r.CheckText,
        answerText(r, t),
        r.Arbeit ? `${text(r.Arbeit)}: ${text(r.ArbeitsText)}` : '',
        r.Arbeit ? formatAmount(r.Kosten) : '',
        r.Bemerkung,
      ]),
    )
  w.rule()
  w.line(`${t.sentBy} ${input.sentBy}, ${formatLocal(input.sentAt, true)}`, { size: 9 })
  return w.save()
}

/** The workshop papers printed when a planner order is triggered. */
export async function workshopPapersPdf(order: Wire, company: string, language: unknown, at: number) {
  const t = texts(language)
  const w = await Writer.create(orderTitle(order, t), company)
  w.line(company, { size: 9, color: GREY })
  w.line(orderTitle(order, t), { size: 16, bold: true, gap: 10 })
  orderHeader(w, order, t)
  w.rule()
  const lines = (Array.isArray(order.Zeilen) ? order.Zeilen : []).filter(isRecord)
  if (lines.length === 0) w.line(t.noWork, { size: 9 })
  else
    await w.table(
      [
        { title: t.work, width: 250 },
        { title: t.amount, width: 60, align: 'right' },
        { title: t.hours, width: 60, align: 'right' },
        { title: t.remark, width: 129 },
      ],
      lines.map((l) => [l.Text, text(l.Anzahl), text(l.Dauer), l.Bemerkung]),
    )
  w.line(`${t.printed} ${formatLocal(at, true)}`, { size: 9, color: GREY })
  return w.save()
}

/** A document of headings and paragraphs (demo documents). */
export async function textPdf(title: string, author: string, paragraphs: string[]): Promise<Uint8Array> {
  const w = await Writer.create(title, author)
  w.line(author, { size: 9, color: GREY })
  w.line(title, { size: 16, bold: true, gap: 10 })
  for (const p of paragraphs) w.line(p, { size: 10, gap: 6 })
  return w.save()
}
