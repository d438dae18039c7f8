/*
 * Tests the app's input widgets in isolation on a harness page, which shows each bound value as
 * text and logs every run of a change action. The tests work from two sides: they type and click
 * like a user, or they assign to the harness's state like the program, and then compare the field,
 * the bound value and the log. Dates depend on a fixed time zone, and the dropdown's closing rule
 * on a clock the tests control, which has to be installed before the page loads if the 300 ms are
 * to be exact.
 */
import { test, expect, type Page, type Locator } from '@playwright/test'
import { armClosingRule, controlClock } from './driver'

// The widgets on their own test page (e2e/harness), served beside the app.
const harnessPort = Number(process.env.E2E_HARNESS_PORT ?? 4174)
// The bound dates are shown in UTC, so the zone is fixed; otherwise the expected hours would
// depend on the machine.
test.use({ baseURL: `http://127.0.0.1:${harnessPort}/`, timezoneId: 'Europe/Zurich' })

/**
 * Waits for the page's own heading, so that the widgets are rendered before a test touches them.
 */
const openPage = async (page: Page, name = 'widgets', query = '') => {
  await page.goto(`./?page=${name}${query}`)
  await expect(page.getByRole('heading', { name: `Widgets: ${name}` })).toBeVisible()
}
/**
 * The text carries the type as well, such as string:"12" or date:2015-03-12T07:30:00.000Z, so a
 * number bound where a string is expected would show.
 */
const value = (page: Page, id: string) => page.getByTestId(`value-${id}`)
const log = (page: Page) => page.getByTestId('log').getByRole('listitem')
/**
 * Changes a bound value the way the program does, without touching the field. Several keys in one
 * call are assigned in one go; the values have to survive the transfer into the page.
 */
const setState = (page: Page, changes: Record<string, unknown>) =>
  page.evaluate((c) => Object.assign(window.harness, c), changes)

test.describe('number filter', () => {
  test('typed text keeps 2 decimals and max 99.99, and the bound value follows the field', async ({
    page,
  }) => {
    await openPage(page)
    const hours = page.getByLabel('Stunden')
    // Each refused key leaves the text as it was: in "123" the 3 would make more than 99.99, in
    // "12.555" the last 5 is a third decimal, in "12.5." the second point is dropped. A comma
    // becomes a point, while letters and the minus sign vanish.
    for (const [keys, shown] of [
      ['123', '12'],
      ['12.555', '12.55'],
      ['12.5.', '12.5'],
      ['1a2b', '12'],
      ['1,5', '1.5'],
      ['-7', '7'],
    ]) {
      await test.step(`typing ${keys}`, async () => {
        await hours.fill('')
        // Sends one key after the other, as the filter judges each keystroke; fill would set the
        // whole text at once.
        await hours.pressSequentially(keys)
        await expect(hours).toHaveValue(shown)
        await expect(value(page, 'hours')).toHaveText(`string:"${shown}"`)
      })
    }
    // a refused keystroke is shown: the field's rule under it, until a keystroke is taken
    await hours.fill('')
    // 15 is taken, and the final 0 is refused because 150 exceeds the maximum, which brings up the
    // hint. Backspace then leaves 1, an accepted value, and the hint goes.
    await hours.pressSequentially('150')
    const hint = page.getByRole('status').filter({ hasText: 'Zahl bis 99.99' })
    await expect(hint).toHaveText('Zahl bis 99.99, höchstens 2 Stellen nach dem Komma')
    await expect(hours).toHaveAccessibleDescription('Zahl bis 99.99, höchstens 2 Stellen nach dem Komma')
    await hours.press('Backspace')
    await expect(hint).toHaveCount(0)
    // a digit inserted before the point: a value with a point is not held against max
    await hours.fill('12.5')
    await hours.press('Home')
    await hours.press('1')
    await expect(hours).toHaveValue('112.5')
  })

  test('values set by the program are judged too, and a refused one restores the previous value', async ({
    page,
  }) => {
    await openPage(page)
    // first values: the number 0 becomes "0", a missing value the empty text
    await expect(value(page, 'cost')).toHaveText('string:"0"')
    await expect(page.getByLabel('Kosten')).toHaveValue('0')
    await expect(value(page, 'missing')).toHaveText('string:""')

    // 123.5 passes because a value with a point is not held against the maximum. 123 has none and
    // is refused, so the field returns to 123.5, the last value taken, rather than to an empty
    // text.
    await setState(page, { hours: '123.5' })
    await expect(value(page, 'hours')).toHaveText('string:"123.5"')
    await setState(page, { hours: '123' })
    await expect(value(page, 'hours')).toHaveText('string:"123.5"')
    await expect(page.getByLabel('Stunden')).toHaveValue('123.5')
    // A number is accepted as well but is bound as text.
    await setState(page, { hours: 7 })
    await expect(value(page, 'hours')).toHaveText('string:"7"')
  })
})

