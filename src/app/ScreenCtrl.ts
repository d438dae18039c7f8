import type { Emitter, EventType, Handler } from 'mitt'
import type { PopupOptions, Ui } from '../ui/ui'

/** A promise that never settles: a flow whose screen is gone ends there, as a dialog ends it. */
const never = <T>() => new Promise<T>(() => undefined)

/**
 * What every screen controller shares: `enter` when its view is mounted, `leave` when it is
 * unmounted, and the disposers of whatever it started (back actions, event listeners, popups),
 * which end with the screen so that nothing outlives it. Views build controllers with `useScreen`.
 *
 * A flow the screen started (a reply, then go back, open a screen, ask) goes on through `flow`,
 * which lets it continue only while the screen is still shown: a reply that arrives after the
 * screen was left has done its work on the data and ends quietly.
 */
export abstract class ScreenCtrl {
  private disposers: Array<() => void> = []
  private ended = false
  private parent: ScreenCtrl | undefined
  /** When the screen was built, which is when it was entered (no screen is kept). */
  readonly builtAt = Date.now()

  /** Runs when the screen is shown. */
  enter(): void | Promise<void> {}

  /** Runs when the screen is left, before the disposers. */
  leave(): void {}

  /**
   * The screen this controller belongs to: itself, or for a part of a screen (a tab) the enclosing
   * screen. What must outlive the part but not the screen is owned there.
   */
  protected get owner(): ScreenCtrl {
    return this.parent ?? this
  }

  /** Makes this controller a part of `screen`'s (set by `useScreen` for a part built inside a screen). */
  partOf(screen: ScreenCtrl): void {
    this.parent = screen
  }

  /** The screen has been left; nothing it started may act any more. */
  get closed(): boolean {
    return this.ended
  }

  /** Ends `dispose` together with the screen; after the screen was left it runs at once. */
  own(dispose: () => void): void {
    if (this.ended) dispose()
    else this.disposers.push(dispose)
  }

  /** `handler` for `type` while the screen lives. */
  listen<E extends Record<EventType, unknown>, K extends keyof E>(
    events: Emitter<E>,
    type: K,
    handler: Handler<E[K]>,
  ): void {
    events.on(type, handler)
    this.own(() => events.off(type, handler))
  }

  /** `handler` for the next `type` while the screen lives; returns what stops waiting for it. */
  once<E extends Record<EventType, unknown>, K extends keyof E>(
    events: Emitter<E>,
    type: K,
    handler: Handler<E[K]>,
  ): () => void {
    let waiting = true
    const stop = () => {
      if (!waiting) return
      waiting = false
      events.off(type, run)
    }
    const run: Handler<E[K]> = (event) => {
      stop()
      handler(event)
    }
    events.on(type, run)
    this.own(stop)
    return stop
  }

  /** Resolves with `work`'s result while the screen is shown; never once it has been left. */
  async flow<T>(work: Promise<T> | T): Promise<T> {
    const result = await work
    return this.ended ? never<T>() : result
  }

  /**
   * A popup of this screen: closed when the screen is left, and its answer reaches the flow only
   * while the screen is shown.
   */
  ask(ui: Pick<Ui, 'open' | 'close'>, options: PopupOptions): Promise<number> {
    const { popup, result } = ui.open(options)
    this.own(() => ui.close(popup))
    return this.flow(result)
  }

  /** `leave`, then every disposer, the last registered first; a failing one does not stop the rest. */
  close(): void {
    if (this.ended) return
    this.ended = true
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
