/** The walk-around's fixed order of shots and the advisor's way through it. */

/** Shots in the order an advisor walks round the car, then inside; each is a text key of its name. */
export const SHOTS = [
  'picture.shotFront',
  'picture.shotFrontRight',
  'picture.shotRight',
  'picture.shotRearRight',
  'picture.shotRear',
  'picture.shotRearLeft',
  'picture.shotLeft',
  'picture.shotFrontLeft',
  'picture.shotOdometer',
  'picture.shotInterior',
] as const

export type ShotState = 'open' | 'done' | 'skipped'

/**
 * One walk-around: the shot shown, a taken picture waiting to be used or taken again, and what
 * became of each shot. A picture is only ever dropped by `retake`; `leave` hands back the one
 * still waiting, so that what was taken is sent.
 */
export class ShotSequence<P> {
  readonly states: ShotState[] = SHOTS.map(() => 'open')
  /** The shot shown; `SHOTS.length` once every shot is done or skipped. */
  index = 0
  /** The picture of the shot shown, taken and not yet used. */
  review: P | null = null

  get finished(): boolean {
    return this.index >= SHOTS.length
  }

  get current(): (typeof SHOTS)[number] | undefined {
    return SHOTS[this.index]
  }

  /** The shutter: the picture waits to be used or taken again. */
  take(picture: P): void {
    if (this.finished || this.review !== null) return
    this.review = picture
  }

  /** Drops the waiting picture; the camera shows the same shot again. */
  retake(): void {
    this.review = null
  }

  /** Uses the waiting picture: the shot is done and the next open one follows. Returns the picture. */
  accept(): { picture: P; shot: (typeof SHOTS)[number] } | undefined {
    const { review, current } = this
    if (review === null || current === undefined) return undefined
    this.review = null
    this.states[this.index] = 'done'
    this.advance()
    return { picture: review, shot: current }
  }

  /** Leaves the shot without a picture; not while one waits, which would be thrown away. */
  skip(): void {
    if (this.finished || this.review !== null) return
    this.states[this.index] = 'skipped'
    this.advance()
  }

  /** Goes to a shot of the strip (to take a skipped one after all, or one more of a done one). */
  show(index: number): void {
    if (this.review !== null || index < 0 || index >= SHOTS.length) return
    this.index = index
  }

  /** Ends the walk-around: the picture still waiting, to be sent, with its shot. */
  leave(): { picture: P; shot: (typeof SHOTS)[number] } | undefined {
    return this.accept()
  }

  /** The next shot after this one that is neither done nor skipped, from the start again if needed. */
  private advance(): void {
    const n = SHOTS.length
    for (let k = 1; k <= n; k++) {
      const i = (this.index + k) % n
      if (this.states[i] === 'open') {
        this.index = i
        return
      }
    }
    this.index = n
  }
}
