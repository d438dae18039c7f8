import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import { findById, getViewTitle } from '../services/order'
import { text } from '../services/values'

/** The viewer: one picture of the open order at its own size. */
export class PictureShowCtrl extends ScreenCtrl {
  title = ''
  /** The document's own title, the picture's text alternative. */
  name = ''
  /** Address of the whole picture; empty until it is known. */
  url = ''

  constructor(private readonly app: Pick<App, 'api' | 'nav' | 'state'>) {
    super()
  }

  override async enter(): Promise<void> {
    const order = this.app.state.AppState.detail
    const id = this.app.nav.params().id
    this.title = getViewTitle(order)
    this.name = text(findById(this.app.state.AppState.documents, id)?.Text)
    if (order?.Id === undefined) return
    this.url = await this.app.api.pictureUrl(order.Id, id, Date.now())
  }

  back(): void {
    this.app.nav.back()
  }
}
