/**
 * The system back (browser back, Android back gesture) at the moments an advisor presses it by
 * habit: while the loading overlay shows a send, and while a popup, a sheet or a date popup is
 * open. Replies are held back through the server's test hooks, so that the back surely falls into
 * the wait. After each flow the screen must be the one the flow leads to, no screen may have opened
 * over another, and the order, once left, must be on the server with what was typed before.
 */
import { test, expect } from './fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import {
  type Entry,
  TEXTS,
  clearLog,
  controlClock,
  fillIn,
  injectFault,
  openPlanner,
  resetServer,
  serverLog,
  svc,
  todaysPlanner,
} from './driver'
import { expectAccessible } from './axe'

const t = TEXTS.de
const KEY_CODE = 'K-77'
const HOLD_MS = 2500

test.use({ hasTouch: true })

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/** Today's planner orders by id: 1 holds every kind of document, 10 may change its vehicle, 11 is scheduled. */
async function orderById(request: APIRequestContext, id: number): Promise<Entry> {
  const found = (await todaysPlanner(request)).find((e) => String(e.Id) === String(id))
  if (!found) throw new Error(`demo planner order ${id} is not among today's`)
  return found
}

const overlay = (page: Page) => page.getByTestId('loading')
const dialogs = (page: Page) => page.locator('dialog[open][role="alertdialog"], dialog[open][role="dialog"]')
const keyCode = (page: Page) => page.getByLabel(t.order!.keycode!, { exact: true })

/** The order posts (not checklists, defects or documents) the server received for order `id`. */
async function orderPosts(request: APIRequestContext, id: Entry['Id']) {
  return (await serverLog(request)).filter(
    (r) => r.method === 'POST' && r.path === `/MobileApp.svc/Auftrag/${id}`,
  )
}

/** Holds back the next reply to `method path` while the test presses back. */
const hold = (request: APIRequestContext, method: string, path: string) =>
  injectFault(request, { method, path, delayMs: HOLD_MS, count: 1 })

