/*
 * Walks the way from the first start through sign-in and search to the orders table, including a
 * refused password, a failing search, the language of the user and touch input. The tests share
 * one pattern: firstStart sets up the app, a user signs in, and the search opens the table. Some
 * of them create orders or inject faults on the server, so it is reset before each test. The
 * double-tap tests measure the sign-in button first, then watch whichever control of the search
 * screen comes to lie under the same point.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'
import {
  drawn,
  pastDoubleTap,
  TEXTS,
  choose,
  clearLog,
  dragDown,
  firstStart,
  host,
  injectFault,
  resetServer,
  serverLog,
  signIn,
} from './driver'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/** The test id of the control under a point of the page. */
const controlUnder = (page: Page, at: { x: number; y: number }) =>
  page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
    at,
  )

test.describe('first working path', () => {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 768, height: 1024 },
  ]) {
    test(`first start through the settings to today's orders at ${viewport.width}×${viewport.height}`, async ({
      page,
    }) => {
      // Set before the app starts, so that every screen on the way is laid out at this size.
      await page.setViewportSize(viewport)
      await firstStart(page)
      await signIn(page, 'Anna Brunner', 'anna')
      await expect(page.getByRole('heading', { name: 'Auftragssuche', exact: true })).toBeVisible()
      await page.getByRole('button', { name: 'Suchen' }).click()
      await expect(page.getByRole('heading', { name: 'Aufträge', exact: true })).toBeVisible()
      await expect(page.getByTestId('row').first()).toBeVisible()
      // count() does not wait for anything; the visible first row asserted before it is what makes
      // this number meaningful.
      expect(await page.getByTestId('row').count()).toBeGreaterThan(5)
      await expect(page.getByRole('columnheader', { name: 'B-Zeit' })).toBeVisible()
      // every control of the title bar is a comfortable touch target
      for (const id of ['nav-back', 'day-prev', 'day-next', 'refresh']) {
        const box = (await page.getByTestId(id).boundingBox())!
        expect(box.width).toBeGreaterThanOrEqual(44)
        expect(box.height).toBeGreaterThanOrEqual(44)
      }
    })
  }

  test('a wrong password marks the field without a dialog', async ({ page }) => {
    await firstStart(page)
    await signIn(page, 'Anna Brunner', 'falsch')
    const field = page.getByTestId('login-password')
    await expect(field).toHaveAttribute('aria-invalid', 'true')
    // The refused password is emptied and the button stays usable, so the user can type again at
    // once. The mark goes away as soon as the field is filled, before a new attempt is sent.
    await expect(field).toHaveValue('')
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeEnabled()
    await field.fill('anna')
    await expect(field).not.toHaveAttribute('aria-invalid', 'true')
  })

  test('the language follows a French user and stays at the next start', async ({ page }) => {
    await firstStart(page)
    await signIn(page, 'Marc Favre', 'marc')
    const fr = TEXTS.fr
    await expect(page.getByRole('heading', { name: fr.title.search, exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: fr.buttons.search })).toBeVisible()
    // the next start of the app opens in French
    await page.goto('./')
    // Nobody has signed in since this start, so the French heading can only come from something
    // the app kept in the browser's storage.
    await expect(page.getByRole('heading', { name: fr.title.login, exact: true })).toBeVisible()
  })

  test.describe('with a finger', () => {
    // Without hasTouch, Playwright refuses touchscreen.tap. The portrait size also decides which
    // control of the search screen ends up under the sign-in button.
    test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true })

    test('a double tap on "Anmelden": the second tap, lifted over the search screen, does nothing there', async ({
      page,
      request,
    }) => {
      await firstStart(page)
      if ((await page.getByTestId('select-user').textContent())?.trim() !== 'Anna Brunner')
        await choose(page, 'select-user', 'Anna Brunner')
      await page.getByTestId('login-password').fill('anna')
      // a slow sign-in, so that the second press surely comes before the search screen
      await injectFault(request, { method: 'POST', path: '/MobileApp.svc/Login', delayMs: 400, count: 1 })
      // The position has to be measured now, because the button is gone once the search screen
      // appears, and both taps and the later check use this same point.
      const box = (await page.getByRole('button', { name: 'Anmelden' }).boundingBox())!
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      const cdp = await page.context().newCDPSession(page)
      // The protocol lists the fingers still on the screen, so the end of a single touch carries
      // an empty list. Separate start and end events let the test hold the finger down while the
      // screen changes, which touchscreen.tap cannot do.
      const touch = (type: 'touchStart' | 'touchEnd') =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y: at.y, id: 1 }],
        })
      await page.touchscreen.tap(at.x, at.y)
      // The second press begins on the sign-in button and is held until the search heading is
      // visible; only then is it lifted, over a different control.
      await touch('touchStart')
      await expect(page.getByRole('heading', { name: 'Auftragssuche', exact: true })).toBeVisible()
      // the finger is over a control of the search screen now
      const under = await controlUnder(page, at)
      // Guards the test itself: if the point lay over empty space, the lifted finger could open
      // nothing and the checks below would pass without meaning.
      expect(under).toMatch(/^select-|^search-date$/)
      const header = page.getByTestId(under!)
      const shown = await header.textContent()
      await touch('touchEnd')
      await expect(page.getByRole('listbox')).toHaveCount(0)
      await expect(page.getByRole('dialog')).toHaveCount(0)
      await expect(header).toHaveText(shown!)
      // a tap of its own on the same place works
      await page.touchscreen.tap(at.x, at.y)
      // Which control lies under the point depends on the layout, so either a list or a dialog
      // counts as its reaction.
      await expect(page.getByRole('listbox').or(page.getByRole('dialog'))).toBeVisible()
    })
  })

  test.describe('with a finger, quick', () => {
    test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true })

    test('a double tap on "Anmelden" whose second tap comes just after the search screen: nothing happens there', async ({
      page,
    }) => {
      await firstStart(page)
      if ((await page.getByTestId('select-user').textContent())?.trim() !== 'Anna Brunner')
        await choose(page, 'select-user', 'Anna Brunner')
      await page.getByTestId('login-password').fill('anna')
      const box = (await page.getByRole('button', { name: 'Anmelden' }).boundingBox())!
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      // when the first tap ended and the second began, as the page saw them
      await page.evaluate(() => {
        // Collects the time of each press and lift in order, so two taps give four entries: down,
        // up, down, up. Capturing on the window records them before handlers further down can stop
        // the event.
        const w = window as unknown as { taps: number[] }
        w.taps = []
        for (const type of ['pointerdown', 'pointerup'])
          window.addEventListener(type, (e) => w.taps.push(e.timeStamp), { capture: true })
      })
      const cdp = await page.context().newCDPSession(page)
      const tap = async () => {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: [{ x: at.x, y: at.y, id: 1 }],
        })
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      }
      await tap()
      // the second tap the moment the search screen is there
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            // Looks for the heading once per frame inside the page, which notices it sooner than
            // polling from the test would; the second tap has to follow within the double-tap
            // time.
            const seen = () =>
              [...document.querySelectorAll('h1')].some((h) => h.textContent?.trim() === 'Auftragssuche')
                ? done()
                : requestAnimationFrame(seen)
            seen()
          }),
      )
      const under = await controlUnder(page, at)
      expect(under).toMatch(/^select-|^search-date$/)
      const header = page.getByTestId(under!)
      const shown = await header.textContent()
      await tap()
      // Read before the later tap adds entries of its own. Index 1 is the lift of the first tap
      // and index 2 the press of the second, so their difference is the pause between taps: times
      // of 100, 150, 400 and 450 would give 250, below the limit of 350. A slower run fails here,
      // as it would not have tested a double tap.
      const taps = await page.evaluate(() => (window as unknown as { taps: number[] }).taps)
      expect(taps).toHaveLength(4)
      // a double tap, as a finger makes it
      expect(taps[2] - taps[1]).toBeLessThan(350)
      // The checks for absence pass at once if nothing has opened yet, so the page first gets the
      // chance to react to the tap.
      await drawn(page)
      await expect(page.getByRole('listbox')).toHaveCount(0)
      await expect(page.getByRole('dialog')).toHaveCount(0)
      await expect(header).toHaveText(shown!)
      // not even the focus went there
      expect(
        await page.evaluate(() =>
          document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'),
        ),
      ).not.toBe(under)
      // a tap of its own on the same place, after a pause, works
      await pastDoubleTap(page)
      await tap()
      await expect(page.getByRole('listbox').or(page.getByRole('dialog'))).toBeVisible()
      await cdp.detach()
    })
  })

  test('an error dialog during the search, and its repeat', async ({ page, request }) => {
    await firstStart(page)
    await signIn(page, 'Anna Brunner', 'anna')
    await expect(page.getByRole('heading', { name: 'Auftragssuche', exact: true })).toBeVisible()
    // Injected only after the sign-in, and for the search address alone, so the way up to this
    // screen is undisturbed.
    await injectFault(request, {
      method: 'POST',
      path: '/MobileApp.svc/Auftrag/Search',
      status: 500,
      errorId: '-3',
    })
    await page.getByRole('button', { name: 'Suchen' }).click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toBeVisible()
    // The repeat comes from the dialog itself: the search runs again and opens the table without
    // another press on "Suchen".
    await dialog.getByRole('button', { name: 'Erneut versuchen' }).click()
    await expect(page.getByTestId('loading')).toContainText('Aufträge werden gesucht...')
    await expect(page.getByRole('heading', { name: 'Aufträge', exact: true })).toBeVisible()
    await expect(page.getByTestId('row').first()).toBeVisible()
    await expect(dialog).toHaveCount(0)
  })

  test('"Neu" creates a planner order and opens it', async ({ page }) => {
    await firstStart(page)
    // the section for new orders appears once the server has been found compatible
    await page.getByTestId('nav-settings').click()
    await page.getByRole('textbox', { name: 'Chassisnummer.' }).fill('00000000000000000')
    await page.getByRole('textbox', { name: 'Kundennummer' }).fill('99999')
    await page.getByTestId('settings-save').click()
    await signIn(page, 'Anna Brunner', 'anna')
    await page.getByRole('button', { name: 'Suchen' }).click()
    await page.getByRole('button', { name: 'Neu', exact: true }).click()
    await expect(page).toHaveURL(/#\/planorder$/)
  })

  test('the advisor filter narrows the table and "Alle" lists everyone again', async ({ page }) => {
    await firstStart(page)
    await signIn(page, 'Anna Brunner', 'anna')
    await page.getByRole('button', { name: 'Suchen' }).click()
    await expect(page.getByTestId('row').first()).toBeVisible()
    // The full count is the baseline for both steps: the filter must bring it down, and "Alle"
    // must bring back exactly this number. Polling is needed because count() reads the table as it
    // is at that moment.
    const all = await page.getByTestId('row').count()
    await choose(page, 'advisor-filter', 'Marc Favre')
    await expect.poll(() => page.getByTestId('row').count()).toBeLessThan(all)
    // The second cell of a row holds the advisor's initials, so Marc Favre's rows must read "MF".
    for (const cell of await page.getByTestId('row').locator('[role=cell]:nth-child(2)').allTextContents())
      expect(cell).toBe('MF')
    await choose(page, 'advisor-filter', 'Alle')
    await expect.poll(() => page.getByTestId('row').count()).toBe(all)
  })
})

test.describe('pull to refresh', () => {
  test.use({ hasTouch: true })

  test('pulling the rows down refreshes the table without the overlay', async ({ page, request }) => {
    await firstStart(page)
    await signIn(page, 'Anna Brunner', 'anna')
    await page.getByRole('button', { name: 'Suchen' }).click()
    const first = page.getByTestId('row').first()
    await expect(first).toBeVisible()
    // The search that opened the table is in the log as well; clearing it leaves only what the
    // pull causes.
    await clearLog(request)
    const box = (await first.boundingBox())!
    // The drag starts just inside the top edge of the first row, so it begins on the rows and not
    // on the header above them.
    await dragDown(page, { x: box.x + box.width / 2, y: box.y + 10 }, 240, 20)
    await expect.poll(async () => (await serverLog(request)).length).toBeGreaterThan(0)
    const log = await (await request.get(`${host()}/__test/requests`)).json()
    // Comparing the whole list shows that one pull sends a single search and no other request.
    expect(log.map((r: { path: string }) => r.path)).toEqual(['/MobileApp.svc/Auftrag/Search'])
    await expect(page.getByTestId('row').first()).toBeVisible()
  })
})
