/*
 * Drives the defects screen of a planner order in the browser and compares what it shows with what
 * the server holds. The server is reset before each test; a test then picks a fitting order of
 * today over the service, opens it in the planner and reaches the defects from the vehicle panel.
 * The page is checked through roles and test ids, the server through its request log and the saved
 * defects. The log is cleared right before the step under test, so that earlier requests do not
 * count.
 */
import { test, expect } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import {
  type Entry,
  TEXTS,
  USERS,
  clearLog,
  openPlanner,
  plainPlanner,
  resetServer,
  serverLog,
  shot,
  svc,
  todaysPlanner,
} from './driver'
import { expectAccessible } from './axe'

type Defect = { Id: string; Bezeichnung?: string; Selektiert?: boolean; AnnehmerId?: string }

/**
 * Asks the service and not the page, so the result is what the server has stored, whatever the
 * screen shows.
 */
const defectsOf = (request: APIRequestContext, id: Entry['Id']) =>
  svc<{ Maengel: Defect[] }>(request, 'GET', `Auftrag/${id}/Mangel`).then((r) => r.Maengel)

/** Today's planner order with a vehicle, no workshop order and no status question, with or without defects. */
async function plannerOrder(request: APIRequestContext, withDefects: boolean): Promise<Entry> {
  for (const e of await todaysPlanner(request)) {
    if (!plainPlanner(e)) continue
    // The comparison reads as (length > 0) === withDefects: an order with two defects is returned
    // for true and passed over for false. The first match wins, so no defects are fetched for the
    // orders after it.
    if ((await defectsOf(request, e.Id)).length > 0 === withDefects) return e
  }
  // Fails here with the reason, before a test goes on without an order and breaks somewhere in the
  // page.
  throw new Error(`no demo planner order ${withDefects ? 'with' : 'without'} defects today`)
}

const vehiclePanel = (page: Page, lang: 'de' | 'fr') =>
  page.getByRole('region', { name: TEXTS[lang].order!.car, exact: true })

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

