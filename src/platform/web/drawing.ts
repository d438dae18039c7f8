import type { DrawingInputPort, DrawPoint } from '../ports'

/** Pointer Events on a surface, one pointer at a time, turned into page-pixel points. */
export function createDrawingInput(): DrawingInputPort {
  return {
    attach(surface, handlers) {
      const el = surface as HTMLElement
      let active: number | null = null
      const point = (e: PointerEvent): DrawPoint => ({ x: e.pageX, y: e.pageY, pressure: e.pressure })
      const down = (e: PointerEvent) => {
        if (active !== null) return
        active = e.pointerId
        el.setPointerCapture(e.pointerId)
        handlers.down(point(e))
      }
      const move = (e: PointerEvent) => {
        if (e.pointerId === active) handlers.move(point(e))
      }
      const end = (e: PointerEvent) => {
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
