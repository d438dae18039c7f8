/*
 * Browser tests that walk the app from the empty settings through sign-in and search to the orders
 * table, checking accessibility, layout, control names, messages and behaviour when requests fail.
 * The steps run in that order because each screen is reached from the one before; the driver's
 * helpers do the walking and the tests measure what is then on screen. Layout tests are declared
 * inside a loop over two viewports, so they run once for each size. The helpers at the top return
 * lists of offending texts, which the tests compare with an empty array so that a failure prints
 * the elements concerned. The tests share one server per worker, which is why its data is reset
 * before each test.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'
import {
  TEXTS,
  armClosingRule,
  choose,
  controlClock,
  firstStart,
  host,
  resetServer,
  searchOrders,
  signIn,
} from './driver'
import { expectAccessible } from './axe'

/**
 * French names are looked up by key here, while the German ones stand in the tests as literals.
 */
const fr = TEXTS.fr

// Registered at file level, so it also runs before the tests inside the describe blocks below.
test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/** The axe check once the screen change has faded in: a half-transparent screen has no contrast. */
async function accessible(page: Page) {
  // Both counts are retried until they reach zero. They are also zero on a page that has drawn
  // nothing yet, so callers should first wait for something visible on the screen they mean.
  await expect(page.locator('.fade-enter-active, .fade-leave-active')).toHaveCount(0)
  await expect(page.getByTestId('splash')).toHaveCount(0)
  await expectAccessible(page)
}

/** Errors the page did not handle, and errors it wrote to the console. */
function watchErrors(page: Page) {
  // The array is returned while still empty and goes on filling as the listeners fire. Call this
  // before the first navigation and read the result at the end of the test, otherwise early errors
  // are missed.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    // The browser also logs a refused request as a console error, so tests that cut the network
    // filter out "Failed to load resource" before comparing.
    if (m.type() === 'error') errors.push(m.text())
  })
  return errors
}

/** Signed in as the given user, the table of today's orders open. */
async function toTable(page: Page, user = 'Anna Brunner', password = 'anna') {
  // The language follows from the user name: one demo user gets French, every other name German. A
  // further French-speaking user would need this condition extended.
  await searchOrders(page, { user: [user, password], lang: user === 'Marc Favre' ? 'fr' : 'de' })
}

/** Elements whose text does not fit their box: wider (cut at the side) or taller (lines lost). */
const clipped = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((els) =>
      els
        .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
        .map(
          (e) =>
            `${e.textContent?.trim()} (${e.scrollWidth}×${e.scrollHeight} in ${e.clientWidth}×${e.clientHeight})`,
        ),
    )

/** Elements whose content is wider than their box. */
const cutWide = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((els) =>
      els
        .filter((e) => e.scrollWidth > e.clientWidth + 1)
        .map((e) => `${e.textContent?.trim()} (${e.scrollWidth} in ${e.clientWidth})`),
    )

/** Words of the cells that the browser broke over two lines at a place without a hyphen. */
const brokenWords = (page: Page) =>
  page.locator('[data-testid=row] [role=cell]').evaluateAll((cells) => {
    // The callback runs inside the page, so it can use only browser objects and its argument, and
    // must return plain data.
    const broken: string[] = []
    for (const cell of cells) {
      const node = cell.firstChild
      // Only a cell's first child is looked at, and only if it is text. Cells that begin with an
      // element, and empty ones, are passed over.
      if (!node || node.nodeType !== Node.TEXT_NODE) continue
      const text = node.textContent ?? ''
      // A word here is any run without white space, so punctuation belongs to it, and m.index is
      // its offset in the text node, as the range needs it.
      for (const m of text.matchAll(/\S+/g)) {
        const range = document.createRange()
        range.setStart(node, m.index)
        range.setEnd(node, m.index + m[0].length)
        // The range yields a rectangle for each line the word touches. Tops are rounded so that
        // fractions of a pixel do not count as another line: a word with tops 200.2 and 218.1
        // gives the set {200, 218} and counts as broken unless it holds a hyphen.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
        // a word on two lines must break at a hyphen, hard or soft
        if (lines.size > 1 && !/[-\u00ad]/.test(m[0])) broken.push(m[0])
      }
    }
    return broken
  })

