/*
 * Checks the picture editor's pure geometry against worked numbers, then the pen on two in-memory
 * surfaces. The geometry cases go from splitting the window, through fitting the picture, to
 * mapping a finger onto the picture, and the factor found by the fitting is what line widths and
 * finger points are converted with. The pen cases build a fresh pen and surfaces per test, so no
 * stroke state carries over. The pinch cases cover scaling, panning and the limits of both.
 */
import { describe, expect, it } from 'vitest'
import {
  NO_ZOOM,
  editorBands,
  editorLayout,
  fitPicture,
  linePixels,
  pinchZoom,
  toFull,
  toSurface,
} from './pictureGeometry'
import type { DrawPoint } from '../platform/ports'
import { Pen } from './pen'
import { MemorySurface } from '../platform/memory/drawing'

// the areas are the content areas of the examples less their 51-pixel header
describe('editor layout', () => {
  // The shorter side becomes the square and the rest goes to the panel: 768 × 973 leaves 973 - 768
  // = 205 below. Equal sides count as portrait, with a panel of height 0.
  it.each([
    // area below the header, orientation, side, tool panel
    [1280, 700, 'landscape', 700, 580, 700],
    [768, 973, 'portrait', 768, 768, 205],
    [1024, 717, 'landscape', 717, 307, 717],
    [800, 800, 'portrait', 800, 800, 0],
  ] as const)('%i × %i is %s with side %i and a %i × %i panel', (w, h, orientation, side, pw, ph) => {
    expect(editorLayout(w, h)).toEqual({ orientation, side, panel: { width: pw, height: ph } })
  })
})

describe('drawing area and tool band', () => {
  // Upright, 768 × 968 gives a side of 768 and 200 below it. A fitted height of 576 leaves 768 +
  // 200 - 576 = 392 for the tools, at least the 320 of roomy rows; 700 leaves 268, so they stay
  // compact. Across, the fitted height of 558 is ignored.
  it.each([
    // area below the header, fitted picture height (null: not loaded), drawing area, panel, compact
    ['a wide photo upright: the band under it goes to the tools', 768, 968, 576, 576, 392, false],
    ['a tall photo upright fills the square', 768, 968, 768, 768, 200, true],
    ['upright before the picture is there', 768, 968, null, 768, 200, true],
    ['a nearly square photo upright keeps the compact rows', 768, 968, 700, 700, 268, true],
    ['across, the square stays', 1280, 744, 558, 744, 536, false],
  ] as const)('%s', (_, w, h, fitted, draw, panel, compact) => {
    const fit = fitted === null ? null : { height: fitted }
    expect(editorBands(editorLayout(w, h), fit)).toEqual({ draw, panel, compact })
  })
})

describe('fitting the picture', () => {
  // The longer picture side fills the square and the other is rounded down: 333 × 700 / 1000 =
  // 233.1 becomes 233. The factor comes from the longer side, so that rounding does not affect it.
  it.each([
    // side, picture, visible surface, factor
    [700, 800, 600, 700, 525, 800 / 700],
    [768, 1536, 2048, 576, 768, 2048 / 768],
    [500, 900, 900, 500, 500, 900 / 500],
    [333, 1000, 700, 333, 233, 1000 / 333],
  ])('side %i, picture %i × %i: surface %i × %i', (side, w, h, sw, sh, factor) => {
    const fit = fitPicture(side, w, h)
    expect(fit).toEqual({ width: sw, height: sh, factor: expect.closeTo(factor, 10) })
  })
})

describe('line widths', () => {
  // The last three rows fall back to medium. 'toString' is there because every plain object
  // inherits it: a lookup that did not insist on own keys would return a function instead of a
  // width.
  it.each([
    ['small', 3],
    ['medium', 5],
    ['large', 8],
    ['big', 11],
    ['huge', 5],
    [undefined, 5],
    ['toString', 5],
  ])('%s draws %i pixels on the full picture', (width, px) => {
    expect(linePixels(width)).toBe(px)
  })

  // Dividing by the factor gives the width on the visible surface: 5 / (800 / 700) = 4.375.
  it.each([
    ['medium', 800 / 700, 4.375],
    ['big', 2048 / 768, 4.125],
  ])('%s at factor %d draws %d pixels on the screen', (width, factor, screen) => {
    expect(linePixels(width) / factor).toBeCloseTo(screen, 10)
  })
})

