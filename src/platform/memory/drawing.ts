/*
 * Draws in memory with plain arithmetic, so drawing code can run without a canvas, and keeps a
 * list of operations beside the pixels they produced. `createMemoryDrawing` hands out surfaces and
 * keeps them in `surfaces`; they share one codec lookup, which fails only when a picture is
 * decoded or encoded. A surface starts at 0 × 0, so `resize` comes before any drawing, and each
 * line depends on the ink and the last point set earlier. Input and measuring work from what the
 * test supplies: handlers are fetched through `pointer`, boxes are put into `boxes`.
 */
import type {
  Base64Bytes,
  Box,
  DrawHandlers,
  DrawingPort,
  DrawPicture,
  DrawPoint,
  DrawSurface,
  Ink,
} from '../ports'

/** RGBA pixels, four bytes a pixel, row by row. */
export interface Pixels {
  width: number
  height: number
  data: Uint8ClampedArray
}

/** Turns file bytes into pixels and back; tests hand one in (the platform itself decodes nothing). */
export interface PictureCodec {
  decode(bytes: Uint8Array): Promise<Pixels>
  encode(pixels: Pixels, type: 'image/jpeg' | 'image/png', quality?: number): Promise<Uint8Array>
}

/**
 * Points are recorded as x and y only, without pressure. A `polyline` shows up as its `moveTo` and
 * `lineTo` steps, and `encodeBase64Bytes` as an `encode`.
 */
export type SurfaceOp =
  | { op: 'resize'; width: number; height: number; pixelRatio: number }
  | { op: 'clear'; color?: string }
  | { op: 'drawPicture'; width: number; height: number }
  | { op: 'setInk'; ink: Ink }
  | { op: 'moveTo'; p: DrawPoint }
  | { op: 'lineTo'; from: DrawPoint; to: DrawPoint }
  | { op: 'fillSquare'; p: DrawPoint; side: number }
  | { op: 'fillText'; text: string; p: DrawPoint; size: number }
  | { op: 'encode'; type: string; quality?: number }

/**
 * Needs all six digits: "#ff8000" gives [255, 128, 0], while a short "#fff" would be read as
 * 0x000fff and give [0, 15, 255].
 */
const hex = (color: string): [number, number, number] => {
  const n = parseInt(color.replace('#', ''), 16)
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
}

/** A software raster with the canvas's rules where they matter: pixel centres, round line ends. */
export class MemorySurface implements DrawSurface {
  width = 0
  height = 0
  pixelRatio = 1
  /**
   * `resize` replaces this array, so a reference taken earlier still shows the old pixels.
   */
  data = new Uint8ClampedArray(0)
  /** Every operation, in order. */
  readonly ops: SurfaceOp[] = []
  /**
   * Ink and last point survive `resize` and `clear`.
   */
  private ink: Ink = { color: '#000000', width: 1 }
  private last: DrawPoint = { x: 0, y: 0 }

  /**
   * The codec comes as a function so that a surface can be made and drawn on without one; only
   * `encode` asks for it.
   */
  constructor(
    readonly element: unknown,
    private readonly codec: () => PictureCodec,
  ) {}

  /**
   * The ratio is kept and recorded but does not enlarge the raster: `data` holds width × height
   * pixels, so coordinates and pixels stay one to one. The new array is all zero, which is
   * transparent.
   */
  resize(width: number, height: number, pixelRatio = 1) {
    this.ops.push({ op: 'resize', width, height, pixelRatio })
    this.width = width
    this.height = height
    this.pixelRatio = pixelRatio
    this.data = new Uint8ClampedArray(width * height * 4)
  }

  clear(color?: string) {
    this.ops.push(color ? { op: 'clear', color } : { op: 'clear' })
    this.data.fill(0)
    if (!color) return
    const [r, g, b] = hex(color)
    for (let i = 0; i < this.data.length; i += 4) {
      this.data[i] = r
      this.data[i + 1] = g
      this.data[i + 2] = b
      this.data[i + 3] = 255
    }
  }

