import { onBeforeUnmount, watch } from 'vue'
import { useApp } from '../app/context'
import { OVERLAY_BACK_PRIORITY } from '../app/backActions'

/**
 * While `isOpen` holds, the system back runs `close` instead of leaving the screen: a date popup or
 * a dropdown list is closed by back, and the screen below stays.
 */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  const { backActions } = useApp()
  let remove: (() => void) | undefined
  const stop = () => {
    remove?.()
    remove = undefined
  }
  watch(
    isOpen,
    (open) => {
      stop()
      if (open) remove = backActions.register(close, OVERLAY_BACK_PRIORITY)
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}
