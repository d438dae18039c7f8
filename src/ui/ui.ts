import { reactive, markRaw, type Component } from 'vue'
import type { TextKey } from '../app/textKeys'

export interface PopupButton {
  text: string
  /** 'primary' highlights the button (the first one by default), 'warning' marks a destructive choice. */
  type?: 'primary' | 'warning' | 'default'
}

export interface PopupOptions {
  title?: string
  subTitle?: string
  /** The accessible name of a popup that shows no title. */
  label?: string
  buttons: PopupButton[]
  /** A body of its own instead of the subtitle. */
  body?: Component
  bodyProps?: Record<string, unknown>
  /** Check boxes shown above the buttons; the user's ticks are written into these records. */
  checks?: PopupCheck[]
  /** 'alertdialog' for messages that need a choice. @default 'alertdialog' */
  role?: 'alertdialog' | 'dialog'
  /**
   * What the system back does: the index of the dismissing button it presses ("Abbrechen",
   * "Nein", "OK"), or -1 to close without a choice. Without it the popup stays and back does nothing.
   */
  back?: number
}

export interface PopupCheck {
  text: string
  checked: boolean
}

export interface OpenPopup extends PopupOptions {
  id: number
  resolve(index: number): void
}

export interface UiState {
  /** `spinner` is off for a message that only informs (nothing is loading). */
  loading: { shown: boolean; text: string; spinner: boolean }
  popups: OpenPopup[]
  /** A short word after an action, shown without blocking while its screen is shown. */
  notice: Notice | undefined
  /** How many overlays of the widgets (the date popup) are open in front of the screen. */
  covers: number
}

export interface Notice {
  text: string
  /** The screen (its full path) on which it shows; gone on any other. */
  where: string
  id: number
}

export interface Ui {
  state: UiState
  /** The modal overlay that blocks taps while it shows its text. */
  loading: {
    /** Shows the text with the spinner: something is loading. */
    show(text: string): void
    hide(): void
    /**
     * Shows the text as a message, without the spinner, and hides it after `ms` unless something
     * else has been shown since. Resolves when the message is gone.
     */
    message(text: string, ms?: number): Promise<void>
  }
  /**
   * Shows `text` as a notice on the screen `where` for `ms`, blocking nothing: what happened after
   * an action whose screen is gone, e.g. "Auftrag gespeichert" on the orders table.
   */
  notify(text: string, where: string, ms?: number): void
  /** Shows a popup; resolves with the index of the pressed button, or -1 when closed without one. */
  popup(options: PopupOptions): Promise<number>
  /** As `popup`, and hands out the open popup, so that its owner can close it later. */
  open(options: PopupOptions): { popup: OpenPopup; result: Promise<number> }
  /** An overlay of a widget (the date popup) is in front of the screen until the returned function runs. */
  cover(): () => void
  /**
   * Whether something stands in front of the screen and takes its keys: a popup, the loading
   * overlay or a widget's overlay.
   */
  inFront(): boolean
  /** Presses a button of the top-most popup (as a user would). */
  press(index: number, popup?: OpenPopup): void
  /** Ticks or clears a check box of the top-most popup (as a user would). */
  check(index: number, checked: boolean, popup?: OpenPopup): void
  /** Closes a popup without a choice. */
  close(popup: OpenPopup, result?: number): void
  /**
   * The system back while a popup is open: the top-most one is dismissed as its `back` says, or
   * stays. Returns whether a popup was open (then nothing else may answer the back).
   */
  back(): boolean
  /**
   * Shows the overlay with the text of `key`, runs `work` with the same key (the request client
   * shows it again on a repeat) and hides the overlay after the success. A call that ends in a
   * dialog never settles, so neither does `busy`: the flow ends there.
   */
  busy<T>(key: TextKey, work: (key: TextKey) => Promise<T>, options?: BusyOptions): Promise<T>
  /**
   * Shows `text` while `work` runs and hides the overlay when it ends, whatever its outcome (work
   * that ends in a dialog leaves the hiding to the dialog, which is done by then).
   */
  during<T>(text: string, work: () => Promise<T>): Promise<T>
}

