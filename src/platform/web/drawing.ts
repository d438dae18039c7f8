import type {
  Base64Bytes,
  DrawingInputPort,
  DrawingPort,
  DrawPicture,
  DrawPoint,
  DrawSurface,
  Ink,
} from '../ports'
import { base64Blob } from './base64'
import type { EncodeReply, EncodeRequest } from './encodeWorker'

/**
 * Pointer Events on a surface, one pointer at a time, turned into page-pixel points; with a pinch
 * handler, a second finger turns the press into a two-finger gesture until one of them lifts.
 */
export function createDrawingInput(): DrawingInputPort {
  return {
    attach(surface, handlers) {
      const el = surface as HTMLElement
      let active: number | null = null
      const point = (e: PointerEvent): DrawPoint => ({ x: e.pageX, y: e.pageY, pressure: e.pressure })
      // the two fingers of a pinch and where they are; the rest of a finished pinch is ignored
      const pinch = new Map<number, DrawPoint>()
      // 'draining': the pinch has ended, and its other finger is still down
      let pinching: false | 'on' | 'draining' = false
      const pair = (): [DrawPoint, DrawPoint] => {
        const [a, b] = [...pinch.values()]
        return [a, b]
      }
      const down = (e: PointerEvent) => {
        if (handlers.pinch && active !== null && !pinching && e.pointerType === 'touch') {
          const first = active
          active = null
          handlers.cancel?.()
          pinching = 'on'
          pinch.set(first, pinch.get(first)!)
          pinch.set(e.pointerId, point(e))
          el.setPointerCapture(e.pointerId)
          e.preventDefault()
          handlers.pinch('start', ...pair())
          return
        }
        if (active !== null || pinching) return
        active = e.pointerId
        pinch.clear()
        pinch.set(e.pointerId, point(e))
        el.setPointerCapture(e.pointerId)
        // no text selection, no scrolling, no synthetic mouse events while drawing
        e.preventDefault()
        handlers.down(point(e))
      }
      const move = (e: PointerEvent) => {
        if (pinching === 'on' && pinch.has(e.pointerId)) {
          e.preventDefault()
          pinch.set(e.pointerId, point(e))
          handlers.pinch?.('move', ...pair())
          return
        }
        if (e.pointerId === active) pinch.set(e.pointerId, point(e))
        if (e.pointerId !== active) return
        e.preventDefault()
        handlers.move(point(e))
      }
      const end = (e: PointerEvent) => {
        if (pinching && pinch.has(e.pointerId)) {
          if (pinching === 'on') handlers.pinch?.('end', ...pair())
          pinch.delete(e.pointerId)
          // the other finger draws nothing; the next press starts afresh once both are up
          pinching = pinch.size ? 'draining' : false
          return
        }
        if (e.pointerId !== active) return
        active = null
        handlers.up(point(e))
      }
      el.style.touchAction = 'none'
      el.addEventListener('pointerdown', down)
      el.addEventListener('pointermove', move)
      el.addEventListener('pointerup', end)
      el.addEventListener('pointercancel', end)
      el.addEventListener('lostpointercapture', end)
      return () => {
        el.removeEventListener('pointerdown', down)
        el.removeEventListener('pointermove', move)
        el.removeEventListener('pointerup', end)
        el.removeEventListener('pointercancel', end)
        el.removeEventListener('lostpointercapture', end)
      }
    },
  }
}

