/**
 * The keys of the texts, "section.member", taken by the compiler from the German locale file: a
 * misspelt key does not compile, and a text added there is a key at once.
 */
type German = typeof import('../../public/translate/locale-de-CH.json')

export type TextKey = {
  [S in keyof German & string]: `${S}.${keyof German[S] & string}`
}[keyof German & string]
