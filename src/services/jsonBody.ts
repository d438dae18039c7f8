/**
 * A JSON request body written out ahead of the call, for records that carry a picture: the small
 * fields are written as JSON.stringify writes them, the Base64 text goes in as the bytes it already
 * is. The bytes on the wire are those of JSON.stringify(record) with the text in place, but no
 * string of megabytes is built, and the browser sends the body without converting it.
 */
import type { Base64Bytes } from '../platform/ports'

/** A field of such a record: a plain JSON value, or Base64 text held as bytes; undefined is left out. */
export type JsonBodyField = string | number | boolean | null | undefined | Base64Bytes

/** The UTF-8 bytes of a JSON body; sent as they are (the same at every repeat of the call). */
export class JsonBody {
  constructor(readonly bytes: Blob) {}
}

const isBase64Bytes = (value: JsonBodyField): value is Base64Bytes =>
  typeof value === 'object' && value !== null

/** The body of `record`, its fields in their order. */
export function jsonBody(record: Readonly<Record<string, JsonBodyField>>): JsonBody {
  const parts: BlobPart[] = []
  // the text since the last Base64 field; a Blob writes text parts as UTF-8, as fetch does
  let text = '{'
  let first = true
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined) continue
    text += `${first ? '' : ','}${JSON.stringify(name)}:`
    first = false
    if (!isBase64Bytes(value)) text += JSON.stringify(value)
    else {
      // Base64 has no character that JSON escapes
      parts.push(text + '"', value.base64)
      text = '"'
    }
  }
  parts.push(text + '}')
  return new JsonBody(new Blob(parts))
}
