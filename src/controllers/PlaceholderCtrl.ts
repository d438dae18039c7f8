import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'

/** A screen that shows its title only, until its own controller is built: back is all it does. */
export class PlaceholderCtrl extends ScreenCtrl {
  constructor(private readonly app: Pick<App, 'nav'>) {
    super()
  }

  back(): void {
    this.app.nav.back()
  }
}
