/*
 * Checks the three translation files against each other and against fixed expectations. The files
 * are read from disk and parsed once, while the module loads, so a missing file or broken JSON
 * fails the run before a test starts. German is the reference: its keys define what French and
 * Italian must have. The helpers flatten the two-level JSON into dotted keys, and the tests
 * compare those lists or look up single texts.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

type LocaleFile = Record<string, Record<string, unknown>>

const LANGUAGES = ['de-CH', 'fr-CH', 'it-CH'] as const
type Language = (typeof LANGUAGES)[number]

const SECTIONS = [
  'title',
  'buttons',
  'datepicker',
  'settings',
  'login',
  'search',
  'check',
  'sign',
  'mangel',
  'order',
  'picture',
  'checklist',
  'httpi',
  'error',
  'version',
]

// The French file also carries the old misspelt key next to the correct one.
const FRENCH_EXTRA = 'buttons.loadloagin'

const locales = Object.fromEntries(
  LANGUAGES.map((lang) => [
    lang,
    JSON.parse(
      readFileSync(new URL(`../../public/translate/locale-${lang}.json`, import.meta.url), 'utf8'),
    ) as LocaleFile,
  ]),
) as Record<Language, LocaleFile>

/**
 * Goes one level deep: { buttons: { sign: 'X' } } gives ['buttons.sign', 'X']. An object nested
 * deeper stays a value, which the non-blank test then reports because it is not a string.
 */
const entries = (file: LocaleFile): [string, unknown][] =>
  Object.entries(file).flatMap(([section, members]) =>
    Object.entries(members).map(([member, text]): [string, unknown] => [`${section}.${member}`, text]),
  )

const keys = (file: LocaleFile) => entries(file).map(([key]) => key)

const text = (file: LocaleFile, key: string) => {
  const [section = '', member = ''] = key.split('.')
  // An unknown section or member gives undefined instead of throwing, so the failing assertion can
  // show the expected text.
  return file[section]?.[member]
}

describe('locale files', () => {
  it.each(LANGUAGES)('%s has the sections in file order', (lang) => {
    expect(Object.keys(locales[lang])).toEqual(SECTIONS)
  })

  it.each(LANGUAGES)('%s has the German key set', (lang) => {
    const expected = keys(locales['de-CH'])
    // The push is harmless to the other tests because keys() builds a new array on each call.
    if (lang === 'fr-CH') expected.push(FRENCH_EXTRA)
    expect(keys(locales[lang]).sort()).toEqual(expected.sort())
  })

  it('French keeps the misspelt sign-in key in step with the correct one', () => {
    expect(text(locales['fr-CH'], FRENCH_EXTRA)).toBe(text(locales['fr-CH'], 'buttons.loadlogin'))
  })

  it.each(LANGUAGES)('%s has a non-blank text for every key', (lang) => {
    // Gathering the bad keys first makes one failure name them all.
    const bad = entries(locales[lang])
      .filter(([, value]) => typeof value !== 'string' || value.trim() === '')
      .map(([key]) => key)
    expect(bad).toEqual([])
  })

  it('German uses Swiss spelling', () => {
    const withEszett = entries(locales['de-CH'])
      .filter(([, value]) => String(value).includes('ß'))
      .map(([key]) => key)
    expect(withEszett).toEqual([])
  })

  // Texts the screens show as they stand; the checklist work choices also go back to the
  // server, where the German label must equal the stored value.
  it.each([
    ['title.settings', 'Einstellungen'],
    ['buttons.sign', 'UNTERSCHRIFT'],
    ['datepicker.March', 'März'],
    ['settings.emptyhost', 'Es muss zwingend ein Host definiert werden!'],
    ['order.pdfSaved', 'PDF wird gespeichert...'],
    ['checklist.order', 'Auftrag'],
    ['checklist.offer', 'Angebot'],
    ['checklist.norepair', 'keine Rep.'],
    ['httpi.repeat', 'Erneut versuchen'],
    ['httpi.cancel', 'Schliessen'],
    ['version.notcomp', 'Pelmor ist nicht kompatibel!'],
  ])('German %s is "%s"', (key, expected) => {
    expect(text(locales['de-CH'], key)).toBe(expected)
  })
})
