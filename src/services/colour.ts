// Only "#" with six hexadecimal digits: a server text drawn as CSS could otherwise load an address
// (url(…)), or carry further declarations.
const HEX6 = /^#[0-9a-fA-F]{6}$/

/** A colour the server sent, as it may be drawn; anything but "#RRGGBB" gives undefined (no colour). */
export function serverColour(value: unknown): string | undefined {
  return typeof value === 'string' && HEX6.test(value) ? value : undefined
}
