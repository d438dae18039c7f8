/*
 * Browser tests of the editors reached from an open order: work lines, customer, vehicle and
 * warning text. Each test signs in, opens the first order in today's list, then reaches an editor
 * through the order screen's own controls or by setting the URL hash. What is typed is checked
 * after the return to the order screen or in the reopened editor, so these tests depend on the app
 * keeping its state in memory between screens. The last block opens the editors at two screen
 * sizes in German and French, takes screenshots and checks accessibility, width and the size of
 * the controls.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'
import { type Lang, controlClock, resetServer, searchOrders, settleRequests, settled, shot } from './driver'
import { expectAccessible } from './axe'

// The tests take whichever order is listed first, so each one needs the demo data in its starting
// state.
test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/** Signs in and opens the first order of today's planner ("P") or workshop ("A") orders. */
async function openFirstOrder(page: Page, typ: 'A' | 'P', lang: Lang = 'de') {
  // This includes the first start, where the host is typed into the settings, so the helper works
  // once per fresh browser context and not a second time within a test.
  await searchOrders(page, { typ, lang })
  await page.getByTestId('row').first().click()
  await expect(page).toHaveURL(typ === 'A' ? /#\/garageorder$/ : /#\/planorder$/)
  // The heading is read only once the fade has ended, because textContent needs the locator to
  // match exactly one level 1 heading.
  await settled(page)
  return (await page.getByRole('heading', { level: 1 }).textContent())!.trim()
}

/**
 * Opens an editor over the open order; the app state stays in memory across a hash change.
 * A URL set by hand is no history move of the app's, so the system back from there only changes
 * the URL: tests of the back use the order screen's buttons.
 */
async function openEditor(page: Page, hash: string) {
  await page.evaluate((h) => (location.hash = h), hash)
  // The closing $ keeps similar addresses apart: "#/orderwork" becomes a pattern that
  // "#/orderwork/small" does not satisfy. Only slashes are escaped, so a hash with other pattern
  // characters would not be matched literally.
  await expect(page).toHaveURL(new RegExp(`${hash.replace(/[/]/g, '\\/')}$`))
  await settled(page)
}

/**
 * The text matches as a substring: "Wischerblätter ersetzen" does not find a row reading
 * "Wischerblätter vorne ersetzen", so a count of one for the new wording shows the line under its
 * changed text.
 */
const lineRow = (page: Page, text: string) => page.getByTestId('row').filter({ hasText: text })

test.describe('work line editor', () => {
  test('the small form: Enter stores a text line, the system back stores one and stays in the order', async ({
    page,
    request,
  }) => {
    // the order's own back waits on a timer: the test runs it
    await controlClock(page)
    // The search may pick from a dropdown, which asks for the clock again; the context is
    // registered by then, so it is not installed twice.
    const title = await openFirstOrder(page, 'A')
    await page.getByTestId('line-add').click()
    await expect(page).toHaveURL(/#\/orderwork\/small$/)
    await settled(page)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title)
    await expect(page.getByTestId('work-hours')).toHaveCount(0)
    await page.getByLabel('Arbeit', { exact: true }).fill('Wischerblätter ersetzen')
    await page.getByLabel('Arbeit', { exact: true }).press('Enter')
    await expect(page).toHaveURL(/#\/garageorder$/)
    await expect(lineRow(page, 'Wischerblätter ersetzen')).toHaveCount(1)

    // a text line opens in the editor again and is changed in place
    await lineRow(page, 'Wischerblätter ersetzen').click()
    await expect(page).toHaveURL(/#\/orderwork\/small$/)
    await expect(page.getByTestId('work-text')).toHaveValue('Wischerblätter ersetzen')
    await page.getByTestId('work-text').fill('Wischerblätter vorne ersetzen')
    await page.getByTestId('nav-back').click()
    await expect(page).toHaveURL(/#\/garageorder$/)
    await expect(lineRow(page, 'Wischerblätter vorne ersetzen')).toHaveCount(1)

    // Collected only from here on, so the requests of the sign-in and the first search do not
    // count. The pattern looks at the path alone and takes any POST to or below Auftrag, a search
    // included.
    const saves: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/Auftrag(\/|$|\?)/.test(new URL(r.url()).pathname)) saves.push(r.url())
    })
    await page.getByTestId('line-add').click()
    await page.getByTestId('work-text').fill('Probefahrt mit Kunde')
    // This editor was opened by the add button, not by a hash set from the test, so the system
    // back is a move the app handles and the typed line is stored on the way.
    await page.goBack()
    await expect(page).toHaveURL(/#\/garageorder$/)
    await expect(lineRow(page, 'Probefahrt mit Kunde')).toHaveCount(1)
    await expect(lineRow(page, 'Wischerblätter vorne ersetzen')).toHaveCount(1)
    // still on the order, nothing saved: the editor's back came before the order's
    await settleRequests(page, request)
    // By now the timers due within a second have run, so an order back started by mistake would
    // have left this address or shown up among the saves.
    await expect(page).toHaveURL(/#\/garageorder$/)
    expect(saves).toEqual([])
  })

  test('the full form: filters, the add button and Enter', async ({ page }) => {
    await openFirstOrder(page, 'P')
    await openEditor(page, '#/orderwork')
    await expect(page.getByTestId('work-amount')).toHaveText('1')
    const hours = page.getByLabel('Stunden')
    await expect(hours).toHaveValue('1')
    await hours.fill('')
    // Typed key by key so that the field filters each character: of "123" the third digit is
    // refused, leaving 12. Then ".5x." adds the point and the 5 but drops the letter and the
    // second point, giving 12.5.
    await hours.pressSequentially('123')
    await expect(hours).toHaveValue('12')
    await hours.pressSequentially('.5x.')
    await expect(hours).toHaveValue('12.5')
    const department = page.getByLabel('Abteilung')
    await department.fill('')
    // The 8 is refused while 1 and 2 stay, in line with the fresh form's value of 1234567.
    await department.pressSequentially('182')
    await expect(department).toHaveValue('12')
    await page.getByLabel('Kosten').fill('120.50')
    await page.getByLabel('Bemerkung').fill('nach Absprache')
    await page.getByLabel('Arbeit', { exact: true }).fill('Klimaanlage prüfen')
    // the add button stores the line and shows a fresh one
    await page.getByTestId('line-add').click()
    await expect(page.getByLabel('Arbeit', { exact: true })).toHaveValue('')
    await expect(hours).toHaveValue('1')
    await expect(department).toHaveValue('1234567')
    await expect(page.getByLabel('Kosten')).toHaveValue('0')
    await page.getByLabel('Arbeit', { exact: true }).fill('Scheibe reinigen')
    // Enter anywhere on the screen, not only in a field
    await page.getByRole('heading', { level: 2 }).click()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/planorder$/)
    // The first line was stored by the add button and the second by Enter; both must be there, so
    // the fresh form did not replace the line before it.
    await expect(lineRow(page, 'Klimaanlage prüfen')).toHaveCount(1)
    await expect(lineRow(page, 'Scheibe reinigen')).toHaveCount(1)
  })
})

test.describe('customer, vehicle and warning text', () => {
  test('a new customer name shows in the panel and the title after the return', async ({ page }) => {
    const title = await openFirstOrder(page, 'A')
    await page.getByTestId('customer-edit').click()
    await expect(page).toHaveURL(/#\/customer\/edit$/)
    const surname = page.getByLabel('Name', { exact: true })
    const first = (await page.getByLabel('Vorname').inputValue()).trim()
    await surname.fill('Muster')
    await page.getByTestId('nav-back').click()
    await expect(page).toHaveURL(/#\/garageorder$/)
    // The first name may be empty, and then the surname stands alone without a trailing space. The
    // title is expected to hold this name between two commas.
    const name = first ? `Muster ${first}` : 'Muster'
    await expect(page.getByRole('heading', { level: 1 })).toContainText(`, ${name}, `)
    expect(await page.getByRole('heading', { level: 1 }).textContent()).not.toBe(title)
    await expect(page.getByText(name, { exact: true }).first()).toBeVisible()
    // going back kept what was typed
    await page.getByTestId('customer-edit').click()
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Muster')
  })

  test('the warning text has the focus at once and keeps the text on the way back', async ({ page }) => {
    await openFirstOrder(page, 'P')
    await openEditor(page, '#/warntext/Fahrzeug')
    const area = page.getByLabel('Warntext')
    await expect(area).toBeFocused()
    expect(await area.getAttribute('rows')).toBe('15')
    // The keys go to whatever has the focus; no click comes before, so the text lands in the area
    // only if the screen focused it.
    await page.keyboard.type('Nur mit Termin')
    await page.getByTestId('nav-back').click()
    await expect(page).toHaveURL(/#\/planorder$/)
    await openEditor(page, '#/warntext/Fahrzeug')
    await expect(page.getByLabel('Warntext')).toHaveValue('Nur mit Termin')
    // The customer's warning text is separate from the vehicle's: only the address differs, and
    // the text just typed must not appear here.
    await openEditor(page, '#/warntext/Kunde')
    await expect(page.getByLabel('Warntext')).not.toHaveValue('Nur mit Termin')
  })

  test('the first line of a warning text shows read-only under its link, in the warning colour', async ({
    page,
  }) => {
    await openFirstOrder(page, 'P')
    await openEditor(page, '#/warntext/Fahrzeug')
    // The text starts with an empty line, so the line expected in the panel is the first one with
    // content, not simply the first.
    await page.getByLabel('Warntext').fill('\n  Radschrauben mit Schloss  \nSchlüssel im Handschuhfach')
    await page.getByTestId('nav-back').click()
    await expect(page).toHaveURL(/#\/planorder$/)
    const panel = page.getByRole('region', { name: 'Fahrzeug', exact: true })
    await expect(panel.getByRole('button', { name: 'Warntext vorhanden' })).toBeVisible()
    const line = panel.locator('.os-warning-line')
    await expect(line).toHaveText('Radschrauben mit Schloss')
    await expect(line).toHaveCSS('color', 'rgb(192, 57, 43)')
    await expect(panel.getByText('Schlüssel im Handschuhfach')).toHaveCount(0)
    // read-only: the line is text, and the link still opens the whole warning text
    await expect(panel.getByRole('textbox')).toHaveCount(0)
    await expectAccessible(page)
    await panel.getByRole('button', { name: 'Warntext vorhanden' }).click()
    await expect(page).toHaveURL(/#\/warntext\/Fahrzeug$/)
  })

  test('the vehicle editor: read-only values as text, the first registration in the date popup', async ({
    page,
  }) => {
    await openFirstOrder(page, 'P')
    await openEditor(page, '#/vehicle/edit')
    await expect(page.getByRole('textbox', { name: 'Marke' })).toHaveCount(0)
    await expect(page.getByText(/^\d\d\.\d\d\.\d{4}$/).first()).toBeVisible()
    const km = page.getByLabel('KM-Stand')
    await km.fill('')
    // The letter and the minus sign are dropped and the digits close up: "12a-34" becomes 1234.
    await km.pressSequentially('12a-34')
    await expect(km).toHaveValue('1234')
    await page.getByLabel('1. Inv.').click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await page.getByRole('button', { name: 'Abbrechen' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })
})

/**
 * The typ says which order must be open before the hash is set: one editor is looked at from a
 * workshop order, four from a planner order. The names go into the screenshot files and select the
 * column check, so they must stay unique.
 */
const SCREENS = [
  { name: 'small', typ: 'A', hash: '#/orderwork/small' },
  { name: 'full', typ: 'P', hash: '#/orderwork' },
  { name: 'customer', typ: 'P', hash: '#/customer/edit' },
  { name: 'vehicle', typ: 'P', hash: '#/vehicle/edit' },
  { name: 'warntext', typ: 'P', hash: '#/warntext/Kunde' },
] as const

/** Nothing wider than the screen, every control a comfortable touch target. */
async function expectFits(page: Page) {
  const { overflow, small } = await page.evaluate(() => {
    const content = document.querySelector<HTMLElement>('.screen .content')!
    const small: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(
      '.screen input, .screen textarea, .screen button',
    )) {
      // The size is the drawn box in CSS pixels, and both sides must reach 44: a button of 120×40
      // is reported. A control that is in the page but not displayed measures 0×0 and is reported
      // too.
      const r = el.getBoundingClientRect()
      if (r.width < 44 || r.height < 44) small.push(`${el.outerHTML.slice(0, 80)} ${r.width}×${r.height}`)
    }
    return { overflow: content.scrollWidth - content.clientWidth, small }
  })
  expect(overflow).toBeLessThanOrEqual(0)
  // Comparing the list with an empty one, rather than its length with zero, puts the markup and
  // size of each offending control into the failure message.
  expect(small).toEqual([])
}

// Two sizes, two languages and two order types make eight tests, each with its own sign-in and
// going through its editors in one session.
for (const size of [
  { width: 1280, height: 800, touch: false },
  { width: 768, height: 1024, touch: true },
]) {
  test.describe(`look at ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: size.touch })
    for (const lang of ['de', 'fr'] as const)
      for (const typ of ['A', 'P'] as const)
        test(`${lang}, the editors of a${typ === 'A' ? ' workshop' : ' planner'} order: accessible, fitting`, async ({
          page,
        }) => {
          await openFirstOrder(page, typ, lang)
          for (const screen of SCREENS.filter((s) => s.typ === typ)) {
            await openEditor(page, screen.hash)
            await expect(page.locator('.screen input, .screen textarea').first()).toBeVisible()
            await shot(page, `editors-${screen.name}-${lang}-${size.width}`)
            await expectAccessible(page)
            await expectFits(page)
            if (screen.name === 'customer' || screen.name === 'vehicle') {
              // two columns side by side when wide, one below the other in portrait
              const columns = page.locator('.edit-column')
              const [a, b] = [(await columns.nth(0).boundingBox())!, (await columns.nth(1).boundingBox())!]
              // The one pixel of slack allows for fractional box positions: with the first column
              // at 0 and 600 wide, the second must start beyond 599.
              if (size.width > 1000) expect(b.x).toBeGreaterThan(a.x + a.width - 1)
              else expect(b.y).toBeGreaterThanOrEqual(a.y + a.height - 1)
            }
            // Returns the address to the order, so that the next editor is again opened from
            // there.
            await page.goBack()
            await expect(page).toHaveURL(typ === 'A' ? /#\/garageorder$/ : /#\/planorder$/)
          }
        })
  })
}