class CanvasSurface implements DrawSurface {
  private readonly ctx: CanvasRenderingContext2D
  private ratio = 1
  private ink: Ink = { color: '#000000', width: 1 }
  private last: DrawPoint = { x: 0, y: 0 }
  width: number
  height: number

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly visible: boolean,
  ) {
    // the hidden full-size surface is drawn in the page's memory: a save encodes it from there, and
    // the encoder no longer reads twelve million pixels back from where the browser keeps a canvas
    const ctx = canvas.getContext('2d', visible ? undefined : { willReadFrequently: true })
    if (!ctx) throw new Error('the canvas has no 2D context')
    this.ctx = ctx
    this.width = canvas.width
    this.height = canvas.height
  }

  resize(width: number, height: number, pixelRatio = 1) {
    this.width = width
    this.height = height
    this.ratio = pixelRatio
    // setting the size clears the canvas and resets its state
    this.canvas.width = Math.round(width * pixelRatio)
    this.canvas.height = Math.round(height * pixelRatio)
    if (this.visible) {
      this.canvas.style.width = `${width}px`
      this.canvas.style.height = `${height}px`
    }
    this.ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0)
    this.applyInk()
  }

  clear(color?: string) {
    const c = this.ctx
    c.save()
    c.setTransform(1, 0, 0, 1, 0, 0)
    c.clearRect(0, 0, this.canvas.width, this.canvas.height)
    if (color) {
      c.fillStyle = color
      c.fillRect(0, 0, this.canvas.width, this.canvas.height)
    }
    c.restore()
  }

  drawPicture(picture: DrawPicture, width: number, height: number) {
    const src = picture instanceof CanvasSurface ? picture.canvas : (picture as PictureHandle).bitmap
    this.ctx.imageSmoothingQuality = 'high'
    this.ctx.drawImage(src, 0, 0, width, height)
  }

  setInk(ink: Ink) {
    this.ink = { ...ink }
    this.applyInk()
  }

  private applyInk() {
    const c = this.ctx
    c.strokeStyle = this.ink.color
    c.fillStyle = this.ink.color
    c.lineWidth = this.ink.width
    c.lineCap = 'round'
    c.lineJoin = 'round'
  }

  moveTo(p: DrawPoint) {
    this.last = { x: p.x, y: p.y }
  }

  lineTo(p: DrawPoint) {
    const c = this.ctx
    c.beginPath()
    c.moveTo(this.last.x, this.last.y)
    c.lineTo(p.x, p.y)
    c.stroke()
    this.last = { x: p.x, y: p.y }
  }

  polyline(points: readonly DrawPoint[]) {
    if (points.length < 2) return
    const c = this.ctx
    c.beginPath()
    c.moveTo(points[0].x, points[0].y)
    for (let i = 1; i < points.length; i++) c.lineTo(points[i].x, points[i].y)
    c.stroke()
    this.last = { x: points.at(-1)!.x, y: points.at(-1)!.y }
  }

  fillSquare(p: DrawPoint, side: number) {
    this.ctx.fillRect(p.x, p.y, side, side)
  }

  fillText(text: string, p: DrawPoint, size: number) {
    const c = this.ctx
    c.font = `bold ${size}px system-ui, sans-serif`
    c.textBaseline = 'alphabetic'
    c.fillText(text, p.x, p.y)
  }

  async encode(type: 'image/jpeg' | 'image/png', quality?: number): Promise<string> {
    return blobToBase64(await this.encoded(type, quality, false))
  }

  async encodeBase64Bytes(type: 'image/jpeg' | 'image/png', quality?: number): Promise<Base64Bytes> {
    return { base64: await this.encoded(type, quality, true) }
  }

  /** The file, or with `asBase64` its Base64 text as bytes (made where the file is made). */
  private async encoded(type: 'image/jpeg' | 'image/png', quality: number | undefined, asBase64: boolean) {
    let canvas = this.canvas
    if (canvas.width !== this.width || canvas.height !== this.height) {
      // a dense backing store is exported at the surface's own size
      canvas = this.canvas.ownerDocument.createElement('canvas')
      canvas.width = this.width
      canvas.height = this.height
      const c = canvas.getContext('2d')!
      c.imageSmoothingQuality = 'high'
      c.drawImage(this.canvas, 0, 0, this.width, this.height)
    }
    const done = await encodeOffThread(canvas, type, quality, asBase64)
    if (done) return done
    const file = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error(`the surface cannot be encoded as ${type}`))),
        type,
        quality,
      ),
    )
    return asBase64 ? base64Blob(file) : file
  }
}

