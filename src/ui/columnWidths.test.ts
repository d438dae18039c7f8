/*
 * Pins down how table columns get their widths, using a fake measurer whose results can be worked
 * out by hand. The first group follows a text from its words to column minimums and the grid
 * template. The second group adds line counts: how many lines a text fills, how wide a column must
 * be for a given count, and which count a table settles on. Its last cases compare the searched
 * widths with a slow reference and log measurer calls to show what is reused.
 */
import { describe, expect, it } from 'vitest'
import {
  columnMinimums,
  columnNeeds,
  fitColumns,
  gridTemplate,
  linesAt,
  longestWords,
  measureColumns,
  wordsOf,
  type TableColumn,
  type MeasureText,
} from './columnWidths'

// 10 px per character, 12 px in the bold header font
const measure: MeasureText = (text, font) => text.length * (font === 'bold' ? 12 : 10)
/**
 * The measurer gives 12 px per character for the name 'bold' and 10 px for any other, so headers
 * and cells yield different numbers.
 */
const fonts = { header: 'bold', cell: 'normal' }

describe('column widths', () => {
  it.each([
    ['Hofmann Andreas, Winterthur', ['Hofmann', 'Andreas,', 'Winterthur']],
    ['Ersatzwagen-Reservation', ['Ersatzwagen-', 'Reservation']],
    ['Motor\u00adkon\u00adtroll\u00adleuchte', ['Motor\u00ad', 'kon\u00ad', 'troll\u00ad', 'leuchte']],
    ['  ZH 228533 ', ['ZH', '228533']],
    ['', []],
  ])('%j breaks into the words %j', (text, words) => expect(wordsOf(text)).toEqual(words))

  // Kept are 20, 10 and 8 letters. "Winterthur" stands in 999 rows but takes one place, and
  // "Muster" with 6 letters drops out.
  it('keeps the longest words of a thousand rows, each once', () => {
    const cells = Array.from({ length: 1000 }, (_, i) => `Muster ${i}, Winterthur`)
    cells[500] = 'Diagnose Motorkontrollleuchte'
    expect(longestWords(cells, 3)).toEqual(['Motorkontrollleuchte', 'Winterthur', 'Diagnose'])
  })

  it('measures a piece before a soft hyphen with its hyphen', () => {
    const seen: string[] = []
    // The measurer logs each text before returning its width, so the test sees the string as
    // drawn, not the soft hyphen.
    columnMinimums(
      [{ header: '', cells: ['Motor\u00adkontroll'], weight: 1, extra: 0 }],
      fonts,
      (text, font) => (seen.push(text), measure(text, font)),
    )
    expect(seen).toContain('Motor-')
  })

  it('makes each column as wide as its widest word, header or cell, and never below its minimum', () => {
    const mins = columnMinimums(
      [
        { header: 'Hauptarbeit', cells: ['Diagnose Motorkontrollleuchte', 'Service'], weight: 2, extra: 12 },
        { header: 'Travail principal', cells: ['Service'], weight: 1, extra: 12 },
        { header: 'An.', cells: ['AB', 'MF'], weight: 1, extra: 12, min: 60 },
        { header: 'Nr.', cells: ['P24012'], weight: 1, extra: 0, cellFont: 'bold' },
      ],
      fonts,
      measure,
    )
    // Each sum is the widest word plus extra plus one pixel for rounding. "principal" in the
    // header font (108) beats "Service" (70), "An." would reach only 49 and is lifted to its min
    // of 60, and the last column's cells use their own bold font.
    expect(mins).toEqual([20 * 10 + 13, 9 * 12 + 13, 60, 6 * 12 + 1])
    expect(gridTemplate(mins, [2, 1, 1, 1])).toBe(
      'minmax(213px, 2fr) minmax(121px, 1fr) minmax(60px, 1fr) minmax(73px, 1fr)',
    )
  })
})

