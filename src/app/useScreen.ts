import { onBeforeUnmount, onMounted, reactive } from 'vue'
import { useApp, type App } from './context'
import type { ScreenCtrl } from './ScreenCtrl'

/**
 * Builds a screen's controller with the context, makes it reactive, enters it when the view is
 * mounted and closes it (leave and every disposer) when the view is unmounted.
 *
 *   const ctrl = useScreen(GarageOrderCtrl)
 */
export function useScreen<C extends ScreenCtrl>(Ctrl: new (app: App) => C): C {
  const app = useApp()
  const ctrl = reactive(new Ctrl(app)) as C
  onMounted(() => void ctrl.enter())
  onBeforeUnmount(() => ctrl.close())
  return ctrl
}