for (const size of [
  { name: 'landscape', viewport: { width: 1280, height: 800 }, hasTouch: false },
  { name: 'portrait', viewport: { width: 768, height: 1024 }, hasTouch: true },
]) {
  test.describe(`first path at ${size.viewport.width}×${size.viewport.height}`, () => {
    test.use({ viewport: size.viewport, hasTouch: size.hasTouch })

    test('every screen of the path has no serious accessibility finding', async ({ page }) => {
      await page.goto('./')
      // Waiting for the heading comes first, because the zero counts in accessible() would also
      // hold before the app has rendered.
      await expect(page.getByRole('heading', { name: 'Einstellungen', exact: true })).toBeVisible()
      await accessible(page)
      await page.getByRole('button', { name: 'Expertenmodus' }).click()
      await accessible(page)
      await page.getByTestId('default-date').click()
      await expect(page.getByTestId('picker-value')).toBeVisible()
      await accessible(page)
      await page.getByRole('button', { name: 'Abbrechen' }).click()
      await page.getByRole('textbox', { name: 'Host' }).fill(host())
      await page.getByTestId('settings-save').click()
      await expect(page.getByTestId('select-company')).toContainText('Garage Alpenblick AG')
      await accessible(page)
      // The failed attempt is made on purpose, so that the login screen is also examined with its
      // error showing; the next sign-in then continues the path from the same screen.
      await signIn(page, 'Anna Brunner', 'falsch')
      await expect(page.getByTestId('password-error')).toBeVisible()
      await accessible(page)
      await signIn(page, 'Anna Brunner', 'anna')
      await expect(page.getByTestId('logout')).toBeVisible()
      await accessible(page)
      await page.getByRole('button', { name: 'Suchen' }).click()
      await expect(page.getByTestId('row').first()).toBeVisible()
      await accessible(page)
      await page.getByTestId('advisor-filter').click()
      await expect(page.getByRole('listbox', { name: 'Annehmer' })).toBeVisible()
      await accessible(page)
    })

    // Nested in the loop over sizes, this gives four tests: two languages at two viewports.
    for (const user of [
      { name: 'Anna Brunner', password: 'anna', lang: 'German' },
      { name: 'Marc Favre', password: 'marc', lang: 'French' },
    ]) {
      test(`the orders table in ${user.lang}: no control, header or cell cut, words whole`, async ({
        page,
      }) => {
        await toTable(page, user.name, user.password)
        // the title bar: every control shows its whole content
        expect(await cutWide(page, '.bar-right > *, .bar-right .ap-select-label, .bar-right input')).toEqual(
          [],
        )
        // The selected name replaces "Alle" in the bar and changes the width needed there, so the
        // same controls are measured a second time.
        await choose(page, 'advisor-filter', 'Thomas Keller')
        await expect(page.getByTestId('row').first()).toBeVisible()
        expect(await cutWide(page, '.bar-right > *, .bar-right .ap-select-label, .bar-right input')).toEqual(
          [],
        )
        const date = page.getByTestId('table-date')
        expect(await date.evaluate((e: HTMLInputElement) => e.scrollWidth <= e.clientWidth)).toBe(true)
        await choose(page, 'advisor-filter', 'Alle')
        // count() reads once without waiting, so it is polled until the unfiltered rows are back.
        // The cell checks below then cover the whole table, not just one advisor's rows.
        await expect.poll(() => page.getByTestId('row').count()).toBeGreaterThan(5)
        // the title is not pressed against the controls
        const title = (await page.getByRole('heading', { level: 1 }).boundingBox())!
        const filter = (await page.getByTestId('advisor-filter').boundingBox())!
        // The gap runs from the title's right edge to the filter's left edge: a title at x 60 that
        // is 200 wide ends at 260, so the filter may start at 268 at the earliest.
        expect(filter.x - (title.x + title.width)).toBeGreaterThanOrEqual(8)
        expect(await clipped(page, '[role=columnheader]')).toEqual([])
        expect(await clipped(page, '[data-testid=row] [role=cell]')).toEqual([])
        expect(await brokenWords(page)).toEqual([])
        // the long work text of the demo wraps whole, or with a hyphen
        await expect(page.getByRole('cell', { name: /Motorkontroll/ }).first()).toBeVisible()
      })
    }

    test('a dropdown says what it shows, names its list, and is wide enough for its longest label', async ({
      page,
    }) => {
      await toTable(page)
      const filter = page.getByTestId('advisor-filter')
      await expect(filter).toHaveAccessibleName('Annehmer: Alle')
      // drawn 34 px high, it takes taps over 44 px
      const box = (await filter.boundingBox())!
      expect(box.height).toBe(34)
      // A 44 px target around a 34 px field reaches 5 px beyond it on both sides, so points 4 px
      // outside must still hit. For a field at y 10 these are y 6 and y 48.
      for (const y of [box.y - 4, box.y + box.height + 4]) {
        // The topmost element at the point must belong to the select that contains this very
        // filter, so a neighbour or an overlay covering the band fails. The comparison with true
        // turns a missing element into false.
        const hit = await page.evaluate(
          ([x, y]) =>
            document
              .elementFromPoint(x, y)
              ?.closest('.ap-select')
              ?.contains(document.querySelector('[data-testid=advisor-filter]')) === true,
          [box.x + box.width / 2, y],
        )
        expect(hit).toBe(true)
      }
      // a tap on the band below the drawn field opens the list
      await controlClock(page)
      // The click goes to page coordinates, since a click on the locator would aim at the middle
      // of the drawn field and prove nothing about the band.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height + 4)
      const list = page.getByRole('listbox', { name: 'Annehmer' })
      await expect(list).toBeVisible()
      expect(await clipped(page, '[role=option]')).toEqual([])
      const listBox = (await list.boundingBox())!
      expect(listBox.x + listBox.width).toBeLessThanOrEqual(size.viewport.width)
      await armClosingRule(page)
      await page.getByRole('option', { name: 'Marc Favre' }).click()
      await expect(filter).toHaveAccessibleName('Annehmer: Marc Favre')
    })
  })
}

