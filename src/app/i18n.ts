import { reactive } from 'vue'
import type { LocaleFile, TranslationLoaderPort } from '../platform/ports'
import type { TextKey } from './textKeys'

export type { TextKey } from './textKeys'

export type LanguageCode = 'de-CH' | 'fr-CH' | 'it-CH' | (string & {})
export const PREFERRED_LANGUAGE = 'de-CH'

export interface I18n {
  /** The language in force. */
  readonly language: LanguageCode
  /** The text of a key in the language in force; a missing key shows the key. Reactive. */
  t(key: TextKey): string
  /** Loads a language (once) and puts it in force; a file that does not load leaves the language as it was. */
  use(code: LanguageCode): Promise<void>
  /** Waits for the language being loaded, then maps each key to its text. */
  lookup<K extends TextKey>(keys: readonly K[]): Promise<Record<K, string>>
  /** Resolves when the language in force has been loaded (or failed to). */
  loaded(): Promise<void>
}

const flatten = (file: LocaleFile): Map<string, string> => {
  const m = new Map<string, string>()
  for (const [section, members] of Object.entries(file ?? {})) {
    if (!members || typeof members !== 'object') continue
    for (const [name, text] of Object.entries(members))
      if (typeof text === 'string') m.set(`${section}.${name}`, text)
  }
  return m
}

export function createI18n(loader: TranslationLoaderPort): I18n {
  const state = reactive({ language: PREFERRED_LANGUAGE as LanguageCode, texts: new Map<string, string>() })
  const files = new Map<string, Promise<Map<string, string>>>()
  let pending: Promise<void> = Promise.resolve()
  let asked = 0
  let applied = 0

  const load = (code: string) => {
    let file = files.get(code)
    if (!file) {
      file = loader.load(code).then(flatten)
      files.set(code, file)
      // a failed load may succeed later, so it is not kept
      file.catch(() => files.delete(code))
    }
    return file
  }

  const i18n: I18n = {
    get language() {
      return state.language
    },
    t: (key) => state.texts.get(key) ?? key,
    use(code) {
      const mine = ++asked
      const step = load(code).then(
        (texts) => {
          // the language asked for last wins, whichever file arrives last
          if (mine < applied) return
          applied = mine
          state.language = code
          state.texts = texts
        },
        () => undefined,
      )
      pending = pending.then(() => step)
      return step
    },
    async lookup(keys) {
      await pending
      return Object.fromEntries(keys.map((k) => [k, i18n.t(k)])) as Record<(typeof keys)[number], string>
    },
    loaded: () => pending,
  }
  void i18n.use(PREFERRED_LANGUAGE)
  return i18n
}
