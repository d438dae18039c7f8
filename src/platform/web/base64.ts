// Base64 written straight into bytes: a picture of megabytes on its way into a request body never
// becomes one long string, which would cost a conversion back into bytes when it is sent.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const PAD = 61 // "="

// the two characters of every 12 bits, the first in the high byte
let pairs: Uint16Array | undefined

function pairTable(): Uint16Array {
  if (pairs) return pairs
  pairs = new Uint16Array(4096)
  for (let i = 0; i < 4096; i++) pairs[i] = (ALPHABET.charCodeAt(i >> 6) << 8) | ALPHABET.charCodeAt(i & 63)
  return pairs
}

// the bytes encoded by one call of the loop: a few calls of a short loop are compiled as a whole
// early on, while one long loop over megabytes was compiled mid-run and at times thrown away,
// running a save's encoding several times slower
const BLOCK = 2048 * 12

const base64Length = (bytes: Uint8Array) => Math.ceil(bytes.length / 3) * 4

/**
 * The Base64 text of `bytes`, with "=" padding, as its ASCII bytes; written into `out` where that
 * is given, which is then exactly as long as the text.
 */
export function base64Ascii(
  bytes: Uint8Array,
  out = new Uint8Array(base64Length(bytes)),
): Uint8Array<ArrayBuffer> {
  const dozens = bytes.length - (bytes.length % 12)
  for (let at = 0; at < dozens; at += BLOCK) {
    const end = Math.min(dozens, at + BLOCK)
    encodeDozens(bytes.subarray(at, end), out.subarray((at / 3) * 4))
  }
  encodeTail(bytes, out, dozens)
  return out
}

/** `bytes`, a whole number of dozens, twelve (four groups of 24 bits) at a time. */
function encodeDozens(bytes: Uint8Array, out: Uint8Array): void {
  const length = bytes.length
  const table = pairTable()
  const src = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  // DataView reads and writes in a fixed byte order, so this holds on any machine
  const dst = new DataView(out.buffer, out.byteOffset, out.byteLength)
  for (let i = 0, o = 0; i < length; i += 12, o += 16) {
    const a = src.getUint32(i)
    const b = src.getUint32(i + 4)
    const c = src.getUint32(i + 8)
    const g0 = a >>> 8
    const g1 = ((a & 0xff) << 16) | (b >>> 16)
    const g2 = ((b & 0xffff) << 8) | (c >>> 24)
    const g3 = c & 0xffffff
    dst.setUint32(o, (table[g0 >>> 12] << 16) | table[g0 & 4095])
    dst.setUint32(o + 4, (table[g1 >>> 12] << 16) | table[g1 & 4095])
    dst.setUint32(o + 8, (table[g2 >>> 12] << 16) | table[g2 & 4095])
    dst.setUint32(o + 12, (table[g3 >>> 12] << 16) | table[g3 & 4095])
  }
}

/** The bytes from `from` on: whole groups of three, then one or two bytes with their padding. */
function encodeTail(bytes: Uint8Array, out: Uint8Array, from: number): void {
  const table = pairTable()
  let i = from
  let o = (from / 3) * 4
  for (; i + 3 <= bytes.length; i += 3, o += 4) {
    const g = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    const high = table[g >>> 12]
    const low = table[g & 4095]
    out.set([high >>> 8, high & 255, low >>> 8, low & 255], o)
  }
  const rest = bytes.length - i
  if (rest > 0) {
    const g = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0)
    out[o] = ALPHABET.charCodeAt(g >>> 18)
    out[o + 1] = ALPHABET.charCodeAt((g >>> 12) & 63)
    out[o + 2] = rest === 2 ? ALPHABET.charCodeAt((g >>> 6) & 63) : PAD
    out[o + 3] = PAD
  }
}

// The bytes and the text of the last file, kept for the next one: megabytes of fresh memory cost
// more to touch for the first time than to fill. A buffer that is being read into is detached, and
// so never handed out twice. Let go once the saves are over, so that an idle app holds none.
const kept: { bytes?: ArrayBuffer; text?: ArrayBuffer } = {}
let letGo: ReturnType<typeof setTimeout> | undefined
const KEEP_MS = 30_000

function spare(which: keyof typeof kept, length: number): ArrayBuffer {
  const buffer = kept[which]
  return buffer && buffer.byteLength >= length ? buffer : new ArrayBuffer(length)
}

function keep(which: keyof typeof kept, buffer: ArrayBuffer): void {
  kept[which] = buffer
  clearTimeout(letGo)
  letGo = setTimeout(() => (kept.bytes = kept.text = undefined), KEEP_MS)
}

/** The file's bytes, read into a kept buffer where the browser streams a file into one. */
async function fileBytes(file: Blob): Promise<Uint8Array<ArrayBuffer>> {
  let reader: ReadableStreamBYOBReader
  try {
    reader = file.stream().getReader({ mode: 'byob' })
  } catch {
    return new Uint8Array(await file.arrayBuffer())
  }
  // every read hands the buffer back as a new object over the same memory
  let buffer = spare('bytes', file.size)
  let at = 0
  while (at < file.size) {
    const { done, value } = await reader.read(new Uint8Array(buffer, at, file.size - at))
    if (value) {
      buffer = value.buffer
      at += value.byteLength
    }
    if (done) break
  }
  return new Uint8Array(buffer, 0, at)
}

/** The Base64 text of a file as the ASCII bytes of a Blob. */
export async function base64Blob(file: Blob): Promise<Blob> {
  const bytes = await fileBytes(file)
  const length = base64Length(bytes)
  const text = spare('text', length)
  // a Blob copies its parts, so both buffers are free again at once
  const blob = new Blob([base64Ascii(bytes, new Uint8Array(text, 0, length))])
  keep('text', text)
  keep('bytes', bytes.buffer)
  return blob
}
