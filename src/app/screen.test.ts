// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, isProxy, isReactive, isRef, nextTick, reactive } from 'vue'
import { createMemoryPlatform } from '../platform/memory'
import { createContext, APP_KEY, type App } from './context'
import { ScreenCtrl } from './ScreenCtrl'
import { useScreen } from './useScreen'

/**
 * Writes down what reaches it, so that the tests can check from one log which callbacks ran and in
 * what order.
 */
class ProbeCtrl extends ScreenCtrl {
  entered = 0
  log: string[] = []
  constructor(readonly app: Pick<App, 'backActions' | 'events' | 'nav'>) {
    super()
  }
  override enter(): void {
    this.entered++
    // The result of register goes straight to own, which ties the back action to the life of the
    // screen.
    this.own(this.app.backActions.register(() => this.log.push('back'), 102))
    // Kept in a constant because off must get the same function that on received.
    const onDocs = () => this.log.push('documents')
    this.app.events.on('documentsReady', onDocs)
    this.own(() => this.app.events.off('documentsReady', onDocs))
  }
  override leave(): void {
    this.log.push('leave')
  }
}

/** The screen mounted; `enteredAtRender` tells, per render, how often it had been entered by then. */
const mountScreen = (app: App, options?: Parameters<typeof useScreen>[1]) => {
  // Assigned in setup, which mount runs synchronously, so it is set by the time mountScreen
  // returns.
  let ctrl!: ProbeCtrl
  const enteredAtRender: number[] = []
  const Screen = defineComponent({
    setup() {
      ctrl = useScreen(ProbeCtrl, options)
      // Reading entered during the render also makes the render depend on it, so entering after
      // the mount renders again. The tests therefore look at the first record.
      return () => (enteredAtRender.push(ctrl.entered), h('div'))
    },
  })
  const w = mount(Screen, { global: { provide: { [APP_KEY as symbol]: app } } })
  return { w, ctrl: () => ctrl, enteredAtRender }
}

describe('the screen scaffold', () => {
  it('keeps the context raw inside a reactive controller', () => {
    const app = createContext({ platform: createMemoryPlatform() })
    // A reactive object normally wraps nested objects when they are read and unwraps the refs
    // inside them. Through such a proxy, router.currentRoute would be the route itself, and code
    // reading its .value would get undefined.
    const ctrl = reactive(new ProbeCtrl(app))
    expect(isReactive(ctrl)).toBe(true)
    expect(isProxy(ctrl.app)).toBe(false)
    expect(isProxy(ctrl.app.nav.router)).toBe(false)
    expect(isProxy(ctrl.app.events)).toBe(false)
    // the router's current route stays a ref, not unwrapped by a proxy
    expect(isRef(ctrl.app.nav.router.currentRoute)).toBe(true)
  })

  it('enters on mount and ends everything the screen started on unmount', async () => {
    const app = createContext({ platform: createMemoryPlatform() })
    const { w, ctrl, enteredAtRender } = mountScreen(app)
    await nextTick()
    // The first render comes before the mounted hook, so the screen has not been entered yet.
    expect(enteredAtRender[0]).toBe(0)
    expect(isReactive(ctrl())).toBe(true)
    expect(ctrl().entered).toBe(1)
    // Shows that the listener and the back action work before the unmount; otherwise their silence
    // afterwards would prove nothing.
    app.events.emit('documentsReady')
    app.backActions.run()
    expect(ctrl().log).toEqual(['documents', 'back'])

    w.unmount()
    app.events.emit('documentsReady')
    app.backActions.run()
    // after leave, neither the listener nor the back action (102) runs again
    expect(ctrl().log).toEqual(['documents', 'back', 'leave'])
  })

  it("with enterAt 'setup' enters before the first render, once, and still ends on unmount", async () => {
    const app = createContext({ platform: createMemoryPlatform() })
    const { w, ctrl, enteredAtRender } = mountScreen(app, { enterAt: 'setup' })
    await nextTick()
    // Already 1 at the first render, and still 1 after the tick, so mounting does not enter a
    // second time.
    expect(enteredAtRender[0]).toBe(1)
    expect(ctrl().entered).toBe(1)
    w.unmount()
    app.backActions.run()
    expect(ctrl().log).toEqual(['leave'])
  })

  it('runs every disposer although one of them fails', () => {
    const ctrl = new (class extends ScreenCtrl {
      ran: string[] = []
      start() {
        this.own(() => this.ran.push('first'))
        this.own(() => {
          throw new Error('gone')
        })
        this.own(() => this.ran.push('last'))
      }
    })()
    ctrl.start()
    expect(() => ctrl.close()).toThrow('gone')
    // Disposers run in reverse order of registration. "first" is registered before the failing one
    // and so runs after it, which shows that close holds the error back until the rest have run.
    expect(ctrl.ran).toEqual(['last', 'first'])
  })
})

