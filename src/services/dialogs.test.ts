/*
 * Checks which dialog an error id leads to and what pressing a button on it does. The table tests
 * call setErrorCode directly with a plain lookup in the German texts; the others build an app
 * context on an in-memory platform and drive the dialogs through its ui and nav. A dialog opens
 * after an await on the language texts, so these tests start the call without awaiting it, wait
 * for the popup to appear, press a button by its index and then await the choice. Navigation is
 * started but not awaited by the dialog code, so the URL is polled after the choice has arrived.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import { createContext } from '../app/context'
import { realLocales } from '../testing/locales'
import { createDialogs, setErrorCode } from './dialogs'

const de = realLocales()['de-CH']
/**
 * Splits a key such as "error.err99" into section and name. A text that is not found comes back as
 * its key, so a missing translation makes the comparison fail with the key in the message.
 */
const t = (key: string) => {
  const [section, name] = key.split('.')
  return de[section]?.[name] ?? key
}

const ERR = 'Es ist ein Fehler aufgetreten!'
const SR = ['Startseite', 'Erneut versuchen']
const ER = ['Einstellungen', 'Erneut versuchen']

describe('error table', () => {
  // Ids are compared as exact text: "01" is not "1". "toString" exists on every plain object
  // through its prototype, so it gets the fallback row just because the lookup asks Object.hasOwn
  // first. An undefined id leaves nothing after "Errorcode: ".
  it.each([
    ['1', ERR, 'Datei firmen.dbf wurde nicht geöffnet.', SR],
    ['2', ERR, 'Datei firmen.dbf oder Pfad existiert nicht.', SR],
    ['3', ERR, 'Es existiert keine Firma mit Firmenpfad in Tabelle firmen.dbf.', SR],
    ['5', ERR, 'Fehler beim öffnen der Tabelle', SR],
    [
      '-1',
      'Daten sind zur Zeit nicht verfügbar! (Kauftrg)',
      'Der Auftrag ist bereits auf einem anderen Gerät geöffnet!',
      SR,
    ],
    ['-2', ERR, 'Update-Fehler KauftrZ', SR],
    ['-3', ERR, 'Planer-Nummer existiert nicht in KAuftrG', SR],
    ['-4', ERR, 'Planer-Nummer existiert nicht in KAuftrZ', SR],
    ['-5', ERR, 'Format tnDauer ist ungültig (>6)', SR],
    [
      '99',
      'Keine Verbindung zum angegebenen Host möglich!',
      'Möglicherweise ist der Serverdienst nicht gestartet!',
      ER,
    ],
    ['-7', ERR, 'Errorcode: -7', ER],
    ['01', ERR, 'Errorcode: 01', ER],
    ['toString', ERR, 'Errorcode: toString', ER],
    [undefined, ERR, 'Errorcode: ', ER],
  ])('id %j: %s / %s', (id, title, subTitle, buttons) => {
    const c = setErrorCode(id, t)
    expect(c.title).toBe(title)
    expect(c.subTitle).toBe(subTitle)
    expect(c.buttons.map((b) => b.text)).toEqual(buttons)
    // "Erneut versuchen" is the highlighted one, in second place
    expect(c.buttons.map((b) => b.type)).toEqual(['default', 'primary'])
  })

  // The language is switched before createDialogs runs, and the title is read through the
  // context's own translator, not through the German helper above.
  it('takes the texts of the language in force', async () => {
    const app = createContext({ platform: createMemoryPlatform({ locales: realLocales() }) })
    await app.i18n.use('fr-CH')
    const dialogs = createDialogs(app)
    expect(dialogs.setErrorCode('99').title).toBe(realLocales()['fr-CH'].error.err99)
  })
})

const setup = () => {
  const app = createContext({ platform: createMemoryPlatform({ locales: realLocales() }) })
  return { app, dialogs: createDialogs(app) }
}
/**
 * Picks the fields to compare, since toEqual on whole popups would also compare the rest, such as
 * the role, which the offline test checks separately.
 */
