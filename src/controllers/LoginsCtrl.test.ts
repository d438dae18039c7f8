/*
 * Checks the version comparison, the entry of the login screen and the sign-in, with the server,
 * platform and app state that testContext supplies. Most tests start from atLogin, which leaves
 * the login route open, a company and user preselected and the busy flag cleared. They then set
 * fields of the controller, call login, and compare the requests received, the credentials in the
 * app state, the stored settings and the route.
 */
import { nextPopup } from '../testing/popups'
import { describe, expect, it, vi } from 'vitest'
import { testContext, type TestContextOptions } from '../testing/context'
import { LoginsCtrl, compareVersionRights, support } from './LoginsCtrl'

/**
 * The options go to testContext before enter runs, so settings and server version are in place
 * when enter reads them. enter is awaited because it clears state.loading at its end, and login
 * returns at once while that flag is set.
 */
async function atLogin(opts: TestContextOptions = {}) {
  const t = await testContext(opts)
  await t.app.nav.go('login')
  const ctrl = new LoginsCtrl(t.app)
  await ctrl.enter()
  return { ...t, ctrl }
}

/**
 * A text with fewer than four parts leaves the rest undefined, which compareVersionRights takes as
 * unreadable once it gets that far.
 */
const v = (s: string) => {
  const [Major, Minor, Revision, Build] = s.split('.').map(Number)
  return { Major, Minor, Revision, Build }
}

describe('compareVersionRights', () => {
  it.each([
    ['2.2.0.3', true],
    ['2.2.0.2', false],
    ['2.2.1.0', true],
    ['2.3.0.0', true],
    ['3.0.0.0', true],
    ['2.1.9.9', false],
    ['2.2.0.10', true],
  ])('server %s against 2.2.0.3 gives %s', (server, on) => {
    expect(compareVersionRights(v(server), support[0])).toBe(on)
  })

  it('treats an unreadable version as offering nothing', () => {
    // The missing Major becomes NaN and ends the comparison before Minor 3 is looked at.
    expect(compareVersionRights({ Minor: 3 } as never, support[0])).toBe(false)
    expect(compareVersionRights(null, support[0])).toBe(false)
  })
})

describe('login screen entry', () => {
  it('opens the settings without any request when no host is set', async () => {
    const t = await testContext({ settings: { host: '' } })
    await t.app.nav.go('login')
    await new LoginsCtrl(t.app).enter()
    expect(t.app.nav.current()).toBe('/settings')
    // Ping and Logins both come after the host check, so an empty list proves that enter returned
    // before either.
    expect(t.server.requests()).toEqual([])
  })

  it('asks for the version before the companies and ends busy with a preselection', async () => {
    const { ctrl, server, app } = await atLogin()
    // The feature flags are set from the Ping reply before Logins is asked.
    expect(server.requests().map((r) => r.path)).toEqual(['/MobileApp.svc/Ping', '/MobileApp.svc/Logins'])
    expect(app.state.loading).toBe(false)
    expect(app.ui.state.loading.shown).toBe(false)
    expect(ctrl.companyId).toBe('10')
    expect(ctrl.userId).toBe('AB')
  })

  // A stored user counts only together with a stored company that matches. 10/XX keeps company 10
  // and takes its first user, AB; 99/MF falls back to the first company, 10, and ignores MF
  // although that company has such a user.
  it.each([
    { dFirma: '1', dBenutzer: '', company: '1', user: '1' },
    { dFirma: '1', dBenutzer: '21', company: '1', user: '21' },
    { dFirma: '10', dBenutzer: 'XX', company: '10', user: 'AB' },
    { dFirma: '99', dBenutzer: 'MF', company: '10', user: 'AB' },
    { dFirma: '', dBenutzer: '', company: '10', user: 'AB' },
  ])('stored $dFirma/$dBenutzer preselects $company/$user', async ({ dFirma, dBenutzer, company, user }) => {
    const { ctrl } = await atLogin({ settings: { dFirma, dBenutzer } })
    expect(ctrl.companyId).toBe(company)
    expect(ctrl.userId).toBe(user)
  })

  it('lists the users of a picked company and chooses its first', async () => {
    const { ctrl } = await atLogin()
    ctrl.companyId = '1'
    // The users getter follows the chosen company, not companyId, so the new list appears only
    // after this call. It also replaces AB, which company 1 does not have.
    ctrl.setUser()
    expect(ctrl.users.map((u) => u.Id)).toEqual(['1', '10', '21'])
    expect(ctrl.userId).toBe('1')
  })
})

