// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryPlatform } from '../platform/memory'
import { createContext, APP_KEY, type App } from '../app/context'
import { createUi } from './ui'
import AppFrame from './AppFrame.vue'

/**
 * Kept outside the tests so that the hook can unmount the frame even when an expectation throws.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  // Clearing it keeps a later test that mounts nothing from unmounting the same wrapper twice.
  wrapper = undefined
})

const mountFrame = async () => {
  // The frame and the test share this one context: a test changes `app.ui` and reads the result
  // from the DOM. Navigation finishes before mounting, so the first render already has a route.
  const app = createContext({ platform: createMemoryPlatform() })
  await app.nav.go('login')
  wrapper = mount(AppFrame, {
    global: { plugins: [app.nav.router], provide: { [APP_KEY as symbol]: app } },
    attachTo: document.body,
  })
  await nextTick()
  return { app, w: wrapper }
}
/**
 * The class keeps the loading overlay out of the count, as that dialog stays in the DOM while
 * closed.
 */
const dialogs = (w: VueWrapper) => w.findAll('dialog.popup')

describe('the frame renders the ui state', () => {
  it('shows a popup as a modal alertdialog with title, subtitle and ordered buttons', async () => {
    const { app, w } = await mountFrame()
    // The promise stays pending until a button is pressed, so it is kept here and awaited after
    // the click.
    const result = app.ui.popup({
      title: 'Keine Verbindung',
      subTitle: '<b>Server</b> antwortet nicht',
      buttons: [
        { text: 'Einstellungen' },
        { text: 'Erneut versuchen' },
        { text: 'Löschen', type: 'warning' },
      ],
    })
    // Vue renders state changes in a later microtask; without this wait the dialog would not be in
    // the DOM yet.
    await nextTick()
    const [d] = dialogs(w)
    const el = d.element as HTMLDialogElement
    expect(el.open).toBe(true)
    expect(d.attributes('role')).toBe('alertdialog')
    // Looking the element up by the id in the attribute proves that the reference leads to a real
    // element, not just that it is set.
    expect(w.find(`#${d.attributes('aria-labelledby')}`).text()).toBe('Keine Verbindung')
    // server texts are text, never markup
    expect(w.find(`#${d.attributes('aria-describedby')}`).text()).toBe('<b>Server</b> antwortet nicht')
    expect(d.find('b').exists()).toBe(false)
    const buttons = d.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['Einstellungen', 'Erneut versuchen', 'Löschen'])
    // Without a type, the first button is primary and later ones default; a given type decides the
    // class itself.
    expect(buttons.map((b) => b.classes().find((c) => c.startsWith('btn-')))).toEqual([
      'btn-primary',
      'btn-default',
      'btn-warning',
    ])
    await buttons[1].trigger('click')
    // The result is the button's zero-based index, so the second button gives 1.
    expect(await result).toBe(1)
    await nextTick()
    expect(dialogs(w)).toHaveLength(0)
  })

  it('shows a body of its own instead of the subtitle', async () => {
    const { app, w } = await mountFrame()
    const Body = defineComponent({
      props: { n: { type: Number, default: 0 } },
      setup: (p) => () => h('p', { class: 'own' }, `n=${p.n}`),
    })
    // Nobody answers this popup, so its promise is dropped on purpose; the frame is unmounted
    // after the test.
    void app.ui.popup({ title: 'T', subTitle: 'hidden', body: Body, bodyProps: { n: 3 }, buttons: [] })
    await nextTick()
    expect(w.find('dialog.popup .own').text()).toBe('n=3')
    expect(w.find('dialog.popup').text()).not.toContain('hidden')
  })

  it('shows check boxes with their labels; a tap on the label ticks the record the caller holds', async () => {
    const { app, w } = await mountFrame()
    const checks = [
      { text: 'Status auf hier setzen', checked: true },
      { text: 'Auftrag auslösen', checked: false },
    ]
    const result = app.ui.popup({ label: 'Speichern', checks, buttons: [{ text: 'OK' }] })
    await nextTick()
    const d = dialogs(w)[0]
    expect(d.attributes('aria-label')).toBe('Speichern')
    const labels = d.findAll('label.popup-check')
    expect(labels.map((l) => l.text())).toEqual(['Status auf hier setzen', 'Auftrag auslösen'])
    const boxes = labels.map((l) => l.find('input[type="checkbox"]').element as HTMLInputElement)
    expect(boxes.map((b) => b.checked)).toEqual([true, false])
    // The click lands on the text, not the box, so it ticks only if the label is tied to its
    // input. The two clicks turn true, false into false, true.
    await labels[0].find('span').trigger('click')
    await labels[1].find('span').trigger('click')
    await nextTick()
    expect(boxes.map((b) => b.checked)).toEqual([false, true])
    // ticks set through the ui state show in the view as well
    app.ui.check(1, false)
    await nextTick()
    expect(boxes[1].checked).toBe(false)
    await d.find('button').trigger('click')
    expect(await result).toBe(0)
    // Read from the caller's own array after closing: the first tick was removed by the tap, the
    // second set by the tap and cleared through `check`.
    expect(checks.map((c) => c.checked)).toEqual([false, false])
  })

  it('shows and hides the loading overlay with its text', async () => {
    const { app, w }: { app: App; w: VueWrapper } = await mountFrame()
    // Queried afresh at each call, so an expectation reads the element as currently rendered.
    const overlay = () => w.find('[data-testid="loading"]').element as HTMLDialogElement
    expect(overlay().open).toBe(false)
    app.ui.loading.show('Auftrag wird geladen...')
    await nextTick()
    expect(overlay().open).toBe(true)
    expect(overlay().textContent).toContain('Auftrag wird geladen...')
    expect(overlay().querySelector('.spinner')).not.toBeNull()
    app.ui.loading.hide()
    await nextTick()
    expect(overlay().open).toBe(false)
  })

  it('shows a message without the spinner and hides it after its time', async () => {
    // Only `setTimeout` is faked, and before the message starts its timer. Promises stay real, so
    // `nextTick` still resolves.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { app, w }: { app: App; w: VueWrapper } = await mountFrame()
    const overlay = () => w.find('[data-testid="loading"]').element as HTMLDialogElement
    void app.ui.loading.message('Zwischenspeicher ist bereits leer')
    await nextTick()
    expect(overlay().open).toBe(true)
    expect(overlay().textContent).toContain('Zwischenspeicher ist bereits leer')
    expect(overlay().querySelector('.spinner')).toBeNull()
    // 2999 ms and then one more pin the duration to exactly 3000 ms.
    vi.advanceTimersByTime(2999)
    await nextTick()
    expect(overlay().open).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(overlay().open).toBe(false)
    vi.useRealTimers()
  })
})

