/** Geometry of the signature pad. */
import type { DrawPoint, Ink } from '../platform/ports'

export const PAD = { width: 500, height: 200, margin: 10 } as const

/** Black, 5 pixels; a tap leaves a 5 × 5 square. */
export const SIGN_INK: Ink = { color: '#000000', width: 5 }

export type Hand = 'right' | 'left'

/** Page position of the pad's top-left corner in a window of `width` × `height`. */
export function padOrigin(viewport: { width: number; height: number }, hand: Hand): DrawPoint {
  return {
    x: hand === 'right' ? viewport.width - PAD.width - PAD.margin : PAD.margin,
    y: viewport.height - PAD.height - PAD.margin,
  }
}