test.describe('names of the controls', () => {
  test('back, logout, day buttons, password and the table area are named, in German and French', async ({
    page,
  }) => {
    await firstStart(page)
    await expect(page.getByRole('textbox', { name: 'Passwort' })).toBeVisible()
    await signIn(page, 'Anna Brunner', 'anna')
    await expect(page.getByRole('button', { name: 'Abmelden', exact: true })).toBeVisible()
    await page.getByRole('button', { name: 'Suchen' }).click()
    await expect(page.getByRole('button', { name: 'Zurück', exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Vorheriger Tag', exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Nächster Tag', exact: true })).toBeVisible()
    // Logout is on the screen before the table, so the test goes back first. The second user then
    // signs in on the same page, which shows that the names change with the user.
    await page.getByTestId('nav-back').click()
    await page.getByTestId('logout').click()
    await signIn(page, 'Marc Favre', 'marc')
    await expect(page.getByRole('button', { name: fr.buttons.logout, exact: true })).toBeVisible()
    await page.getByRole('button', { name: fr.buttons.search }).click()
    await expect(page.getByRole('button', { name: fr.buttons.back, exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: fr.order.prevday, exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: fr.order.nextday, exact: true })).toBeVisible()
    // the rows' scroll area is reached by the keyboard
    const area = page.getByRole('region', { name: fr.title.orders })
    // PageDown goes to whatever has the focus. An element that cannot take it ignores focus(),
    // which the next assertion would reveal.
    await area.focus()
    await expect(area).toBeFocused()
    await page.keyboard.press('PageDown')
    // Scrolling may take effect after the key press returns, hence the poll. It needs more rows
    // than fit the area, otherwise scrollTop stays at 0.
    await expect.poll(() => area.evaluate((e) => e.scrollTop)).toBeGreaterThan(0)
    await page.getByTestId('nav-back').click()
    await page.getByTestId('logout').click()
    // After this logout the login screen is expected in French, the language of the user who just
    // left, whereas it began in German.
    await expect(page.getByRole('textbox', { name: fr.login.password })).toBeVisible()
  })
})