describe('finger mapping', () => {
  // In the first row, 151 - 51 = 100 on the surface and 100 × 800 / 700 = 114.29 on the picture.
  // The last row maps the surface's bottom-right corner to the picture's. Full points are written
  // to two decimals, hence the looser comparison.
  it.each([
    // page point, surface origin, factor, screen point, full point
    [{ x: 100, y: 151 }, { x: 0, y: 51 }, 800 / 700, { x: 100, y: 100 }, { x: 114.29, y: 114.29 }],
    [{ x: 100, y: 151 }, { x: 0, y: 64 }, 800 / 700, { x: 100, y: 87 }, { x: 114.29, y: 99.43 }],
    [{ x: 576, y: 819 }, { x: 0, y: 51 }, 2048 / 768, { x: 576, y: 768 }, { x: 1536, y: 2048 }],
  ])('%o on a surface at %o', (page, origin, factor, screen, full) => {
    const s = toSurface(page, origin)
    expect(s).toEqual(screen)
    const f = toFull(s, factor)
    expect(f.x).toBeCloseTo(full.x, 2)
    expect(f.y).toBeCloseTo(full.y, 2)
  })
})

describe('pen', () => {
  const setup = (factor = 2) => {
    // The callback throws, so a test that reached it would fail instead of passing on made-up
    // data.
    const screen = new MemorySurface('screen', () => {
      throw new Error('no codec')
    })
    const full = new MemorySurface('full', () => {
      throw new Error('no codec')
    })
    screen.resize(50, 50)
    full.resize(100, 100)
    // The dot side is in input pixels: 5 / 2 = 2.5, which the pen multiplies by each target's
    // scale, giving 2.5 on the screen and 5 on the full picture.
    const pen = new Pen(
      () => [
        { surface: screen, scale: 1 },
        { surface: full, scale: factor },
      ],
      () => 5 / factor,
    )
    return { screen, full, pen }
  }
  // Keeps only the operations that leave ink, so positioning the pen does not count as drawing.
  const drawn = (s: MemorySurface) => s.ops.filter((o) => o.op === 'lineTo' || o.op === 'fillSquare')

  it('draws a square dot for a tap without a move, at the point and with the full side on the full picture', () => {
    const { screen, full, pen } = setup()
    pen.down({ x: 10, y: 20 })
    pen.up({ x: 10, y: 20 })
    expect(drawn(screen)).toEqual([{ op: 'fillSquare', p: { x: 10, y: 20 }, side: 2.5 }])
    expect(drawn(full)).toEqual([{ op: 'fillSquare', p: { x: 20, y: 40 }, side: 5 }])
    expect(full.pixel(20, 40)[3]).toBe(255)
    // The dot extends right and down from its point: 20 to 24 across and 40 to 44 down are inked,
    // 25 and 45 are already outside.
    expect(full.pixel(24, 44)[3]).toBe(255)
    expect(full.pixel(25, 45)[3]).toBe(0)
  })

  it('strokes each move as its own segment and draws no dot after a move', () => {
    const { screen, full, pen } = setup()
    pen.down({ x: 1, y: 1 })
    pen.move({ x: 5, y: 1 })
    pen.move({ x: 5, y: 9 })
    pen.up({ x: 5, y: 9 })
    expect(drawn(screen)).toEqual([
      { op: 'lineTo', from: { x: 1, y: 1 }, to: { x: 5, y: 1 } },
      { op: 'lineTo', from: { x: 5, y: 1 }, to: { x: 5, y: 9 } },
    ])
    // Any other operation maps to false, so a stray dot would fail this comparison too.
    expect(drawn(full).map((o) => o.op === 'lineTo' && o.to)).toEqual([
      { x: 10, y: 2 },
      { x: 10, y: 18 },
    ])
  })

  it('ignores moves and releases without a press', () => {
    const { screen, pen } = setup()
    pen.move({ x: 5, y: 5 })
    pen.up({ x: 5, y: 5 })
    pen.down({ x: 5, y: 5 })
    pen.up({ x: 5, y: 5 })
    pen.up({ x: 6, y: 6 })
    // Only the release that follows the press leaves a dot; the second one finds the stroke
    // already ended.
    expect(drawn(screen)).toHaveLength(1)
  })
})

