/**
 * What every screen controller shares: `enter` when its view is mounted, `leave` when it is
 * unmounted, and the disposers of whatever it started (back actions, event listeners), which end
 * with the screen so that nothing outlives it. Views build controllers with `useScreen`.
 */
export abstract class ScreenCtrl {
  private disposers: Array<() => void> = []

  /** Runs when the screen is shown. */
  enter(): void | Promise<void> {}

  /** Runs when the screen is left, before the disposers. */
  leave(): void {}

  /** Ends `dispose` together with the screen. */
  protected own(dispose: () => void): void {
    this.disposers.push(dispose)
  }

  /** `leave`, then every disposer, the last registered first; a failing one does not stop the rest. */
  close(): void {
    const errors: unknown[] = []
    try {
      this.leave()
    } catch (e) {
      errors.push(e)
    }
    for (const dispose of this.disposers.splice(0).reverse()) {
      try {
        dispose()
      } catch (e) {
        errors.push(e)
      }
    }
    if (errors.length) throw errors[0]
  }
}
