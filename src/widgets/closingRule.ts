import { CLOSE_DELAY_MS } from './select2'

export interface ClosingRule {
  /** Called when a dropdown opens: after the delay its close runs on the next click anywhere. */
  opened(close: () => void): void
  /** Called when a dropdown closes or goes away: drops its pending or armed rule. */
  closed(close: () => void): void
}

/**
 * One closing rule for all dropdowns of a screen: arming it removes the one armed before,
 * so only the most recently opened dropdown holds it. It listens in the bubbling phase,
 * after the header field's own tap handler, which closes the list itself.
 */
export function createClosingRule(target: EventTarget, delay = CLOSE_DELAY_MS): ClosingRule {
  const pending = new Map<() => void, ReturnType<typeof setTimeout>>()
  let armed: (() => void) | undefined

  const onClick = () => {
    const close = armed
    disarm()
    close?.()
  }
  const disarm = () => {
    if (armed) target.removeEventListener('click', onClick)
    armed = undefined
  }

  return {
    opened(close) {
      clearTimeout(pending.get(close))
      pending.set(
        close,
        setTimeout(() => {
          pending.delete(close)
          disarm()
          armed = close
          target.addEventListener('click', onClick)
        }, delay),
      )
    },
    closed(close) {
      clearTimeout(pending.get(close))
      pending.delete(close)
      if (armed === close) disarm()
    },
  }
}

let shared: ClosingRule | undefined
/** The rule of the document, shared by every dropdown on the page. */
export function documentClosingRule(): ClosingRule {
  return (shared ??= createClosingRule(document))
}