describe('pinch zoom', () => {
  const size = { width: 700, height: 525 }
  const P = (x: number, y: number) => ({ x, y })
  // Spreading from 100 to 200 doubles the scale, and the middle at 350 stays put: 350 - 350 × 2 =
  // -350. In the fourth row tenfold is cut to 6, and the corner at 50 - 5 × 6 = 20 is pulled back
  // to 0. In the last row -100 - 350 × 2 = -800 stops at 700 - 1400 = -700.
  it.each([
    [
      'fingers spread to twice their distance around the middle',
      NO_ZOOM,
      [P(300, 200), P(400, 200)],
      [P(250, 200), P(450, 200)],
      { scale: 2, x: -350, y: -200 },
    ],
    [
      'both fingers moved right: a pan of the zoomed surface',
      { scale: 2, x: -350, y: -200 },
      [P(300, 200), P(400, 200)],
      [P(350, 200), P(450, 200)],
      { scale: 2, x: -300, y: -200 },
    ],
    [
      'no smaller than the surface, and no gap at the edges',
      NO_ZOOM,
      [P(300, 200), P(400, 200)],
      [P(340, 200), P(360, 200)],
      NO_ZOOM,
    ],
    [
      'no larger than six times',
      NO_ZOOM,
      [P(0, 0), P(10, 0)],
      [P(0, 0), P(100, 0)],
      { scale: 6, x: 0, y: 0 },
    ],
    [
      'a pan beyond the right edge stops at it',
      { scale: 2, x: -350, y: -200 },
      [P(300, 200), P(400, 200)],
      [P(-150, 200), P(-50, 200)],
      { scale: 2, x: -700, y: -200 },
    ],
  ] as const)('%s', (_, start, from, to, expected) => {
    // The table is `as const`, so its point pairs are readonly; copying them gives the mutable
    // pairs the parameters ask for.
    const z = pinchZoom(start, [...from] as [DrawPoint, DrawPoint], [...to] as [DrawPoint, DrawPoint], size)
    expect(z.scale).toBeCloseTo(expected.scale, 10)
    expect(z.x).toBeCloseTo(expected.x, 10)
    expect(z.y).toBeCloseTo(expected.y, 10)
  })

  // These points keep the scale near 2.43 and the corner within the edge limits. If clamping set
  // in, the point under the fingers would shift and the rule would not hold.
  it('keeps the picture point between the fingers under them', () => {
    const start = { scale: 1.5, x: -100, y: -50 }
    const from: [DrawPoint, DrawPoint] = [P(200, 200), P(300, 260)]
    const to: [DrawPoint, DrawPoint] = [P(180, 190), P(340, 290)]
    const z = pinchZoom(start, from, to, size)
    // Inverts the zoom: takes off the shift, then the scale.
    const picture = (m: DrawPoint, zoom: typeof start) => ({
      x: (m.x - zoom.x) / zoom.scale,
      y: (m.y - zoom.y) / zoom.scale,
    })
    // (250, 230) and (260, 240) are the middles of the two finger pairs.
    const before = picture(P(250, 230), start)
    const after = picture(P(260, 240), z)
    expect(after.x).toBeCloseTo(before.x, 10)
    expect(after.y).toBeCloseTo(before.y, 10)
  })
})
