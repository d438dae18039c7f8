/*
 * Runs createWebUpdates with a fake window and a fake register function, so that page load, delay,
 * idle time and the hourly check happen when a test says so. setUp keeps the options given to
 * register, and tests call their callbacks to play the part of the service worker registration.
 * The two tests about loading the registration code build windows of their own, as they need
 * control over the loader or its timing.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import { REGISTER_DELAY_MS, UPDATE_CHECK_MS, createWebUpdates } from './updates'

async function setUp(online = true) {
  let options!: RegisterSWOptions
  const update = vi.fn(async () => undefined)
  // Keeps the options and returns update, the function that apply() is later expected to call.
  const register = (o: RegisterSWOptions) => ((options = o), update)
  const timers: (() => void)[] = []
  const win = {
    document: { readyState: 'complete' },
    // Idle callbacks and time-outs run at once here, so only promises stand between creation and
    // registration.
    requestIdleCallback: (run: () => void) => run(),
    navigator: { onLine: online, serviceWorker: new EventTarget() },
    location: { reload: vi.fn() },
    setTimeout: (fn: () => void) => fn(),
    // Interval callbacks are kept for tick(); push returns the new length, which serves as a
    // numeric timer id.
    setInterval: (fn: () => void, ms: number) => (expect(ms).toBe(UPDATE_CHECK_MS), timers.push(fn)),
  } as unknown as Window
  const port = createWebUpdates(async () => register, { write: () => undefined }, win)
  // The loader is asynchronous, so the options are not there yet when createWebUpdates returns.
  await vi.waitFor(() => expect(options).toBeDefined())
  return { port, win, options: () => options, update, tick: () => timers.forEach((t) => t()) }
}

describe('web updates', () => {
  it('loads and registers the worker only a while after the page has loaded, when the browser is idle', async () => {
    const register = vi.fn(() => async () => undefined)
    const load = vi.fn(async () => register)
    const idle: (() => void)[] = []
    const timers: [() => void, number][] = []
    // Not yet complete, so the code has to wait for the load event dispatched below.
    const win = Object.assign(new EventTarget(), {
      document: { readyState: 'interactive' },
      requestIdleCallback: (run: () => void) => idle.push(run),
      setTimeout: (run: () => void, ms: number) => timers.push([run, ms]),
      navigator: { onLine: true },
    }) as unknown as Window
    createWebUpdates(load, { write: () => undefined }, win)
    win.dispatchEvent(new Event('load'))
    expect(timers.map(([, ms]) => ms)).toEqual([REGISTER_DELAY_MS])
    timers[0][0]()
    // The delay has passed but the browser has not been idle yet, and both are required.
    expect(load).not.toHaveBeenCalled()
    idle.forEach((run) => run())
    expect(load).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(1))
  })

  it('reports a registration code that cannot load as a worker not registered', async () => {
    const lines: string[] = []
    const win = Object.assign(new EventTarget(), {
      document: { readyState: 'complete' },
      requestIdleCallback: (run: () => void) => run(),
      setTimeout: (run: () => void) => run(),
      navigator: { onLine: true },
    }) as unknown as Window
    createWebUpdates(() => Promise.reject(new Error('offline')), { write: (line) => lines.push(line) }, win)
    // Comparing the whole array also shows that the failure is logged just once.
    await vi.waitFor(() => expect(lines).toEqual(['service worker not registered: offline']))
  })

  it('reports a waiting version to every listener, also to one that comes later', async () => {
    const { port, options } = await setUp()
    const early = vi.fn()
    port.onUpdateReady(early)
    options().onNeedRefresh!()
    const late = vi.fn()
    port.onUpdateReady(late)
    // The late listener subscribed after onNeedRefresh had fired and is still told, while the
    // early one is not told twice.
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1])
  })

  it('applies the waiting version only when asked, and loads the page again once it has taken over', async () => {
    const { port, win, options, update } = await setUp()
    options().onNeedRefresh!()
    // A change of controller that nobody asked for must not reload the page under the user; the
    // same event does so after apply().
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
  ])('online %s: the hourly check asks the server %i times', async (online, times) => {
    const { options, tick } = await setUp(online)
    const registration = { update: vi.fn(async () => undefined) } as unknown as ServiceWorkerRegistration
    options().onRegisteredSW!('sw.js', registration)
    // Runs only intervals that exist by now, so the check must be set up by the time
    // onRegisteredSW returns.
    tick()
    expect(registration.update).toHaveBeenCalledTimes(times)
  })
})
