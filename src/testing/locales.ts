import { readFileSync } from 'node:fs'
import type { LocaleFile } from '../platform/ports'

/** The app's own locale files, for memory platforms in tests. */
export function realLocales(): Record<string, LocaleFile> {
  const out: Record<string, LocaleFile> = {}
  for (const code of ['de-CH', 'fr-CH', 'it-CH'])
    out[code] = JSON.parse(
      readFileSync(new URL(`../../public/translate/locale-${code}.json`, import.meta.url), 'utf8'),
    )
  return out
}