test.describe('pattern filter', () => {
  test('"[^1-7]" removes every other character from the field and the bound value', async ({ page }) => {
    await openPage(page)
    const department = page.getByLabel('Abteilung')
    // 8 lies outside 1 to 7 and is dropped, which leaves 12.
    await department.pressSequentially('182')
    await expect(department).toHaveValue('12')
    await expect(value(page, 'department')).toHaveText('string:"12"')

    // storing the line right after the last key stores the cleaned text
    await department.fill('')
    await department.pressSequentially('128')
    // Deliberately no check between the last key and this click: waiting for the cleaned field
    // would hide a filter that runs too late for the save.
    await page.getByRole('button', { name: 'Zeile speichern' }).click()
    await expect(value(page, 'stored')).toHaveText('string:"12"')
  })
})

test.describe('Enter action and focus helpers', () => {
  test('Enter anywhere runs the form action while the form exists', async ({ page }) => {
    await openPage(page)
    // Clicking the heading keeps the focus out of the form's fields, so Enter has to work from
    // anywhere on the page.
    await page.getByRole('heading', { name: 'singlebuttons' }).click()
    await page.keyboard.press('Enter')
    await expect(value(page, 'enter')).toHaveText('1')

    // Enter in a field of the form runs it too, and the browser does not submit (reload) the page
    await page.getByLabel('Passwort').fill('geheim')
    await page.getByLabel('Passwort').press('Enter')
    await expect(value(page, 'enter')).toHaveText('2')
    // A submitted form would reload the page and empty the password, so the kept text proves that
    // the browser's own action was stopped.
    await expect(page.getByLabel('Passwort')).toHaveValue('geheim')

    // The count stands at 2. Enter without the form adds nothing and Enter with the form shown
    // again adds one, which gives 3 and not 4.
    await page.getByLabel('Formular zeigen').uncheck()
    await page.keyboard.press('Enter')
    await page.getByLabel('Formular zeigen').check()
    await page.keyboard.press('Enter')
    // the Enter without the form did not count
    await expect(value(page, 'enter')).toHaveText('3')
  })

  test('auto focus and the document title focus', async ({ page }) => {
    await openPage(page)
    await page.getByRole('button', { name: 'Warntext zeigen' }).click()
    await expect(page.getByLabel('Warntext')).toBeFocused()

    // Title 2 is edited before title 1, so a helper that merely focuses the first field it finds
    // would fail.
    await page.getByRole('button', { name: 'Titel 2 bearbeiten' }).click()
    await expect(page.getByLabel('Titel 2', { exact: true })).toBeFocused()
    await page.getByRole('button', { name: 'Titel 1 bearbeiten' }).click()
    await expect(page.getByLabel('Titel 1', { exact: true })).toBeFocused()
  })
})

test.describe('button group', () => {
  test('the number 1 shows the option "1" as chosen; every tap runs the change action with the new value', async ({
    page,
  }) => {
    await openPage(page)
    const order = page.getByRole('button', { name: 'Auftrag' })
    const offer = page.getByRole('button', { name: 'Angebot' })
    await expect(order).toHaveAttribute('aria-pressed', 'true')
    await expect(order).toHaveClass(/look-ok/)
    await expect(offer).toHaveAttribute('aria-pressed', 'false')

    await offer.click()
    await expect(offer).toHaveClass(/look-middle/)
    await expect(order).toHaveAttribute('aria-pressed', 'false')
    // A second tap on the chosen option neither releases it nor is ignored: the action runs again
    // with the same value, hence two equal entries in the log.
    await offer.click()
    await expect(log(page)).toHaveText(['work:string:"2"', 'work:string:"2"'])
    await expect(value(page, 'work')).toHaveText('string:"2"')
  })
})

