import type { App } from './context'
import type { NavState } from './navigation'
import { ScreenCtrl } from './ScreenCtrl'

/**
 * The screens without an open order. A new version restarts the app, which would drop an order
 * in the middle of its work (and the editors reached from it), so it is offered on these only.
 */
export const UPDATE_STATES: ReadonlySet<NavState> = new Set(['login', 'settings', 'search', 'orderstable'])

/** The update bar of the frame: a new version waits and is applied when the advisor accepts it. */
export class UpdateCtrl extends ScreenCtrl {
  /** A new version has been fetched and waits. */
  waiting = false
  /** The advisor put it off for this run. */
  postponed = false

  constructor(private readonly app: Pick<App, 'platform' | 'nav'>) {
    super()
  }

  override enter(): void {
    const updates = this.app.platform.updates
    if (updates) this.own(updates.onUpdateReady(() => (this.waiting = true)))
  }

  /** The bar shows: a version waits, it was not put off, and no order is open on the screen. */
  get offered(): boolean {
    const state = this.app.nav.state()
    return this.waiting && !this.postponed && state !== undefined && UPDATE_STATES.has(state)
  }

  /** The advisor accepts: the app starts again with the new version. */
  async accept(): Promise<void> {
    if (!this.offered) return
    await this.app.platform.updates?.apply()
  }

  postpone(): void {
    this.postponed = true
  }
}
