import { describe, expect, it, vi } from 'vitest'
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import { UPDATE_CHECK_MS, createWebUpdates } from './updates'

function setUp(online = true) {
  let options!: RegisterSWOptions
  const update = vi.fn(async () => undefined)
  const register = (o: RegisterSWOptions) => ((options = o), update)
  const timers: (() => void)[] = []
  const win = {
    document: { readyState: 'complete' },
    requestIdleCallback: (run: () => void) => run(),
    navigator: { onLine: online, serviceWorker: new EventTarget() },
    location: { reload: vi.fn() },
    setInterval: (fn: () => void, ms: number) => (expect(ms).toBe(UPDATE_CHECK_MS), timers.push(fn)),
  } as unknown as Window
  const port = createWebUpdates(register, win)
  return { port, win, options: () => options, update, tick: () => timers.forEach((t) => t()) }
}

describe('web updates', () => {
  it('registers the worker only once the page has loaded and the browser is idle', () => {
    const register = vi.fn(() => async () => undefined)
    const idle: (() => void)[] = []
    const win = Object.assign(new EventTarget(), {
      document: { readyState: 'interactive' },
      requestIdleCallback: (run: () => void) => idle.push(run),
      navigator: { onLine: true },
    }) as unknown as Window
    createWebUpdates(register, win)
    expect(register).not.toHaveBeenCalled()
    win.dispatchEvent(new Event('load'))
    expect(register).not.toHaveBeenCalled()
    idle.forEach((run) => run())
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('reports a waiting version to every listener, also to one that comes later', () => {
    const { port, options } = setUp()
    const early = vi.fn()
    port.onUpdateReady(early)
    options().onNeedRefresh!()
    const late = vi.fn()
    port.onUpdateReady(late)
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1])
  })

  it('applies the waiting version only when asked, and loads the page again once it has taken over', async () => {
    const { port, win, options, update } = setUp()
    options().onNeedRefresh!()
    win.navigator.serviceWorker.dispatchEvent(new Event('controllerchange'))
    expect(update).not.toHaveBeenCalled()
    expect(win.location.reload).not.toHaveBeenCalled()
    await port.apply()
    expect(update).toHaveBeenCalledWith(true)
    win.navigator.serviceWorker.dispatchEvent(new Event('controllerchange'))
    expect(win.location.reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('online %s: the hourly check asks the server %i times', (online, times) => {
    const { options, tick } = setUp(online)
    const registration = { update: vi.fn(async () => undefined) } as unknown as ServiceWorkerRegistration
    options().onRegisteredSW!('sw.js', registration)
    tick()
    expect(registration.update).toHaveBeenCalledTimes(times)
  })
})
