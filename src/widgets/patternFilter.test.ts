/*
 * Checks that the remover strips all matches and rejects a broken pattern.
 */
import { describe, expect, it } from 'vitest'
import { patternRemover } from './patternFilter'

describe('pattern filter', () => {
  // "aB1c" gives "1" only if the `i` flag is kept and `g` added.
  it.each([
    ['[^1-7]', '182', '12'],
    ['[^1-7]', '128', '12'],
    ['[^1-7]', '8 9 0x', ''],
    ['[^1-7]', '1234567', '1234567'],
    [/\s/, 'a b\tc', 'abc'],
    [/[a-z]/i, 'aB1c', '1'],
  ])('%s removes every match from %j', (pattern, text, expected) => {
    expect(patternRemover(pattern)(text)).toBe(expected)
  })

  it('names a pattern that does not compile', () => {
    expect(() => patternRemover('[1-')).toThrow(/"\[1-" is not a valid pattern/)
  })
})
