/*
 * Opens the settings screen over an in-memory platform whose records the test chooses, then checks
 * what the controller shows and what save leaves in the store. The controller keeps the record it
 * read and writes its fields into it, which is why several tests compare stored fields the screen
 * does not show. The rest covers the way back, the flag-dependent sections and emptying the list
 * of opened files.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import { createContext } from '../app/context'
import { defaultSettings, type Settings } from '../app/settings'
import { realLocales } from '../testing/locales'
import { SettingsCtrl } from './SettingsCtrl'

/**
 * Leaving out the records stores the default settings, while an empty object means there is no
 * settings record at all.
 */
async function atSettings(
  records: Record<string, unknown> = { settings: defaultSettings() },
  flagsOn = false,
) {
  const platform = createMemoryPlatform({ locales: realLocales(), records })
  const app = createContext({ platform })
  await app.i18n.loaded()
  // Login is visited first so that going back from the settings has a known target, which the save
  // tests check.
  await app.nav.go('login')
  await app.nav.go('settings')
  // The flags must be on before enter, because it copies them once into the two section fields.
  if (flagsOn)
    for (const k of Object.keys(app.state.FeatureFlags)) app.state.FeatureFlags[k as 'Fahrzeugwechsel'] = true
  const ctrl = new SettingsCtrl(app)
  await ctrl.enter()
  return { app, platform, ctrl }
}

const stored = (p: ReturnType<typeof createMemoryPlatform>) => p.store.get('settings') as Settings

