import { describe, expect, it } from 'vitest'
import { columnMinimums, gridTemplate, longestWords, wordsOf, type MeasureText } from './columnWidths'

// 10 px per character, 12 px in the bold header font
const measure: MeasureText = (text, font) => text.length * (font === 'bold' ? 12 : 10)
const fonts = { header: 'bold', cell: 'normal' }

describe('column widths', () => {
  it.each([
    ['Hofmann Andreas, Winterthur', ['Hofmann', 'Andreas,', 'Winterthur']],
    ['Ersatzwagen-Reservation', ['Ersatzwagen-', 'Reservation']],
    ['Motor\u00adkon\u00adtroll\u00adleuchte', ['Motor\u00ad', 'kon\u00ad', 'troll\u00ad', 'leuchte']],
    ['  ZH 228533 ', ['ZH', '228533']],
    ['', []],
  ])('%j breaks into the words %j', (text, words) => expect(wordsOf(text)).toEqual(words))

  it('keeps the longest words of a thousand rows, each once', () => {
    const cells = Array.from({ length: 1000 }, (_, i) => `Muster ${i}, Winterthur`)
    cells[500] = 'Diagnose Motorkontrollleuchte'
    expect(longestWords(cells, 3)).toEqual(['Motorkontrollleuchte', 'Winterthur', 'Diagnose'])
  })

  it('measures a piece before a soft hyphen with its hyphen', () => {
    const seen: string[] = []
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
    expect(mins).toEqual([20 * 10 + 13, 9 * 12 + 13, 60, 6 * 12 + 1])
    expect(gridTemplate(mins, [2, 1, 1, 1])).toBe(
      'minmax(213px, 2fr) minmax(121px, 1fr) minmax(60px, 1fr) minmax(73px, 1fr)',
    )
  })
})
