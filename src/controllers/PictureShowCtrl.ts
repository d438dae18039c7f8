import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import { getViewTitle } from '../services/order'

/** The viewer: one picture of the open order at its own size. */
export class PictureShowCtrl extends ScreenCtrl {
  title = ''
  /** Address of the whole picture; empty until it is known. */
  url = ''

  constructor(private readonly app: Pick<App, 'api' | 'nav' | 'state' | 'main'>) {
    super()
  }

  override async enter(): Promise<void> {
    const order = this.app.state.AppState.detail
    this.title = getViewTitle(order)
    if (order?.Id === undefined) return
    this.url = await this.app.api.pictureUrl(order.Id, this.app.nav.params().id, Date.now())
  }

  back(): void {
    this.app.main.back()
  }
}
