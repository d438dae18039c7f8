/*
 * Swaps the vehicle of a planner order through the search sheet and compares the screen, the
 * posted requests and the server's own data. orderAndVehicle first asks the service for an order
 * that allows the change and for a vehicle that differs from its present one; openPlanner then
 * shows that order in the app. The request log is cleared before a step whose requests are
 * counted, so the numbers belong to that step alone. Further tests cover closing the sheet, the
 * refusal and a server version without the feature.
 */
import { test, expect } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import {
  TEXTS,
  clearLog,
  openPlanner,
  plainPlanner,
  resetServer,
  serverLog,
  setServerVersion,
  shot,
  svc,
  todaysPlanner,
} from './driver'
import { expectAccessible } from './axe'

type Found = {
  Kunde: { Id: string; Name: string; Strasse?: string; Ort?: string }
  Fahrzeug: { Id: string; Kennschild: string; Marke: string; Typ: string; ChassisNr: string }
  Telefon1?: string
}

/**
 * Today's planner order that may change its vehicle (no workshop order, a vehicle, no status
 * question on leaving), and the demo vehicle of another customer to put into it.
 */
async function orderAndVehicle(request: APIRequestContext) {
  const entries = await todaysPlanner(request)
  const order = entries.find(plainPlanner)
  // Stops with a clear reason when today's data has no suitable order, instead of failing later on
  // an undefined value.
  if (!order) throw new Error('no demo planner order without workshop order today')
  // Customer and plate must both differ from the order's. If either were the same, the later
  // checks could pass without any change having happened.
  const other = entries.find(
    (e) =>
      e.Kunde?.Name !== order.Kunde?.Name &&
      e.Fahrzeug?.Kennschild &&
      e.Fahrzeug.Kennschild !== order.Fahrzeug?.Kennschild,
  )!
  const plate = other.Fahrzeug!.Kennschild!
  // The service also finds plates by their beginning, as the searches with four characters below
  // show, so the reply may hold more than one vehicle and the exact plate is picked out
  // afterwards.
  const reply = await svc<{ CustomerVehicle: Found[] }>(request, 'POST', 'Fahrzeug/Search', {
    ChassisNr: '',
    Kennschild: '',
    KennschildSuche: plate,
  })
  const vehicle = reply.CustomerVehicle.find((v) => v.Fahrzeug.Kennschild === plate)!
  return { order, vehicle }
}

const panel = (page: Page, name: string) => page.getByRole('region', { name, exact: true })
/**
 * Matching the end of the path leaves the service prefix open.
 */
const searches = async (request: APIRequestContext) =>
  (await serverLog(request)).filter((r) => r.method === 'POST' && r.path.endsWith('/Fahrzeug/Search'))

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