  /** Nearest-pixel scaling, drawn over what is there. */
  drawPicture(picture: DrawPicture, width: number, height: number) {
    this.ops.push({ op: 'drawPicture', width, height })
    // `DrawPicture` promises only a size, so the pixels are checked at run time. Another
    // `MemorySurface` passes too, since it carries the same three fields.
    const src = picture as unknown as Pixels
    if (!(src.data instanceof Uint8ClampedArray)) throw new Error('memory surface: not a memory picture')
    // Only the loop is clipped to the surface; the scale below still uses the full target size, so
    // a picture larger than the surface is cropped and not squeezed.
    const w = Math.min(Math.floor(width), this.width)
    const h = Math.min(Math.floor(height), this.height)
    for (let y = 0; y < h; y++) {
      // Samples at the pixel centre: 2 source rows drawn 4 high give 0.25, 0.75, 1.25 and 1.75, so
      // rows 0, 0, 1, 1. The minimum keeps rounding from reaching past the last row.
      const sy = Math.min(src.height - 1, Math.floor(((y + 0.5) * src.height) / height))
      for (let x = 0; x < w; x++) {
        const sx = Math.min(src.width - 1, Math.floor(((x + 0.5) * src.width) / width))
        const s = (sy * src.width + sx) * 4
        this.blend(x, y, src.data[s], src.data[s + 1], src.data[s + 2], src.data[s + 3])
      }
    }
  }

  setInk(ink: Ink) {
    // Two separate copies, so a caller that goes on changing its ink object alters neither the
    // record nor the lines to come.
    this.ops.push({ op: 'setInk', ink: { ...ink } })
    this.ink = { ...ink }
  }

  moveTo(p: DrawPoint) {
    this.ops.push({ op: 'moveTo', p: { x: p.x, y: p.y } })
    this.last = { x: p.x, y: p.y }
  }

  /** Every pixel whose centre lies within half the width of the segment. */
  lineTo(p: DrawPoint) {
    const a = this.last
    const b = { x: p.x, y: p.y }
    // The record shares its point objects with `last`. That holds because `last` is replaced and
    // not changed in place; writing to its fields would rewrite recorded operations.
    this.ops.push({ op: 'lineTo', from: a, to: b })
    const r = this.ink.width / 2
    const [cr, cg, cb] = hex(this.ink.color)
    const dx = b.x - a.x
    const dy = b.y - a.y
    const len2 = dx * dx + dy * dy
    // The box around the segment, widened by the radius and clipped to the surface. Without the
    // clipping `blend` would compute an index in a neighbouring row.
    const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - r))
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(a.x, b.x) + r))
    const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - r))
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(a.y, b.y) + r))
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5
        const py = y + 0.5
        // The nearest place on the segment, as a share of its length. Clamping to 0..1 makes the
        // ends round, and a segment of no length becomes a dot. From (0.5, 0.5) to (4.5, 0.5) with
        // width 2, pixel (5, 0) has t = 1.25, clamped to 1, and distance 1, so it is painted; (5,
        // 1) has squared distance 2 and is not.
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a.x) * dx + (py - a.y) * dy) / len2))
        const ex = px - (a.x + t * dx)
        const ey = py - (a.y + t * dy)
        if (ex * ex + ey * ey <= r * r) this.blend(x, y, cr, cg, cb, 255)
      }
    // The next segment starts here, so both cover the joint with their round ends.
    this.last = b
  }

  /** The segments one after another, as `moveTo` and `lineTo` would draw them. */
  polyline(points: readonly DrawPoint[]) {
    // A single point draws nothing, records nothing and leaves the last point where it was.
    if (points.length < 2) return
    this.moveTo(points[0])
    for (const p of points.slice(1)) this.lineTo(p)
  }

  fillSquare(p: DrawPoint, side: number) {
    this.ops.push({ op: 'fillSquare', p: { x: p.x, y: p.y }, side })
    const [cr, cg, cb] = hex(this.ink.color)
    // The left and top edges count as inside, the right and bottom ones do not, so a whole side
    // gives that many pixels: p.x = 2 and side 3 fill columns 2, 3 and 4.
    const x0 = Math.max(0, Math.ceil(p.x - 0.5))
    const y0 = Math.max(0, Math.ceil(p.y - 0.5))
    for (let y = y0; y + 0.5 < p.y + side && y < this.height; y++)
      for (let x = x0; x + 0.5 < p.x + side && x < this.width; x++) this.blend(x, y, cr, cg, cb, 255)
  }

  /** Recorded only: the raster has no fonts, and tests read the text from the operation. */
  fillText(text: string, p: DrawPoint, size: number) {
    this.ops.push({ op: 'fillText', text, p: { x: p.x, y: p.y }, size })
  }

  async encode(type: 'image/jpeg' | 'image/png', quality?: number): Promise<string> {
    // Recorded before the codec is asked for, so the operation is listed even when encoding then
    // rejects.
    this.ops.push({ op: 'encode', type, quality })
    const bytes = await this.codec().encode(
      { width: this.width, height: this.height, data: this.data },
      type,
      quality,
    )
    return Buffer.from(bytes).toString('base64')
  }

  async encodeBase64Bytes(type: 'image/jpeg' | 'image/png', quality?: number): Promise<Base64Bytes> {
    return { base64: new Blob([await this.encode(type, quality)]) }
  }

  /** The pixel at (x, y) as [r, g, b, a]. */
  pixel(x: number, y: number): [number, number, number, number] {
    // No bounds are checked: x equal to the width reads the first pixel of the next row, and a
    // place past the end gives undefined values.
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4
    return [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]]
  }

  /**
   * Lays a colour over the pixel by its alpha, with colours stored unmultiplied. Callers clip x
   * and y first. White with alpha 128 over opaque black gives 128 in each channel and alpha 255.
   */
  private blend(x: number, y: number, r: number, g: number, b: number, a: number) {
    const i = (y * this.width + x) * 4
    const d = this.data
    if (a === 255) {
      d[i] = r
      d[i + 1] = g
      d[i + 2] = b
      d[i + 3] = 255
      return
    }
    const sa = a / 255
    const da = d[i + 3] / 255
    const oa = sa + da * (1 - sa)
    // Both are transparent: the division below would be zero by zero.
    if (oa === 0) return
    for (const [k, v] of [r, g, b].entries()) d[i + k] = (v * sa + d[i + k] * da * (1 - sa)) / oa
    d[i + 3] = oa * 255
  }
}