describe('sign-in', () => {
  it.each([
    ['2.2.0.2', false, ['mandantId', 'userId', 'password', 'filialeId']],
    ['2.2.0.3', true, ['mandantId', 'userId', 'password', 'filialeId', 'AuftragAusloesen', 'AuftragDrucken']],
  ])('server %s: features %s, credentials %j', async (version, on, fields) => {
    const { ctrl, app } = await atLogin({ version })
    expect(Object.values(app.state.FeatureFlags)).toEqual(support.map(() => on))
    ctrl.password = 'anna'
    await ctrl.login()
    expect(Object.keys(app.state.UserCredentials ?? {})).toEqual(fields)
    expect(app.nav.current()).toBe('/search')
  })

  it('signs in when the code of the draft offer cannot load, and says so in the log', async () => {
    // doMock affects imports made after it. login loads this module with a dynamic import, so the
    // throwing factory makes that import fail.
    vi.doMock('./OrdersTableCtrl', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    try {
      const { ctrl, app, platform } = await atLogin()
      ctrl.password = 'anna'
      await ctrl.login()
      expect(app.nav.current()).toBe('/search')
      // login does not wait for the draft offer, so the log line may come after login has
      // resolved.
      await vi.waitFor(() =>
        expect(platform.logLines.some((l) => l.startsWith('draft not offered:'))).toBe(true),
      )
    } finally {
      // Later tests would otherwise import the failing module too, even when an expectation above
      // has thrown.
      vi.doUnmock('./OrdersTableCtrl')
    }
  })

  it('sends a password with a space and an ampersand encoded once and keeps it so', async () => {
    const { ctrl, app, server } = await atLogin()
    ctrl.userId = 'TK'
    ctrl.password = 'a b&c'
    await ctrl.login()
    const login = server.requests('POST', '/Login')[0]
    // Encoding twice would give a%2520b%2526c; not encoding would end the parameter at the
    // ampersand. The credentials keep the encoded form.
    expect(login.rawQuery).toMatch(/&mandantId=10&userId=TK&password=a%20b%26c$/)
    expect(app.state.UserCredentials).toMatchObject({ password: 'a%20b%26c', AuftragAusloesen: false })
    expect(app.nav.current()).toBe('/search')
  })

  it('sends an empty password parameter when nothing was typed; the rejection marks the field', async () => {
    const { ctrl, app, server } = await atLogin()
    ctrl.password = ''
    void ctrl.login() // a rejected sign-in never completes
    await expect.poll(() => ctrl.passwordError).toBe(true)
    expect(server.requests('POST', '/Login')[0].rawQuery).toMatch(/&password=$/)
    // The rejection callback must clear the busy flag itself, as nothing after the awaited request
    // runs. If it stayed set, the next login would return at once.
    expect(app.state.loading).toBe(false)
    expect(app.ui.state.popups).toEqual([])
    expect(app.nav.current()).toBe('/login')
  })

  it('clears a wrong password, marks it until the next edit, and allows a new try', async () => {
    const { ctrl, app } = await atLogin()
    ctrl.password = 'wrong'
    void ctrl.login()
    await expect.poll(() => ctrl.passwordError).toBe(true)
    expect(ctrl.password).toBe('')
    expect(app.ui.state.loading.shown).toBe(false)
    // Assigning the password alone leaves the mark in place; it goes with this call or with an
    // accepted sign-in.
    ctrl.passwordEdited()
    expect(ctrl.passwordError).toBe(false)
    ctrl.password = 'anna'
    await ctrl.login()
    expect(app.nav.current()).toBe('/search')
  })

  it('follows a French user: language and stored choices', async () => {
    const { ctrl, app, platform } = await atLogin()
    ctrl.userId = 'MF'
    ctrl.password = 'marc'
    await ctrl.login()
    expect(app.i18n.language).toBe('fr-CH')
    // The language comes from the Sprache of the reply and is put into the settings before they
    // are written, together with the chosen ids.
    expect(platform.store.get('settings')).toMatchObject({ lang: 'fr-CH', dFirma: '10', dBenutzer: 'MF' })
    expect(app.state.UserList.map((u) => u.Id)).toEqual(['AB', 'MF', 'LR', 'TK'])
  })

  it.each<[string, unknown]>([
    ['an empty body', ''],
    ['JSON null', null],
  ])('stops with a message when the reply is %s', async (_, body) => {
    const { ctrl, app, server, platform } = await atLogin()
    // Status 200 lets the request complete, so it is the record check in login that refuses both
    // bodies.
    await server.fault({ path: '/MobileApp.svc/Login', status: 200, body })
    ctrl.password = 'anna'
    await ctrl.login()
    expect(app.nav.current()).toBe('/login')
    expect(app.state.loading).toBe(false)
    expect(app.ui.state.popups.map((p) => [p.title, p.subTitle])).toEqual([
      ['Anmeldung fehlgeschlagen', 'Keine Daten vorhanden.'],
    ])
    // login puts the chosen ids on the settings object before the request but writes it only after
    // a usable reply, so the store still has the empty ones.
    expect(platform.store.get('settings')).toMatchObject({ dFirma: '', dBenutzer: '' })
  })

  // The branch is taken from the reply as it is: a missing one is sent as an empty parameter, null
  // as the word null.
  it.each<[string, Record<string, unknown>, string]>([
    ['without FilialeId', { Sprache: 'de-CH' }, '&filialeId='],
    ['with FilialeId null', { FilialeId: null }, '&filialeId=null'],
  ])('signs in on a reply %s and sends the branch as the query rule writes it', async (_, body, sent) => {
    const { ctrl, app, server } = await atLogin()
    await server.fault({ path: '/MobileApp.svc/Login', status: 200, body })
    ctrl.password = 'anna'
    await ctrl.login()
    expect(app.nav.current()).toBe('/search')
    expect(app.ui.state.popups).toHaveLength(0)
    await app.api.searchOrders({ Typ: 'P', AnnehmerId: '' }, 'search.loader')
    const query = server.requests('POST', '/Auftrag/Search')[0].rawQuery
    expect(query).toContain(`&password=anna${sent}&AuftragAusloesen=`)
  })

  it('signs in for this run with a message when the device cannot store the sign-in', async () => {
    const { ctrl, app, platform } = await atLogin()
    platform.failWrites = true
    ctrl.password = 'anna'
    // Not awaited yet: login shows the notice after going to the search and waits for it, so the
    // button has to be pressed first.
    const done = ctrl.login()
    const notice = await nextPopup(app)
    expect(notice.subTitle).toBe(
      'Die Einstellungen können auf diesem Gerät nicht gespeichert werden. Sie gelten, bis die App geschlossen wird.',
    )
    app.ui.press(0, notice)
    await done
    expect(app.nav.current()).toBe('/search')
    expect(app.state.UserCredentials?.userId).toBe('AB')
    // the choices of this sign-in hold for the run
    expect((await app.settings.read())?.dBenutzer).toBe('AB')
    await app.api.searchOrders({ Typ: 'P', AnnehmerId: '' }, 'search.loader')
    expect(app.ui.state.popups).toHaveLength(0)
  })

  it('refuses a second sign-in while one runs', async () => {
    const { ctrl, server } = await atLogin()
    ctrl.password = 'anna'
    // The first call sets state.loading before its first await, so the second finds it set and
    // returns without a request.
    await Promise.all([ctrl.login(), ctrl.login()])
    expect(server.requests('POST', '/Login')).toHaveLength(1)
  })
})