test.describe('date field and popup', () => {
  const dialog = (page: Page) => page.getByRole('dialog')
  // The exact match matters: "5 März 2015" is also contained in "15 März 2015" and "25 März 2015".
  const day = (page: Page, name: string) => dialog(page).getByRole('button', { name, exact: true })
  const title = (page: Page) => dialog(page).getByTestId('picker-title')

  test('picks a day and a time and takes them with "Übernehmen"', async ({ page }) => {
    await openPage(page)
    const field = page.getByTestId('bring-date')
    await expect(field).toHaveValue('05.03.2015 19:05')
    // Readonly keeps typing out, so the date changes through the popup.
    await expect(field).toHaveAttribute('readonly', '')
    await field.click()

    await expect(title(page)).toHaveText('März 2015')
    await expect(dialog(page).locator('.ap-picker-weekdays span')).toHaveText([
      'Mo',
      'Di',
      'Mi',
      'Do',
      'Fr',
      'Sa',
      'So',
    ])
    // 1 March 2015 is a Sunday: the first row starts with Monday 23 February, dimmed
    await expect(dialog(page).locator('.ap-day').first()).toHaveAccessibleName('23 Februar 2015')
    await expect(day(page, '23 Februar 2015')).toHaveClass(/other/)
    await expect(day(page, '5 März 2015')).toHaveAttribute('aria-pressed', 'true')

    // Choosing a day leads on to the hours, and choosing an hour to the minutes; the title tells
    // which view is showing. Until the choice is taken, the result appears in the popup alone.
    await day(page, '12 März 2015').click()
    await expect(title(page)).toHaveText('Stunden')
    await dialog(page).getByRole('button', { name: '08', exact: true }).click()
    await expect(title(page)).toHaveText('Minuten')
    await dialog(page).getByRole('button', { name: '30', exact: true }).click()
    await expect(dialog(page).getByTestId('picker-value')).toHaveText('12.03.2015 08:30')
    await dialog(page).getByRole('button', { name: 'Übernehmen' }).click()

    await expect(dialog(page)).toHaveCount(0)
    await expect(field).toHaveValue('12.03.2015 08:30')
    // a date-time in local time (Zurich, winter: UTC+1), and the change action saw it
    await expect(value(page, 'bring')).toHaveText('date:2015-03-12T07:30:00.000Z')
    // A single entry, although day, hour and minute were chosen one after the other: the action
    // runs when the choice is taken.
    await expect(log(page)).toHaveText(['bring:date:2015-03-12T07:30:00.000Z'])
  })

  test('"Abbrechen" leaves the field unchanged and runs no change action', async ({ page }) => {
    await openPage(page)
    await page.getByTestId('bring-date').click()
    await day(page, '20 März 2015').click()
    // Day and hour are already chosen at this point, so cancelling has something to discard.
    await dialog(page).getByRole('button', { name: '10', exact: true }).click()
    await dialog(page).getByRole('button', { name: 'Abbrechen' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(page.getByTestId('bring-date')).toHaveValue('05.03.2015 19:05')
    // Still the first value: 19:05 in Zurich's winter time is 18:05 in UTC.
    await expect(value(page, 'bring')).toHaveText('date:2015-03-05T18:05:00.000Z')

    await page.getByTestId('bring-date').click()
    // Escape must act like the cancel button; the empty log covers both ways out.
    await page.keyboard.press('Escape')
    await expect(dialog(page)).toHaveCount(0)
    await expect(log(page)).toHaveCount(0)
  })

  test('moves through months and years', async ({ page }) => {
    await openPage(page)
    await page.getByTestId('bring-date').click()
    // Each click on the title goes one level up, from days to months to a page of twelve years.
    // Choosing a year and then a month leads back down to the days.
    await title(page).click()
    await expect(title(page)).toHaveText('2015')
    await expect(dialog(page).getByRole('button', { name: 'Dezember' })).toBeVisible()
    await title(page).click()
    await expect(title(page)).toHaveText('2010 – 2021')
    await dialog(page).getByRole('button', { name: '2016' }).click()
    await dialog(page).getByRole('button', { name: 'Februar' }).click()
    await expect(title(page)).toHaveText('Februar 2016')
    await dialog(page).getByTestId('picker-next').click()
    await expect(title(page)).toHaveText('März 2016')
    await day(page, '31 März 2016').click()
    // Taken right after the day, without choosing an hour or a minute, so the time of the bound
    // value, 19:05, is kept.
    await dialog(page).getByRole('button', { name: 'Übernehmen' }).click()
    await expect(page.getByTestId('bring-date')).toHaveValue('31.03.2016 19:05')
  })

  test('a field without a format shows dd.MM.yyyy, starts on today and picks days of the next month', async ({
    page,
  }) => {
    // Set before the page is opened, so the popup already finds 15 September as today. Only the
    // date is frozen; timers go on running.
    await page.clock.setFixedTime(new Date('2024-09-15T10:00:00+02:00'))
    await openPage(page)
    const field = page.getByTestId('search-date')
    await expect(field).toHaveValue('')
    await field.click()
    await expect(title(page)).toHaveText('September 2024')
    await expect(day(page, '15 September 2024')).toHaveAttribute('aria-current', 'date')
    // no time views for a field that shows no time
    await expect(dialog(page).getByTestId('picker-time')).toHaveCount(0)
    await expect(day(page, '2 Oktober 2024')).toHaveClass(/other/)
    await day(page, '2 Oktober 2024').click()
    // Choosing a dimmed day turns the popup to that day's month. The day view stays, as there is
    // no time to ask for.
    await expect(title(page)).toHaveText('Oktober 2024')
    await dialog(page).getByRole('button', { name: 'Übernehmen' }).click()
    await expect(field).toHaveValue('02.10.2024')
    // Midnight of 2 October in Zurich, where summer time (UTC+2) still applies, is 22:00 of the
    // day before in UTC.
    await expect(value(page, 'day')).toHaveText('date:2024-10-01T22:00:00.000Z')
  })
})

test.describe('dropdown', () => {
  // Looks for the list beside its own header, so other dropdowns on the page are not mixed up with
  // it.
  const list = (header: Locator) => header.locator('xpath=..').getByRole('listbox')
  const box = async (l: Locator) => (await l.boundingBox())!
  /** Chooses as a user does, after the closing rule is armed, so the list closes. */
  const choose = async (page: Page, header: Locator, name: string) => {
    // The clock has to be under control before the click that opens the list, because the closing
    // rule counts from there. An item tapped before the rule is armed would be chosen, but the
    // list would stay open.
    await controlClock(page)
    await header.click()
    await expect(page.getByRole('option', { name })).toBeVisible()
    await armClosingRule(page)
    await page.getByRole('option', { name }).click()
    await expect(list(header)).toHaveCount(0)
  }

  test('list heights: 3 items with ample room, 20 items with 300 px of room', async ({ page }) => {
    await openPage(page, 'heights', '&room=300')
    const three = page.getByTestId('select-three')
    await three.click()
    const threeList = list(three).locator('xpath=..')
    // Three items of 41 px make 123, and the frame around the list adds 5. Equal client and scroll
    // heights mean that nothing has to be scrolled.
    expect((await box(threeList)).height).toBe(128)
    expect(await list(three).evaluate((el) => [el.clientHeight, el.scrollHeight])).toEqual([123, 123])
    await three.click()
    await expect(list(three)).toHaveCount(0)

    const twenty = page.getByTestId('select-twenty')
    await twenty.click()
    const twentyList = list(twenty).locator('xpath=..')
    const outer = await box(twentyList)
    const header = await box(twenty)
    expect(outer.height).toBe(300)
    expect(outer.width).toBe(header.width)
    // Twenty items of 41 px need 820, but 300 px of room less the 5 px of the frame leave 295, so
    // this list scrolls. It is 2 px narrower than its header.
    expect(
      await list(twenty).evaluate((el) => [
        el.clientHeight,
        el.scrollHeight,
        (el as HTMLElement).offsetWidth,
      ]),
    ).toEqual([295, 820, header.width - 2])
    // the list ends 5 px above the bottom of the window
    expect(outer.y + outer.height).toBe(800 - 5)

    // turned to portrait: the room is measured again when the list opens
    await twenty.click()
    await page.setViewportSize({ width: 768, height: 1024 })
    await twenty.click()
    const portrait = await box(twentyList)
    expect(portrait.y + portrait.height).toBe(1024 - 5)
    // The window has grown from 800 to 1024 px in height, so the list gains 224: 300 + 224 = 524.
    expect(portrait.height).toBe(524)
  })

  test('matches the bound value strictly by text and empties it without a change action', async ({
    page,
  }) => {
    await openPage(page, 'dropdowns')
    const advisor = page.getByTestId('advisor-filter')
    // the number 10 shows the option "10"
    await expect(advisor).toHaveText('Meier')
    // The leading zero counts: "01" is an option of its own and differs from "1", which the next
    // step shows.
    await setState(page, { advisor: '01' })
    await expect(advisor).toHaveText('Keller')
    // "1" does not select "01": the value is emptied, which shows the "Alle" entry
    await setState(page, { advisor: '1' })
    await expect(value(page, 'advisor')).toHaveText('string:""')
    await expect(advisor).toHaveText('Alle')
    // A number is compared by its text, so 7 finds the option "7".
    await setState(page, { advisor: 7 })
    await expect(advisor).toHaveText('Huber')
    await setState(page, { advisor: null })
    await expect(advisor).toHaveText('Alle')
    // All these changes came from the program; the change action is reserved for a user's choice.
    await expect(log(page)).toHaveCount(0)
  })

  test('reads options that arrive late and options that are replaced', async ({ page }) => {
    await openPage(page, 'dropdowns')
    const company = page.getByTestId('select-company')
    const user = page.getByTestId('select-user')
    // set before its option exists: kept while there are no options, shown once it exists
    await expect(company).toHaveText('')
    await expect(value(page, 'company')).toHaveText('string:"2"')
    await page.getByRole('button', { name: 'Firmen laden' }).click()
    await expect(company).toHaveText('Garage Süd')

    await choose(page, company, 'Garage Nord')
    // Choosing the company has also set the user to the first one of that company, by way of the
    // change action.
    await expect(user).toHaveText('Benutzer 1.1')
    await setState(page, { user: '1-2' })
    await expect(user).toHaveText('Benutzer 1.2')

    // as many different users: the bound value is matched against the new ones
    await setState(page, {
      users: [
        { Id: '9-1', Name: 'Neu 1' },
        { Id: '9-2', Name: 'Neu 2' },
      ],
    })
    await expect(value(page, 'user')).toHaveText('string:""')
    await expect(user).toHaveText('')

    // users and user change in the same update (the login's setUser)
    await choose(page, company, 'Garage Süd')
    await expect(user).toHaveText('Benutzer 2.1')
    await expect(value(page, 'user')).toHaveText('string:"2-1"')
    // Two entries for the two companies chosen; the users set by the program left none.
    await expect(log(page)).toHaveText(['setUser:string:"1"', 'setUser:string:"2"'])
  })

  test.describe('opening, closing and choosing', () => {
    test.beforeEach(async ({ page }) => {
      // time stands still unless a test moves it, so the 300 ms are exact
      await page.clock.install({ time: new Date('2024-09-15T10:00:00+02:00') })
      await openPage(page, 'dropdowns')
      await page.clock.pauseAt(new Date('2024-09-15T10:01:00+02:00'))
    })

    test('a tap on the open header closes it without a change; a choice runs the change action once', async ({
      page,
    }) => {
      const advisor = page.getByTestId('advisor-filter')
      await advisor.click()
      await expect(advisor).toHaveAttribute('aria-expanded', 'true')
      await expect(advisor.locator('xpath=..')).toHaveClass(/open/)
      await expect(page.getByRole('option')).toHaveText(['Alle', 'Meier', 'Keller', 'Huber'])
      // Exactly 300 ms after the opening click the closing rule is armed, so the next click on the
      // header closes the list.
      await page.clock.runFor(300)
      await advisor.click()
      await expect(list(advisor)).toHaveCount(0)
      await expect(advisor).toHaveAttribute('aria-expanded', 'false')

      await advisor.click()
      await page.clock.runFor(300)
      await page.getByRole('option', { name: 'Huber' }).click()
      await expect(list(advisor)).toHaveCount(0)
      await expect(advisor).toHaveText('Huber')
      // Lets a timer that is already due run before the log is read; the choice must still have
      // left a single entry.
      await page.clock.runFor(1)
      await expect(log(page)).toHaveText(['advisor:string:"7"'])
    })

    test('an item tapped within 300 ms is chosen and the list stays open until the next click', async ({
      page,
    }) => {
      const advisor = page.getByTestId('advisor-filter')
      await advisor.click()
      // One millisecond short of the 300: the choice already counts, but the click does not yet
      // close the list.
      await page.clock.runFor(299)
      await page.getByRole('option', { name: 'Keller' }).click()
      await expect(advisor).toHaveText('Keller')
      await expect(list(advisor)).toBeVisible()
      // Completes the 300 ms, after which a click outside closes the list. The log shows that
      // closing it this way adds no second change.
      await page.clock.runFor(1)
      await page.getByText('Unter den Listen').click()
      await expect(list(advisor)).toHaveCount(0)
      await expect(log(page)).toHaveText(['advisor:string:"01"'])
    })

    test('opening another dropdown moves the closing rule to it', async ({ page }) => {
      const advisor = page.getByTestId('advisor-filter')
      const company = page.getByTestId('select-company')
      await page.getByRole('button', { name: 'Firmen laden' }).click()
      await advisor.click()
      await page.clock.runFor(300)
      // the click that opens the company list closes the advisor list
      await company.click()
      await expect(list(advisor)).toHaveCount(0)
      // The second list has its own 300 ms, counted from the click that opened it. The click below
      // the lists must then close this one, since the rule has moved on from the first.
      await page.clock.runFor(300)
      await page.getByText('Unter den Listen').click()
      await expect(list(company)).toHaveCount(0)
    })
  })
})