describe('settings screen', () => {
  // Some tests fake setTimeout; without this the fake would leak into the next test, and its
  // polling could hang.
  afterEach(() => vi.useRealTimers())

  it('shows the stored values, the device id and the version', async () => {
    const { ctrl } = await atSettings({
      settings: {
        ...defaultSettings(),
        host: 'http://dms',
        cameraquality: 40,
        setkilometer: true,
        defaultdate: '2026-12-01T00:00:00.000Z',
      },
    })
    expect(ctrl).toMatchObject({
      host: 'http://dms',
      timeout: '20000',
      cameraquality: '40',
      setkilometer: true,
      version: '1.1.8',
    })
    expect(ctrl.defaultdate?.toISOString()).toBe('2026-12-01T00:00:00.000Z')
    expect(ctrl.deviceId).toBe('memory-device-0001')
  })

  // Without a record the controller starts from an empty object, so save stores just the eleven
  // fields it assigns itself.
  it('shows the fallback values when the record cannot be read, and saves only its own fields', async () => {
    const { ctrl, platform } = await atSettings({})
    expect(ctrl).toMatchObject({
      host: '',
      timeout: '20000',
      starttimeout: '5000',
      cameraquality: '50',
      editquality: '70',
      resolution: '800x600',
      setkilometer: false,
    })
    ctrl.host = 'http://dms'
    await ctrl.save()
    expect(Object.keys(stored(platform)).sort()).toEqual([
      'cameraquality',
      'chassisNr',
      'customerId',
      'defaultdate',
      'editquality',
      'host',
      'localdev',
      'resolution',
      'setkilometer',
      'starttimeout',
      'timeout',
    ])
  })

  it('refuses an empty host with a message for 3000 ms and stays', async () => {
    // Faking setTimeout lets the 3000 ms of the message pass without waiting.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { ctrl, app, platform } = await atSettings()
    await ctrl.save()
    // a message, not a loading state: no spinner
    expect(app.ui.state.loading).toEqual({
      shown: true,
      text: 'Es muss zwingend ein Host definiert werden!',
      spinner: false,
    })
    vi.advanceTimersByTime(3000)
    expect(app.ui.state.loading.shown).toBe(false)
    expect(platform.recordLog).toEqual([])
    expect(app.nav.current()).toBe('/settings')
  })

  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://localhost', true],
    ['http://dms.garage.ch', false],
  ])('saves host %s with localdev %s, keeps other fields, and goes back', async (host, localdev) => {
    const { ctrl, app, platform } = await atSettings({
      settings: { ...defaultSettings(), dFirma: '10', lang: 'fr-CH' },
    })
    // Raised beforehand, so that the false expected below proves that save lowers it.
    app.state.loading = true
    // The screen holds the qualities as text and save parses them, so '40' must come back as the
    // number 40. The chassis number is stored in capitals.
    Object.assign(ctrl, {
      host,
      chassisNr: 'wvw123',
      cameraquality: '40',
      editquality: '100',
      defaultdate: new Date('2026-12-24T08:00:00.000Z'),
    })
    await ctrl.save()
    // dFirma and lang are not on this screen; they survive because save writes into the record
    // that enter read.
    expect(stored(platform)).toMatchObject({
      host,
      localdev,
      chassisNr: 'WVW123',
      cameraquality: 40,
      editquality: 100,
      defaultdate: '2026-12-24T08:00:00.000Z',
      dFirma: '10',
      lang: 'fr-CH',
    })
    expect(app.state.loading).toBe(false)
    await expect.poll(() => app.nav.current()).toBe('/login')
  })

  it.each([
    ['another host', 'http://dms-neu', 1],
    ['the same host', 'http://dms', 0],
  ])('with %s the Ping sent ahead at the next start is forgotten %i times', async (_, host, forgotten) => {
    const { ctrl, platform } = await atSettings({ settings: { ...defaultSettings(), host: 'http://dms' } })
    const forget = vi.fn()
    platform.pingAhead = { forget }
    ctrl.host = host
    await ctrl.save()
    expect(forget).toHaveBeenCalledTimes(forgotten)
  })

  it('stores an emptied default date as empty text', async () => {
    const { ctrl, platform } = await atSettings({
      settings: { ...defaultSettings(), host: 'h', defaultdate: '2026-12-01T00:00:00.000Z' },
    })
    ctrl.clearDate()
    await ctrl.save()
    expect(stored(platform).defaultdate).toBe('')
  })

  it('goes back even when the record cannot be written', async () => {
    const { ctrl, app, platform } = await atSettings()
    // Set after enter, so reading works and just the write in save is rejected.
    platform.failWrites = true
    ctrl.host = 'http://dms'
    await ctrl.save()
    await expect.poll(() => app.nav.current()).toBe('/login')
  })

  it.each([
    [false, false],
    [true, true],
  ])('feature flags %s: new-order and vehicle sections %s', async (on, shown) => {
    // Passing undefined selects the default records, so the flags are the one difference between
    // the two cases.
    const { ctrl } = await atSettings(undefined, on)
    expect(ctrl.showCreateNewOrders).toBe(shown)
    expect(ctrl.showChangeVehicle).toBe(shown)
    expect(ctrl.expertmode).toBe(false)
  })

  it('empties the opened files with the passwords they reference', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const list = [{ name: 'a.pdf', user: { mandantId: '10', passwordRef: 'ref-1' } }]
    const { ctrl, app, platform } = await atSettings({ settings: defaultSettings(), openedFiles: list })
    // The password is stored under the reference named in the list, so its absence afterwards
    // shows that clearing followed the reference.
    await platform.credentials.put('ref-1', 'anna')
    await ctrl.clearStorage()
    expect(platform.store.has('openedFiles')).toBe(false)
    expect(await platform.credentials.get('ref-1')).toBeUndefined()
    expect(app.ui.state.loading.text).toBe('Datei-Zwischenspeicher wurde geleert.')
    vi.advanceTimersByTime(3000)
    expect(app.ui.state.loading.shown).toBe(false)
  })

  it('says so when there is nothing to empty, and reports a failed removal', async () => {
    const { ctrl, app, platform } = await atSettings()
    await ctrl.clearStorage()
    expect(app.ui.state.loading.text).toBe('Zwischenspeicher ist bereits leer')
    // A record holding an empty list still counts as present, so clearing gets as far as the
    // removal, which then fails and adds its error text to the message.
    platform.store.set('openedFiles', [])
    platform.failWrites = true
    await ctrl.clearStorage()
    expect(app.ui.state.loading.text).toBe(
      'Datei-Zwischenspeicher wurde geleert. (record "openedFiles" cannot be removed)',
    )
  })
})
