import type { Directive } from 'vue'
import { useApp } from '../app/context'

/** Runs after the current event and Vue's update, as a completion of the next turn. */
const nextTurn = (fn: () => void) => setTimeout(fn, 0)

type EnterAction = () => unknown
const enterBindings = new WeakMap<HTMLElement, { action: EnterAction; stop: () => void }>()

/**
 * `v-on-enter="action"` on a form, the directive made in the view's setup
 * (`const vOnEnter = useOnEnter()`): while the form exists, Enter pressed anywhere on the screen
 * runs the action on the next turn, unless something in front of the screen (a popup, the date
 * popup, the loading overlay) takes the key. On a `<form>` it also stops the browser's own
 * submission, which would otherwise reload the page on Enter in a field.
 */
export function useOnEnter(): Directive<HTMLElement, EnterAction> {
  const { ui } = useApp()
  return {
    mounted(el, binding) {
      const onKey = (e: KeyboardEvent) => {
        // Enter that ends an input-method composition is no submission
        if (e.key !== 'Enter' || e.isComposing || e.repeat) return
        if (ui.inFront()) return
        const entry = enterBindings.get(el)
        if (entry) nextTurn(() => void entry.action())
      }
      const onSubmit = (e: Event) => e.preventDefault()
      document.addEventListener('keydown', onKey)
      el.addEventListener('submit', onSubmit)
      enterBindings.set(el, {
        action: binding.value,
        stop: () => {
          document.removeEventListener('keydown', onKey)
          el.removeEventListener('submit', onSubmit)
        },
      })
    },
    updated(el, binding) {
      const entry = enterBindings.get(el)
      if (entry) entry.action = binding.value
    },
    unmounted(el) {
      enterBindings.get(el)?.stop()
      enterBindings.delete(el)
    },
  }
}

/** `v-auto-focus` on a field: it receives the focus on the next turn after it is built. */
export const vAutoFocus: Directive<HTMLElement> = {
  mounted(el) {
    nextTurn(() => {
      if (el.isConnected) el.focus()
    })
  },
}

/** Where the title field of a document tile is found. */
export const DOC_TITLE_SELECTOR = '[data-testid="doc-title"]'
const titleSelectors = new WeakMap<HTMLElement, string>()

function focusTitle(button: HTMLElement) {
  const selector = titleSelectors.get(button) ?? DOC_TITLE_SELECTOR
  for (let box = button.parentElement; box; box = box.parentElement) {
    const field = box.querySelector<HTMLElement>(selector)
    if (field) return field.focus()
  }
}

/**
 * `v-doc-edit-focus` on the pencil button of a document tile: a click gives the focus, on the
 * next turn, to the title field of the same tile (the nearest one around the button). A
 * selector may be given for a field of another kind.
 */
export const vDocEditFocus: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    titleSelectors.set(el, binding.value ?? DOC_TITLE_SELECTOR)
    el.addEventListener('click', () => nextTurn(() => focusTitle(el)))
  },
  updated(el, binding) {
    titleSelectors.set(el, binding.value ?? DOC_TITLE_SELECTOR)
  },
}
