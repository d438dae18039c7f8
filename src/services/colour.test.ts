/*
 * Checks that a server value comes back unchanged when it is "#" with six hexadecimal digits, and
 * that the other shapes listed give undefined.
 */
import { describe, expect, it } from 'vitest'
import { serverColour } from './colour'

describe('server colours', () => {
  it.each(['#000000', '#FFFFFF', '#1565c0', '#aBcDeF'])('%s is drawn as it came', (value) => {
    expect(serverColour(value)).toBe(value)
  })

  it.each([
    'url(http://127.0.0.1:9/beacon.png)',
    '#FFFFFF;background-image:url(http://x/b.png)',
    '#FFFFFF url(x)',
    ' #FFFFFF',
    '#FFFFFF ',
    '#FFFFFF\n',
    '#FFF',
    '#FFFFFFFF',
    '#GGGGGG',
    'FFFFFF',
    'red',
    'rgb(0, 0, 0)',
    'var(--x)',
    'expression(alert(1))',
    '',
    null,
    undefined,
    0xffffff,
    ['#FFFFFF'],
    { toString: () => '#FFFFFF' },
  ])('%j draws no colour', (value) => {
    // The array would match if the pattern were applied directly, since it turns into "#FFFFFF" as
    // text.
    expect(serverColour(value)).toBeUndefined()
  })
})