export interface BusyOptions {
  /** Leave the overlay up for the next step of the flow. @default false */
  keep?: boolean
}

/** The text of a translation key, once the language in force has loaded. */
export type TextLookup = (key: TextKey) => Promise<string>

/** How long a message of the overlay stays. */
export const MESSAGE_MS = 3000

/** How long a notice stays: long enough to be read after a glance back at the screen. */
export const NOTICE_MS = 4000

export function createUi(lookup: TextLookup = async (key) => key): Ui {
  let seq = 0
  // counts what the overlay shows, so that a message's timer hides only that message
  let shownSeq = 0
  let noticeSeq = 0
  const state = reactive<UiState>({
    loading: { shown: false, text: '', spinner: true },
    popups: [],
    notice: undefined,
    covers: 0,
  })
  const showLoading = (text: string, spinner: boolean) => {
    state.loading.text = text
    state.loading.spinner = spinner
    state.loading.shown = true
    return ++shownSeq
  }
  const remove = (id: number) => {
    const i = state.popups.findIndex((p) => p.id === id)
    return i >= 0 ? state.popups.splice(i, 1)[0] : undefined
  }
  const ui: Ui = {
    state,
    loading: {
      show(text) {
        showLoading(text, true)
      },
      hide() {
        shownSeq++
        state.loading.shown = false
      },
      message(text, ms = MESSAGE_MS) {
        const mine = showLoading(text, false)
        return new Promise((resolve) =>
          setTimeout(() => {
            if (shownSeq === mine) ui.loading.hide()
            resolve()
          }, ms),
        )
      },
    },
    notify(text, where, ms = NOTICE_MS) {
      const id = ++noticeSeq
      state.notice = { text, where, id }
      setTimeout(() => {
        if (state.notice?.id === id) state.notice = undefined
      }, ms)
    },
    popup: (options) => ui.open(options).result,
    open(options) {
      let popup!: OpenPopup
      const result = new Promise<number>((resolve) => {
        popup = {
          ...options,
          body: options.body && markRaw(options.body),
          // the caller keeps the records and reads the ticks from them after the press
          checks: options.checks && reactive(options.checks),
          id: ++seq,
          resolve,
        }
      })
      state.popups.push(popup)
      return { popup, result }
    },
    cover() {
      state.covers++
      let covering = true
      return () => {
        if (covering) state.covers--
        covering = false
      }
    },
    inFront: () => state.popups.length > 0 || state.loading.shown || state.covers > 0,
    press(index, popup) {
      const p = popup ?? state.popups[state.popups.length - 1]
      if (!p) throw new Error('no popup is open')
      if (!(index >= 0 && index < p.buttons.length))
        throw new Error(`popup "${p.title ?? ''}" has no button ${index} (${p.buttons.length} buttons)`)
      ui.close(p, index)
    },
    check(index, checked, popup) {
      const p = popup ?? state.popups[state.popups.length - 1]
      if (!p) throw new Error('no popup is open')
      const box = p.checks?.[index]
      if (!box) throw new Error(`popup "${p.title ?? ''}" has no check box ${index}`)
      box.checked = checked
    },
    close(popup, result = -1) {
      const p = remove(popup.id)
      p?.resolve(result)
    },
    back() {
      const top = state.popups[state.popups.length - 1]
      if (!top) return false
      if (top.back !== undefined) ui.close(top, top.back)
      return true
    },
    async during(text, work) {
      ui.loading.show(text)
      try {
        return await work()
      } finally {
        ui.loading.hide()
      }
    },
    async busy(key, work, { keep = false } = {}) {
      ui.loading.show(await lookup(key))
      const result = await work(key)
      if (!keep) ui.loading.hide()
      return result
    },
  }
  return ui
}
