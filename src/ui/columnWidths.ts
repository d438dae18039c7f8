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

// a piece before a soft hyphen is drawn with a hyphen
const drawn = (word: string) => word.replace(/\u00ad$/, '-')

/**
 * The longest words of a column by length, at most `keep` of them: a word's width grows with
 * its length, so only these few are measured, however many rows there are.
 */
export function longestWords(texts: Iterable<string>, keep = 6): string[] {
  const best: string[] = []
  const seen = new Set<string>()
  for (const text of texts) {
    // a text no longer than the shortest word kept holds no longer word
    if (best.length === keep && text.length <= best[keep - 1].length) continue
    for (const word of wordsOf(text)) {
      if (seen.has(word)) continue
      if (best.length === keep && word.length <= best[keep - 1].length) continue
      seen.add(word)
      best.push(word)
      best.sort((a, b) => b.length - a.length)
      if (best.length > keep) best.pop()
    }
  }
  return best
}

export interface ColumnSpec {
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
export function columnMinimums(columns: readonly ColumnSpec[], fonts: Fonts, measure: MeasureText): number[] {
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
  return tokens(text).map(({ word, blank }) => ({ width: widthOf(drawn(word)), blank }))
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

/** One distinct text of a column; measured only when a cheap bound leaves its fit open. */
interface ColumnText {
  text: string
  font: string
  /** At least the text's width on one line. */
  bound: number
  /** Its pieces, each at least as wide as it is drawn. */
  bounds?: Piece[]
  pieces?: Piece[]
  single?: number
}

/** The texts of one column, measured once for every number of lines that is tried. */
interface PreparedColumn {
  minimum: number
  extra: number
  /** Each distinct text once, the widest bound first. */
  texts: ColumnText[]
  exact(t: ColumnText): { pieces: Piece[]; single: number; blank: number }
  bounded(t: ColumnText): { pieces: Piece[]; blank: number }
}

// Kerning only ever narrows a word by a few percent: the widths of its letters, each measured
// alone, with this much on top bound the word's width from above.
const BOUND_SLACK = 1.05

function prepare(columns: readonly ColumnSpec[], fonts: Fonts, measure: MeasureText): PreparedColumn[] {
  const minimums = columnMinimums(columns, fonts, measure)
  // each word and letter is measured once per font, however many cells and columns hold it
  const fontsUsed = new Map<
    string,
    { widthOf: (w: string) => number; boundOf: (text: string) => number; blank: number }
  >()
  const inFont = (font: string) => {
    let f = fontsUsed.get(font)
    if (!f) {
      const words = new Map<string, number>()
      const letters = new Map<string, number>()
      const widthOf = (w: string) => {
        let v = words.get(w)
        if (v === undefined) words.set(w, (v = measure(w, font)))
        return v
      }
      const boundOf = (text: string) => {
        let sum = 0
        for (const ch of text) {
          let v = letters.get(ch)
          // a soft hyphen may be drawn as a hyphen
          if (v === undefined) letters.set(ch, (v = measure(ch === '\u00ad' ? '-' : ch, font)))
          sum += v
        }
        return sum * BOUND_SLACK + 0.5
      }
      fontsUsed.set(font, (f = { widthOf, boundOf, blank: measure(' ', font) }))
    }
    return f
  }
  return columns.map((c, i) => {
    const cellFont = c.cellFont ?? fonts.cell
    const texts: ColumnText[] = []
    const add = (text: string, font: string) => {
      // blanks count at most once between words; a text of blanks only takes no room
      const trimmed = text.trim()
      if (trimmed) texts.push({ text, font, bound: inFont(font).boundOf(trimmed.replace(/\s+/g, ' ')) })
    }
    add(c.header, fonts.header)
    for (const text of new Set(c.cells)) add(text, cellFont)
    texts.sort((a, b) => b.bound - a.bound)
    const exact = (t: ColumnText) => {
      const f = inFont(t.font)
      if (!t.pieces) {
        t.pieces = measuredPieces(t.text, f.widthOf)
        t.single = oneLine(t.pieces, f.blank)
      }
      return { pieces: t.pieces, single: t.single!, blank: f.blank }
    }
    const bounded = (t: ColumnText) => {
      const f = inFont(t.font)
      t.bounds ??= measuredPieces(t.text, f.boundOf)
      return { pieces: t.bounds, blank: f.blank * BOUND_SLACK + 0.5 }
    }
    return { minimum: minimums[i], extra: c.extra, texts, exact, bounded }
  })
}

/** The narrowest width of a prepared column at which each of its texts fits in `lines` lines. */
function needOf(column: PreparedColumn, lines: number): number {
  const { texts, extra } = column
  if (texts.length === 0) return column.minimum
  // as in columnMinimums: one pixel more for fractional widths
  const room = (width: number) => width - extra - 1
  // the texts come widest bound first: once a bound fits on a line, every text after it does
  const fits = (width: number) => {
    const r = room(width)
    for (const t of texts) {
      if (t.bound <= r) return true
      // wider pieces never take fewer lines: a text that fits by its bounds fits as drawn
      const b = column.bounded(t)
      if (linesOf(b.pieces, r, b.blank) <= lines) continue
      const { pieces, single, blank } = column.exact(t)
      if (single > r && linesOf(pieces, r, blank) > lines) return false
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
  columns: readonly ColumnSpec[],
  fonts: Fonts,
  measure: MeasureText,
  lines: number,
): number[] {
  return prepare(columns, fonts, measure).map((c) => needOf(c, lines))
}

/**
 * The room of a table in `width` pixels where no text is cut: the fewest lines per cell, from
 * `lines` up to `maxLines`, at which every column gets what its texts need; when even
 * `maxLines` does not fit, the widths for `maxLines` (the table then scrolls sideways). Every
 * text is measured once, whatever the number of lines tried.
 */
export function fitColumns(
  columns: readonly ColumnSpec[],
  fonts: Fonts,
  measure: MeasureText,
  width: number,
  lines: number,
  maxLines = lines + 3,
): { minimums: number[]; lines: number } {
  const prepared = prepare(columns, fonts, measure)
  for (let n = lines; ; n++) {
    const minimums = prepared.map((c) => needOf(c, n))
    if (n >= maxLines || minimums.reduce((a, b) => a + b, 0) <= width) return { minimums, lines: n }
  }
}
