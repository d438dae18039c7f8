/**
 * Soft hyphens for very long words, so that a narrow column can break them with a hyphen where
 * the browser has no hyphenation dictionary of its own (Debian's Chromium has none). Only words
 * of letters at least `minLength` long are touched; shorter words get room instead.
 *
 * The rule is a plain syllable rule for German, French and Italian: between two vowel groups a
 * single consonant starts the next syllable; of several consonants the last one does, or the last
 * two when they are a stop followed by l or r ("kon-troll"); two vowels that are no diphthong are
 * split. "ch", "ck", "ph", "sch", "th" count as one consonant, diphthongs as one vowel. No piece is
 * shorter than three letters. Compounds are not recognised, so a break may fall beside the seam.
 */

const SHY = '\u00ad'
const VOWELS = 'aeiouyäöüàâéèêëîïôùûœæ'
const DIPHTHONGS = ['äu', 'au', 'ai', 'ei', 'eu', 'ie', 'ou', 'oi']
const CONSONANT_UNITS = ['sch', 'ch', 'ck', 'ph', 'th', 'qu', 'gn']
const STOP_LIQUID = /^[bcdfgkpt][lr]$/
const MIN_PIECE = 3

const isVowel = (c: string) => VOWELS.includes(c)
const runs = new Map<number, RegExp>()
const longRun = (n: number) => {
  let re = runs.get(n)
  if (!re) runs.set(n, (re = new RegExp(`\\p{L}{${n}}`, 'u')))
  return re
}

/** The letters of a word in units: vowel groups and consonants, each with its start index. */
function units(word: string): Array<{ start: number; vowel: boolean; text: string }> {
  const lower = word.toLowerCase()
  const out: Array<{ start: number; vowel: boolean; text: string }> = []
  let i = 0
  while (i < lower.length) {
    const rest = lower.slice(i)
    const unit = isVowel(lower[i])
      ? (DIPHTHONGS.find((d) => rest.startsWith(d)) ?? lower[i])
      : (CONSONANT_UNITS.find((c) => rest.startsWith(c)) ?? lower[i])
    out.push({ start: i, vowel: isVowel(lower[i]), text: unit })
    i += unit.length
  }
  return out
}

/** Where a word may be broken: the indexes before which a soft hyphen goes. */
export function breakPoints(word: string): number[] {
  const u = units(word)
  const points: number[] = []
  let lastVowel = -1
  for (let k = 0; k < u.length; k++) {
    if (!u[k].vowel) continue
    if (lastVowel >= 0) {
      const between = u.slice(lastVowel + 1, k)
      let cut: number | undefined
      // two vowels that do not form one sound belong to two syllables ("Klima-anlage")
      if (between.length === 0) cut = u[k].start
      else if (between.length === 1) cut = between[0].start
      else if (between.length >= 2) {
        const last2 = between[between.length - 2].text + between[between.length - 1].text
        cut = STOP_LIQUID.test(last2) ? between[between.length - 2].start : between[between.length - 1].start
      }
      if (cut !== undefined) points.push(cut)
    }
    lastVowel = k
  }
  // no piece shorter than three letters, and never two breaks closer than that
  const kept: number[] = []
  for (const p of points) {
    const prev = kept.length ? kept[kept.length - 1] : 0
    if (p - prev >= MIN_PIECE && word.length - p >= MIN_PIECE) kept.push(p)
  }
  return kept
}

/** The shortest word that `hyphenate` touches unless it is told otherwise. */
export const LONG_WORD = 16

/**
 * Whether `text` may hold a word of `minLength` letters: a plain scan in which only ASCII
 * characters other than letters end a word, so that most texts (names, towns, plates) are passed
 * over without the Unicode letter rule. A true answer is only a maybe.
 */
export function mayHoldLongWord(text: string, minLength = LONG_WORD): boolean {
  if (text.length < minLength) return false
  let run = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c > 127 || ((c | 32) - 97) >>> 0 < 26) {
      if (++run >= minLength) return true
    } else run = 0
  }
  return false
}

/** The text with soft hyphens in each word of letters of at least `minLength` letters. */
export function hyphenate(text: string, minLength = LONG_WORD): string {
  // most texts hold no such word: they are handed back without the word-by-word pass
  if (!mayHoldLongWord(text, minLength) || !longRun(minLength).test(text)) return text
  return text.replace(/\p{L}+/gu, (word) => {
    if (word.length < minLength) return word
    let out = ''
    let last = 0
    for (const p of breakPoints(word)) {
      out += word.slice(last, p) + SHY
      last = p
    }
    return out + word.slice(last)
  })
}