describe('a screen owns its flows', () => {
  class Flows extends ScreenCtrl {}
  // A timer callback runs after the promise callbacks already queued, so continuations that are
  // going to run have done so when this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('a continuation after the screen was left does nothing; one before it runs', async () => {
    const screen = new Flows()
    const steps: string[] = []
    let reply!: (v: string) => void
    // Keeps the resolve function outside, so that the test can answer after the screen has closed.
    const pending = new Promise<string>((r) => (reply = r))
    void screen.flow(Promise.resolve('early')).then((v) => steps.push(v))
    void screen.flow(pending).then((v) => steps.push(v))
    await settle()
    screen.close()
    // The underlying promise does resolve here; it is the one returned by flow that does not pass
    // the value on.
    reply('late')
    await settle()
    expect(steps).toEqual(['early'])
  })

  it('a disposer added after the screen was left runs at once; close runs each one once', () => {
    const screen = new Flows()
    const ran: string[] = []
    screen.own(() => ran.push('before'))
    screen.close()
    // The second close must not run "before" again.
    screen.close()
    // Work that finishes late can still hand over a disposer. Running it at once, before own
    // returns, keeps the resource from outliving the screen.
    screen.own(() => ran.push('after'))
    expect(ran).toEqual(['before', 'after'])
    expect(screen.closed).toBe(true)
  })

  it('listens while the screen lives; once hears one event; both end with the screen', () => {
    const app = createContext({ platform: createMemoryPlatform() })
    const screen = new Flows()
    const heard: string[] = []
    screen.listen(app.events, 'documentsReady', () => heard.push('listen'))
    screen.once(app.events, 'documentsReady', () => heard.push('once'))
    app.events.emit('documentsReady')
    app.events.emit('documentsReady')
    screen.close()
    app.events.emit('documentsReady')
    // Registering on a closed screen must have no effect. The log adds up as: first event "listen"
    // and "once", second event "listen", and nothing from the two events after close.
    screen.once(app.events, 'documentsReady', () => heard.push('once after close'))
    app.events.emit('documentsReady')
    expect(heard).toEqual(['listen', 'once', 'listen'])
  })

  it("a screen's popup closes when the screen is left, and its answer goes nowhere", async () => {
    const app = createContext({ platform: createMemoryPlatform() })
    const screen = new Flows()
    let answered = false
    void screen
      .ask(app.ui, { title: 'Löschen?', buttons: [{ text: 'Abbrechen' }] })
      .then(() => (answered = true))
    expect(app.ui.state.popups).toHaveLength(1)
    screen.close()
    await settle()
    expect(app.ui.state.popups).toHaveLength(0)
    expect(answered).toBe(false)
  })

  it('a part built inside a screen owns through that screen', () => {
    const screen = new Flows()
    const part = new (class extends ScreenCtrl {
      keep(dispose: () => void) {
        this.owner.own(dispose)
      }
    })()
    // Comes before keep, so that owner is already the screen when the disposer is handed over.
    part.partOf(screen)
    const ran: string[] = []
    part.keep(() => ran.push('screen gone'))
    // Closing the part leaves the disposer alone, because it belongs to the screen; it runs when
    // the screen closes.
    part.close()
    expect(ran).toEqual([])
    screen.close()
    expect(ran).toEqual(['screen gone'])
  })
})

