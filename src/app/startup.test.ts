/*
 * Runs the start-up sequence against an in-memory platform and checks what it leaves behind: the
 * settings record, the language, the splash timer, the environment flags and the back action. Each
 * case goes through `boot`, which builds platform and context, awaits `startUp` and hands both
 * back, so the assertions see the state after its awaited steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatformOptions } from '../platform/memory'
import { createContext } from './context'
import { startUp } from './startup'
import { defaultSettings } from './settings'
import { realLocales } from '../testing/locales'

const boot = async (
  o: MemoryPlatformOptions = {},
  before?: (p: ReturnType<typeof createMemoryPlatform>) => void,
) => {
  const platform = createMemoryPlatform({ locales: realLocales(), ...o })
  // Runs before `startUp`, so a switch such as `failReads` is already on when the settings are
  // first read.
  before?.(platform)
  const app = createContext({ platform })
  await startUp(app)
  return { app, platform }
}

describe('start-up', () => {
  // Only `setTimeout` is faked: the splash delay is moved by hand, while promises settle as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('writes the default record when none exists', async () => {
    const { platform } = await boot()
    expect(platform.recordLog).toEqual([{ op: 'set', key: 'settings', value: defaultSettings() }])
  })

  it('writes the default record when the read fails', async () => {
    // A record does exist here, but an unreadable one counts as none, so the defaults are written
    // over it.
    const { platform } = await boot({ records: { settings: { host: 'x' } } }, (p) => (p.failReads = true))
    expect(platform.recordLog.map((r) => r.op + ':' + r.key)).toEqual(['set:settings'])
  })

  it('leaves an existing record alone', async () => {
    const { platform } = await boot({ records: { settings: { ...defaultSettings(), host: 'http://h' } } })
    expect(platform.recordLog).toEqual([])
  })

  it.each([
    ['it-CH', 'it-CH'],
    ['fr-CH', 'fr-CH'],
    ['de-CH', 'de-CH'],
    ['', 'de-CH'],
    [undefined, 'de-CH'],
  ])('a stored lang %j starts in %s', async (lang, expected) => {
    const settings = { ...defaultSettings(), lang }
    if (lang === undefined) delete (settings as Record<string, unknown>).lang
    const { app } = await boot({ records: { settings } })
    await app.i18n.loaded()
    expect(app.i18n.language).toBe(expected)
    expect(app.i18n.t('title.settings')).toBe(realLocales()[expected].title.settings)
  })

  it('hides the splash after 1000 ms', async () => {
    const { platform } = await boot()
    // 999 and then 1 pin the delay to exactly 1000 ms, neither earlier nor later.
    vi.advanceTimersByTime(999)
    expect(platform.splashHidden).toBe(0)
    vi.advanceTimersByTime(1)
    expect(platform.splashHidden).toBe(1)
  })

  // Android appends its folder to the platform's location, hence the doubled `documents/`; windows
  // replaces the location altogether, and a name without an entry gets the bare location.
  it.each([
    ['windows', true, false, 'ms-appdata:///local/'],
    ['Android', false, true, 'memory:///documents/documents/'],
    ['browser', false, true, 'memory:///documents/'],
  ])('on %s: isWindows %s, animate %s', async (platformName, isWindows, animate, folder) => {
    const { app } = await boot({ platformName })
    expect(app.env).toEqual({ isWindows, animate, documentFolder: folder })
  })

  it('the system back runs the frame action: one screen back', async () => {
    const { app, platform } = await boot()
    await app.nav.go('login')
    await app.nav.go('settings')
    platform.pressBack()
    await vi.waitFor(() => expect(app.nav.current()).toBe('/login'))
  })
})
