// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, withDirectives } from 'vue'
import { APP_KEY, createContext, type App } from '../app/context'
import { createMemoryPlatform } from '../platform/memory'
import { useOnEnter } from './directives'

/**
 * Made anew for each test, so a popup or cover left open in one cannot block Enter in the next.
 */
let app: App
const form = (action: () => void) => ({
  setup() {
    const vOnEnter = useOnEnter()
    return () => withDirectives(h('form'), [[vOnEnter, action]])
  },
})
/**
 * useOnEnter fetches the app during setup, so it must be provided before the form is mounted.
 */
const mountForm = (action: () => void) =>
  mount(form(action), { attachTo: document.body, global: { provide: { [APP_KEY as symbol]: app } } })
/**
 * Dispatched on the document, where the directive listens, so no field needs the focus.
 */
const press = (init: KeyboardEventInit = {}) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ...init }))

describe('Enter action', () => {
  beforeEach(() => {
    app = createContext({ platform: createMemoryPlatform() })
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('runs on the next turn for Enter anywhere, and not after the form is gone', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    const w = mountForm(action)
    press()
    // The action waits in a zero timeout; with fake timers it runs only when the timers are
    // advanced.
    expect(action).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(action).toHaveBeenCalledTimes(1)
    w.unmount()
    press()
    vi.runAllTimers()
    expect(action).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a popup is open', () => void app.ui.popup({ title: 'Frage', buttons: [{ text: 'OK' }] }), {}],
    ['the loading overlay shows', () => app.ui.loading.show('Lädt...'), {}],
    ['the date popup is open', () => void app.ui.cover(), {}],
    ['the key repeats while held', () => {}, { repeat: true }],
  ])('does nothing while %s', (_, setUp, init) => {
    vi.useFakeTimers()
    const action = vi.fn()
    mountForm(action)
    setUp()
    press(init)
    vi.runAllTimers()
    expect(action).not.toHaveBeenCalled()
  })

  it('runs again once what stood in front is gone, the date popup closed twice counting once', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    mountForm(action)
    // Each cover returns its own release. Calling the first one twice gives up one cover only, so
    // the second still holds Enter back until it is released too.
    const first = app.ui.cover()
    const second = app.ui.cover()
    first()
    first()
    press()
    vi.runAllTimers()
    expect(action).not.toHaveBeenCalled()
    second()
    press()
    vi.runAllTimers()
    expect(action).toHaveBeenCalledTimes(1)
  })
})