export interface MemoryDrawingOptions {
  codec?: PictureCodec
  /**
   * A getter, asked at each download, so a fetch replaced later is the one used.
   */
  fetch: () => typeof fetch
  /** @default { width: 1280, height: 800 } */
  viewport?: { width: number; height: number }
  /** @default 1 */
  pixelRatio?: number
}

export interface MemoryDrawing extends DrawingPort {
  /** Page boxes of the elements that the screens measure; set by the test. */
  boxes: Map<unknown, Box>
  /** Every surface made, in order. */
  surfaces: MemorySurface[]
  viewportSize: { width: number; height: number }
  ratio: number
  /** The handlers attached to an element, to press, move and release as a finger would. */
  pointer(element: unknown): DrawHandlers
  /** Elements with handlers attached now. */
  attached(): unknown[]
}

/** Drawing in memory: surfaces are software rasters, input is driven by the test through `pointer`. */
export function createMemoryDrawing(options: MemoryDrawingOptions): MemoryDrawing {
  const handlers = new Map<unknown, DrawHandlers>()
  const codec = () => {
    if (!options.codec) throw new Error('memory platform: pictures need a codec (option `codec`)')
    return options.codec
  }
  // The methods read `boxes`, `viewportSize` and `ratio` from this object when called, so a test
  // can change them at any time.
  const d: MemoryDrawing = {
    boxes: new Map(),
    surfaces: [],
    viewportSize: options.viewport ?? { width: 1280, height: 800 },
    ratio: options.pixelRatio ?? 1,
    ready: () => Promise.resolve(),
    attach(surface, h) {
      // One set of handlers per element: the earlier remover has to run before the element is
      // attached again.
      if (handlers.has(surface)) throw new Error(`memory platform: ${String(surface)} already has handlers`)
      handlers.set(surface, h)
      return () => void handlers.delete(surface)
    },
    pointer(element) {
      const h = handlers.get(element)
      if (!h) throw new Error(`memory platform: nothing listens on ${String(element)}`)
      return h
    },
    attached: () => [...handlers.keys()],
    measure(element) {
      const box = d.boxes.get(element)
      // An element without a box is an error and not a zero size, so a test notices what it forgot
      // to set.
      if (!box) throw new Error(`memory platform: no box for ${String(element)}`)
      return { ...box }
    },
    viewport: () => ({ ...d.viewportSize }),
    pixelRatio: () => d.ratio,
    surface(element) {
      // Each call makes a new surface, even for the same element.
      const s = new MemorySurface(element, codec)
      d.surfaces.push(s)
      return s
    },
    async loadPicture(url) {
      const res = await options.fetch()(url)
      if (!res.ok) throw new Error(`picture: HTTP ${res.status}`)
      // The codec is looked up after the download, so a failed response is reported ahead of a
      // missing codec.
      return codec().decode(new Uint8Array(await res.arrayBuffer()))
    },
  }
  return d
}
