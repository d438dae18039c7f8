import { describe, expect, it } from 'vitest'
import { base64Blob } from './base64'

/** Bytes that reach every one of the 64 characters and both paddings, the same at every run. */
function bytes(length: number, seed = 7): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length)
  for (let i = 0; i < length; i++) out[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24
  return out
}

const base64 = (b: Uint8Array) => Buffer.from(b).toString('base64')
const encoded = async (b: Uint8Array<ArrayBuffer>) => (await base64Blob(new Blob([b]))).text()

describe('Base64 into bytes', () => {
  // lengths around the twelve-byte steps, the one- and two-byte ends and the blocks of the loop
  const lengths = [0, 1, 2, 3, 4, 5, 11, 12, 13, 14, 15, 23, 24, 25, 26, 1000, 12289, 12290, 49159]
  it.each(lengths)('%i bytes give the standard text with its padding', async (length) => {
    const input = bytes(length)
    expect(await encoded(input)).toBe(base64(input))
  })

  it('every value of a byte in every position of a group', async () => {
    const input = new Uint8Array(256 * 3)
    for (let v = 0; v < 256; v++) input.set([v, 255 - v, (v * 7) & 255], v * 3)
    expect(await encoded(input)).toBe(base64(input))
  })

  it('files in a row each keep their own text, a shorter one after a longer one too', async () => {
    const files = [bytes(30_001, 1), bytes(999, 2), bytes(45_002, 3), bytes(0)]
    const blobs = []
    for (const file of files) blobs.push(await base64Blob(new Blob([file])))
    for (const [i, blob] of blobs.entries()) expect(await blob.text()).toBe(base64(files[i]))
  })

  it('files at the same time each get their own text', async () => {
    // a file before them leaves buffers large enough for each of them
    await base64Blob(new Blob([bytes(300_000, 9)]))
    const files = [bytes(200_003, 4), bytes(150_001, 5), bytes(90_000, 6)]
    const blobs = await Promise.all(files.map((file) => base64Blob(new Blob([file]))))
    for (const [i, blob] of blobs.entries()) expect(await blob.text()).toBe(base64(files[i]))
  })

  it('a file that cannot be streamed into a buffer is read whole', async () => {
    const input = bytes(5_000, 8)
    // a plain stream has no reader that fills a given buffer
    const file = Object.assign(new Blob([input]), {
      stream: () =>
        new ReadableStream({
          start(c) {
            c.enqueue(input)
            c.close()
          },
        }),
    })
    expect(await (await base64Blob(file)).text()).toBe(base64(input))
  })
})
