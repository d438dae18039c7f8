/*
 * Compares whole hyphenated texts with expected breaks, then checks which texts stay untouched and
 * that no piece gets too short.
 */
import { describe, expect, it } from 'vitest'
import { hyphenate } from './hyphenate'

/**
 * Makes the invisible soft hyphens readable in expectations and failure messages.
 */
const shown = (text: string, min?: number) => hyphenate(text, min).replace(/\u00ad/g, '-')

describe('soft hyphens for long words', () => {
  it.each([
    ['Motorkontrollleuchte', 'Motor-kon-troll-leuchte'],
    ['Diagnose Motorkontrollleuchte', 'Diagnose Motor-kon-troll-leuchte'],
    ['Ersatzwagenreservation', 'Ersatz-wagen-reser-vation'],
    ['Garantiearbeitfenster', 'Garan-tie-arbeit-fens-ter'],
    ['Sostituzionepneumatici', 'Sos-titu-zio-nep-neu-matici'],
    // letters beyond ASCII belong to the word, a dash beyond ASCII does not
    ['Rückspiegelüberprüfung', 'Rücks-pie-gelü-ber-prü-fung'],
    ['Ölstand—Motorkontrollleuchte', 'Ölstand—Motor-kon-troll-leuchte'],
  ])('%j breaks as %j', (text, expected) => expect(shown(text)).toBe(expected))

  // "Garantiearbeit" has 14 letters, below the default of 16, and digits interrupt the runs in the
  // mixed codes.
  it.each([
    'Garantiearbeit',
    'Service 30000 km',
    'ZH 228533',
    'Räderwechsel',
    'XC60B4XC60B4XC60B4XC60',
    '1234567890123456789',
    '',
  ])('leaves %j as it is', (text) => expect(hyphenate(text)).toBe(text))

  it('never leaves a piece shorter than three letters', () => {
    for (const word of [
      'Motorkontrollleuchte',
      'Klimaanlagenreinigung',
      'Aussenspiegelgehaeuse',
      'Théâtreéaoui',
    ]) {
      // The minimum of 10 brings in "Théâtreéaoui", whose 12 letters the default would skip; its
      // adjacent vowels offer breaks too close together.
      const pieces = hyphenate(word, 10).split('\u00ad')
      expect(pieces.join('')).toBe(word)
      for (const piece of pieces) expect(piece.length).toBeGreaterThanOrEqual(3)
    }
  })
})
