/**
 * Column widths of a table whose words never break: each column is at least as wide as its
 * widest word (a hyphen ends a word, so "Ersatzwagen-Reservation" may break after the hyphen),
 * and the rest of the width is shared by weight.
 */

/** Measures a text in pixels in a given CSS font. */
export type MeasureText = (text: string, font: string) => number

/** The words of a text as the line breaker sees them: split at blanks and after hyphens, soft ones included. */
export function wordsOf(text: string): string[] {
  return tokens(text).map((t) => t.word)
}

const isBlank = (c: number) =>
  c === 32 || (c >= 9 && c <= 13) || (c > 127 && /\s/.test(String.fromCharCode(c)))

/** The words of a text and whether a blank stands before each; a scan, as tables hold thousands. */
function tokens(text: string): { word: string; blank: boolean }[] {
  const out: { word: string; blank: boolean }[] = []
  let start = 0
  let blank = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (isBlank(c)) {
      if (i > start) out.push({ word: text.slice(start, i), blank })
      start = i + 1
      blank = out.length > 0
    } else if (c === 45 || c === 0xad) {
      // a hyphen, hard or soft, ends a word
      out.push({ word: text.slice(start, i + 1), blank })
      start = i + 1
      blank = false
    }
  }
  if (text.length > start) out.push({ word: text.slice(start), blank })
  return out
}

// a piece before a soft hyphen is drawn with a hyphen (no pattern: it runs for every word of a table)
const drawn = (word: string) => (word.charCodeAt(word.length - 1) === 0xad ? word.slice(0, -1) + '-' : word)

/**
 * The longest words of a column by length, at most `keep` of them: a word's width grows with
 * its length, so only these few are measured, however many rows there are.
 */
export function longestWords(texts: Iterable<string>, keep = 6): string[] {
  const best: string[] = []
  const seen = new Set<string>()
  // only a word longer than the shortest one kept is cut out of its text
  let shortest = -1
  const consider = (text: string, start: number, end: number) => {
    if (end - start <= shortest) return
    const word = text.slice(start, end)
    if (seen.has(word)) return
    seen.add(word)
    best.push(word)
    best.sort((a, b) => b.length - a.length)
    if (best.length > keep) best.pop()
    if (best.length === keep) shortest = best[keep - 1].length
  }
  for (const text of texts) {
    // a text no longer than the shortest word kept holds no longer word
    if (text.length <= shortest) continue
    let start = 0
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i)
      if (isBlank(c)) {
        consider(text, start, i)
        start = i + 1
      } else if (c === 45 || c === 0xad) {
        consider(text, start, i + 1)
        start = i + 1
      }
    }
    consider(text, start, text.length)
  }
  return best
}

export interface TableColumn {
  /** Header text, measured in the header font. */
  header: string
  /** The cell texts of the column, measured in the cell font. */
  cells: Iterable<string>
  /** Share of the width left over. */
  weight: number
  /** Width of anything beside the text (padding, margins), in pixels. */
  extra: number
  /** Never narrower than this, in pixels. @default 0 */
  min?: number
  /** The cells' own font, where it is not the table's (a bold column). */
  cellFont?: string
}

export interface Fonts {
  header: string
  cell: string
}

/** The narrowest width of each column at which none of its words is broken, in whole pixels. */
export function columnMinimums(
  columns: readonly TableColumn[],
  fonts: Fonts,
  measure: MeasureText,
): number[] {
  return columns.map((c) => {
    const widest = (words: string[], font: string) =>
      Math.max(0, ...words.map((w) => measure(drawn(w), font)))
    const text = Math.max(
      widest(wordsOf(c.header), fonts.header),
      widest(longestWords(c.cells), c.cellFont ?? fonts.cell),
    )
    // one pixel more: measured widths are fractional and the layout rounds
    return Math.max(c.min ?? 0, Math.ceil(text + c.extra + 1))
  })
}

/** The grid template of the columns: each at least its minimum, the rest shared by weight. */
export function gridTemplate(minimums: readonly number[], weights: readonly number[]): string {
  return minimums.map((m, i) => `minmax(${m}px, ${weights[i] ?? 1}fr)`).join(' ')
}

interface Piece {
  width: number
  /** A blank stands before it. */
  blank: boolean
}

/**
 * A text as the line breaker places it: its pieces, measured. A piece before a soft hyphen is
 * measured with its hyphen even where the line goes on: a word counted too wide never gives
 * fewer lines than the browser draws, so the room found is enough.
 */
function measuredPieces(text: string, widthOf: (word: string) => number): Piece[] {
  return piecesOf(text, (from, to) => widthOf(drawn(text.slice(from, to))))
}

/**
 * The pieces of a text (the words of `tokens`), each measured by `width` from its start to its
 * end; the scan without a list of words, as this runs for most cells of a long table.
 */
