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
