// Encodes a picture off the page's thread: the page hands over a snapshot of its surface and gets
// the file back as Base64, so that a 12-megapixel JPEG keeps no touch waiting.
import { bytesToBase64 } from '../capacitor/base64'

export interface EncodeRequest {
  id: number
  bitmap: ImageBitmap
  type: 'image/jpeg' | 'image/png'
  quality?: number
}

export type EncodeReply = { id: number; data: string } | { id: number; error: string }

type WithBase64 = Uint8Array & { toBase64?: () => string }

async function encode({ bitmap, type, quality }: EncodeRequest): Promise<string> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  // the snapshot becomes the canvas's picture without a copy; a 2D context draws it where not
  const renderer = canvas.getContext('bitmaprenderer')
  if (renderer) renderer.transferFromImageBitmap(bitmap)
  else {
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
    bitmap.close()
  }
  const blob = await canvas.convertToBlob({ type, quality })
  const bytes = new Uint8Array(await blob.arrayBuffer()) as WithBase64
  return typeof bytes.toBase64 === 'function' ? bytes.toBase64() : bytesToBase64(bytes)
}

self.onmessage = async (e: MessageEvent<EncodeRequest>) => {
  const { id } = e.data
  let reply: EncodeReply
  try {
    reply = { id, data: await encode(e.data) }
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) }
  }
  self.postMessage(reply)
}
