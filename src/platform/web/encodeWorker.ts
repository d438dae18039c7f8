// Encodes a picture off the page's thread: the page hands over a snapshot of its surface and gets
// the file back (a Blob crosses without a copy of its bytes), so that a 12-megapixel JPEG keeps no
// touch waiting.

export interface EncodeRequest {
  id: number
  bitmap: ImageBitmap
  type: 'image/jpeg' | 'image/png'
  quality?: number
}

export type EncodeReply = { id: number; blob: Blob } | { id: number; error: string }

async function encode({ bitmap, type, quality }: EncodeRequest): Promise<Blob> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  // the snapshot becomes the canvas's picture without a copy; a 2D context draws it where not
  const renderer = canvas.getContext('bitmaprenderer')
  if (renderer) renderer.transferFromImageBitmap(bitmap)
  else {
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
    bitmap.close()
  }
  return canvas.convertToBlob({ type, quality })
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
