/*
 * Takes a picture from the caller or from a file input, draws it scaled onto a canvas and returns
 * the JPEG as bare Base64 text. A dismissed chooser rejects, and that rejection passes through to
 * the caller.
 */
import type { CameraPort } from '../ports'

function pickFile(win: Window, capture: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = win.document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.addEventListener('change', () => {
      const f = input.files?.[0]
      if (f) resolve(f)
      else reject(new Error("User didn't capture a photo."))
    })
    input.addEventListener('cancel', () => reject(new Error('Camera cancelled.')))
    input.click()
  })
}

/** Camera and library through a file input; the picture is scaled to fit and encoded as JPEG. */
export function createCamera(win: Window): CameraPort {
  return {
    async getPicture({ source, quality, targetWidth, targetHeight, picked }) {
      const file = picked ?? (await pickFile(win, source === 'camera'))
      // upright as taken: the bitmap follows the picture's orientation tag
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      // The 1 keeps small pictures from being enlarged; 4000 x 3000 into 1600 x 1600 gives 0.4, so
      // 1600 x 1200.
      const scale = Math.min(1, targetWidth / bitmap.width, targetHeight / bitmap.height)
      const canvas = win.document.createElement('canvas')
      canvas.width = Math.round(bitmap.width * scale)
      canvas.height = Math.round(bitmap.height * scale)
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
      bitmap.close()
      // A quality of 0 counts as 1 and 150 as 100, so the encoder gets 0.01 to 1.
      const url = canvas.toDataURL('image/jpeg', Math.min(100, Math.max(1, quality)) / 100)
      return url.replace(/^data:[^,]*,/, '')
    },
  }
}
