import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import type { CameraOptions, CameraPort } from '../ports'
import { errorText } from '../errorText'

export const CANCELLED = 'Camera cancelled.'
export const NOTHING_CHOSEN = "User didn't capture a photo."

/** The plugin's texts for a camera or library closed without a picture, as the app knows them. */
const CANCEL_TEXTS: Record<string, string> = {
  'User cancelled photos app': CANCELLED,
  'No image picked': NOTHING_CHOSEN,
  [CANCELLED]: CANCELLED,
  [NOTHING_CHOSEN]: NOTHING_CHOSEN,
}

/** What a plugin call failed with: the native side rejects with plain objects that carry a message. */
const pluginReason = (e: unknown) =>
  !(e instanceof Error) && typeof e === 'object' && e && 'message' in e ? String(e.message) : errorText(e)

/**
 * The device's own camera and photo library. A picture that a screen already chose (`picked`)
 * is scaled and encoded by `encodePicked`.
 */
export function createCamera(
  camera: Pick<CameraPlugin, 'getPhoto'>,
  encodePicked: (options: CameraOptions) => Promise<string>,
): CameraPort {
  return {
    ownPicker: true,
    async getPicture(options) {
      if (options.picked) return encodePicked(options)
      let data: string | undefined
      try {
        const photo = await camera.getPhoto({
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          quality: Math.min(100, Math.max(0, Math.round(options.quality))),
          width: options.targetWidth,
          height: options.targetHeight,
          resultType: CameraResultType.Base64,
          correctOrientation: true,
          saveToGallery: false,
          allowEditing: false,
        })
        data = photo.base64String
      } catch (e) {
        const why = pluginReason(e)
        throw new Error(CANCEL_TEXTS[why] ?? why)
      }
      if (!data) throw new Error(NOTHING_CHOSEN)
      return data.replace(/^data:[^,]*,/, '')
    },
  }
}