for (const lang of ['de', 'fr'] as const) {
  test(`${lang}: a new defect is recorded; the order's edits reach the server before the defects are read`, async ({
    page,
    request,
  }) => {
    const t = TEXTS[lang]
    const entry = await plannerOrder(request, false)
    await openPlanner(page, entry, lang)
    // The label depends on the order: maengeltextNew while it has no defects, maengeltext once it
    // has some, which the end of this test checks.
    const link = vehiclePanel(page, lang).getByRole('button', { name: t.order!.maengeltextNew, exact: true })
    await expect(link).toBeVisible()
    await shot(page, `defects-${lang}-planner-link`)

    // Typed before the log is cleared, while its POST is expected after: it is the click on the
    // link that has to send the edit.
    await page.getByLabel(t.order!.keycode!, { exact: true }).fill('K-42')
    await clearLog(request)
    await link.click()
    await expect(page).toHaveURL(/#\/mangel$/)
    await expect(page.getByRole('heading', { name: t.mangel!.title, exact: true })).toBeVisible()
    const calls = (await serverLog(request)).filter((r) => r.path.includes(`/Auftrag/${entry.Id}`))
    // toEqual also fails on a swapped or additional call for this order. The replace keeps what
    // follows /Auftrag/, so order 7 would give "POST 7" and "GET 7/Mangel".
    expect(calls.map((r) => `${r.method} ${r.path.replace(/^.*\/Auftrag\//, '')}`)).toEqual([
      `POST ${entry.Id}`,
      `GET ${entry.Id}/Mangel`,
    ])
    expect(calls[0]!.body).toMatchObject({ SchluesselCode: 'K-42' })
    // the empty list says so, and stops saying it with the first defect
    const none = page.getByRole('cell', { name: t.mangel!.none, exact: true })
    await expect(none).toBeVisible()
    await shot(page, `defects-empty-${lang}`)

    await page.getByRole('button', { name: t.order!.maengeltextNew, exact: true }).click()
    const row = page.getByTestId('row')
    await expect(row).toHaveCount(1)
    await expect(none).toHaveCount(0)
    const field = row.getByRole('textbox', { name: t.mangel!.designation, exact: true })
    await expect(field).toBeFocused()
    await expect(field).toHaveAttribute('placeholder', t.order!.addDescription!)
    await expect(row.locator('td.missing')).toHaveCount(1)
    await expect(row).toContainText('OF')
    // USERS[lang][1] is the text the row shows for the user; USERS[lang][0] is the id saved as
    // AnnehmerId, checked further down.
    await expect(row).toContainText(USERS[lang][1])
    await expectAccessible(page)
    await shot(page, `defects-${lang}-defects-new`)

    await field.fill('Bremslicht links defekt')
    await expect(row.locator('td.missing')).toHaveCount(0)
    // No save button is pressed: going back is what has to store the defect.
    await page.getByTestId('nav-back').click()
    await expect(page).toHaveURL(/#\/planorder$/)
    await expect(
      vehiclePanel(page, lang).getByRole('button', { name: t.order!.maengeltext, exact: true }),
    ).toBeVisible()
    const saved = await defectsOf(request, entry.Id)
    expect(saved).toEqual([
      expect.objectContaining({ Bezeichnung: 'Bremslicht links defekt', AnnehmerId: USERS[lang][0] }),
    ])
    // the key code typed before survived the defects save: the server's reply is the open order
    await expect(page.getByLabel(t.order!.keycode!, { exact: true })).toHaveValue('K-42')
  })
}

test.describe('on a tablet', () => {
  // tap() throws in a context without hasTouch.
  test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true })

  for (const lang of ['de', 'fr'] as const)
    test(`${lang}: a tap on a row selects the defect; the system back saves it into the order as a line`, async ({
      page,
      request,
    }) => {
      const entry = await plannerOrder(request, true)
      const before = await defectsOf(request, entry.Id)
      await openPlanner(page, entry, lang)
      await vehiclePanel(page, lang)
        .getByRole('button', { name: TEXTS[lang].order!.maengeltext, exact: true })
        .tap()
      await expect(page).toHaveURL(/#\/mangel$/)
      const rows = page.getByTestId('row')
      await expect(rows).toHaveCount(before.length)

      const first = rows.first()
      const box = first.getByRole('checkbox')
      // Selektiert is optional; the strict comparison turns undefined into false, the state of an
      // unticked box.
      const wasTicked = before[0]!.Selektiert === true
      await expect(box).toBeChecked({ checked: wasTicked })
      for (const target of [first, first.locator('label')]) {
        const size = await target.boundingBox()
        expect(size!.height).toBeGreaterThanOrEqual(44)
        expect(size!.width).toBeGreaterThanOrEqual(44)
      }
      // the designation cell of a saved defect is text: a tap there toggles
      await first.getByRole('cell', { name: before[0]!.Bezeichnung, exact: true }).tap()
      await expect(box).toBeChecked({ checked: !wasTicked })
      // The box lies inside a row that toggles too, so a tap on it must count once and not cancel
      // itself. With the taps before and after it there are three, an odd number: an unticked box
      // goes ticked, unticked, ticked, and a changed state is left to save.
      await box.tap()
      await expect(box).toBeChecked({ checked: wasTicked })
      await first.getByRole('cell').nth(1).tap()
      await expect(box).toBeChecked({ checked: !wasTicked })
      await expectAccessible(page)
      await shot(page, `defects-${lang}-defects-tablet`)

      await clearLog(request)
      await page.goBack()
      await expect(page).toHaveURL(/#\/planorder$/)
      // The ending /Mangel keeps a POST of the order itself out of the count.
      const posts = (await serverLog(request)).filter(
        (r) => r.method === 'POST' && r.path.endsWith(`/Auftrag/${entry.Id}/Mangel`),
      )
      expect(posts).toHaveLength(1)
      expect((posts[0]!.body as { Maengel: Defect[] }).Maengel[0]).toMatchObject({
        Id: before[0]!.Id,
        Selektiert: !wasTicked,
      })
      const line = page.getByTestId('row').filter({ hasText: `Mangel: ${before[0]!.Bezeichnung}` })
      // A selected defect appears as a line of the order. Ticked at the start means unticked now,
      // so no line; unticked at the start means ticked now, so one.
      await expect(line).toHaveCount(wasTicked ? 0 : 1)
    })
})
