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

const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4
const dozensIn = (bytes: number) => bytes - (bytes % 12)

/** The dozens of `bytes` from the byte `from` on (a multiple of twelve) into their place in `out`. */
function encodeRange(bytes: Uint8Array, out: Uint8Array, from: number): number {
  const dozens = dozensIn(bytes.length)
  for (let at = from; at < dozens; at += BLOCK) {
    const end = Math.min(dozens, at + BLOCK)
    encodeDozens(bytes.subarray(at, end), out.subarray((at / 3) * 4))
  }
  return Math.max(from, dozens)
}

/** The bytes after the last whole dozen, with the padding. */
const encodeEnd = (bytes: Uint8Array, out: Uint8Array) => encodeTail(bytes, out, dozensIn(bytes.length))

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
// more to touch for the first time than to fill. A buffer is taken while in use, so that files at
// the same time never share one, and let go once the saves are over, so that an idle app holds none.
const kept: { bytes?: ArrayBuffer; text?: ArrayBuffer } = {}
let letGo: ReturnType<typeof setTimeout> | undefined
const KEEP_MS = 30_000

function spare(which: keyof typeof kept, length: number): ArrayBuffer {
  const buffer = kept[which]
  kept[which] = undefined
  return buffer && buffer.byteLength >= length ? buffer : new ArrayBuffer(length)
}

function keep(which: keyof typeof kept, buffer: ArrayBuffer): void {
  kept[which] = buffer
  clearTimeout(letGo)
  letGo = setTimeout(() => (kept.bytes = kept.text = undefined), KEEP_MS)
}

/**
 * The file's bytes, read into a kept buffer where the browser streams a file into one; `arrived`
 * sees the bytes read so far after each part, while the next one is on its way.
 */
async function fileBytes(file: Blob, arrived: (sofar: Uint8Array) => void): Promise<Uint8Array<ArrayBuffer>> {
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
      arrived(new Uint8Array(buffer, 0, at))
    }
    if (done) break
  }
  return new Uint8Array(buffer, 0, at)
}

/** The Base64 text of a file as the ASCII bytes of a Blob. */
export async function base64Blob(file: Blob): Promise<Blob> {
  const room = base64Length(file.size)
  const text = spare('text', room)
  const out = new Uint8Array(text, 0, room)
  // each part is encoded as it comes in
  let encoded = 0
  const bytes = await fileBytes(file, (sofar) => (encoded = encodeRange(sofar, out, encoded)))
  encodeRange(bytes, out, encoded)
  encodeEnd(bytes, out)
  // a Blob copies its parts, so both buffers are free again at once
  const blob = new Blob([out.subarray(0, base64Length(bytes.length))])
  keep('text', text)
  keep('bytes', bytes.buffer)
  return blob
}