describe('the system back', () => {
  const setup = () => {
    const platform = createMemoryPlatform()
    const app = createContext({ platform })
    const ran: string[] = []
    // Stands for the back action of a screen: "screen" in ran means that the press got past the
    // overlay and the popups.
    app.backActions.register(() => ran.push('screen'), 101)
    return { app, platform, ran }
  }

  it('does nothing while the loading overlay shows', () => {
    const { app, platform, ran } = setup()
    app.ui.loading.show('PDF wird erstellt...')
    platform.pressBack()
    expect(ran).toEqual([])
    // The same press works once the overlay is hidden, so the action was held back and not
    // removed.
    app.ui.loading.hide()
    platform.pressBack()
    expect(ran).toEqual(['screen'])
  })

  // back is the answer the popup resolves with on a system back: 1 is the index of "Abbrechen" in
  // the buttons, and -1 matches no button.
  it.each([
    ['its dismissing button', 1, 1],
    ['no choice', -1, -1],
  ])('on a popup with a back answer gives %s and the screen stays', async (_, back, expected) => {
    const { app, platform, ran } = setup()
    const answer = app.ui.popup({
      title: 'Löschen?',
      buttons: [{ text: 'Löschen' }, { text: 'Abbrechen' }],
      back,
    })
    platform.pressBack()
    expect(await answer).toBe(expected)
    expect(ran).toEqual([])
  })

  it('leaves a popup without a back answer open (an error dialog), over the overlay too', () => {
    const { app, platform, ran } = setup()
    app.ui.loading.show('Aufträge werden gesucht...')
    // The promise is dropped on purpose, since nothing in this test answers the popup.
    void app.ui.popup({ title: 'Fehler', buttons: [{ text: 'Startseite' }, { text: 'Erneut versuchen' }] })
    platform.pressBack()
    // A second press checks that the first did not change anything that would let the next one
    // through.
    platform.pressBack()
    expect(app.ui.state.popups).toHaveLength(1)
    expect(ran).toEqual([])
  })

  it('answers only the top-most popup', async () => {
    const { app, platform } = setup()
    const below = app.ui.popup({ title: 'unten', buttons: [{ text: 'OK' }], back: 0 })
    const top = app.ui.popup({ title: 'oben', buttons: [{ text: 'OK' }], back: 0 })
    // One press settles one popup: the one opened last goes and "unten" stays, waiting for the
    // next press.
    platform.pressBack()
    expect(await top).toBe(0)
    expect(app.ui.state.popups.map((p) => p.title)).toEqual(['unten'])
    platform.pressBack()
    expect(await below).toBe(0)
  })
})

describe('overlay messages', () => {
  it('an earlier message or a show in between never hides what is shown later', () => {
    // With the fake clock, the first message would end at 3000 ms and the second, begun at 2000,
    // at 5000. The check at 3500 lies past the first end, and the one at 5500 past the second,
    // when the text of show must still stand.
    vi.useFakeTimers()
    try {
      const app = createContext({ platform: createMemoryPlatform() })
      void app.ui.loading.message('Dokument gespeichert', 3000)
      vi.advanceTimersByTime(2000)
      void app.ui.loading.message('Fahrzeugwechsel nicht möglich', 3000)
      vi.advanceTimersByTime(1500)
      expect(app.ui.state.loading).toMatchObject({ shown: true, text: 'Fahrzeugwechsel nicht möglich' })
      app.ui.loading.show('Auftrag wird geladen...')
      vi.advanceTimersByTime(2000)
      expect(app.ui.state.loading).toMatchObject({ shown: true, text: 'Auftrag wird geladen...' })
    } finally {
      // Restored even when an assertion fails, because later tests wait on real timers.
      vi.useRealTimers()
    }
  })
})

describe('ui.during', () => {
  it.each([
    ['succeeds', async () => 'done'],
    [
      'fails',
      async () => {
        throw new Error('disk full')
      },
    ],
  ])('shows its text while the work runs and hides it when the work %s', async (_, work) => {
    const app = createContext({ platform: createMemoryPlatform() })
    let during = ''
    await app.ui
      .during('Dokument wird geladen...', async () => {
        // Read inside the work, the moment when the overlay has to be up.
        during = app.ui.state.loading.text
        return work()
      })
      .catch(() => undefined)
    // The error of the failing case is swallowed above, as this test is about the overlay and not
    // about the result.
    expect(during).toBe('Dokument wird geladen...')
    expect(app.ui.state.loading.shown).toBe(false)
  })
})

describe('ui.busy', () => {
  it('shows the text of the key, hands the key on and hides the overlay after the success', async () => {
    const app = createContext({
      platform: createMemoryPlatform({
        locales: { 'de-CH': { order: { load: 'Auftrag wird geladen...' } } },
      }),
    })
    let shownDuring = ''
    const result = await app.ui.busy('order.load', async (key) => {
      // Stays empty if the overlay is not shown, so the one comparison below checks both
      // visibility and text.
      shownDuring = app.ui.state.loading.shown ? app.ui.state.loading.text : ''
      return key
    })
    expect(result).toBe('order.load')
    expect(shownDuring).toBe('Auftrag wird geladen...')
    expect(app.ui.state.loading.shown).toBe(false)
  })

  it('leaves the overlay up for the next step when asked, and never settles when the work does not', async () => {
    const app = createContext({ platform: createMemoryPlatform() })
    // With keep, the overlay remains after the work has succeeded, so that a following step can
    // take it over without a gap.
    await app.ui.busy('search.loader', async () => 1, { keep: true })
    expect(app.ui.state.loading.shown).toBe(true)
    let settled = false
    // Work that does not settle must leave the caller waiting too; the 20 ms pause gives a wrong
    // early result time to appear.
    void app.ui.busy('search.loader', () => new Promise<never>(() => undefined)).then(() => (settled = true))
    await new Promise((r) => setTimeout(r, 20))
    expect(settled).toBe(false)
  })
})