// These checks need no frame: the state works without a component rendering it.
describe('ui state', () => {
  it('presses the top-most popup and refuses a button it does not have', async () => {
    const ui = createUi()
    const first = ui.popup({ title: 'a', buttons: [{ text: 'x' }] })
    // `open` hands back the popup next to its promise, so that this particular one can be closed
    // later.
    const { popup, result } = ui.open({ title: 'b', buttons: [{ text: 'y' }, { text: 'z' }] })
    // Two buttons have the indexes 0 and 1, so 2 is the first one refused. The popup stays open
    // after the refusal and the next press still reaches it.
    expect(() => ui.press(2)).toThrow(/no button 2/)
    ui.press(1)
    expect(await result).toBe(1)
    expect(ui.state.popups.map((p) => p.title)).toEqual(['a'])
    ui.close(popup) // closing again does nothing
    ui.close(ui.state.popups[0])
    // Closing without a press settles the promise with -1, which no button index can be.
    expect(await first).toBe(-1)
    expect(() => ui.press(0)).toThrow(/no popup is open/)
    expect(() => ui.check(0, true)).toThrow(/no popup is open/)
    // A popup without check boxes gives a different error from having no popup at all.
    void ui.popup({ title: 'c', buttons: [] })
    expect(() => ui.check(0, true)).toThrow(/no check box 0/)
  })
})
