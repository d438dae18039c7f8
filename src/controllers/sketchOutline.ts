/**
 * The damage sketch's drawing: a car seen from above with its four sides unfolded around it (the
 * right side above, the left side below, the front at the left, the rear at the right), as lines
 * in the sketch's own pixels, and the band at the bottom where the numbered marks get their words.
 */
import type { TextKey } from '../app/i18n'
import type { DrawPoint, DrawSurface } from '../platform/ports'

export const SKETCH_WIDTH = 1600
export const SKETCH_HEIGHT = 1200
/** Top of the band for the words of the marks. */
export const LEGEND_TOP = 1010

const INK = '#5A6470'
const LINE = 4

type Line = DrawPoint[]

const pts = (...xy: number[]): Line => {
  const out: Line = []
  for (let i = 0; i < xy.length; i += 2) out.push({ x: xy[i], y: xy[i + 1] })
  return out
}
const closed = (line: Line): Line => [...line, line[0]]

function circle(cx: number, cy: number, r: number, steps = 36): Line {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = (i / steps) * 2 * Math.PI
    return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) }
  })
}

/** A side view in the box from (x, top) to (x + 760, top + 230), the front at the left. */
function side(x: number, top: number): Line[] {
  const L = 760
  const H = 230
  // (share of the length, share of the height above the sill)
  const p = (...fh: number[]) => {
    const xy: number[] = []
    for (let i = 0; i < fh.length; i += 2) xy.push(x + fh[i] * L, top + H - fh[i + 1] * H)
    return pts(...xy)
  }
  return [
    closed(
      p(
        0,
        0.2,
        0.01,
        0.5,
        0.22,
        0.6,
        0.34,
        0.95,
        0.64,
        0.97,
        0.8,
        0.6,
        0.99,
        0.55,
        1,
        0.2,
        0.97,
        0.08,
        0.03,
        0.08,
      ),
    ),
    // windows, the pillar between them, the door line
    closed(p(0.26, 0.6, 0.36, 0.88, 0.49, 0.89, 0.49, 0.6)),
    closed(p(0.51, 0.6, 0.51, 0.89, 0.62, 0.9, 0.74, 0.6)),
    p(0.5, 0.6, 0.5, 0.12),
    p(0.26, 0.6, 0.26, 0.12),
    p(0.74, 0.6, 0.74, 0.12),
    circle(x + 0.18 * L, top + H - 0.08 * H, 52),
    circle(x + 0.82 * L, top + H - 0.08 * H, 52),
  ]
}

/** The car from above in the box from (420, 330) to (1180, 670), the front at the left. */
function above(): Line[] {
  const x = 420
  const y = 330
  return [
    closed(
      pts(
        x + 20,
        y + 40,
        x + 60,
        y,
        x + 700,
        y,
        x + 750,
        y + 30,
        x + 760,
        y + 170,
        x + 750,
        y + 310,
        x + 700,
        y + 340,
        x + 60,
        y + 340,
        x + 20,
        y + 300,
        x,
        y + 170,
      ),
    ),
    // bonnet edge, windscreen, roof, rear window, boot lid
    pts(x + 200, y + 20, x + 200, y + 320),
    closed(pts(x + 215, y + 35, x + 290, y + 60, x + 290, y + 280, x + 215, y + 305)),
    closed(pts(x + 300, y + 60, x + 560, y + 60, x + 560, y + 280, x + 300, y + 280)),
    closed(pts(x + 570, y + 60, x + 640, y + 40, x + 640, y + 300, x + 570, y + 280)),
    // mirrors
    closed(pts(x + 230, y, x + 250, y - 30, x + 270, y - 30, x + 270, y)),
    closed(pts(x + 230, y + 340, x + 250, y + 370, x + 270, y + 370, x + 270, y + 340)),
  ]
}

/** A front or rear view in the box from (x, 385) to (x + 300, 615). */
function end(x: number, rear: boolean): Line[] {
  const y = 385
  const lights = rear ? 30 : 40
  return [
    closed(
      pts(
        x,
        y + 215,
        x,
        y + 110,
        x + 30,
        y + 85,
        x + 75,
        y,
        x + 225,
        y,
        x + 270,
        y + 85,
        x + 300,
        y + 110,
        x + 300,
        y + 215,
      ),
    ),
    closed(pts(x + 85, y + 15, x + 215, y + 15, x + 250, y + 80, x + 50, y + 80)),
    closed(pts(x + 20, y + 120, x + 20 + lights * 2, y + 120, x + 20 + lights * 2, y + 150, x + 20, y + 150)),
    closed(
      pts(x + 280 - lights * 2, y + 120, x + 280, y + 120, x + 280, y + 150, x + 280 - lights * 2, y + 150),
    ),
    // the number plate
    closed(pts(x + 105, y + 165, x + 195, y + 165, x + 195, y + 190, x + 105, y + 190)),
    closed(pts(x + 15, y + 215, x + 65, y + 215, x + 65, y + 230, x + 15, y + 230)),
    closed(pts(x + 235, y + 215, x + 285, y + 215, x + 285, y + 230, x + 235, y + 230)),
  ]
}

/** Every line of the drawing, in sketch pixels. */
export const OUTLINE: readonly Line[] = [
  ...side(420, 50),
  ...above(),
  ...side(420, 730),
  ...end(60, false),
  ...end(1240, true),
]

/** Text keys of the view names and where they stand (their left end on the baseline). */
export const VIEW_LABELS: readonly { key: TextKey; at: DrawPoint }[] = [
  { key: 'picture.shotRight', at: { x: 420, y: 36 } },
  { key: 'picture.shotLeft', at: { x: 420, y: 1000 } },
  { key: 'picture.shotFront', at: { x: 60, y: 370 } },
  { key: 'picture.shotRear', at: { x: 1240, y: 370 } },
]

/** Draws the sketch on white; `label` gives the text of a key. */
export function drawOutline(surface: DrawSurface, label: (key: TextKey) => string): void {
  surface.clear('#FFFFFF')
  surface.setInk({ color: INK, width: LINE })
  for (const line of OUTLINE) {
    surface.moveTo(line[0])
    for (const p of line.slice(1)) surface.lineTo(p)
  }
  for (const { key, at } of VIEW_LABELS) surface.fillText(label(key), at, 28)
  surface.moveTo({ x: 40, y: LEGEND_TOP })
  surface.lineTo({ x: SKETCH_WIDTH - 40, y: LEGEND_TOP })
}

export interface LegendEntry {
  number: number
  word: string
}

const COLUMNS = 3
const ROW = 42
/** What the band holds: three columns of four lines. */
export const LEGEND_CAPACITY = COLUMNS * 4

/** Where each numbered word stands in the band: down the columns, left to right. */
export function legendPlaces(count: number): DrawPoint[] {
  const width = (SKETCH_WIDTH - 80) / COLUMNS
  return Array.from({ length: Math.min(count, LEGEND_CAPACITY) }, (_, i) => ({
    x: 40 + Math.floor(i / 4) * width,
    y: LEGEND_TOP + 48 + (i % 4) * ROW,
  }))
}
