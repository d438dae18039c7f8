import sharp from 'sharp'
import type { PictureCodec, Pixels } from '../platform/memory'

/** Decodes any picture sharp reads (upright, as a browser shows it) and encodes JPEG and PNG. */
export const sharpCodec: PictureCodec = {
  async decode(bytes) {
    const { data, info } = await sharp(bytes)
      .rotate()
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    return { width: info.width, height: info.height, data: new Uint8ClampedArray(data) }
  },
  async encode({ width, height, data }, type, quality) {
    const img = sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), {
      raw: { width, height, channels: 4 },
    })
    return type === 'image/png'
      ? img.png().toBuffer()
      : img
          .flatten({ background: '#000000' })
          .jpeg({ quality: Math.round((quality ?? 0.92) * 100) })
          .toBuffer()
  },
}

/** A picture from Base64 or bytes, as pixels; JPEG and PNG alike. */
export async function readPicture(data: string | Uint8Array): Promise<Pixels & { format: string }> {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'base64') : data
  const { format } = await sharp(bytes).metadata()
  return { ...(await sharpCodec.decode(bytes)), format: String(format) }
}

/** The colour of a pixel as [r, g, b, a]. */
export const pixelAt = (p: Pixels, x: number, y: number): [number, number, number, number] => {
  const i = (Math.floor(y) * p.width + Math.floor(x)) * 4
  return [p.data[i], p.data[i + 1], p.data[i + 2], p.data[i + 3]]
}
