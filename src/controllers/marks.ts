/**
 * What the picture editor draws, kept as records in full-picture pixels: a surface can be drawn
 * afresh from the picture and the records (undo), at any scale (the visible surface).
 */
import type { DrawPoint, DrawSurface } from '../platform/ports'

/** The editor's tools; `cross` and `ring` are the numbered stamps (a scratch and a dent). */
export type Tool = 'pen' | 'arrow' | 'circle' | 'cross' | 'ring'
export const TOOLS: readonly Tool[] = ['pen', 'arrow', 'circle', 'cross', 'ring']

export const isStamp = (tool: Tool): tool is 'cross' | 'ring' => tool === 'cross' || tool === 'ring'

interface Inked {
  color: string
  /** Line width in full-picture pixels. */
  width: number
}

export type Mark =
  | (Inked & { kind: 'pen'; points: DrawPoint[]; dot?: DrawPoint })
  | (Inked & { kind: 'arrow' | 'circle'; from: DrawPoint; to: DrawPoint })
  | (Inked & { kind: 'cross' | 'ring'; at: DrawPoint; size: number; number: number })

/** An arrow's head: a quarter of the shaft, but no longer than six line widths (24 pixels at least). */
const HEAD_SHARE = 0.25
const HEAD_ANGLE = Math.PI / 7
const CIRCLE_STEPS = 48

/** A shape needs this many full-picture pixels of drag, or it is a slip of the finger. */
export const MIN_DRAG = 4

const dist = (a: DrawPoint, b: DrawPoint) => Math.hypot(b.x - a.x, b.y - a.y)

function ring(c: DrawPoint, r: number): DrawPoint[] {
  const pts: DrawPoint[] = []
  for (let i = 0; i <= CIRCLE_STEPS; i++) {
    const a = (i / CIRCLE_STEPS) * 2 * Math.PI
    pts.push({ x: c.x + r * Math.cos(a), y: c.y + r * Math.sin(a) })
  }
  return pts
}

/**
 * The lines of a mark, each a connected polyline in full-picture pixels. A circle is centred on
 * the press and passes through the finger: the finger goes on the damage and draws the ring out.
 */
export function markLines(mark: Mark): DrawPoint[][] {
  switch (mark.kind) {
    case 'pen':
      return mark.points.length > 1 ? [mark.points] : []
    case 'arrow': {
      const { from, to } = mark
      const len = dist(from, to)
      if (len === 0) return []
      const head = Math.min(len * HEAD_SHARE, Math.max(24, mark.width * 6))
      const back = Math.atan2(from.y - to.y, from.x - to.x)
      const wing = (s: number) => ({
        x: to.x + head * Math.cos(back + s * HEAD_ANGLE),
        y: to.y + head * Math.sin(back + s * HEAD_ANGLE),
      })
      return [
        [from, to],
        [wing(1), to, wing(-1)],
      ]
    }
    case 'circle':
      return [ring(mark.from, dist(mark.from, mark.to))]
    case 'cross': {
      const h = mark.size / 2
      const { x, y } = mark.at
      return [
        [
          { x: x - h, y: y - h },
          { x: x + h, y: y + h },
        ],
        [
          { x: x - h, y: y + h },
          { x: x + h, y: y - h },
        ],
      ]
    }
    case 'ring':
      return [ring(mark.at, mark.size / 2)]
  }
}

/** Where a stamp's number stands: above and right of the stamp, its height, in full-picture pixels. */
export function numberPlace(mark: { at: DrawPoint; size: number }): { at: DrawPoint; size: number } {
  return { at: { x: mark.at.x + mark.size * 0.6, y: mark.at.y - mark.size * 0.6 }, size: mark.size * 0.9 }
}

/** Side of a stamp on a picture: big enough to see on a photo of any size. */
export const stampSize = (width: number, height: number): number =>
  Math.max(24, Math.round(Math.max(width, height) * 0.035))

/** A stamp's line: the chosen width, but never so thin that the stamp cannot be seen. */
export const stampWidth = (lineWidth: number, size: number): number => Math.max(lineWidth, size / 10)

/**
 * Draws the mark on a surface whose pixels are `scale` times the full picture's. Leaves the
 * surface's ink at the mark's.
 */
export function drawMark(surface: DrawSurface, mark: Mark, scale: number): void {
  const s = (p: DrawPoint) => ({ x: p.x * scale, y: p.y * scale })
  surface.setInk({ color: mark.color, width: mark.width * scale })
  if (mark.kind === 'pen' && mark.dot) surface.fillSquare(s(mark.dot), mark.width * scale)
  // one path a line: an undo draws hundreds of strokes afresh
  for (const line of markLines(mark)) surface.polyline(line.map(s))
  if (mark.kind === 'cross' || mark.kind === 'ring') {
    const n = numberPlace(mark)
    surface.fillText(String(mark.number), s(n.at), n.size * scale)
  }
}

/** The number the next stamp gets: one more than the stamps there are. */
export const nextNumber = (marks: readonly Mark[]): number =>
  marks.filter((m) => m.kind === 'cross' || m.kind === 'ring').length + 1
