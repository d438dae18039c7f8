import type { App } from '../app/context'
import type { ScreenCtrl } from '../app/ScreenCtrl'

/**
 * Back from a screen that is drawn on: with ink, it asks first, since a back gesture made by
 * accident would throw the drawing away. "Verwerfen" goes back; "Abbrechen" and the system back stay.
 */
export async function backFromDrawing(
  screen: ScreenCtrl,
  app: Pick<App, 'ui' | 'i18n' | 'nav'>,
  inked: boolean,
): Promise<void> {
  if (inked) {
    const t = await app.i18n.lookup(['picture.drawingq', 'picture.discard', 'picture.cancel'])
    const choice = await screen.ask(app.ui, {
      title: t['picture.drawingq'],
      buttons: [
        { text: t['picture.discard'], type: 'warning' },
        { text: t['picture.cancel'], type: 'primary' },
      ],
      back: 1,
    })
    if (choice !== 0) return
  }
  app.nav.back()
}