/** Leaves the order screen as a user does, answering the save dialog where one comes. */
async function leaveOrder(page: Page) {
  await page.getByTestId('nav-back').click()
  const take = page.getByRole('button', { name: t.buttons!.take, exact: true })
  await expect(page.getByRole('heading', { name: t.title!.orders, exact: true }).or(take)).toBeVisible()
  if (await take.isVisible()) await take.click()
  await expect(page).toHaveURL(/#\/orderstable$/)
}

async function drawStroke(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!
  await page.mouse.move(box.x + 40, box.y + 40)
  await page.mouse.down()
  for (let d = 10; d <= 120; d += 10) await page.mouse.move(box.x + 40 + d, box.y + 40 + d / 3)
  await page.mouse.up()
}

async function openDocumentsTab(page: Page) {
  // the tab's name starts with ">> " while the order has documents
  await page.getByRole('tab', { name: new RegExp(`${t.buttons!.pictures}$`) }).click()
  await expect(page.getByTestId('doc-preview').first()).toBeVisible()
}

async function openChecklistTab(page: Page) {
  await page.getByRole('tab', { name: t.buttons!.checklist, exact: true }).click()
  await expect(page.getByTestId('checklist-entry')).toHaveCount(3)
}

const checklistEntry = (page: Page, name: string) =>
  page.getByTestId('checklist-entry').filter({ hasText: name })

/** Opens the vehicle-change sheet and types the plate of another order's vehicle. */
async function openVehicleSheet(page: Page, request: APIRequestContext, order: Entry) {
  const other = (await todaysPlanner(request)).find(
    (e) => e.Kunde?.Name !== order.Kunde?.Name && e.Fahrzeug?.Kennschild,
  )!
  await page.getByTestId('vehicle-change').click()
  await page.getByRole('searchbox', { name: t.order!.carnr, exact: true }).fill(other.Fahrzeug!.Kennschild!)
}

/** The id of order `id`'s first document of the extension, as the server lists them. */
async function documentId(request: APIRequestContext, id: Entry['Id'], extension: string) {
  const list = await svc<{ Id: number; Extension: string }[]>(request, 'GET', `Auftrag/${id}/Document/$List`)
  return list.find((d) => d.Extension === extension)!.Id
}

/**
 * Waits for the flow to finish. A browser back can abort a request under way (desktop Chromium
 * does when backs come faster than it applies them); the offline dialog then offers the repeat,
 * which sends the same request again, as the advisor would.
 */
async function settled(page: Page, end: RegExp) {
  const repeat = page.getByRole('alertdialog').getByRole('button', { name: t.httpi!.repeat, exact: true })
  for (let i = 0; i < 3; i++) {
    // either the flow reaches its end with the overlay gone, or a dialog offers the repeat
    await expect
      .poll(
        async () =>
          (await repeat.isVisible()) || (!(await overlay(page).isVisible()) && end.test(page.url())),
        { timeout: 15_000 },
      )
      .toBe(true)
    // a dialog hides the overlay a frame before it is drawn
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    if (!(await repeat.isVisible())) return
    await repeat.click()
  }
}

interface Flow {
  name: string
  order: 1 | 10 | 11
  /** From the open order (key code typed) to where the flow starts. */
  before?: (page: Page, request: APIRequestContext, order: Entry) => Promise<void>
  /** The reply held back while back is pressed. */
  held: (order: Entry, request: APIRequestContext) => [string, string] | Promise<[string, string]>
  /** The user's action that starts the flow. */
  start: (page: Page) => Promise<void>
  /** Where the flow leads by itself. */
  end: RegExp
  /** From there back to the order screen, where the flow does not end on it. */
  after?: (page: Page) => Promise<void>
}

const ORDER_POST = (o: Entry): [string, string] => ['POST', `/MobileApp.svc/Auftrag/${o.Id}`]

const FLOWS: Flow[] = [
  {
    name: 'opening an order from the table',
    order: 1,
    before: leaveOrder,
    held: (o) => ['GET', `/MobileApp.svc/Auftrag/${o.Id}`],
    start: (page) => page.getByTestId('row').filter({ hasText: 'P24001' }).click(),
    end: /#\/planorder$/,
  },
  {
    name: 'leaving an order (the post)',
    order: 1,
    held: ORDER_POST,
    start: (page) => page.getByTestId('nav-back').click(),
    end: /#\/orderstable$/,
  },
  {
    name: 'leaving a scheduled order through the save dialog',
    order: 11,
    held: ORDER_POST,
    start: async (page) => {
      await page.getByTestId('nav-back').click()
      await page.getByRole('button', { name: t.buttons!.take, exact: true }).click()
    },
    end: /#\/orderstable$/,
  },
  {
    name: 'sending a checklist',
    order: 1,
    before: async (page) => {
      await openChecklistTab(page)
      await checklistEntry(page, 'Fahrzeugannahme').tap()
      await fillIn(page, t)
    },
    held: (o) => ['POST', `/MobileApp.svc/Auftrag/${o.Id}/Checkliste`],
    start: (page) => page.getByTestId('checklist-save').tap(),
    end: /#\/planorder$/,
  },
  {
    name: 'the direct PDF of a checklist without questions',
    order: 1,
    before: openChecklistTab,
    held: (o) => ['POST', `/MobileApp.svc/Auftrag/${o.Id}/Checkliste`],
    start: (page) => checklistEntry(page, 'Probefahrt-Protokoll').tap(),
    end: /#\/planorder$/,
  },
  {
    name: 'saving a marked picture',
    order: 1,
    before: async (page) => {
      await openDocumentsTab(page)
      await page.getByTestId('doc-edit').first().click()
      await expect(page.getByTestId('picture-surface')).toBeVisible()
      await drawStroke(page, 'picture-surface')
    },
    // the first picture of the list is the one edited
    held: (o) => ['POST', `/MobileApp.svc/Auftrag/${o.Id}/Document/*`],
    start: (page) => page.getByTestId('picture-save').click(),
    end: /#\/planorder$/,
  },
  {
    name: 'saving a signature',
    order: 1,
    before: async (page) => {
      await page.getByRole('button', { name: t.buttons!.sign, exact: true }).click()
      await expect(page.getByTestId('sign-pad')).toBeVisible()
      await drawStroke(page, 'sign-pad')
    },
    held: ORDER_POST,
    start: (page) => page.getByTestId('sign-save').click(),
    end: /#\/planorder$/,
  },
  {
    name: 'loading the defects',
    order: 1,
    held: (o) => ['GET', `/MobileApp.svc/Auftrag/${o.Id}/Mangel`],
    start: (page) => page.getByRole('button', { name: /^(Mangel hinzufügen|Mängel vorhanden)$/ }).click(),
    end: /#\/mangel$/,
    after: async (page) => {
      await page.getByTestId('nav-back').click()
      await expect(page).toHaveURL(/#\/planorder$/)
    },
  },
  {
    name: 'saving the defects',
    order: 1,
    before: async (page) => {
      await page.getByRole('button', { name: /^(Mangel hinzufügen|Mängel vorhanden)$/ }).click()
      await expect(page).toHaveURL(/#\/mangel$/)
      await page.getByRole('button', { name: t.order!.maengeltextNew, exact: true }).click()
      await page.getByRole('textbox', { name: t.mangel!.designation, exact: true }).fill('Scheibe gesprungen')
    },
    held: (o) => ['POST', `/MobileApp.svc/Auftrag/${o.Id}/Mangel`],
    start: (page) => page.getByTestId('nav-back').click(),
    end: /#\/planorder$/,
  },
  {
    name: 'searching a vehicle in the change sheet',
    order: 10,
    before: openVehicleSheet,
    held: () => ['POST', '/MobileApp.svc/Fahrzeug/Search'],
    start: (page) => page.getByRole('button', { name: t.buttons!.search, exact: true }).click(),
    end: /#\/planorder$/,
    after: async (page) => {
      // the results came into the sheet, which is still open
      await expect(page.locator('.vc-sheet [data-testid="row"]').first()).toBeVisible()
      await page.getByTestId('sheet-close').click()
    },
  },
  {
    name: 'changing the vehicle',
    order: 10,
    before: async (page, request, order) => {
      await openVehicleSheet(page, request, order)
      await page.getByRole('button', { name: t.buttons!.search, exact: true }).click()
      await expect(page.locator('.vc-sheet [data-testid="row"]').first()).toBeVisible()
    },
    held: ORDER_POST,
    start: (page) => page.locator('.vc-sheet [data-testid="row"]').first().click(),
    end: /#\/planorder$/,
  },
  {
    name: 'opening a document',
    order: 1,
    before: openDocumentsTab,
    held: async (o, request) => [
      'GET',
      `/MobileApp.svc/Auftrag/${o.Id}/Document/${await documentId(request, o.Id, 'PDF')}`,
    ],
    start: (page) =>
      page
        .getByTestId('doc-preview')
        .filter({ has: page.locator('img[src*="pdf"]') })
        .first()
        .click(),
    end: /#\/planorder$/,
  },
]

test.describe('the system back while the overlay shows', () => {
  for (const flow of FLOWS) {
    test(`${flow.name}: the flow ends where it leads, and the order keeps what was typed`, async ({
      page,
      request,
    }) => {
      const order = await orderById(request, flow.order)
      await controlClock(page)
      await openPlanner(page, order)
      await keyCode(page).fill(KEY_CODE)
      await flow.before?.(page, request, order)
      const [method, path] = await flow.held(order, request)
      await hold(request, method, path)
      await flow.start(page)
      await expect(overlay(page)).toBeVisible()
      // twice, as a thumb does when nothing seems to happen
      await page.goBack({ waitUntil: 'commit' })
      await page.goBack({ waitUntil: 'commit' })
      await settled(page, flow.end)
      await expect(page).toHaveURL(flow.end)
      // nothing more opens by itself once the flow is done
      await page.clock.runFor(1000)
      await expect(page).toHaveURL(flow.end)
      await expect(dialogs(page)).toHaveCount(0)
      await flow.after?.(page)
      if (!/orderstable/.test(flow.end.source)) {
        await page.getByRole('tab', { name: t.buttons!.order, exact: true }).click()
        await expect(keyCode(page)).toHaveValue(KEY_CODE)
        await leaveOrder(page)
      }
      const posts = await orderPosts(request, order.Id)
      expect(posts.length).toBeGreaterThan(0)
      expect(posts.at(-1)!.body).toMatchObject({ SchluesselCode: KEY_CODE })
    })
  }
})

test.describe('the system back on a popup', () => {
  test('the delete question of a line and the save dialog: back is "Abbrechen", the order stays as it was', async ({
    page,
    request,
  }) => {
    await openPlanner(page, await orderById(request, 11))
    const lines = page.getByTestId('row').filter({ has: page.getByTestId('line-delete') })
    const before = await lines.count()
    expect(before).toBeGreaterThan(1)
    await lines.first().getByTestId('line-delete').click()
    await expect(dialogs(page)).toHaveCount(1)
    await expectAccessible(page)
    await page.goBack({ waitUntil: 'commit' })
    await expect(dialogs(page)).toHaveCount(0)
    await expect(lines).toHaveCount(before)
    await expect(page).toHaveURL(/#\/planorder$/)

    await page.getByTestId('nav-back').click()
    await expect(page.getByRole('button', { name: t.buttons!.take, exact: true })).toBeVisible()
    await page.goBack({ waitUntil: 'commit' })
    await expect(dialogs(page)).toHaveCount(0)
    await expect(page).toHaveURL(/#\/planorder$/)
    expect(await orderPosts(request, 11)).toHaveLength(0)
  })

  test('an error dialog stays open on back; its repeat goes on', async ({ page, request }) => {
    const order = await orderById(request, 1)
    await openPlanner(page, order)
    await keyCode(page).fill(KEY_CODE)
    await injectFault(request, {
      method: 'POST',
      path: `/MobileApp.svc/Auftrag/${order.Id}`,
      status: 500,
      count: 1,
    })
    await page.getByTestId('nav-back').click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText(t.httpi!.repeat!)
    await page.goBack({ waitUntil: 'commit' })
    await page.goBack({ waitUntil: 'commit' })
    await expect(dialog).toBeVisible()
    await expect(page).toHaveURL(/#\/planorder$/)
    await dialog.getByRole('button', { name: t.httpi!.repeat, exact: true }).click()
    await expect(page).toHaveURL(/#\/orderstable$/)
    expect((await orderPosts(request, order.Id)).at(-1)!.body).toMatchObject({ SchluesselCode: KEY_CODE })
  })

  test('the document delete question: back keeps the document', async ({ page, request }) => {
    await openPlanner(page, await orderById(request, 1))
    await openDocumentsTab(page)
    const count = await page.getByTestId('doc-preview').count()
    await page.getByTestId('doc-delete').first().click()
    await expect(dialogs(page)).toHaveCount(1)
    await page.goBack({ waitUntil: 'commit' })
    await expect(dialogs(page)).toHaveCount(0)
    await expect(page.getByTestId('doc-preview')).toHaveCount(count)
    await expect(page).toHaveURL(/#\/planorder$/)
  })

  test('the date popup and the vehicle sheet close on back; the order screen stays', async ({
    page,
    request,
  }) => {
    await openPlanner(page, await orderById(request, 10))
    const field = page.getByRole('textbox', { name: t.order!.bringtime, exact: true })
    const shown = await field.inputValue()
    await field.click()
    await expect(page.locator('dialog.ap-date-popup[open]')).toBeVisible()
    await page.goBack({ waitUntil: 'commit' })
    await expect(page.locator('dialog.ap-date-popup[open]')).toHaveCount(0)
    await expect(field).toHaveValue(shown)

    await page.getByTestId('vehicle-change').click()
    await expect(page.getByTestId('sheet-close')).toBeVisible()
    await page.goBack({ waitUntil: 'commit' })
    await expect(page.getByTestId('sheet-close')).toBeHidden()
    await expect(page).toHaveURL(/#\/planorder$/)
    expect(await orderPosts(request, 10)).toHaveLength(0)
  })
})

test.describe('back never throws a drawing away without asking', () => {
  const screens = [
    {
      name: 'picture editor',
      open: async (page: Page) => {
        await openDocumentsTab(page)
        await page.getByTestId('doc-edit').first().click()
        await expect(page.getByTestId('picture-surface')).toBeVisible()
      },
      surface: 'picture-surface',
    },
    {
      name: 'signature pad',
      open: async (page: Page) => {
        await page.getByRole('button', { name: t.buttons!.sign, exact: true }).click()
        await expect(page.getByTestId('sign-pad')).toBeVisible()
      },
      surface: 'sign-pad',
    },
  ]
  for (const s of screens) {
    test(`${s.name}: without ink back leaves; with ink it asks, back on the question stays, "Verwerfen" leaves`, async ({
      page,
      request,
    }) => {
      await openPlanner(page, await orderById(request, 1))
      await clearLog(request)
      await s.open(page)
      await page.goBack({ waitUntil: 'commit' })
      await expect(page).toHaveURL(/#\/planorder$/)
      await expect(dialogs(page)).toHaveCount(0)

      await s.open(page)
      await drawStroke(page, s.surface)
      await page.goBack({ waitUntil: 'commit' })
      const question = page.getByRole('alertdialog')
      await expect(question).toContainText(t.picture!.drawingq!)
      await expectAccessible(page)
      await page.goBack({ waitUntil: 'commit' })
      await expect(question).toHaveCount(0)
      await expect(page.getByTestId(s.surface)).toBeVisible()
      // the app's own back asks too
      await page.getByTestId('nav-back').click()
      await question.getByRole('button', { name: t.picture!.discard, exact: true }).click()
      await expect(page).toHaveURL(/#\/planorder$/)
      expect(
        (await serverLog(request)).filter((r) => r.method === 'POST' && !r.path.endsWith('/Search')),
      ).toEqual([])
    })
  }
})