// The encoder worker, where the browser can encode an OffscreenCanvas there; null where it cannot,
// or once it failed (a host whose policy forbids workers): the page's own toBlob then does the job.
let encoder: Worker | null | undefined
let requests = 0
const waiting = new Map<number, (reply: EncodeReply | undefined) => void>()

function encoderWorker(): Worker | null {
  if (encoder !== undefined) return encoder
  encoder = null
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null
  if (!('convertToBlob' in OffscreenCanvas.prototype)) return null
  try {
    const worker = new Worker(new URL('./encodeWorker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (e: MessageEvent<EncodeReply>) => {
      waiting.get(e.data.id)?.(e.data)
      waiting.delete(e.data.id)
    }
    worker.onerror = () => {
      encoder = null
      worker.terminate()
      waiting.forEach((done) => done(undefined))
      waiting.clear()
    }
    encoder = worker
  } catch {
    encoder = null
  }
  return encoder
}

/**
 * The canvas encoded in the worker; undefined where that cannot be done, so that the caller
 * encodes it itself. Only the snapshot of the pixels is taken on the page's thread.
 */
async function encodeOffThread(
  canvas: HTMLCanvasElement,
  type: 'image/jpeg' | 'image/png',
  quality: number | undefined,
  asBase64: boolean,
): Promise<Blob | undefined> {
  const worker = encoderWorker()
  if (!worker) return undefined
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(canvas)
  } catch {
    return undefined
  }
  const id = ++requests
  const reply = new Promise<EncodeReply | undefined>((resolve) => waiting.set(id, resolve))
  worker.postMessage({ id, bitmap, type, quality, asBase64 } satisfies EncodeRequest, [bitmap])
  const r = await reply
  return r && 'blob' in r ? r.blob : undefined
}

interface PictureHandle extends DrawPicture {
  bitmap: ImageBitmap
}

type WithBase64 = Uint8Array & { toBase64?: () => string }

async function blobToBase64(blob: Blob): Promise<string> {
  // the built-in encoder skips the data URL and its copy of the whole text (newer browsers)
  if (typeof (Uint8Array.prototype as WithBase64).toBase64 === 'function')
    return (new Uint8Array(await blob.arrayBuffer()) as WithBase64).toBase64!()
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => {
      const url = String(r.result)
      resolve(url.slice(url.indexOf(',') + 1))
    }
    r.onerror = () => reject(r.error ?? new Error('the picture cannot be read'))
    r.readAsDataURL(blob)
  })
}

/** Pointer input, element boxes and canvas surfaces of the browser. */
export function createDrawing(win: Window, fetcher: typeof fetch): DrawingPort {
  const doc = win.document
  return {
    ...createDrawingInput(),
    ready: () => Promise.resolve(),
    measure(element) {
      const r = (element as Element).getBoundingClientRect()
      return { x: r.left + win.scrollX, y: r.top + win.scrollY, width: r.width, height: r.height }
    },
    viewport: () => ({ width: win.innerWidth, height: win.innerHeight }),
    pixelRatio: () => win.devicePixelRatio || 1,
    surface(element) {
      // the worker starts with the editor, so that its first save does not wait for it
      if (!element) encoderWorker()
      const canvas = (element as HTMLCanvasElement | undefined) ?? doc.createElement('canvas')
      return new CanvasSurface(canvas, element !== undefined)
    },
    async loadPicture(url) {
      const res = await fetcher(url)
      if (!res.ok) throw new Error(`picture: HTTP ${res.status}`)
      // the stored orientation of the photo counts, as it does in an <img>
      const bitmap = await createImageBitmap(await res.blob(), { imageOrientation: 'from-image' })
      return { width: bitmap.width, height: bitmap.height, bitmap } satisfies PictureHandle
    },
  }
}