for (const lang of ['de', 'fr'] as const) {
  test(`${lang}: a demo plate puts its vehicle and customer into the order, on the screen and on the server`, async ({
    page,
    request,
  }) => {
    const t = TEXTS[lang]
    const { order, vehicle } = await orderAndVehicle(request)
    await openPlanner(page, order, lang)
    const vehicleBox = panel(page, t.order!.car!)
    const change = vehicleBox.getByTestId('vehicle-change')
    await expect(change).toHaveAccessibleName(t.order!.changeVehicle!)
    // the change button stands left of the edit button
    const [a, b] = [await change.boundingBox(), await vehicleBox.getByTestId('vehicle-edit').boundingBox()]
    // Right edge of the change button against left edge of the edit button: 100 + 44 = 144 passes
    // when the other starts at 144 or later.
    expect(a!.x + a!.width).toBeLessThanOrEqual(b!.x)
    await change.click()

    const sheet = page.getByRole('dialog', { name: t.order!.changeVehicle, exact: true })
    await expect(sheet).toBeVisible()
    const field = sheet.getByRole('searchbox')
    await expect(field).toHaveAttribute('placeholder', t.order!.searchKennschild!)
    await expect(field).toBeFocused()
    // The log already holds the search made by orderAndVehicle. Without clearing it, the check
    // that an empty field sends nothing would count that one.
    await clearLog(request)
    await sheet.getByRole('button', { name: t.buttons!.search, exact: true }).click()
    expect(await searches(request)).toHaveLength(0)

    await field.fill(vehicle.Fahrzeug.Kennschild.slice(0, 4))
    await field.press('Enter')
    await expect(sheet.getByTestId('row').first()).toBeVisible()
    // Remembered so that the next search, which is refused for too many matches, can be shown to
    // leave these rows in place.
    const earlier = await sheet.getByTestId('row').count()
    await field.fill('ZH')
    await sheet.getByRole('button', { name: t.buttons!.search, exact: true }).click()
    await expect(sheet.getByRole('alert')).toHaveText(t.order!.toManyVehicles!)
    await expect(sheet.getByTestId('row')).toHaveCount(earlier)
    await expectAccessible(page)
    await shot(page, `vehiclechange-${lang}-too-many`)

    // A plate that no vehicle has. The message about no result must also take away the earlier
    // alert.
    await field.fill('QQ 0000000')
    await field.press('Enter')
    await expect(sheet.getByRole('status')).toHaveText(t.order!.noVehiclesFound!)
    await expect(sheet.getByRole('alert')).toHaveCount(0)

    await field.fill(vehicle.Fahrzeug.Kennschild)
    await field.press('Enter')
    // Plate, make and type together single out the row, as the click below needs exactly one
    // match.
    const result = sheet.getByTestId('row').filter({
      hasText: `${vehicle.Fahrzeug.Kennschild} - ${vehicle.Fahrzeug.Marke} ${vehicle.Fahrzeug.Typ}`,
    })
    await expect(result).toContainText(
      `${vehicle.Kunde.Name} - ${vehicle.Kunde.Strasse}, ${vehicle.Kunde.Ort}`,
    )
    await expect(sheet.getByRole('status')).toHaveCount(0)
    await shot(page, `vehiclechange-${lang}-results`)
    // Several searches were sent since the log was cleared, so the full plate is looked for among
    // them. toContainEqual compares the entire body, which means the two unused fields must be
    // sent as empty strings.
    expect((await searches(request)).map((r) => r.body)).toContainEqual({
      ChassisNr: '',
      Kennschild: '',
      KennschildSuche: vehicle.Fahrzeug.Kennschild,
    })

    // From here the log holds what choosing the vehicle causes, and the single post below can be
    // put down to it.
    await clearLog(request)
    await result.click()
    await expect(sheet).toBeHidden()
    // the screen is built again: every panel shows the new vehicle and customer
    await expect(vehicleBox).toContainText(vehicle.Fahrzeug.Kennschild)
    await expect(vehicleBox).toContainText(vehicle.Fahrzeug.ChassisNr)
    await expect(panel(page, t.order!.customer!)).toContainText(vehicle.Kunde.Name)
    await expect(page.getByRole('heading', { level: 1 })).toContainText(vehicle.Fahrzeug.Kennschild)
    await expect(page.getByLabel(t.order!.tel1!, { exact: true })).toHaveValue(vehicle.Telefon1 ?? '')
    const log = await serverLog(request)
    // The path must end with the order's Id, so requests below it, such as the one for its
    // defects, are left out.
    const posted = log.filter((r) => r.method === 'POST' && r.path.endsWith(`/Auftrag/${order.Id}`))
    expect(posted).toHaveLength(1)
    // toMatchObject compares the two Ids and ignores the other fields that the order carries.
    expect(posted[0]!.body).toMatchObject({
      Kunde: { Id: vehicle.Kunde.Id },
      Fahrzeug: { Id: vehicle.Fahrzeug.Id },
    })
    // the rebuilt screen asks for the defects of the new vehicle
    expect(log.some((r) => r.method === 'GET' && r.path.endsWith(`/Auftrag/${order.Id}/Mangel`))).toBe(true)
    // An Id may arrive as a number or as text, so both sides are turned into strings before they
    // are compared.
    const onServer = (await todaysPlanner(request)).find((e) => String(e.Id) === String(order.Id))!
    expect(onServer.Fahrzeug?.Kennschild).toBe(vehicle.Fahrzeug.Kennschild)
    expect(onServer.Kunde?.Name).toBe(vehicle.Kunde.Name)

    // the order stays dirty: leaving posts it again
    await clearLog(request)
    // Nothing was edited since the vehicle was chosen, so a post seen after this click comes from
    // leaving the order.
    await page.getByTestId('nav-back').click()
    await expect(page).toHaveURL(/#\/orderstable$/)
    const again = (await serverLog(request)).filter(
      (r) => r.method === 'POST' && r.path.endsWith(`/Auftrag/${order.Id}`),
    )
    expect(again).toHaveLength(1)
    expect(again[0]!.body).toMatchObject({ Fahrzeug: { Id: vehicle.Fahrzeug.Id } })
  })
}

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true })

  for (const lang of ['de', 'fr'] as const)
    test(`${lang}: the sheet slides up with its search high on the screen and results of touch size; closing changes nothing`, async ({
      page,
      request,
    }) => {
      const t = TEXTS[lang]
      const { order, vehicle } = await orderAndVehicle(request)
      await openPlanner(page, order, lang)
      const vehicleBox = panel(page, t.order!.car!)
      // The label of this button tells whether there are defects, and the app has to ask the
      // server for them. Taking the panel's text before it shows would make the later comparison
      // fail although nothing was changed.
      await expect(
        vehicleBox.getByRole('button', {
          name: /^(Mangel hinzufügen|Mängel vorhanden|Ajouter un défaut|Défauts présents)$/,
        }),
      ).toBeVisible()
      const before = await vehicleBox.textContent()
      await page.getByTestId('vehicle-change').tap()
      const sheet = page.getByRole('dialog', { name: t.order!.changeVehicle, exact: true })
      await expect(sheet).toBeVisible()
      const field = sheet.getByRole('searchbox')
      await field.fill(vehicle.Fahrzeug.Kennschild.slice(0, 5))
      await sheet.getByRole('button', { name: t.buttons!.search, exact: true }).tap()
      const rows = sheet.getByTestId('row')
      await expect(rows.first()).toBeVisible()
      // all() does not wait for rows to appear; the visible first row checked above ensures that
      // the loop has something to measure.
      for (const r of await rows.all()) expect((await r.boundingBox())!.height).toBeGreaterThanOrEqual(44)
      // the keyboard takes the lower part of the screen; the field stays above it
      const box = (await field.boundingBox())!
      // The lower edge of the field must lie above 1024 * 0.4 = 409.6 pixels.
      expect(box.y + box.height).toBeLessThan(1024 * 0.4)
      expect((await sheet.getByTestId('sheet-close').boundingBox())!.height).toBeGreaterThanOrEqual(44)
      await expectAccessible(page)
      await shot(page, `vehiclechange-${lang}-tablet`)

      await clearLog(request)
      await sheet.getByTestId('sheet-close').tap()
      await expect(sheet).toBeHidden()
      // Same text as before the sheet was opened, and no post in the log: closing must leave both
      // the screen and the server alone.
      await expect(vehicleBox).toHaveText(before!)
      expect((await serverLog(request)).filter((r) => r.method === 'POST')).toHaveLength(0)
    })

  test('an order with a workshop order shows the refusal for a moment and no sheet', async ({
    page,
    request,
  }) => {
    const entries = await todaysPlanner(request)
    // Like plainPlanner it leaves out the types FR and FU, but it asks for an order number other
    // than '0'. The status is not looked at, because this test never leaves the order.
    const order = entries.find(
      (e) =>
        e.Planerauftragstyp !== 'FR' &&
        e.Planerauftragstyp !== 'FU' &&
        e.Auftragsnummer &&
        e.Auftragsnummer !== '0',
    )
    expect(order, 'today has a planner order with a workshop order').toBeDefined()
    await openPlanner(page, order!, 'de')
    await page.getByTestId('vehicle-change').tap()
    const message = page.getByTestId('loading')
    await expect(message).toHaveText(
      'Das Fahrzeug kann nicht gewechselt werden! Es existiert bereits ein Werkstattauftrag.',
    )
    await expect(page.getByRole('dialog', { name: 'Fahrzeug ändern' })).toBeHidden()
    // The message has to vanish without any click, within four seconds of this check.
    await expect(message).toBeHidden({ timeout: 4000 })
  })
})

test('with the older server version neither the change button nor the defects link shows', async ({
  page,
  request,
}) => {
  // Set before the app starts and signs in, so that it meets this version from its first request
  // on.
  await setServerVersion(request, '2.2.0.2')
  const { order } = await orderAndVehicle(request)
  await openPlanner(page, order, 'de')
  const vehicleBox = panel(page, 'Fahrzeug')
  // Shows that the panel has been built. The checks for a count of 0 would also pass on a page
  // that is still empty.
  await expect(vehicleBox.getByTestId('vehicle-edit')).toBeVisible()
  // whatever the screen asks for on entry has been asked
  await page.waitForLoadState('networkidle')
  await expect(vehicleBox.getByTestId('vehicle-change')).toHaveCount(0)
  await expect(vehicleBox.getByRole('button', { name: /Mangel hinzufügen|Mängel vorhanden/ })).toHaveCount(0)
  // Hiding the link is not enough: the app must not even ask this server for defects.
  expect((await serverLog(request)).filter((r) => r.path.endsWith('/Mangel'))).toEqual([])
})
