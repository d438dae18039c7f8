import { errorText } from '../services/values'
import type { App } from './context'
import { defaultSettings } from './settings'
import { PREFERRED_LANGUAGE } from './i18n'
import { MAIN_BACK_PRIORITY } from './backActions'
import { MainCtrl, type MainDeps } from './MainCtrl'

// the browser tests' build (vite build --mode e2e) keeps it short; the start-up test checks the real one
export const SPLASH_MS = import.meta.env.MODE === 'e2e' ? 50 : 1000

const DOCUMENT_FOLDERS: Record<string, string> = {
  Android: 'documents/',
  iOS: 'documents/',
  windows: 'ms-appdata:///local/',
}

/** Writes the default record (with legacy values) unless a readable record exists. */
export async function setDefaultSettings(app: Pick<App, 'settings' | 'platform'>): Promise<void> {
  if (await app.settings.read()) return
  try {
    await app.settings.write(defaultSettings(app.platform.legacy))
  } catch (e) {
    app.platform.log.write(`default settings not written: ${errorText(e)}`)
  }
}

/** Everything that happens once the platform is ready; resolves when its steps have run. */
export async function startUp(app: MainDeps & Pick<App, 'backActions' | 'env'>): Promise<void> {
  const { platform, env } = app
  const main = new MainCtrl(app)
  app.backActions.register(() => main.mainBack(), MAIN_BACK_PRIORITY)
  await platform.ready()

  // runs alongside the next steps; its completion may come after them
  const language = app.settings.read().then((s) => {
    const lang = s?.lang
    if (typeof lang === 'string' && lang && lang !== PREFERRED_LANGUAGE) return app.i18n.use(lang)
  })

  const name = platform.device.platformName()
  setTimeout(() => platform.splash.hide(), SPLASH_MS)
  if (name in DOCUMENT_FOLDERS) {
    env.isWindows = name === 'windows'
    env.documentFolder =
      name === 'windows' ? DOCUMENT_FOLDERS[name] : platform.files.location + DOCUMENT_FOLDERS[name]
    if (env.isWindows) env.animate = false
  } else {
    env.documentFolder = platform.files.location
  }
  if (name !== 'windows' && platform.keyboard) {
    platform.keyboard.hideAccessoryBar(true)
    platform.keyboard.disableScroll(true)
  }
  platform.statusBar?.styleLightContent()
  platform.events.onResume(() => main.onResume())
  await Promise.all([language, setDefaultSettings(app)])
}
