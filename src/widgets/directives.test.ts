// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, withDirectives } from 'vue'
import { vOnEnter } from './directives'

const form = (action: () => void) => ({ render: () => withDirectives(h('form'), [[vOnEnter, action]]) })
const press = (init: KeyboardEventInit = {}) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ...init }))

describe('Enter action', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('runs on the next turn for Enter anywhere, and not after the form is gone', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    const w = mount(form(action), { attachTo: document.body })
    press()
    expect(action).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(action).toHaveBeenCalledTimes(1)
    w.unmount()
    press()
    vi.runAllTimers()
    expect(action).toHaveBeenCalledTimes(1)
  })

  it.each([
    [
      'a popup or the loading overlay is open',
      () => document.body.append(Object.assign(document.createElement('dialog'), { open: true })),
      {},
    ],
    ['the key repeats while held', () => {}, { repeat: true }],
  ])('does nothing while %s', (_, setUp, init) => {
    vi.useFakeTimers()
    const action = vi.fn()
    mount(form(action), { attachTo: document.body })
    setUp()
    press(init)
    vi.runAllTimers()
    expect(action).not.toHaveBeenCalled()
  })
})
