import type { RouteComponent } from 'vue-router'
import { ScreenLoadError, type ViewName } from '../app/navigation'

// one chunk per screen keeps the first load small
const screens: Record<ViewName, () => Promise<RouteComponent>> = {
  Settings: () => import('./Settings.vue'),
  Login: () => import('./Login.vue'),
  Search: () => import('./Search.vue'),
  OrdersTable: () => import('./OrdersTable.vue'),
  CustomerEdit: () => import('./CustomerEdit.vue'),
  VehicleEdit: () => import('./VehicleEdit.vue'),
  SmallOrderWork: () => import('./SmallOrderWork.vue'),
  OrderWork: () => import('./OrderWork.vue'),
  Checklist: () => import('./Checklist.vue'),
  Sign: () => import('./Sign.vue'),
  Warntext: () => import('./Warntext.vue'),
  PictureEdit: () => import('./PictureEdit.vue'),
  PictureShow: () => import('./PictureShow.vue'),
  Sketch: () => import('./Sketch.vue'),
  GarageOrder: () => import('./GarageOrder.vue'),
  PlanOrder: () => import('./PlanOrder.vue'),
  Mangel: () => import('./Mangel.vue'),
}

/** The loader of a screen's code; a failed load (the server that serves the app is gone) is a `ScreenLoadError`. */
export const views =
  (name: ViewName): (() => Promise<RouteComponent>) =>
  () =>
    screens[name]().catch((e: unknown) => {
      throw new ScreenLoadError(name, e)
    })

type Idle = (run: () => void) => void
const whenIdle: Idle = (run) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(() => run()) : setTimeout(run, 0)
let prefetching = false

/**
 * Fetches the code of every screen, and of the date popup, one after another while the browser is
 * idle, so that moving between screens never needs the server once this has run. A piece that
 * fails to load is fetched again when it is needed.
 */
export function prefetchScreens(idle: Idle = whenIdle): void {
  if (prefetching) return
  prefetching = true
  const loaders = [...Object.values(screens), () => import('../widgets/DatePopup.vue')]
  const next = () => {
    const load = loaders.shift()
    if (load)
      void load().then(
        () => idle(next),
        () => idle(next),
      )
  }
  idle(next)
}
