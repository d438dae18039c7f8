/*
 * Checks where the signature pad sits for each hand, and that subtracting its origin turns a page
 * point into a pad point.
 */
import { describe, expect, it } from 'vitest'
import { padOrigin } from './signGeometry'

describe('pad origin', () => {
  // For the right hand x is 1280 - 500 - 10 = 770. The last press lands on the pad's far corner
  // pixel, (499, 199).
  it.each([
    // window, hand, origin, a press and where it lands on the pad
    [1280, 800, 'right', { x: 770, y: 590 }, { x: 800, y: 650 }, { x: 30, y: 60 }],
    [1280, 800, 'left', { x: 10, y: 590 }, { x: 800, y: 650 }, { x: 790, y: 60 }],
    [768, 1024, 'right', { x: 258, y: 814 }, { x: 258, y: 814 }, { x: 0, y: 0 }],
    [768, 1024, 'left', { x: 10, y: 814 }, { x: 509, y: 1013 }, { x: 499, y: 199 }],
  ] as const)('%i × %i, %s hand: origin %o', (width, height, hand, origin, press, at) => {
    const o = padOrigin({ width, height }, hand)
    expect(o).toEqual(origin)
    expect({ x: press.x - o.x, y: press.y - o.y }).toEqual(at)
  })
})