describe('room for whole texts', () => {
  const LONG = 'Hofmann Andreas, Rapperswil-Jona'
  // The extra of 8 and the rounding pixel put 9 px between a column's width and the room for its
  // text, hence the + 9 below.
  const customer = (cells: string[]) => ({ header: 'Kunde', cells, weight: 1.6, extra: 8 })

  it.each([
    // "Hofmann" 70, "Andreas," 80, "Rapperswil-" 110, "Jona" 40; a blank 10
    [110, 4],
    [150, 3],
    [159, 3],
    [160, 2],
    [320, 1],
  ])('%j at %i px takes %i lines', (width, lines) => {
    // At 159 px "Hofmann Andreas," misses by one pixel, as 70 + 10 + 80 is 160. No blank is
    // counted after a hyphen, so "Rapperswil-Jona" fills exactly 150.
    expect(linesAt(LONG, width, 'normal', measure)).toBe(lines)
  })

  it('a piece before a soft hyphen counts with its hyphen', () => {
    // "Motor-" 60 and "kontroll" 80 do not share 130 px
    expect(linesAt('Motor\u00adkontroll', 130, 'normal', measure)).toBe(2)
    expect(linesAt('Motor\u00adkontroll', 140, 'normal', measure)).toBe(1)
  })

  it('gives a column the width at which each of its texts fits in the lines, the widest word at least', () => {
    const cells = ['Huber Claudia, Winterthur', LONG, 'Ammann Beat, Uster']
    // LONG decides both widths: three lines need 150 for "Rapperswil-Jona", two need 160 for
    // "Hofmann Andreas,".
    expect(columnNeeds([customer(cells)], fonts, measure, 3)).toEqual([150 + 9])
    expect(columnNeeds([customer(cells)], fonts, measure, 2)).toEqual([160 + 9])
    // four lines: the widest word decides
    expect(columnNeeds([customer(cells)], fonts, measure, 4)).toEqual(
      columnMinimums([customer(cells)], fonts, measure),
    )
  })

  it.each([
    [400, [169], 2],
    [165, [159], 3],
    [100, [119], 5],
  ])(
    'in %i px the table takes the fewest lines whose widths fit: %j at %i lines',
    (width, minimums, lines) => {
      // Starting at 2 lines, the limit defaults to 5. In 100 px even the 119 of the widest word is
      // too wide, so the search stops at 5 and returns widths that overflow.
      expect(fitColumns([customer([LONG])], fonts, measure, width, 2)).toEqual({ minimums, lines })
    },
  )

  it('finds the same widths when kerning narrows words and most texts are short', () => {
    // "Wa" and "Te" kern by 3 px, as proportional fonts do
    const kerned: MeasureText = (text, font) => measure(text, font) - 3 * (text.match(/Wa|Te/g)?.length ?? 0)
    // Six of the 300 texts are long; the short ones can be passed over by their letter bound
    // alone.
    const cells = Array.from({ length: 300 }, (_, i) =>
      i % 50 === 7 ? `Wanner Teodor, Wald-Wattwil ${i}` : `ZH ${i}`,
    )
    const column = { header: 'Kunde', cells, weight: 1, extra: 8 }
    for (const lines of [1, 2, 3]) {
      // the narrowest width at which each text fits, found text by text
      const need = (text: string) => {
        // The reference widens one pixel at a time from the column minimum, where the real search
        // halves an interval between bounds.
        let w = columnMinimums([column], fonts, kerned)[0]
        while (linesAt(text, w - 9, 'normal', kerned) > lines) w++
        return w
      }
      expect(columnNeeds([column], fonts, kerned, lines)).toEqual([Math.max(...cells.map(need))])
    }
  })

  it('fits measured columns into other widths without measuring again', () => {
    let calls = 0
    const counted: MeasureText = (text, font) => (calls++, measure(text, font))
    const columns = [customer([LONG, 'Huber Claudia, Winterthur'])]
    const measured = measureColumns(columns, fonts, counted)
    const first = measured.fit(400, 2)
    // The count is taken after the first fit because pieces are measured only while a width is
    // being sought. The comparisons below use the plain measurer and leave it alone.
    const after = calls
    for (const [width, lines] of [
      [165, 2],
      [100, 2],
      [400, 3],
    ])
      expect(measured.fit(width, lines)).toEqual(fitColumns(columns, fonts, measure, width, lines))
    expect(first).toEqual(fitColumns(columns, fonts, measure, 400, 2))
    expect(calls).toBe(after)
  })

  it('takes over the measurements of a column whose texts a new reply did not change', () => {
    let measuredTexts: string[] = []
    const counted: MeasureText = (text, font) => (measuredTexts.push(text), measure(text, font))
    const plates = { header: 'Nr', cells: ['ZH 1', 'ZH 22'], weight: 1, extra: 8 }
    const first = measureColumns([customer([LONG]), plates], fonts, counted)
    first.fit(400, 2)
    const cases: [string, TableColumn[], boolean][] = [
      // fresh arrays of the same texts, as a new reply gives them
      ['same texts', [customer([LONG]), { ...plates, cells: ['ZH 1', 'ZH 22'] }], false],
      ['another text', [customer(['Zumstein-Gubelmann Beat, Uster']), plates], true],
      ['another header', [{ ...customer([LONG]), header: 'Besitzer' }, plates], true],
      ['a bold column', [{ ...customer([LONG]), cellFont: 'bold' }, plates], true],
    ]
    for (const [, columns, remeasured] of cases) {
      measuredTexts = []
      // Reuse requires the very same measurer function and equal font names, so `counted` is
      // passed again. Columns are matched with those of `first` by position.
      const next = measureColumns(columns, fonts, counted, first)
      for (const [width, lines] of [
        [400, 2],
        [120, 2],
      ])
        expect(next.fit(width, lines)).toEqual(fitColumns(columns, fonts, measure, width, lines))
      // the plates never change, so they are never measured again
      expect(measuredTexts.some((t) => t.startsWith('ZH') || t === 'Nr')).toBe(false)
      // `first` was fitted at 400 px only, so 120 px makes the unchanged columns answer for 3 to 5
      // lines as well, still without a measurement.
      expect(measuredTexts.length > 0).toBe(remeasured)
    }
  })
})
