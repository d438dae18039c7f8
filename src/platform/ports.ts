/**
 * Device capabilities the app uses. Nothing above this layer touches the browser's
 * storage, navigator, window events, the file system or the camera directly.
 */
import type { RouterHistory } from 'vue-router'

/** Platform names as the device information reports them; "windows" is lower case. */
export type PlatformName = 'Android' | 'iOS' | 'windows' | 'browser' | (string & {})

export interface DevicePort {
  /** Platform name as reported by the device information. */
  platformName(): PlatformName
  /** The device UUID; created once and kept on the device. */
  uuid(): Promise<string>
  /** iOS only: the platform's unique-device-id service. */
  uniqueDeviceId?(): Promise<string>
}

export interface NetworkPort {
  /** True while the platform reports a network connection. */
  isOnline(): boolean
}

/** Key-value store of records ("settings", "openedFiles"). */
export interface RecordsPort {
  /** The stored record, or undefined when there is none. Rejects when the store cannot be read. */
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

/** The legacy per-name text store, read once when the default settings are built. */
export interface LegacyTextStore {
  get(name: string): string | null
}

/** Protected storage for secrets such as the passwords of opened files. */
export interface CredentialStore {
  put(id: string, secret: string): Promise<void>
  get(id: string): Promise<string | undefined>
  remove(id: string): Promise<void>
}

export interface StoredFileInfo {
  name: string
  /** Last modification, milliseconds since the epoch. */
  modified: number
  size: number
}

/** The folder of documents downloaded for opening in other apps. */
export interface DocumentFolderPort {
  /** Folder address as the platform names it. */
  readonly location: string
  find(name: string): Promise<StoredFileInfo | undefined>
  write(name: string, data: Blob): Promise<StoredFileInfo>
  readBase64(name: string): Promise<string>
  remove(name: string): Promise<void>
  /**
   * Browsers with the File System Access API: the user chooses a folder of the device, where
   * other programs find the documents and save their changes. Resolves with the folder's name,
   * or undefined when the user cancelled.
   */
  pick?(): Promise<string | undefined>
  /** The name of the chosen folder in use, or undefined while the app's own folder is. */
  chosen?(): Promise<string | undefined>
}

/** How a file was handed over: to another app (or a browser tab), or saved as a download. */
export type OpenOutcome = 'opened' | 'saved'

/** Hands a file of the document folder to another app. */
export interface FileOpenerPort {
  open(name: string, mimeType: string): Promise<OpenOutcome>
}

export interface CameraOptions {
  source: 'camera' | 'library'
  /** JPEG quality 1..100. */
  quality: number
  targetWidth: number
  targetHeight: number
  /** A picture the user already chose (a file input of the screen); it is only scaled and encoded. */
  picked?: Blob
}

export interface CameraPort {
  /**
   * True when `getPicture` without `picked` opens the device's own camera and photo library; a
   * screen then asks it directly instead of through a file input of its own.
   */
  readonly ownPicker?: boolean
  /**
   * JPEG data as Base64, without a data-URL prefix. Rejects when the user cancels, with the message
   * "Camera cancelled." (or "User didn't capture a photo." when nothing was chosen).
   */
  getPicture(options: CameraOptions): Promise<string>
}

/** A camera shown live in an element of the screen (the walk-around); ended by `stop`. */
export interface LiveCamera {
  /** The frame shown now, as a JPEG at the camera's own resolution. */
  capture(): Promise<Blob>
  /** Ends the picture and frees the camera. */
  stop(): void
}

export interface LiveCameraPort {
  /**
   * Shows the rear camera in `view` (a `<video>` on the web). Rejects when there is no camera or
   * its use is refused; the screen then takes pictures another way.
   */
  open(view: unknown): Promise<LiveCamera>
}

export interface DrawPoint {
  x: number
  y: number
  pressure?: number
}

export interface DrawHandlers {
  down(p: DrawPoint): void
  move(p: DrawPoint): void
  up(p: DrawPoint): void
  /**
   * Two fingers on the surface: `start` when the second one comes down (the first one's press
   * is then taken back with `cancel`), `move` as either moves, `end` when one of them lifts.
   * Without it, further fingers are ignored.
   */
  pinch?(phase: 'start' | 'move' | 'end', a: DrawPoint, b: DrawPoint): void
  /** The press under way is not a stroke after all (a second finger came down). */
  cancel?(): void
}

/** Press, move and release input on a drawing surface, as plain points in page pixels. */
export interface DrawingInputPort {
  /** Starts listening on the surface; the returned function stops every listener. */
  attach(surface: unknown, handlers: DrawHandlers): () => void
}

/** Page position and size of an element, in CSS pixels. */
export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** A decoded picture that can be drawn on a surface. */
export interface DrawPicture {
  readonly width: number
  readonly height: number
}

export interface Ink {
  /** "#RRGGBB". */
  color: string
  /** Line width, and the side of a dot, in the surface's pixels. */
  width: number
}

/**
 * A raster to draw on, in its own pixels (CSS pixels for a visible one). Lines have round ends and
 * each `lineTo` strokes only the segment from the last point, so a move costs the same at the
 * thousandth point as at the first. A surface is itself a picture that another one can draw.
 */
export interface DrawSurface extends DrawPicture {
  /**
   * Sets the size and clears. `pixelRatio` > 1 gives a backing store that many times denser
   * (sharp on HiDPI screens) while coordinates and the exported size stay `width` × `height`.
   */
  resize(width: number, height: number, pixelRatio?: number): void
  /** Everything transparent, or the whole surface in `color` ("#RRGGBB"). */
  clear(color?: string): void
  /** Draws the picture scaled to `width` × `height` at the top left. */
  drawPicture(picture: DrawPicture, width: number, height: number): void
  setInk(ink: Ink): void
  /** Starts a line at the point without drawing. */
  moveTo(p: DrawPoint): void
  /** Strokes the segment from the last point to `p`. */
  lineTo(p: DrawPoint): void
  /** Strokes one connected line through the points, at once (a line drawn afresh, not under a finger). */
  polyline(points: readonly DrawPoint[]): void
  /** A filled square in the ink colour with its top-left corner at `p`. */
  fillSquare(p: DrawPoint, side: number): void
  /** Bold text in the ink colour, `size` pixels high, its left end on the baseline at `p`. */
  fillText(text: string, p: DrawPoint, size: number): void
  /** The surface at `width` × `height` as Base64 without a data-URL prefix; `quality` 0..1 for JPEG. */
  encode(type: 'image/jpeg' | 'image/png', quality?: number): Promise<string>
  /** As `encode`, the text held as bytes: a request body the browser sends without converting a long string. */
  encodeBase64Bytes(type: 'image/jpeg' | 'image/png', quality?: number): Promise<Base64Bytes>
}

/** Base64 text (no data-URL prefix) held as the ASCII bytes of a Blob. */
export interface Base64Bytes {
  readonly base64: Blob
}

/** Input, measuring and rasters for the drawing screens. */
export interface DrawingPort extends DrawingInputPort {
  /** Resolves when the other members can be used (the adapter may load on first use). */
  ready(): Promise<void>
  /** The element's page box. */
  measure(element: unknown): Box
  /** The window's size in CSS pixels. */
  viewport(): { width: number; height: number }
  /** Device pixels per CSS pixel. */
  pixelRatio(): number
  /** A surface that draws into the canvas `element`, or a hidden one without an element. */
  surface(element?: unknown): DrawSurface
  /** Downloads and decodes a picture; rejects when it cannot be had. */
  loadPicture(url: string): Promise<DrawPicture>
}

export interface AppEventsPort {
  onResume(handler: () => void): () => void
  /**
   * The app goes to the background or its page is being left: the last moment to keep what is in
   * memory, since the system may end it without further notice.
   */
  onPause?(handler: () => void): () => void
  onOrientationChange(handler: () => void): () => void
  /** The system back: browser back button, Android back gesture of an installed app. */
  onBack(handler: () => void): () => void
}

export interface SplashPort {
  hide(): void
}

export interface StatusBarPort {
  styleLightContent(): void
}

export interface KeyboardPort {
  hideAccessoryBar(hide: boolean): void
  disableScroll(disable: boolean): void
}

export interface LogPort {
  write(text: string): void
}

/** A newer version of the installed app that has been fetched and waits to be applied. */
export interface AppUpdatePort {
  /** Runs `handler` once a new version waits (at once when one already does); returns a remover. */
  onUpdateReady(handler: () => void): () => void
  /** Applies the waiting version: the app starts again with it. */
  apply(): Promise<void>
}

export type LocaleFile = Record<string, Record<string, string>>

export interface TranslationLoaderPort {
  /** Loads "translate/locale-" + code + ".json"; rejects when it does not load. */
  load(code: string): Promise<LocaleFile>
}

export interface Platform {
  /** Resolves when the platform is ready. */
  ready(): Promise<void>
  device: DevicePort
  network: NetworkPort
  records: RecordsPort
  legacy: LegacyTextStore
  credentials: CredentialStore
  files: DocumentFolderPort
  opener: FileOpenerPort
  camera: CameraPort
  /** A camera picture inside the app's own screen; absent where the device's own camera app is used. */
  liveCamera?: LiveCameraPort
  drawing: DrawingPort
  events: AppEventsPort
  splash: SplashPort
  statusBar?: StatusBarPort
  keyboard?: KeyboardPort
  log: LogPort
  /** Updates of the installed web app; absent where the app is updated otherwise (the shells' stores). */
  updates?: AppUpdatePort
  translations: TranslationLoaderPort
  /** Navigation history; a system back that is not the app's own is reported through events.onBack. */
  history: RouterHistory
  /** The fetch used for every server call and download. */
  fetch: typeof fetch
  /** Where the start sends the login screen's Ping and login list ahead of the code (the browser): forgets their URLs. */
  pingAhead?: { forget(): void }
  /**
   * Runs `run` once the next two frames have been drawn (a new screen's first, and the one that
   * begins its fade-in) and answers how to cancel that; absent where nothing is drawn (tests),
   * where work waits for no frame.
   */
  afterFirstFrames?(run: () => void): () => void
}