function piecesOf(text: string, width: (from: number, to: number) => number): Piece[] {
  const out: Piece[] = []
  let start = 0
  let blank = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (isBlank(c)) {
      if (i > start) out.push({ width: width(start, i), blank })
      start = i + 1
      blank = out.length > 0
    } else if (c === 45 || c === 0xad) {
      out.push({ width: width(start, i + 1), blank })
      start = i + 1
      blank = false
    }
  }
  if (text.length > start) out.push({ width: width(start, text.length), blank })
  return out
}

/** The lines that measured pieces fill at a width, word by word as the browser fills them. */
function linesOf(pieces: readonly Piece[], width: number, blank: number): number {
  let lines = 0
  let used = 0
  for (const p of pieces) {
    const next = used + (p.blank ? blank : 0) + p.width
    if (lines === 0 || next > width) {
      lines++
      used = p.width
    } else used = next
  }
  return lines
}

/** The width of measured pieces on one line. */
const oneLine = (pieces: readonly Piece[], blank: number) =>
  pieces.reduce((sum, p, i) => sum + (i > 0 && p.blank ? blank : 0) + p.width, 0)

/** The lines a text takes at a width in a font. */
export function linesAt(text: string, width: number, font: string, measure: MeasureText): number {
  return linesOf(
    measuredPieces(text, (w) => measure(w, font)),
    width,
    measure(' ', font),
  )
}

/** Widths in one font: of words, measured once each, and an upper bound from letters alone. */
interface FontWidths {
  widthOf(word: string): number
  /** At least the width of `text` on one line, from the widths of its letters. */
  boundOf(text: string, from?: number, to?: number): number
  blank: number
  blankBound: number
}

// Kerning only ever narrows a word by a few percent: the widths of its letters, each measured
// alone, with this much on top bound the word's width from above.
const BOUND_SLACK = 1.05

function fontWidths(font: string, measure: MeasureText): FontWidths {
  const words = new Map<string, number>()
  const letters = new Map<number, number>()
  const blank = measure(' ', font)
  return {
    widthOf(w) {
      let v = words.get(w)
      if (v === undefined) words.set(w, (v = measure(w, font)))
      return v
    },
    boundOf(text, from = 0, to = text.length) {
      let sum = 0
      for (let i = from; i < to; i++) {
        const c = text.charCodeAt(i)
        let v = letters.get(c)
        // a soft hyphen may be drawn as a hyphen
        if (v === undefined) letters.set(c, (v = measure(c === 0xad ? '-' : String.fromCharCode(c), font)))
        sum += v
      }
      return sum * BOUND_SLACK + 0.5
    },
    blank,
    blankBound: blank * BOUND_SLACK + 0.5,
  }
}

/** One distinct text of a column; its pieces are measured only when a cheap bound leaves its fit open. */
interface ColumnText {
  text: string
  font: FontWidths
  /** At least the text's width on one line (blanks and soft hyphens counted in full). */
  bound: number
  /** Its pieces, each at least as wide as it is drawn. */
  bounds?: Piece[]
  pieces?: Piece[]
  single: number
}

/** The texts of one column, measured once for every number of lines that is tried. */
interface PreparedColumn {
  minimum: number
  extra: number
  /** Each distinct text once, the widest bound first. */
  texts: ColumnText[]
  /** The need found for each number of lines. */
  needs: Map<number, number>
}

/** Each word and letter measured once per font, however many cells and columns hold it. */
function fontCache(measure: MeasureText): (font: string) => FontWidths {
  const fontsUsed = new Map<string, FontWidths>()
  return (font) => {
    let f = fontsUsed.get(font)
    if (!f) fontsUsed.set(font, (f = fontWidths(font, measure)))
    return f
  }
}

function prepareColumn(
  column: TableColumn,
  fonts: Fonts,
  measure: MeasureText,
  inFont: (font: string) => FontWidths,
): PreparedColumn {
  // each distinct text once: a day's orders repeat their places, models and works
  const distinct = { ...column, cells: new Set(column.cells) }
  const [minimum] = columnMinimums([distinct], fonts, measure)
  const texts: ColumnText[] = []
  const add = (text: string, font: FontWidths) => {
    if (text !== '') texts.push({ text, font, bound: font.boundOf(text), single: -1 })
  }
  add(column.header, inFont(fonts.header))
  const cellFont = inFont(column.cellFont ?? fonts.cell)
  for (const text of distinct.cells) add(text, cellFont)
  texts.sort((a, b) => b.bound - a.bound)
  return { minimum, extra: column.extra, texts, needs: new Map() }
}

function prepare(columns: readonly TableColumn[], fonts: Fonts, measure: MeasureText): PreparedColumn[] {
  const inFont = fontCache(measure)
  return columns.map((c) => prepareColumn(c, fonts, measure, inFont))
}

