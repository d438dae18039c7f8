/** Geometry of the picture editor: layout, fitting, line widths and the mapping of a finger. */
import type { TextKey } from '../app/i18n'
import type { DrawPoint } from '../platform/ports'

/** The swatches, in their order. */
export const COLORS = [
  '#008500',
  '#9FEE00',
  '#FFFF00',
  '#FFD300',
  '#FFAA00',
  '#FF7400',
  '#FF0000',
  '#CD0074',
  '#7109AA',
  '#3914AF',
  '#1240AB',
  '#009999',
  '#000000',
  '#FFFFFF',
] as const

export type LineWidth = 'small' | 'medium' | 'large' | 'big'
export const LINE_WIDTHS: readonly LineWidth[] = ['small', 'medium', 'large', 'big']

const PIXELS: Record<LineWidth, number> = { small: 3, medium: 5, large: 8, big: 11 }

/** Line width in pixels of the full picture; anything unknown draws medium. */
export const linePixels = (width: unknown): number =>
  typeof width === 'string' && Object.hasOwn(PIXELS, width) ? PIXELS[width as LineWidth] : PIXELS.medium

export interface EditorLayout {
  orientation: 'landscape' | 'portrait'
  /** Side of the square drawing area. */
  side: number
  /** The tool panel beside (landscape) or below (portrait) the drawing area. */
  panel: { width: number; height: number }
}

/** Drawing area and tool panel in the `width` × `height` below the header. */
export function editorLayout(width: number, height: number): EditorLayout {
  const w = Math.max(0, Math.floor(width))
  const h = Math.max(0, Math.floor(height))
  return w > h
    ? { orientation: 'landscape', side: h, panel: { width: w - h, height: h } }
    : { orientation: 'portrait', side: w, panel: { width: w, height: h - w } }
}

/** Room the tool panel needs for its rows with their labels, one line each (a compact form below). */
export const ROOMY_PANEL = 320

/**
 * Upright, the drawing area is only as high as the fitted picture, so the band under a wide
 * picture goes to the tools instead of staying empty; the panel gets its roomy rows when that
 * band is high enough. Across, the area stays the square of the layout.
 */
export function editorBands(
  layout: EditorLayout,
  fit: Pick<ScreenFit, 'height'> | null,
): { draw: number; panel: number; compact: boolean } {
  if (layout.orientation === 'landscape')
    return { draw: layout.side, panel: layout.panel.width, compact: false }
  const draw = fit ? Math.min(layout.side, fit.height) : layout.side
  const panel = layout.side + layout.panel.height - draw
  return { draw, panel, compact: panel < ROOMY_PANEL }
}

export interface ScreenFit {
  /** Size of the visible surface, whole pixels. */
  width: number
  height: number
  /** Picture pixels per visible-surface pixel. */
  factor: number
}

/** The visible surface of a `w` × `h` picture in a drawing area of side `side`; a square picture counts as upright. */
export function fitPicture(side: number, w: number, h: number): ScreenFit {
  return h >= w
    ? { width: Math.floor((side * w) / h), height: Math.floor(side), factor: h / side }
    : { width: Math.floor(side), height: Math.floor((side * h) / w), factor: w / side }
}

/** A page point on a surface whose top-left corner is at page point `origin`. */
export const toSurface = (p: DrawPoint, origin: DrawPoint): DrawPoint => ({
  x: p.x - origin.x,
  y: p.y - origin.y,
})

/** A visible-surface point on the full picture. */
export const toFull = (p: DrawPoint, factor: number): DrawPoint => ({ x: p.x * factor, y: p.y * factor })

/** Text key of each swatch's name, for its label. */
export const COLOR_NAMES: Record<(typeof COLORS)[number], TextKey> = {
  '#008500': 'picture.colorDarkgreen',
  '#9FEE00': 'picture.colorLightgreen',
  '#FFFF00': 'picture.colorYellow',
  '#FFD300': 'picture.colorGold',
  '#FFAA00': 'picture.colorAmber',
  '#FF7400': 'picture.colorOrange',
  '#FF0000': 'picture.colorRed',
  '#CD0074': 'picture.colorMagenta',
  '#7109AA': 'picture.colorPurple',
  '#3914AF': 'picture.colorIndigo',
  '#1240AB': 'picture.colorBlue',
  '#009999': 'picture.colorTeal',
  '#000000': 'picture.colorBlack',
  '#FFFFFF': 'picture.colorWhite',
}

/** How the visible surface is shown: scaled by `scale` from its top-left corner, then moved by (x, y). */
export interface Zoom {
  scale: number
  x: number
  y: number
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 }
export const MAX_ZOOM = 6

const mid = (a: DrawPoint, b: DrawPoint): DrawPoint => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })
const gap = (a: DrawPoint, b: DrawPoint) => Math.hypot(b.x - a.x, b.y - a.y)

/**
 * Scale and corner of a picture after two fingers moved from (a0, b0) to (a1, b1): the picture
 * point between the fingers stays between them and the scale follows their distance, within
 * `min` to `max`. The corner is where the picture's top-left is shown, in the fingers' frame.
 */
export function pinchTo(
  start: Zoom,
  [a0, b0]: [DrawPoint, DrawPoint],
  [a1, b1]: [DrawPoint, DrawPoint],
  { min, max }: { min: number; max: number },
): Zoom {
  const d0 = gap(a0, b0)
  const scale = Math.min(max, Math.max(min, d0 > 0 ? (start.scale * gap(a1, b1)) / d0 : start.scale))
  const m0 = mid(a0, b0)
  const m1 = mid(a1, b1)
  // the picture point under the fingers' middle at the start
  const cx = (m0.x - start.x) / start.scale
  const cy = (m0.y - start.y) / start.scale
  return { scale, x: m1.x - cx * scale, y: m1.y - cy * scale }
}

/**
 * The editor's zoom after two fingers moved, points relative to the unzoomed surface's corner:
 * as `pinchTo`, 1 to `MAX_ZOOM` times, and the surface never leaves a gap at its edges.
 */
export function pinchZoom(
  start: Zoom,
  from: [DrawPoint, DrawPoint],
  to: [DrawPoint, DrawPoint],
  size: { width: number; height: number },
): Zoom {
  const z = pinchTo(start, from, to, { min: 1, max: MAX_ZOOM })
  const clamp = (v: number, extent: number) => Math.min(0, Math.max(extent - extent * z.scale, v))
  return { scale: z.scale, x: clamp(z.x, size.width), y: clamp(z.y, size.height) }
}

/** The viewer's smallest scale: the picture whole in the region, and never above its own size. */
export const viewerMinScale = (
  region: { width: number; height: number },
  picture: { width: number; height: number },
) =>
  picture.width > 0 && picture.height > 0
    ? Math.min(1, region.width / picture.width, region.height / picture.height)
    : 1
