/*
 * Drives the update bar's controller against an in-memory platform and a real context, with a fake
 * update port in place of a service worker. A test announces a version through the port, then
 * reads whether the bar is offered and how often the version was applied. Navigation decides the
 * rest, since the offer depends on the current screen.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createMemoryPlatform } from '../platform/memory'
import type { AppUpdatePort } from '../platform/ports'
import { createContext } from './context'
import { NAV_TABLE } from './navigation'
import { UPDATE_STATES, UpdateCtrl } from './UpdateCtrl'

/** A service worker that has fetched a new version (`arrive`) and counts the times it is applied. */
function updates() {
  const handlers = new Set<() => void>()
  const port = {
    applied: 0,
    onUpdateReady(h: () => void) {
      handlers.add(h)
      // The returned remover is what the controller owns as a disposer, so closing it empties this
      // set.
      return () => handlers.delete(h)
    },
    async apply() {
      port.applied++
    },
    arrive: () => handlers.forEach((h) => h()),
  } satisfies AppUpdatePort & Record<string, unknown>
  return port
}

async function setUp(url: string) {
  const platform = createMemoryPlatform()
  const sw = updates()
  // Must be in place before `enter`, which reads the port once and subscribes only if there is
  // one.
  platform.updates = sw
  const app = createContext({ platform })
  await app.nav.router.push(url)
  const ctrl = reactive(new UpdateCtrl(app)) as UpdateCtrl
  ctrl.enter()
  return { app, sw, ctrl }
}

/**
 * Derived from the route table, so a newly added route is expected to hold the bar back unless it
 * joins UPDATE_STATES. Placeholders are filled to give a URL that can be pushed.
 */
const orderStates = NAV_TABLE.filter((r) => !UPDATE_STATES.has(r.name)).map((r) =>
  r.path.replace(':id', '7').replace(':field', 'Kunde'),
)

describe('update bar', () => {
  it('is offered on the orders table and applies the new version when the advisor accepts', async () => {
    const { sw, ctrl } = await setUp('/orderstable')
    expect(ctrl.offered).toBe(false)
    sw.arrive()
    expect(ctrl.offered).toBe(true)
    expect(sw.applied).toBe(0)
    await ctrl.accept()
    expect(sw.applied).toBe(1)
  })

  it.each(orderStates)('is held back on %s and shows once the advisor is back on the orders', async (url) => {
    const { app, sw, ctrl } = await setUp(url)
    sw.arrive()
    expect(ctrl.offered).toBe(false)
    // Accepting does nothing while the bar is held back, and the version keeps waiting, so the
    // later move to the orders table offers it without a second `arrive`.
    await ctrl.accept()
    expect(sw.applied).toBe(0)
    await app.nav.go('orderstable')
    expect(ctrl.offered).toBe(true)
  })

  it('the order screens and every editor reached from them hold it back', () => {
    expect(orderStates).toEqual(
      expect.arrayContaining([
        '/garageorder',
        '/planorder',
        '/orderwork',
        '/checklist/7',
        '/sign',
        '/mangel',
      ]),
    )
  })

  it('put off, it stays away for the run and is not applied', async () => {
    const { sw, ctrl } = await setUp('/search')
    sw.arrive()
    ctrl.postpone()
    expect(ctrl.offered).toBe(false)
    await ctrl.accept()
    expect(sw.applied).toBe(0)
  })

  it('stops listening when the frame goes', async () => {
    const { sw, ctrl } = await setUp('/login')
    ctrl.close()
    sw.arrive()
    expect(ctrl.offered).toBe(false)
  })
})
