/** One stroke at a time over one or more surfaces: a line through the points, a dot for a tap. */
import type { DrawPoint, DrawSurface } from '../platform/ports'

export interface PenTarget {
  surface: DrawSurface
  /** Surface pixels per input pixel. */
  scale: number
}

export class Pen {
  private drawing = false
  private moved = false
  private inked = false

  /**
   * @param targets the surfaces to draw on, read at each press
   * @param dotSide side of a tap's dot in input pixels
   */
  constructor(
    private readonly targets: () => PenTarget[],
    private readonly dotSide: () => number,
  ) {}

  get active(): boolean {
    return this.drawing
  }

  /** Something has been drawn since the start or the last `reset`. */
  get hasInk(): boolean {
    return this.inked
  }

  /** The surfaces were cleared: nothing drawn any more. */
  reset(): void {
    this.drawing = false
    this.inked = false
  }

  down(p: DrawPoint): void {
    this.drawing = true
    this.inked = true
    this.moved = false
    for (const t of this.targets()) t.surface.moveTo(scaled(p, t.scale))
  }

  /** Strokes only the new segment on each surface. */
  move(p: DrawPoint): void {
    if (!this.drawing) return
    this.moved = true
    for (const t of this.targets()) t.surface.lineTo(scaled(p, t.scale))
  }

  up(p: DrawPoint): void {
    if (!this.drawing) return
    this.drawing = false
    if (this.moved) return
    const side = this.dotSide()
    for (const t of this.targets()) t.surface.fillSquare(scaled(p, t.scale), side * t.scale)
  }
}

const scaled = (p: DrawPoint, s: number): DrawPoint => ({ x: p.x * s, y: p.y * s })
