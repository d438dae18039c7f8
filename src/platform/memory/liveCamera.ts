import type { LiveCameraPort } from '../ports'

export interface MemoryLiveCamera extends LiveCameraPort {
  /** Elements the camera was shown in, in order. */
  opened: unknown[]
  /** True while a camera is open. */
  live: boolean
  /** Frames handed out by `capture`, in order. */
  captured: Blob[]
}

/**
 * A camera whose frames are JPEGs the test hands in, each returned once and in order; `refuse`
 * makes `open` reject as a browser does when the camera is refused or missing.
 */
export function createMemoryLiveCamera(frames: Blob[], refuse?: string): MemoryLiveCamera {
  const queue = [...frames]
  const cam: MemoryLiveCamera = {
    opened: [],
    live: false,
    captured: [],
    async open(view) {
      if (refuse) throw new Error(refuse)
      cam.opened.push(view)
      cam.live = true
      return {
        async capture() {
          if (!cam.live) throw new Error('memory camera: captured after stop')
          const frame = queue.shift()
          if (!frame) throw new Error('memory camera: no frame left')
          cam.captured.push(frame)
          return frame
        },
        stop() {
          cam.live = false
        },
      }
    },
  }
  return cam
}
