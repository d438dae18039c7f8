import { ref } from 'vue'
import {
  createRouter,
  START_LOCATION,
  type Router,
  type RouteComponent,
  type RouterHistory,
} from 'vue-router'

/** Navigation states with their URLs; segments with a colon are parameters. */
export const NAV_TABLE = [
  { name: 'settings', path: '/settings', view: 'Settings' },
  { name: 'login', path: '/login', view: 'Login' },
  { name: 'search', path: '/search', view: 'Search' },
  { name: 'orderstable', path: '/orderstable', view: 'OrdersTable' },
  { name: 'customeredit', path: '/customer/edit', view: 'CustomerEdit' },
  { name: 'vehicleedit', path: '/vehicle/edit', view: 'VehicleEdit' },
  { name: 'orderworksmall', path: '/orderwork/small', view: 'SmallOrderWork' },
  { name: 'orderwork', path: '/orderwork', view: 'OrderWork' },
  { name: 'checklist', path: '/checklist/:id', view: 'Checklist' },
  { name: 'sign', path: '/sign', view: 'Sign' },
  { name: 'warntext', path: '/warntext/:field', view: 'Warntext' },
  { name: 'pictureedit', path: '/picture/:id/edit', view: 'PictureEdit' },
  { name: 'pictureshow', path: '/picture/:id/show', view: 'PictureShow' },
  { name: 'sketch', path: '/sketch', view: 'Sketch' },
  { name: 'garageorder', path: '/garageorder', view: 'GarageOrder' },
  { name: 'planorder', path: '/planorder', view: 'PlanOrder' },
  { name: 'mangel', path: '/mangel', view: 'Mangel' },
] as const

type NavRow = (typeof NAV_TABLE)[number]
export type NavState = NavRow['name']
export type ViewName = NavRow['view']
export const FALLBACK_URL = '/login'

/** The parameter names of a path: "/picture/:id/edit" has "id". */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never
type PathOf<S extends NavState> = Extract<NavRow, { name: S }>['path']

/** The parameters of a state's URL, each by its name in the table. */
export type NavParams<S extends NavState> = { [K in ParamNames<PathOf<S>>]: string | number }

/** The parameters `go` takes after the state: none for a URL without any, all of them otherwise. */
export type NavArgs<S extends NavState> = [ParamNames<PathOf<S>>] extends [never]
  ? []
  : [params: NavParams<S>]

/** The URL of a state, each parameter percent-encoded as one segment. */
export function navUrl<S extends NavState>(state: S, ...[params]: NavArgs<S>): string {
  const row = NAV_TABLE.find((r) => r.name === state)
  if (!row) throw new Error(`no screen "${state}" in the navigation table`)
  const given: Partial<Record<string, string | number>> = params ?? {}
  return row.path.replace(/:(\w+)/g, (_, name: string) => {
    const value = given[name]
    if (value === undefined || value === null)
      throw new Error(`the screen "${state}" needs its parameter "${name}"`)
    return encodeURIComponent(String(value))
  })
}

/** A screen's code could not be loaded: the server that serves the app did not answer. */
export class ScreenLoadError extends Error {
  constructor(
    readonly view: string,
    override readonly cause: unknown,
  ) {
    super(`the screen ${view} could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`)
    this.name = 'ScreenLoadError'
  }
}

export interface NavOptions {
  /**
   * A screen's code could not be loaded; `repeat` tries the same change of screen again. Without
   * it, the change fails as the router reports it.
   */
  onScreenLoadError?: (repeat: () => void) => void
}

/** Builds the router of the table; `views` gives the screen of each state. */
export function createNavRouter(
  history: RouterHistory,
  views: (view: ViewName) => RouteComponent | (() => Promise<RouteComponent>),
): Router {
  return createRouter({
    history,
    // a URL matches a row exactly: "/Settings" or "/orderstable/" match none and open the fallback
    strict: true,
    sensitive: true,
    routes: [
      { path: '/', redirect: FALLBACK_URL },
      ...NAV_TABLE.map((r) => ({ name: r.name, path: r.path, component: views(r.view) })),
      { path: '/:unknown(.*)*', redirect: FALLBACK_URL },
    ],
  })
}

export interface Nav {
  /**
   * Opens the screen of a state and puts it on the history: `go('checklist', { id })`. Going to the
   * URL shown enters its screen again.
   */
  go<S extends NavState>(state: S, ...params: NavArgs<S>): Promise<void>
  /** One screen back in the history. */
  back(): void
  /** The URL of the screen shown, e.g. "/login". */
  current(): string
  /** The navigation state shown, e.g. 'login'. */
  state(): NavState | undefined
  /** The parameters of the shown URL. */
  params(): Record<string, string>
  /** Direction of the last change, for the transition. */
  readonly direction: 'forward' | 'back'
  /** Counts entries into the same URL, so that the frame can build the screen afresh. */
  readonly visit: number
  router: Router
}

export function createNav(router: Router, { onScreenLoadError }: NavOptions = {}): Nav {
  let direction: 'forward' | 'back' = 'forward'
  const visit = ref(0)
  // the changes of screen that `push` makes report their failures themselves
  let pushing = 0

  async function push(url: string): Promise<void> {
    let failed: unknown
    pushing++
    try {
      await router.push(url)
      return
    } catch (e) {
      failed = e
    } finally {
      pushing--
    }
    if (!(failed instanceof ScreenLoadError) || !onScreenLoadError) throw failed
    // settles once a repeat has opened the screen; never when the user goes elsewhere
    return new Promise((resolve, reject) => onScreenLoadError(() => push(url).then(resolve, reject)))
  }

  // the first screen, which the router opens itself; a screen already shown keeps its code
  router.onError((error, to) => {
    if (pushing > 0 || !(error instanceof ScreenLoadError) || !onScreenLoadError) return
    onScreenLoadError(() => void push(to.fullPath).catch(() => undefined))
  })

  return {
    async go(state, ...params) {
      const url = navUrl(state, ...params)
      direction = 'forward'
      // the router ignores a push to the URL shown; the screen must still be entered again
      const shown = router.currentRoute.value
      const target = router.resolve(url)
      const same =
        shown !== START_LOCATION &&
        !target.matched.some((r) => r.redirect) &&
        target.fullPath === shown.fullPath
      if (same) visit.value++
      else await push(url)
    },
    back() {
      direction = 'back'
      router.back()
    },
    current: () => router.currentRoute.value.path,
    state: () => router.currentRoute.value.name as NavState | undefined,
    params: () => {
      const out: Record<string, string> = {}
      for (const [k, v] of Object.entries(router.currentRoute.value.params))
        out[k] = Array.isArray(v) ? v.join('/') : v
      return out
    },
    get direction() {
      return direction
    },
    get visit() {
      return visit.value
    },
    router,
  }
}
