/*
 * Checks that the route's field decides whose warning text is edited, the customer's or the
 * vehicle's. The controller reads that field in enter(), so the setup navigates with the parameter
 * before creating and entering it. Edits go straight into the open order.
 */
import { describe, expect, it } from 'vitest'
import { openOrder } from '../testing/openOrder'
import { WarntextCtrl } from './WarntextCtrl'
import { getViewTitle } from '../services/order'

async function atWarntext(field: string) {
  const t = await openOrder({ typ: 'A' })
  // Noted before navigating on, so that the back test can tell it has returned here.
  const orderScreen = t.app.nav.current()
  await t.app.nav.go('warntext', { field })
  const ctrl = new WarntextCtrl(t.app)
  ctrl.enter()
  return { ...t, ctrl, orderScreen }
}

describe('warning text', () => {
  it.each([
    ['Fahrzeug', 'Kunde'],
    ['Kunde', 'Fahrzeug'],
  ] as const)('on %s edits that record’s Warntext, not the %s’s', async (edited, other) => {
    const t = await atWarntext(edited)
    const untouched = t.order[other]!.Warntext
    t.ctrl.set('Nur mit Termin annehmen')
    expect(t.order[edited]!.Warntext).toBe('Nur mit Termin annehmen')
    expect(t.order[other]!.Warntext).toBe(untouched)
    expect(t.ctrl.warntext).toBe('Nur mit Termin annehmen')
    expect(t.app.state.AppState.changed).toBe(true)
  })

  it('takes the order title, and going back keeps the text', async () => {
    const t = await atWarntext('Fahrzeug')
    expect(t.ctrl.title).toBe(getViewTitle(t.order))
    t.ctrl.set('Schlüssel beim Empfang')
    t.ctrl.back()
    // Polled because navigation completes asynchronously. The text needs no saving step on the
    // way: set() has already written it into the order.
    await expect.poll(() => t.app.nav.current()).toBe(t.orderScreen)
    expect(t.app.state.AppState.detail!.Fahrzeug!.Warntext).toBe('Schlüssel beim Empfang')
  })

  it('a field that is neither customer nor vehicle edits nothing', async () => {
    // enter() stops before choosing a record, so set() finds null and neither writes nor marks a
    // change.
    const t = await atWarntext('Annehmer')
    t.ctrl.set('x')
    expect(t.ctrl.record).toBeNull()
    expect(t.order).not.toHaveProperty('Annehmer.Warntext')
    expect(t.app.state.AppState.changed).toBe(false)
  })
})