/** The narrowest width of a prepared column at which each of its texts fits in `lines` lines. */
function needOf(column: PreparedColumn, lines: number): number {
  let need = column.needs.get(lines)
  if (need === undefined) column.needs.set(lines, (need = findNeed(column, lines)))
  return need
}

function findNeed(column: PreparedColumn, lines: number): number {
  const { texts, extra } = column
  if (texts.length === 0) return column.minimum
  // as in columnMinimums: one pixel more for fractional widths
  const room = (width: number) => width - extra - 1
  // the texts come widest bound first: once a bound fits on a line, every text after it does
  const fits = (width: number) => {
    const r = room(width)
    for (const t of texts) {
      if (t.bound <= r) return true
      const f = t.font
      // wider pieces never take fewer lines: a text that fits by its bounds fits as drawn
      t.bounds ??= piecesOf(t.text, (from, to) => f.boundOf(t.text, from, to))
      if (linesOf(t.bounds, r, f.blankBound) <= lines) continue
      if (!t.pieces) {
        t.pieces = measuredPieces(t.text, f.widthOf)
        t.single = oneLine(t.pieces, f.blank)
      }
      if (t.single > r && linesOf(t.pieces, r, f.blank) > lines) return false
    }
    return true
  }
  let lo = column.minimum
  if (fits(lo)) return lo
  // each text on one line always fits
  let hi = Math.ceil(texts[0].bound + extra + 1)
  while (lo + 1 < hi) {
    const mid = (lo + hi) >> 1
    if (fits(mid)) hi = mid
    else lo = mid
  }
  return hi
}

/**
 * The narrowest width of each column at which none of its words is broken and every text, the
 * header's and the cells', fits in `lines` lines; in whole pixels.
 */
export function columnNeeds(
  columns: readonly TableColumn[],
  fonts: Fonts,
  measure: MeasureText,
  lines: number,
): number[] {
  return prepare(columns, fonts, measure).map((c) => needOf(c, lines))
}

/** The columns of a table measured once (once per reply), to be fitted into any width. */
export interface MeasuredColumns {
  /**
   * The room in `width` pixels where no text is cut: the fewest lines per cell, from `lines` up
   * to `maxLines`, at which every column gets what its texts need; when even `maxLines` does not
   * fit, the widths for `maxLines` (the table then scrolls sideways).
   */
  fit(width: number, lines: number, maxLines?: number): { minimums: number[]; lines: number }
}

interface Measured extends MeasuredColumns {
  fonts: Fonts
  measure: MeasureText
  columns: readonly { given: TableColumn; cells: readonly string[]; prepared: PreparedColumn }[]
}

const sameTexts = (a: readonly string[], b: readonly string[]) => {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/**
 * Measures the columns for `fit`: a new width or number of lines measures nothing again. A
 * column whose texts, header and font are those of `previous` takes its measurements over: a
 * refresh of the same day mostly brings the same places, models and works.
 */
export function measureColumns(
  columns: readonly TableColumn[],
  fonts: Fonts,
  measure: MeasureText,
  previous?: MeasuredColumns | null,
): MeasuredColumns {
  const before = previous as Measured | null | undefined
  const reuse =
    before &&
    before.measure === measure &&
    before.fonts.header === fonts.header &&
    before.fonts.cell === fonts.cell
  const inFont = fontCache(measure)
  const measured = columns.map((given, i) => {
    const cells = Array.isArray(given.cells) ? (given.cells as string[]) : [...given.cells]
    const old = reuse ? before.columns[i] : undefined
    const same =
      old &&
      old.given.header === given.header &&
      old.given.extra === given.extra &&
      old.given.cellFont === given.cellFont &&
      old.given.min === given.min &&
      sameTexts(old.cells, cells)
    return {
      given,
      cells,
      prepared: same ? old.prepared : prepareColumn({ ...given, cells }, fonts, measure, inFont),
    }
  })
  const result: Measured = {
    fonts,
    measure,
    columns: measured,
    fit(width, lines, maxLines = lines + 3) {
      for (let n = lines; ; n++) {
        const minimums = measured.map((c) => needOf(c.prepared, n))
        if (n >= maxLines || minimums.reduce((a, b) => a + b, 0) <= width) return { minimums, lines: n }
      }
    },
  }
  return result
}

/** `measureColumns(…).fit(…)` in one call. */
export function fitColumns(
  columns: readonly TableColumn[],
  fonts: Fonts,
  measure: MeasureText,
  width: number,
  lines: number,
  maxLines = lines + 3,
): { minimums: number[]; lines: number } {
  return measureColumns(columns, fonts, measure).fit(width, lines, maxLines)
}
