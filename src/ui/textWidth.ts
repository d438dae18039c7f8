import type { MeasureText } from './columnWidths'

let context: CanvasRenderingContext2D | null | undefined
// setting a canvas font parses it: a table measures thousands of words in a few fonts
let contextFont = ''

// Widths already measured, by font: a table measures the same words at every refresh. Dropped
// when a font finishes loading (widths may change) and when it grows too big.
const measured = new Map<string, Map<string, number>>()
let entries = 0
const MAX_ENTRIES = 50_000
let fontLoads = 0
if (typeof document !== 'undefined')
  document.fonts?.addEventListener?.('loadingdone', () => {
    measured.clear()
    entries = 0
    fontLoads++
  })

/** How many times fonts finished loading: widths measured before another load may be stale. */
export const fontLoadCount = (): number => fontLoads

/**
 * The width of a text in a CSS font, measured on a canvas that is never shown. Without a canvas
 * (a test DOM) the width is estimated from the font size.
 */
export const measureText: MeasureText = (text, font) => {
  context ??= document.createElement('canvas').getContext('2d')
  if (!context) return text.length * 0.6 * (parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? '16') || 16)
  let widths = measured.get(font)
  const known = widths?.get(text)
  if (known !== undefined) return known
  if (entries >= MAX_ENTRIES) {
    measured.clear()
    entries = 0
  }
  if (!widths || !measured.has(font)) measured.set(font, (widths = new Map()))
  if (font !== contextFont) context.font = contextFont = font
  const width = context.measureText(text).width
  widths.set(text, width)
  entries++
  return width
}

/** The CSS font of an element, as a canvas takes it. */
export function fontOf(el: Element, weight?: string): string {
  const s = getComputedStyle(el)
  return `${weight ?? s.fontWeight} ${s.fontSize} ${s.fontFamily}`
}
