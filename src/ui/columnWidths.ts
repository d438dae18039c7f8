/**
 * Column widths of a table whose words never break: each column is at least as wide as its
 * widest word (a hyphen ends a word, so "Ersatzwagen-Reservation" may break after the hyphen),
 * and the rest of the width is shared by weight.
 */

/** Measures a text in pixels in a given CSS font. */
export type MeasureText = (text: string, font: string) => number

/** The words of a text as the line breaker sees them: split at blanks and after hyphens, soft ones included. */
export function wordsOf(text: string): string[] {
  return text.split(/\s+|(?<=[-\u00ad])/).filter((w) => w !== '')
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
  return text
    .split(/\s+/)
    .filter((w) => w !== '')
    .flatMap((chunk, i) =>
      wordsOf(chunk).map((word, j) => ({ width: widthOf(drawn(word)), blank: i > 0 && j === 0 })),
    )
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
  const minimums = columnMinimums(columns, fonts, measure)
  // each word is measured once per font, however many cells hold it
  const fontsUsed = new Map<string, { widthOf: (w: string) => number; blank: number }>()
  const inFont = (font: string) => {
    let f = fontsUsed.get(font)
    if (!f) {
      const cache = new Map<string, number>()
      const widthOf = (w: string) => cache.get(w) ?? cache.set(w, measure(w, font)).get(w)!
      fontsUsed.set(font, (f = { widthOf, blank: measure(' ', font) }))
    }
    return f
  }
  return columns.map((c, i) => {
    const texts = [
      { text: c.header, font: fonts.header },
      ...[...c.cells].map((text) => ({ text, font: c.cellFont ?? fonts.cell })),
    ].flatMap(({ text, font }) => {
      const f = inFont(font)
      const pieces = measuredPieces(text, f.widthOf)
      return pieces.length ? [{ pieces, blank: f.blank, single: oneLine(pieces, f.blank) }] : []
    })
    // as in columnMinimums: one pixel more for fractional widths
    const room = (width: number) => width - c.extra - 1
    const fits = (width: number) =>
      texts.every((t) => t.single <= room(width) || linesOf(t.pieces, room(width), t.blank) <= lines)
    let lo = minimums[i]
    if (fits(lo)) return lo
    // each text on one line always fits
    let hi = Math.ceil(Math.max(...texts.map((t) => t.single)) + c.extra + 1)
    while (lo + 1 < hi) {
      const mid = (lo + hi) >> 1
      if (fits(mid)) hi = mid
      else lo = mid
    }
    return hi
  })
}

/**
 * The room of a table in `width` pixels where no text is cut: the fewest lines per cell, from
 * `lines` up to `maxLines`, at which every column gets what its texts need; when even
 * `maxLines` does not fit, the widths for `maxLines` (the table then scrolls sideways).
 */
export function fitColumns(
  columns: readonly ColumnSpec[],
  fonts: Fonts,
  measure: MeasureText,
  width: number,
  lines: number,
  maxLines = lines + 3,
): { minimums: number[]; lines: number } {
  for (let n = lines; ; n++) {
    const minimums = columnNeeds(columns, fonts, measure, n)
    if (n >= maxLines || minimums.reduce((a, b) => a + b, 0) <= width) return { minimums, lines: n }
  }
}
