import { inject, onBeforeUnmount, onMounted, provide, reactive, type InjectionKey } from 'vue'
import { useApp, type App } from './context'
import type { ScreenCtrl } from './ScreenCtrl'

/** The controller of the screen (or part) a component is built in. */
const SCREEN_KEY: InjectionKey<ScreenCtrl> = Symbol('screen')

/**
 * Builds a screen's controller with the context, makes it reactive, enters it when the view is
 * mounted and closes it (leave and every disposer) when the view is unmounted. Built inside
 * another screen's view (a tab), it becomes a part of that screen.
 *
 * `enterAt: 'setup'` enters it before the view's first render, for a controller whose entry
 * needs nothing of the page and starts with a request: the render then runs while it is on its way.
 *
 *   const ctrl = useScreen(GarageOrderCtrl)
 */
export function useScreen<C extends ScreenCtrl>(
  Ctrl: new (app: App) => C,
  { enterAt = 'mounted' }: { enterAt?: 'setup' | 'mounted' } = {},
): C {
  const app = useApp()
  const ctrl = reactive(new Ctrl(app)) as C
  const enclosing = inject(SCREEN_KEY, undefined)
  if (enclosing) ctrl.partOf(enclosing)
  provide(SCREEN_KEY, ctrl)
  if (enterAt === 'setup') void ctrl.enter()
  else onMounted(() => void ctrl.enter())
  onBeforeUnmount(() => ctrl.close())
  return ctrl
}
