import type { MeasureText } from './columnWidths'

let context: CanvasRenderingContext2D | null | undefined
// setting a canvas font parses it: a table measures thousands of words in a few fonts
let contextFont = ''

/**
 * The width of a text in a CSS font, measured on a canvas that is never shown. Without a canvas
 * (a test DOM) the width is estimated from the font size.
 */
export const measureText: MeasureText = (text, font) => {
  context ??= document.createElement('canvas').getContext('2d')
  if (!context) return text.length * 0.6 * (parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? '16') || 16)
  if (font !== contextFont) context.font = contextFont = font
  return context.measureText(text).width
}

/** The CSS font of an element, as a canvas takes it. */
export function fontOf(el: Element, weight?: string): string {
  const s = getComputedStyle(el)
  return `${weight ?? s.fontWeight} ${s.fontSize} ${s.fontFamily}`
}