const shown = (app: ReturnType<typeof setup>['app']) =>
  app.ui.state.popups.map((p) => ({ title: p.title, subTitle: p.subTitle, buttons: p.buttons }))

describe('dialogs', () => {
  it.each([
    [0, 'settings', '/settings'],
    [1, 'repeat', '/'],
  ] as const)('button %d of the error dialog for 99: %s', async (button, choice, url) => {
    const { app, dialogs } = setup()
    const repeat = vi.fn()
    const done = dialogs.setErrorPopup('99', repeat)
    await vi.waitFor(() => expect(app.ui.state.popups).toHaveLength(1))
    app.ui.press(button)
    expect(await done).toBe(choice)
    await vi.waitFor(() => expect(app.nav.current()).toBe(url))
    // The choice "settings" must navigate without sending the call again, hence the count of 0 for
    // button 0 and 1 for button 1.
    expect(repeat).toHaveBeenCalledTimes(choice === 'repeat' ? 1 : 0)
    expect(app.ui.state.popups).toHaveLength(0)
  })

  it('"Startseite" opens the login screen without repeating', async () => {
    const { app, dialogs } = setup()
    const repeat = vi.fn()
    const done = dialogs.setErrorPopup('-1', repeat)
    await vi.waitFor(() => expect(app.ui.state.popups).toHaveLength(1))
    app.ui.press(0)
    expect(await done).toBe('startpage')
    await vi.waitFor(() => expect(app.nav.current()).toBe('/login'))
    expect(repeat).not.toHaveBeenCalled()
  })

  it('hides the loading overlay and shows the offline dialog with "Erneut versuchen" highlighted', async () => {
    const { app, dialogs } = setup()
    app.ui.loading.show('Aufträge werden gesucht...')
    // No button is pressed in this test, so this promise stays pending; awaiting it would hang.
    void dialogs.offline(() => {})
    await vi.waitFor(() => expect(app.ui.state.popups).toHaveLength(1))
    expect(app.ui.state.loading.shown).toBe(false)
    expect(shown(app)).toEqual([
      {
        title: 'Offline',
        subTitle: 'Das Gerät hat keine Internetverbindung',
        buttons: [
          { text: 'Einstellungen', type: 'default' },
          { text: 'Erneut versuchen', type: 'primary' },
        ],
      },
    ])
    expect(app.ui.state.popups[0].role).toBe('alertdialog')
  })

  // Both calls start in the same tick and wait for the texts. The first then opens its popup and
  // records it as the open one; the second finds it there and closes it. The closed popup yields
  // no button index, so the first call reaches neither navigation nor repeat and resolves with
  // undefined.
  it('a new dialog replaces the open one, whose call ends without a repeat', async () => {
    const { app, dialogs } = setup()
    const first = vi.fn()
    const second = vi.fn()
    const a = dialogs.offline(first)
    const b = dialogs.setErrorPopup('-3', second)
    expect(await a).toBeUndefined()
    await vi.waitFor(() => expect(app.ui.state.popups).toHaveLength(1))
    expect(app.ui.state.popups[0].subTitle).toBe('Planer-Nummer existiert nicht in KAuftrG')
    app.ui.press(1)
    expect(await b).toBe('repeat')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  // The dialogs close just the popup they opened themselves. The second error dialog therefore
  // replaces the first, while "Frage" keeps index 0 and still answers its own caller when pressed.
  it("leaves a screen's own popup alone", async () => {
    const { app, dialogs } = setup()
    const own = app.ui.popup({ title: 'Frage', buttons: [{ text: 'OK' }] })
    void dialogs.setErrorPopup('5', () => {})
    await vi.waitFor(() => expect(app.ui.state.popups).toHaveLength(2))
    void dialogs.setErrorPopup('2', () => {})
    await vi.waitFor(() =>
      expect(app.ui.state.popups.map((p) => p.title)).toEqual(['Frage', 'Es ist ein Fehler aufgetreten!']),
    )
    expect(app.ui.state.popups[1].subTitle).toBe('Datei firmen.dbf oder Pfad existiert nicht.')
    app.ui.press(0, app.ui.state.popups[0])
    expect(await own).toBe(0)
  })
})
