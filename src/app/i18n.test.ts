/*
 * Checks language loading, switching and lookup with fake loaders, partly on the real locale
 * files. Creating the i18n object already starts the German load, so tests wait for `loaded`,
 * `use` or `lookup` before they read texts.
 */
import { describe, expect, it } from 'vitest'
import type { TextKey } from './i18n'
import { createI18n } from './i18n'
import { realLocales } from '../testing/locales'
import type { LocaleFile } from '../platform/ports'

const loader = (files: Record<string, LocaleFile>) => {
  const loads: string[] = []
  return {
    loads,
    load: async (code: string) => {
      // Recorded before the failure check, so failed attempts count as loads too.
      loads.push(code)
      if (!files[code]) throw new Error('404')
      return files[code]
    },
  }
}

describe('i18n', () => {
  it('starts in German and switches all lookups at once', async () => {
    const l = loader(realLocales())
    const i18n = createI18n(l)
    await i18n.loaded()
    expect(i18n.t('title.settings')).toBe('Einstellungen')
    await i18n.use('fr-CH')
    expect(i18n.language).toBe('fr-CH')
    expect(i18n.t('title.settings')).not.toBe('Einstellungen')
    await i18n.use('de-CH')
    // German appears once although it is used twice: the first load came from `createI18n`, and
    // the switch back reuses the kept promise.
    expect(l.loads).toEqual(['de-CH', 'fr-CH']) // each file loads once
  })

  it('shows a missing key as the key', async () => {
    const i18n = createI18n(loader({ 'de-CH': { title: { login: 'Anmelden' } } }))
    await i18n.loaded()
    // a key of the German file that this file lacks, in a section it has and in one it lacks
    expect(i18n.t('title.settings')).toBe('title.settings')
    expect(i18n.t('error.err1')).toBe('error.err1')
  })

  it('keeps the language in force when a file does not load', async () => {
    const i18n = createI18n(loader({ 'de-CH': { title: { login: 'Anmelden' } } }))
    await i18n.use('xx-XX')
    expect(i18n.language).toBe('de-CH')
    expect(i18n.t('title.login')).toBe('Anmelden')
  })

  it('answers a batch lookup after the pending switch', async () => {
    const i18n = createI18n(loader(realLocales()))
    // Deliberately not awaited: `lookup` itself has to wait for the switch, or it would answer
    // with keys or German texts.
    void i18n.use('it-CH')
    // a key that no file has (the type admits only the German file's keys)
    const missing = 'no.such' as string as TextKey
    const m = await i18n.lookup(['buttons.cancel', missing])
    expect(i18n.language).toBe('it-CH')
    expect(m['buttons.cancel']).toBe(realLocales()['it-CH'].buttons.cancel)
    expect(m[missing]).toBe('no.such')
  })

  it('puts the language asked for last in force, whichever file arrives last', async () => {
    const files = realLocales()
    let releaseGerman: () => void = () => {}
    const slowGerman = new Promise<void>((r) => (releaseGerman = r))
    const i18n = createI18n({
      load: async (code) => {
        if (code === 'de-CH') await slowGerman
        return files[code]
      },
    })
    const italian = i18n.use('it-CH')
    await italian
    releaseGerman()
    // German was request 1 and Italian request 2. Italian has set the applied number to 2, so the
    // late German file is dropped because 1 < 2. `loaded` waits for both, which makes the check
    // run after German has arrived.
    await i18n.loaded()
    expect(i18n.language).toBe('it-CH')
  })
})
