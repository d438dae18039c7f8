import type { App } from './context'
import type { OrderLeaveDeps } from '../services/orderLeave'
import { errorText } from '../services/values'

export type MainDeps = OrderLeaveDeps & Pick<App, 'nav' | 'platform'>

/**
 * The frame's controller: lives for the whole run and answers what no screen answers, the system
 * back and the return to the foreground.
 */
export class MainCtrl {
  constructor(private readonly app: MainDeps) {}

  /** The frame's back action: the order screens save on leaving, every other screen steps back. */
  mainBack(): void {
    const state = this.app.nav.state()
    // an order screen is open, so the leave sequence's code has loaded with it already
    if (state === 'garageorder' || state === 'planorder')
      void import('../services/orderLeave').then(({ orderLeaveOf }) => orderLeaveOf(this.app).orderSave())
    else this.app.nav.back()
  }

  /** The app came back to the foreground: changed files are written back. */
  onResume(): void {
    const log = (e: unknown) => this.app.platform.log.write(`resume File error ${errorText(e)}`)
    // the queue's code may not load (the app's server is gone): nothing to write back this time
    void import('../services/openedFiles').then(
      ({ openedFilesOf }) => openedFilesOf(this.app).checkChangedFiles({ onReadError: log }),
      log,
    )
  }
}
