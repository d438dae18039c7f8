// Reading a JSON body with the bounds that keep one request from costing the server
// seconds: every text, field name, list and record of the body is checked, wherever it
// sits; only the Base64 content at the top of a document or signed-order body is long.
import { ApiError, badInput } from './errors.ts'

/** Most characters of a text in a body; only content in Base64 is longer. */
export const MAX_TEXT = 10_000
/** Most entries of a list in a body (lines, checklist rows, defects). */
export const MAX_LIST = 2_000
/** Most characters of a field name. */
export const MAX_KEY = 200
/**
 * Most fields of all the records of one body together. The largest real body, a
 * checklist of 2,000 rows sent with an order of 2,000 lines, has fewer than 100,000.
 */
export const MAX_KEYS = 200_000

const LONE_SURROGATE = /\p{Cs}/u

const tooMany = (what: string) => new ApiError(400, 'TOO_MANY', what)
const tooLong = (what: string) => new ApiError(400, 'TOO_LONG', what)
const badText = (name: string) =>
  new ApiError(400, 'BAD_TEXT', `${name} holds a lone surrogate, which is no Unicode text`)

/**
 * True when a JSON text has more than `bound` field names: a colon outside strings
 * follows each one. Counted on the text, so that a body of millions of fields is
 * refused before it is parsed at all.
 */
function moreKeysThan(text: string, bound: number): boolean {
  let keys = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x3a) {
      if (++keys > bound) return true
    } else if (c === 0x22) {
      // to the closing quote: one not preceded by an odd number of backslashes
      for (;;) {
        const end = text.indexOf('"', i + 1)
        if (end < 0) return false
        let slashes = 0
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++
        i = end
        if (slashes % 2 === 0) break
      }
    }
  }
  return false
}

/**
 * Parses a body and checks it. `contentField` names the one top-level field that
 * carries Base64 content (`Data` of a document body, `Signature` of an order body); it
 * is exempt from the text bound, and its content is checked where it is decoded.
 */
export function parseBody(text: string, contentField?: string): unknown {
  if (text.trim() === '') return undefined
  if (moreKeysThan(text, MAX_KEYS)) throw tooMany(`The body has more than ${MAX_KEYS} fields`)
  let root: unknown
  try {
    root = JSON.parse(text)
  } catch (e) {
    throw new ApiError(400, 'BAD_JSON', `The body is not valid JSON: ${(e as Error).message}`)
  }
  checkValue(root, contentField)
  return root
}

function checkValue(root: unknown, contentField: string | undefined): void {
  // by hand rather than by recursion: a body may nest deeper than the stack goes
  const stack: [unknown, string][] = [[root, 'The body']]
  while (stack.length > 0) {
    const [value, name] = stack.pop()!
    if (typeof value === 'string') {
      if (value.length > MAX_TEXT) throw tooLong(`${name} is longer than ${MAX_TEXT} characters`)
      // SQLite stores text as UTF-8, which has no lone surrogates
      if (LONE_SURROGATE.test(value)) throw badText(name)
    } else if (typeof value === 'number') {
      // 1e999 is valid JSON, but no number the server could store or send back
      if (!Number.isFinite(value)) throw badInput(`${name} is a number beyond what JSON numbers hold`)
    } else if (Array.isArray(value)) {
      if (value.length > MAX_LIST) throw tooMany(`${name} has more than ${MAX_LIST} entries`)
      for (const item of value) stack.push([item, name])
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (key === '__proto__')
          throw new ApiError(
            400,
            'BAD_JSON',
            'The body is not valid JSON: the key "__proto__" is not allowed',
          )
        if (key.length > MAX_KEY) throw tooLong(`A field name is longer than ${MAX_KEY} characters`)
        if (LONE_SURROGATE.test(key)) throw badText('A field name')
        if (value === root && key === contentField && typeof item === 'string') continue
        stack.push([item, key])
      }
    }
  }
}