test.describe('feedback', () => {
  test('an empty result shows "Keine Aufträge gefunden." under the headers', async ({ page }) => {
    await firstStart(page)
    await signIn(page, 'Anna Brunner', 'anna')
    await page.getByRole('textbox', { name: 'Kontrollschild' }).fill('XX 000000')
    await page.getByRole('button', { name: 'Suchen' }).click()
    // The header is awaited first because the search screen has no rows either: a count of zero
    // alone would pass before the table opened.
    await expect(page.getByRole('columnheader', { name: 'Kennz.' })).toBeVisible()
    await expect(page.getByTestId('row')).toHaveCount(0)
    const empty = page.getByRole('status').filter({ hasText: 'Keine Aufträge gefunden.' })
    await expect(empty).toBeVisible()
    const head = (await page.getByRole('columnheader', { name: 'Kennz.' }).boundingBox())!
    expect((await empty.boundingBox())!.y).toBeGreaterThan(head.y)
    await accessible(page)
  })

  test('the empty host shows as a message, without a spinner, for 3000 ms', async ({ page }) => {
    await controlClock(page)
    await page.goto('./')
    await expect(page.getByRole('heading', { name: 'Einstellungen', exact: true })).toBeVisible()
    await expect(page.getByTestId('splash')).toHaveCount(0)
    // the page's time stands still from the tap on: the test moves it
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
    await page.getByTestId('settings-save').click()
    const overlay = page.getByTestId('loading')
    await expect(overlay).toContainText('Es muss zwingend ein Host definiert werden!')
    await expect(overlay.locator('.spinner')).toHaveCount(0)
    // With the clock paused, retries of the assertions use up none of the message's time. At 2990
    // ms it must still show, and the 10 ms that follow complete the 3000 at which it must be gone.
    await page.clock.runFor(2990)
    await expect(overlay).toBeVisible()
    await page.clock.runFor(10)
    await expect(overlay).toBeHidden()
    await page.clock.resume()
    await expect(page.getByRole('heading', { name: 'Einstellungen', exact: true })).toBeVisible()
  })

  test('a wrong password names its field under it, in the error colour, without a dialog', async ({
    page,
  }) => {
    await firstStart(page)
    await signIn(page, 'Anna Brunner', 'falsch')
    const field = page.getByTestId('login-password')
    await expect(field).toHaveValue('')
    await expect(field).toHaveAttribute('aria-invalid', 'true')
    const label = page.getByTestId('password-error')
    await expect(label).toHaveText('Passwort')
    await expect(field).toHaveAccessibleDescription('Passwort')
    const colour = await label.evaluate((e) => getComputedStyle(e).color)
    const warning = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--warning').trim(),
    )
    // The computed colour comes as rgb(), the custom property as it was written, so its hex pairs
    // at positions 1, 3 and 5 are converted: "#b3261e" becomes "rgb(179, 38, 30)". This relies on
    // --warning being a six-digit hex value.
    expect(colour).toBe(`rgb(${[1, 3, 5].map((i) => parseInt(warning.slice(i, i + 2), 16)).join(', ')})`)
    const fieldBox = (await field.boundingBox())!
    expect((await label.boundingBox())!.y).toBeGreaterThanOrEqual(fieldBox.y + fieldBox.height)
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    // One typed character is enough to take the message away again.
    await field.fill('a')
    await expect(label).toHaveCount(0)
  })
})

// The server process keeps running in these tests; page.route refuses the page's requests instead.
// The worker's later tests therefore still find their server, and the reset, sent through the
// request fixture, is not affected.
test.describe('a server that goes away', () => {
  // what the page itself fetches, not what an installed app's cache would hand it
  test.use({ serviceWorkers: 'block' })

  test('with the server stopped after sign-in, "Einstellungen" in the error dialog opens the settings', async ({
    page,
  }) => {
    const errors = watchErrors(page)
    await firstStart(page)
    await signIn(page, 'Anna Brunner', 'anna')
    await expect(page.getByTestId('logout')).toBeVisible()
    // every screen's code has come in the background
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => /\/assets\/Mangel-[^/]*\.js$/.test(e.name)),
        ),
      )
      .toBe(true)
    // Loads still under way would be hit by the cut below, so the network has to fall quiet first.
    await page.waitForLoadState('networkidle')
    // from now on nothing answers: the server is gone
    await page.route('**/*', (route) => route.abort('connectionrefused'))
    await page.getByRole('button', { name: 'Suchen' }).click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: 'Einstellungen' }).click()
    await expect(page.getByRole('heading', { name: 'Einstellungen', exact: true })).toBeVisible()
    await expect(page.getByRole('textbox', { name: 'Host' })).toHaveValue(host())
    // the date field's popup came in the background too
    await page.getByRole('button', { name: 'Expertenmodus' }).click()
    await page.getByTestId('default-date').click()
    await expect(page.getByTestId('picker-value')).toBeVisible()
    // Refused requests are expected here and dropped; anything else, such as an unhandled
    // rejection from a failed request, fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })

  test('a screen whose code cannot be loaded offers the offline dialog, and its repeat opens the screen', async ({
    page,
  }) => {
    const errors = watchErrors(page)
    await firstStart(page)
    // the search screen's code does not come (the start brings only the login's and the settings'),
    // neither to the login screen's fetching ahead in a new page nor to the sign-in
    await page.route(/\/assets\/Search-[^/]*\.js$/, (route) => route.abort('connectionrefused'))
    // Leaving for a blank page and returning loads the app as a new document, so its scripts are
    // requested again with the route in place. The company shown afterwards means the saved host
    // survived the reload.
    await page.goto('about:blank')
    await page.goto('./')
    await expect(page.getByTestId('select-company')).toContainText('Garage Alpenblick AG')
    await signIn(page, 'Anna Brunner', 'anna')
    const dialog = page.getByRole('alertdialog', { name: 'Offline' })
    await expect(dialog).toBeVisible()
    // unroute finds the handler by its pattern, so this expression must stay identical to the one
    // given to route above, or the repeat would be refused as well.
    await page.unroute(/\/assets\/Search-[^/]*\.js$/)
    await dialog.getByRole('button', { name: 'Erneut versuchen' }).click()
    await expect(page.getByRole('button', { name: 'Suchen' })).toBeVisible()
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
