import { markRaw } from 'vue'
import type { TextKey } from '../app/i18n'
import type { App } from '../app/context'
import { ScreenCtrl } from '../app/ScreenCtrl'
import { OVERLAY_BACK_PRIORITY } from '../app/backActions'
import type { LiveCamera } from '../platform/ports'
import { CAMERA_CANCELLED, cameraRequest } from '../services/documents'
import { errorText } from '../services/values'
import { SHOTS, ShotSequence, type ShotState } from './walkaround'

/** The view's `<video>` for the live camera. */
export interface WalkaroundElements {
  video(): unknown
}

/**
 * Sends one picture as a new photo of the order, titled with `title` and the time (the camera
 * button's way: kept on the device until the server has it).
 */
export type SendPhoto = (picture: Blob, title: string) => void

/**
 * How the shots are taken: the browser's camera inside the walk-around, the device's own camera
 * app for each shot (the shells), or a file input where the browser gives no camera.
 */
export type CaptureMode = 'starting' | 'live' | 'own' | 'file'

function base64ToBlob(data: string): Blob {
  const bin = atob(data)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type: 'image/jpeg' })
}

/**
 * The guided walk-around over the documents tab: one shot after another with its name over the
 * camera picture; take, take again or skip; each used picture is sent at once. Back and "done"
 * end it at any shot, and a picture still waiting to be used is sent then, never dropped.
 */
export class WalkaroundCtrl extends ScreenCtrl {
  readonly shots = SHOTS
  mode: CaptureMode = 'starting'
  /** A shutter press is being answered (a frame is grabbed, the camera app is open). */
  taking = false
  private readonly seq = new ShotSequence<Blob>()
  private camera: LiveCamera | null = null
  private elements: WalkaroundElements | null = null
  private send: SendPhoto = () => undefined
  private onEnd: () => void = () => undefined

  constructor(private readonly app: Pick<App, 'platform' | 'i18n' | 'ui' | 'settings' | 'backActions'>) {
    super()
  }

  /** The view hands in its elements, where pictures go, and what ends the walk-around. */
  useView(elements: WalkaroundElements, send: SendPhoto, onEnd: () => void): void {
    this.elements = markRaw(elements)
    this.send = send
    this.onEnd = onEnd
  }

  get index(): number {
    return this.seq.index
  }

  get states(): readonly ShotState[] {
    return this.seq.states
  }

  /** The taken picture waiting to be used or taken again. */
  get review(): Blob | null {
    return this.seq.review
  }

  /** Text key of the shot shown, or undefined once all are done or skipped. */
  get current(): TextKey | undefined {
    return this.seq.current
  }

  override async enter(): Promise<void> {
    const { platform, backActions } = this.app
    this.own(backActions.register(() => this.done(), OVERLAY_BACK_PRIORITY))
    if (platform.camera.ownPicker) {
      this.mode = 'own'
      return
    }
    if (!platform.liveCamera) {
      this.mode = 'file'
      return
    }
    try {
      const camera = await this.flow(platform.liveCamera.open(this.elements?.video()))
      this.camera = markRaw(camera)
      this.own(() => camera.stop())
      this.mode = 'live'
    } catch (e) {
      // refused or no camera: the file input takes the picture (the system's camera on a phone)
      platform.log.write(`walk-around without the live camera: ${errorText(e)}`)
      this.mode = 'file'
    }
  }

  /** The shutter: the live camera's frame, or a picture from the device's camera app. */
  async shutter(): Promise<void> {
    if (this.taking || this.review || !this.current) return
    this.taking = true
    try {
      const picture = this.mode === 'live' ? await this.camera?.capture() : await this.fromCameraApp()
      if (picture) this.seq.take(markRaw(picture))
    } catch (e) {
      await this.cameraError(e)
    } finally {
      this.taking = false
    }
  }

  /** A picture the file input delivered (browsers without camera access). */
  takeFile(file: Blob): void {
    this.seq.take(markRaw(file))
  }

  retake(): void {
    this.seq.retake()
  }

  /** Uses the waiting picture: it is sent, and the next shot follows; after the last one the walk-around ends. */
  accept(): void {
    this.sendTaken(this.seq.accept())
    if (this.seq.finished) this.done()
  }

  skip(): void {
    this.seq.skip()
    if (this.seq.finished) this.done()
  }

  /** A shot of the strip. */
  show(index: number): void {
    this.seq.show(index)
  }

  /** Ends the walk-around; a picture still waiting is sent. */
  done(): void {
    if (this.closed) return
    this.sendTaken(this.seq.leave())
    this.onEnd()
  }

  private sendTaken(taken: ReturnType<ShotSequence<Blob>['accept']>): void {
    if (!taken) return
    const { t } = this.app.i18n
    this.send(taken.picture, `${t('picture.walkaround')} ${t(taken.shot)}`)
  }

  private async fromCameraApp(): Promise<Blob | undefined> {
    const s = await this.app.settings.read()
    if (!s) return undefined
    try {
      return base64ToBlob(await this.app.platform.camera.getPicture(cameraRequest(s, false)))
    } catch (e) {
      if (CAMERA_CANCELLED.has(errorText(e))) return undefined
      throw e
    }
  }

  private async cameraError(e: unknown): Promise<void> {
    const { t } = this.app.i18n
    await this.ask(this.app.ui, {
      title: t('error.camereTitle'),
      subTitle: `${t('error.cameraText')}\n${errorText(e)}`,
      buttons: [{ text: t('httpi.ok') }],
      back: 0,
    })
  }
}
