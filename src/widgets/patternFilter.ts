/**
 * Builds the remover of the pattern filter (`apregex`): every match of the pattern, searched
 * over the whole text, is removed. A pattern that does not compile fails here, naming it.
 */
export function patternRemover(pattern: string | RegExp): (text: string) => string {
  let re: RegExp
  try {
    const source = typeof pattern === 'string' ? pattern : pattern.source
    const flags = typeof pattern === 'string' ? '' : pattern.flags
    re = new RegExp(source, flags.includes('g') ? flags : flags + 'g')
  } catch (e) {
    throw new Error(`pattern filter: "${String(pattern)}" is not a valid pattern (${(e as Error).message})`)
  }
  return (text) => text.replace(re, '')
}
