// Encodes a picture off the page's thread: the page hands over a snapshot of its surface and gets
// the file back (a Blob crosses without a copy of its bytes), so that a 12-megapixel JPEG keeps no
// touch waiting. Asked for, the file's Base64 text is made here as well.
import { base64Blob } from './base64'

export interface EncodeRequest {
  id: number
  bitmap: ImageBitmap
  type: 'image/jpeg' | 'image/png'
  quality?: number
  /** The reply's Blob holds the file's Base64 text (ASCII) instead of the file. */
  asBase64?: boolean
}

export type EncodeReply = { id: number; blob: Blob } | { id: number; error: string }

async function encode({ bitmap, type, quality, asBase64 }: EncodeRequest): Promise<Blob> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  // the snapshot becomes the canvas's picture without a copy; a 2D context draws it where not
  const renderer = canvas.getContext('bitmaprenderer')
  if (renderer) renderer.transferFromImageBitmap(bitmap)
  else {
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
    bitmap.close()
  }
  const file = await canvas.convertToBlob({ type, quality })
  return asBase64 ? base64Blob(file) : file
}

self.onmessage = async (e: MessageEvent<EncodeRequest>) => {
  const { id } = e.data
  let reply: EncodeReply
  try {
    reply = { id, blob: await encode(e.data) }
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) }
  }
  self.postMessage(reply)
}
