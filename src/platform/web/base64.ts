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

/** The Base64 text of `bytes`, with "=" padding, as its ASCII bytes. */
export function base64Ascii(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const table = pairTable()
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4)
  const src = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const dst = new DataView(out.buffer)
  // twelve bytes, four groups of 24 bits, at a time: DataView reads and writes in a fixed byte
  // order, so this holds on any machine
  const dozens = bytes.length - (bytes.length % 12)
  let i = 0
  let o = 0
  for (; i < dozens; i += 12, o += 16) {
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
  for (; i + 3 <= bytes.length; i += 3, o += 4) {
    const g = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    dst.setUint32(o, (table[g >>> 12] << 16) | table[g & 4095])
  }
  const rest = bytes.length - i
  if (rest > 0) {
    const g = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0)
    out[o] = ALPHABET.charCodeAt(g >>> 18)
    out[o + 1] = ALPHABET.charCodeAt((g >>> 12) & 63)
    out[o + 2] = rest === 2 ? ALPHABET.charCodeAt((g >>> 6) & 63) : PAD
    out[o + 3] = PAD
  }
  return out
}

/** The Base64 text of a file as the ASCII bytes of a Blob. */
export async function base64Blob(file: Blob): Promise<Blob> {
  return new Blob([base64Ascii(new Uint8Array(await file.arrayBuffer()))])
}
