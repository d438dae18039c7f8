// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, isProxy, isReactive, isRef, nextTick, reactive } from 'vue'
import { createMemoryPlatform } from '../platform/memory'
import { createContext, APP_KEY, type App } from './context'
import { ScreenCtrl } from './ScreenCtrl'
import { useScreen } from './useScreen'

class ProbeCtrl extends ScreenCtrl {
  entered = 0
  log: string[] = []
  constructor(readonly app: Pick<App, 'backActions' | 'events' | 'nav'>) {
    super()
  }
  override enter(): void {
    this.entered++
    this.own(this.app.backActions.register(() => this.log.push('back'), 102))
    const onDocs = () => this.log.push('documents')
    this.app.events.on('documentsReady', onDocs)
    this.own(() => this.app.events.off('documentsReady', onDocs))
  }
  override leave(): void {
    this.log.push('leave')
  }
}

const mountScreen = (app: App) => {
  let ctrl!: ProbeCtrl
  const Screen = defineComponent({
    setup() {
      ctrl = useScreen(ProbeCtrl)
      return () => h('div')
    },
  })
  const w = mount(Screen, { global: { provide: { [APP_KEY as symbol]: app } } })
  return { w, ctrl: () => ctrl }
}

describe('the screen scaffold', () => {
  it('keeps the context raw inside a reactive controller', () => {
    const app = createContext({ platform: createMemoryPlatform() })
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
    const { w, ctrl } = mountScreen(app)
    await nextTick()
    expect(isReactive(ctrl())).toBe(true)
    expect(ctrl().entered).toBe(1)
    app.events.emit('documentsReady')
    app.backActions.run()
    expect(ctrl().log).toEqual(['documents', 'back'])

    w.unmount()
    app.events.emit('documentsReady')
    app.backActions.run()
    // after leave, neither the listener nor the back action (102) runs again
    expect(ctrl().log).toEqual(['documents', 'back', 'leave'])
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
    expect(ctrl.ran).toEqual(['last', 'first'])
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
      shownDuring = app.ui.state.loading.shown ? app.ui.state.loading.text : ''
      return key
    })
    expect(result).toBe('order.load')
    expect(shownDuring).toBe('Auftrag wird geladen...')
    expect(app.ui.state.loading.shown).toBe(false)
  })

  it('leaves the overlay up for the next step when asked, and never settles when the work does not', async () => {
    const app = createContext({ platform: createMemoryPlatform() })
    await app.ui.busy('search.loader', async () => 1, { keep: true })
    expect(app.ui.state.loading.shown).toBe(true)
    let settled = false
    void app.ui.busy('x', () => new Promise<never>(() => undefined)).then(() => (settled = true))
    await new Promise((r) => setTimeout(r, 20))
    expect(settled).toBe(false)
  })
})
