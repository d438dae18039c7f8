/**
 * The request client's own dialogs: the error dialog chosen by the server's error id, and the
 * offline dialog. At most one of them is open; a new one ends the call of the one it replaces.
 */
import type { I18n, TextKey } from '../app/i18n'
import type { Nav } from '../app/navigation'
import type { OpenPopup, Ui } from '../ui/ui'

/** What a dialog button does: open the settings screen, open the login screen, or send the call again. */
export type DialogChoice = 'settings' | 'startpage' | 'repeat'

export interface DialogButton {
  text: string
  type: 'primary' | 'default'
  result: DialogChoice
}

export interface DialogContent {
  title: string
  subTitle: string
  buttons: DialogButton[]
}

type Row = { title: TextKey; sub: TextKey; first: 'startpage' | 'settings' }

const TABLE: Record<string, Row> = {
  '1': { title: 'error.err1', sub: 'error.err1second', first: 'startpage' },
  '2': { title: 'error.err1', sub: 'error.err2second', first: 'startpage' },
  '3': { title: 'error.err1', sub: 'error.err3second', first: 'startpage' },
  '5': { title: 'error.err1', sub: 'error.err5second', first: 'startpage' },
  '-1': { title: 'error.errn1first', sub: 'error.errn1second', first: 'startpage' },
  '-2': { title: 'error.err1', sub: 'error.errn2second', first: 'startpage' },
  '-3': { title: 'error.err1', sub: 'error.errn3second', first: 'startpage' },
  '-4': { title: 'error.err1', sub: 'error.errn4second', first: 'startpage' },
  '-5': { title: 'error.err1', sub: 'error.errn5second', first: 'startpage' },
  '99': { title: 'error.err99', sub: 'error.err99second', first: 'settings' },
}

const BUTTON_KEYS: Record<DialogChoice, TextKey> = {
  startpage: 'httpi.startpage',
  settings: 'httpi.settings',
  repeat: 'httpi.repeat',
}

/**
 * The error dialog of an error id, texts looked up with `t`. Ids match exactly; any other id,
 * a missing one included, shows "Errorcode: " and the id.
 */
export function setErrorCode(errorId: string | undefined, t: (key: TextKey) => string): DialogContent {
  const row = errorId === undefined ? undefined : Object.hasOwn(TABLE, errorId) ? TABLE[errorId] : undefined
  const button = (result: DialogChoice, type: DialogButton['type']): DialogButton => ({
    text: t(BUTTON_KEYS[result]),
    type,
    result,
  })
  return {
    title: t(row?.title ?? 'error.err1'),
    subTitle: row ? t(row.sub) : `Errorcode: ${errorId ?? ''}`,
    // the safe choice is the highlighted one: a slip on the other signs out or leaves for the settings
    buttons: [button(row?.first ?? 'settings', 'default'), button('repeat', 'primary')],
  }
}

/** The offline dialog; "Erneut versuchen" is highlighted, as in the error dialog. */
export function offlineContent(t: (key: TextKey) => string): DialogContent {
  return {
    title: t('httpi.offline'),
    subTitle: t('httpi.nointernet'),
    buttons: [
      { text: t('httpi.settings'), type: 'default', result: 'settings' },
      { text: t('httpi.repeat'), type: 'primary', result: 'repeat' },
    ],
  }
}

export interface Dialogs {
  /** The error dialog's content in the language in force. */
  setErrorCode(errorId: string | undefined): DialogContent
  /**
   * Shows the error dialog; "Erneut versuchen" runs `repeat`. Resolves with the user's choice
   * once it has been acted on, or undefined when another dialog replaced this one.
   */
  setErrorPopup(errorId: string | undefined, repeat: () => void): Promise<DialogChoice | undefined>
  /** Shows the offline dialog; as `setErrorPopup`. */
  offline(repeat: () => void): Promise<DialogChoice | undefined>
}

export interface DialogsOptions {
  ui: Ui
  i18n: I18n
  nav: Pick<Nav, 'go'>
}

export function createDialogs({ ui, i18n, nav }: DialogsOptions): Dialogs {
  let open: OpenPopup | undefined

  async function show(content: () => DialogContent, repeat: () => void) {
    // the texts of a language still loading would show as keys
    await i18n.loaded()
    const c = content()
    ui.loading.hide()
    if (open) {
      // the call of the replaced dialog ends here: its popup resolves without a choice
      const replaced = open
      open = undefined
      ui.close(replaced)
    }
    const { popup, result } = ui.open({
      title: c.title,
      subTitle: c.subTitle,
      buttons: c.buttons.map(({ text, type }) => ({ text, type })),
      role: 'alertdialog',
    })
    open = popup
    const index = await result
    if (open === popup) open = undefined
    const choice = c.buttons[index]?.result
    if (choice === 'settings') void nav.go('settings')
    else if (choice === 'startpage') void nav.go('login')
    else if (choice === 'repeat') repeat()
    return choice
  }

  return {
    setErrorCode: (errorId) => setErrorCode(errorId, i18n.t),
    setErrorPopup: (errorId, repeat) => show(() => setErrorCode(errorId, i18n.t), repeat),
    offline: (repeat) => show(() => offlineContent(i18n.t), repeat),
  }
}
