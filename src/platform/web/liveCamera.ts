import type { LiveCameraPort } from '../ports'

/** JPEG quality of a captured frame; the upload scales and encodes it again at the camera setting. */
const FRAME_QUALITY = 0.95

/** The browser's camera (`getUserMedia`), the rear one where there is a choice, shown in a `<video>`. */
export function createLiveCamera(win: Window): LiveCameraPort {
  return {
    async open(view) {
      const video = view as HTMLVideoElement
      const media = win.navigator.mediaDevices
      if (!media?.getUserMedia) throw new Error('this browser has no camera access')
      const stream = await media.getUserMedia({
        audio: false,
        // the largest picture the camera gives; the upload fits it to the resolution setting
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 4096 }, height: { ideal: 3072 } },
      })
      const stop = () => stream.getTracks().forEach((t) => t.stop())
      try {
        video.muted = true
        video.playsInline = true
        video.srcObject = stream
        await video.play()
      } catch (e) {
        stop()
        throw e
      }
      return {
        capture() {
          const canvas = win.document.createElement('canvas')
          canvas.width = video.videoWidth
          canvas.height = video.videoHeight
          canvas.getContext('2d')!.drawImage(video, 0, 0)
          return new Promise((resolve, reject) =>
            canvas.toBlob(
              (b) => (b ? resolve(b) : reject(new Error('the camera picture cannot be encoded'))),
              'image/jpeg',
              FRAME_QUALITY,
            ),
          )
        },
        stop() {
          stop()
          video.srcObject = null
        },
      }
    },
  }
}
