/**
 * What the device cannot keep (its storage blocked or full, no private file system): the app goes on
 * and says once a run, per kind, what will not survive it, so that the advisor can act on it.
 */
import type { App } from '../app/context'
import type { TextKey } from '../app/i18n'

export type Unkept = 'settings' | 'photo' | 'file'

const TEXTS: Record<Unkept, TextKey> = {
  settings: 'settings.notkeptsettings',
  photo: 'settings.notkeptphoto',
  file: 'settings.notkeptfile',
}

const shown = new WeakMap<object, Set<Unkept>>()

/** Tells the user, once a run, that `what` cannot be kept on this device. */
export async function notKept(app: Pick<App, 'ui' | 'i18n'>, what: Unkept): Promise<void> {
  const done = shown.get(app.ui) ?? new Set<Unkept>()
  shown.set(app.ui, done)
  if (done.has(what)) return
  done.add(what)
  await app.i18n.loaded()
  await app.ui.popup({
    title: app.i18n.t('settings.notkept'),
    subTitle: app.i18n.t(TEXTS[what]),
    buttons: [{ text: app.i18n.t('httpi.ok') }],
    back: 0,
  })
}
