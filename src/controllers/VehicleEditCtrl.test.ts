/*
 * Checks which vehicle fields can be edited and when an edit marks the order as changed. The
 * controller takes the vehicle and formats its last dates in its constructor, so the order must be
 * open before it is created. It edits that vehicle object in place, which lets the tests look for
 * results on the order's own record.
 */
import { describe, expect, it } from 'vitest'
import { openOrder } from '../testing/openOrder'
import type { Fahrzeug } from '../services/order'
import { VEHICLE_COLUMNS, VehicleEditCtrl, type VehicleField } from './VehicleEditCtrl'

/**
 * A name in neither column yields undefined despite the assertion, and the controller then fails
 * on it.
 */
const field = (name: string): VehicleField => VEHICLE_COLUMNS.flat().find((f) => f.field === name)!

async function atVehicle(Fahrzeug?: Fahrzeug) {
  const t = await openOrder(Fahrzeug ? { order: { Id: 'v1', Typ: 'P', Fahrzeug } } : { typ: 'P' })
  await t.app.nav.go('vehicleedit')
  const ctrl = new VehicleEditCtrl(t.app)
  ctrl.enter()
  return { ...t, ctrl, vehicle: t.order.Fahrzeug! }
}

describe('vehicle editor', () => {
  it('shows the last service, repair and inspection as dd.MM.yyyy, an absent one empty', async () => {
    const t = await atVehicle({
      LetztesService: new Date(2026, 8, 19),
      LetzteReparatur: new Date(2025, 6, 1, 23, 30),
      Marke: 'Fiat',
    })
    // Months count from 0, so month 8 appears as 09. The repair at 23:30 local time must stay on 1
    // July and not slip to the next day.
    expect(['LetztesService', 'LetzteReparatur', 'LetzteMfk'].map((f) => t.ctrl.shown(field(f)))).toEqual([
      '19.09.2026',
      '01.07.2025',
      '',
    ])
    expect(t.ctrl.shown(field('Marke'))).toBe('Fiat')
  })

  it('edits number plate, colour and mileage, each marking the order dirty; read-only fields stay', async () => {
    const t = await atVehicle()
    const marke = t.vehicle.Marke
    // The refused edits come first: once an accepted edit has set the changed flag, it could no
    // longer show that these left it alone.
    t.ctrl.set(field('Marke'), 'Lada')
    t.ctrl.set(field('LetzteMfk'), 'x')
    expect(t.vehicle.Marke).toBe(marke)
    expect(t.app.state.AppState.changed).toBe(false)
    t.ctrl.set(field('Kennschild'), 'TI 1')
    expect(t.app.state.AppState.changed).toBe(true)
    t.ctrl.set(field('Kilometerstand'), '150000')
    t.ctrl.set(field('Farbe'), 'rot')
    expect(t.vehicle).toMatchObject({ Kennschild: 'TI 1', Kilometerstand: '150000', Farbe: 'rot' })
    // the order's own mileage is not the vehicle's
    expect(t.order.Kilometerstand).not.toBe('150000')
  })

  it('the mileage shown by the number filter as text is no change', async () => {
    const t = await atVehicle()
    const km = t.vehicle.Kilometerstand
    expect(typeof km).toBe('number')
    // For a mileage of 150000 this passes the text "150000"; it must count as equal, and the
    // stored value must remain a number.
    t.ctrl.set(field('Kilometerstand'), String(km))
    expect(t.vehicle.Kilometerstand).toBe(km)
    expect(t.app.state.AppState.changed).toBe(false)
  })

  it('a date taken for the first registration is a change, even the same day', async () => {
    const t = await atVehicle()
    // A new Date object with the same time, so the identity check below proves that the value was
    // replaced although the day is equal.
    const same = new Date(t.vehicle.Inverkehrsetzung!)
    t.ctrl.setDate(field('Inverkehrsetzung'), same)
    expect(t.vehicle.Inverkehrsetzung).toBe(same)
    expect(t.app.state.AppState.changed).toBe(true)
  })
})
