import { inject, markRaw, type InjectionKey } from 'vue'
import mitt, { type Emitter } from 'mitt'
import type { RouteComponent } from 'vue-router'
import type { Platform } from '../platform/ports'
import { createSettingsStore, type SettingsStore } from './settings'
import { createI18n, type I18n } from './i18n'
import { createNav, createNavRouter, type Nav, type ViewName } from './navigation'
import { createBackActions, type BackActions } from './backActions'
import { createUi, type Ui } from '../ui/ui'
import { createSharedState, type SharedState } from '../services/state'
import { createHttpi, type Httpi } from '../services/httpi'
import { createEndpoints, type Endpoints } from '../services/endpoints'

export type AppEvents = {
  checklistsReady: void
  documentsReady: void
}

/** Set once when the platform is ready. */
export interface AppEnv {
  isWindows: boolean
  documentFolder: string
  /** Screen changes fade; off on Windows. */
  animate: boolean
}

export interface App {
  platform: Platform
  settings: SettingsStore
  i18n: I18n
  /** The request client through which every server call goes. */
  httpi: Httpi
  /** The server operations, one function each. */
  api: Endpoints
  ui: Ui
  nav: Nav
  backActions: BackActions
  events: Emitter<AppEvents>
  state: SharedState
  env: AppEnv
}

export interface ContextOptions {
  platform: Platform
  /** Screens by name; tests without a DOM pass none and get empty screens. */
  views?: (view: ViewName) => RouteComponent | (() => Promise<RouteComponent>)
}

const emptyView: RouteComponent = { render: () => null }

export function createContext({ platform, views = () => emptyView }: ContextOptions): App {
  const router = createNavRouter(platform.history, views)
  const i18n = createI18n(platform.translations)
  // raw: a reactive controller that holds the context must not turn the router, the emitter or
  // the request client into proxies (the reactive parts, ui and state, are reactive of their own)
  const app = markRaw({
    platform,
    settings: createSettingsStore(platform.records, platform.log),
    i18n,
    ui: createUi(async (key) => (await i18n.lookup([key]))[key]),
    // a screen whose code cannot be loaded offers the offline dialog, whose repeat tries again
    nav: createNav(router, { onScreenLoadError: (repeat) => void app.httpi.dialogs.offline(repeat) }),
    backActions: createBackActions(),
    events: mitt<AppEvents>(),
    state: createSharedState(),
    env: { isWindows: false, documentFolder: '', animate: true },
  } as Omit<App, 'httpi' | 'api'> as App)
  app.httpi = createHttpi(app)
  app.api = createEndpoints(app)
  platform.events.onBack(() => systemBack(app))
  return app
}

/**
 * The system back (browser back, Android back gesture): an open popup answers it as its dismissing
 * button would, or not at all; while the loading overlay shows it does nothing, so that no flow
 * waiting for the server is cut in two; otherwise the back action of highest priority runs.
 */
export function systemBack(app: Pick<App, 'ui' | 'backActions'>): void {
  if (app.ui.back()) return
  if (app.ui.state.loading.shown) return
  app.backActions.run()
}

export const APP_KEY: InjectionKey<App> = Symbol('app')

export function useApp(): App {
  const app = inject(APP_KEY)
  if (!app) throw new Error('useApp() outside the app frame')
  return app
}
