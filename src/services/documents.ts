/** Rules of an order's documents: picture types, icons, the box grid, local file names, camera requests. */
import type { CameraOptions } from '../platform/ports'
import type { Settings } from '../app/settings'
import type { DocumentRecord } from './records'
import { text } from './values'

const PICTURE_TYPES = new Set(['jpg', 'jpeg', 'jpe', 'png', 'gif'])

const lower = (extension: unknown) => text(extension).toLowerCase()

/** True when the record is a picture: its extension, in any letter case, is one of the picture types. */
export const checkImage = (record: Pick<DocumentRecord, 'Extension'>): boolean =>
  PICTURE_TYPES.has(lower(record.Extension))

/** The type icon of a document that is not a picture. */
export function typeIcon(extension: unknown): string {
  switch (lower(extension)) {
    case 'pdf':
      return 'img/icons/pdf.png'
    case 'xls':
    case 'xlsx':
      return 'img/icons/xls.png'
    case 'doc':
    case 'docx':
      return 'img/icons/doc.png'
    default:
      return 'img/icons/file.png'
  }
}

/** Screens narrower than this show one box a row. */
export const GRID_MIN_WIDTH = 768

/**
 * Units (of a 12-unit row) that one 200-pixel box takes at a screen width: as many boxes as fit,
 * each at least one column; narrower screens than `GRID_MIN_WIDTH` give every box the whole row.
 */
export function gridSpan(width: number): number {
  if (!(width >= GRID_MIN_WIDTH)) return 12
  const columns = Math.max(1, Math.floor(width / 200))
  return Math.ceil(12 / columns)
}

const REPLACEMENTS: [string, string][] = [
  [' ', ''],
  ["'", ''],
  ['\u00b4', ''],
  ['_', ''],
  ['ä', 'ae'],
  ['ü', 'ue'],
  ['ö', 'oe'],
  ['Ä', 'AE'],
  ['Ü', 'UE'],
  ['Ö', 'OE'],
]

/** Drops blanks, apostrophes, acute accents and underscores and writes the umlauts out; the rest stays. */
export function removeSpecialChar(value: string): string {
  let out = value
  for (const [from, to] of REPLACEMENTS) out = out.split(from).join(to)
  return out
}

/**
 * The local file name of a document: order id, "-", the cleaned title in lower case, ".", the
 * extension in lower case. Characters that would leave the folder or that file systems refuse
 * (separators, reserved characters, control characters, "..") become "_", which the cleaning
 * never leaves otherwise; so the name stays inside the folder and one title always gives one name.
 */
export function localFileName(orderId: unknown, record: Pick<DocumentRecord, 'Text' | 'Extension'>): string {
  const title = removeSpecialChar(text(record.Text)).toLowerCase()
  return `${safePart(text(orderId))}-${safePart(title)}.${safePart(lower(record.Extension))}`
}

/** Separators, characters that file systems refuse (control characters among them) and "..". */
const safePart = (part: string) =>
  // eslint-disable-next-line no-control-regex -- control characters are what must go
  part.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').replace(/\.{2,}/g, '_')

/** The MIME type handed to the opener: "application/" and the lower-cased extension. */
export const mimeTypeOf = (record: Pick<DocumentRecord, 'Extension'>): string =>
  `application/${lower(record.Extension)}`

/** Title of a new photo: "d-M-yyyy H-m-s" in local time, no leading zeros. */
export function cameraTitle(at: Date): string {
  return (
    `${at.getDate()}-${at.getMonth() + 1}-${at.getFullYear()} ` +
    `${at.getHours()}-${at.getMinutes()}-${at.getSeconds()}`
  )
}

/** A whole number at the start of a text (leading blanks skipped), or undefined. */
function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(text(value), 10)
  return Number.isFinite(n) ? n : undefined
}

/** The target size "WIDTHxHEIGHT"; a part that is no positive whole number takes the default 800×600. */
export function parseResolution(value: unknown): { width: number; height: number } {
  const [w, h] = text(value).split('x')
  const width = wholeNumber(w)
  const height = wholeNumber(h)
  if (!width || !height || width < 1 || height < 1) return { width: 800, height: 600 }
  return { width, height }
}

/** The camera request from the settings: quality (0..100, default 50), the target size, the source. */
export function cameraRequest(
  settings: Pick<Settings, 'cameraquality' | 'resolution'>,
  galary: boolean,
): CameraOptions {
  const q = wholeNumber(settings.cameraquality)
  const { width, height } = parseResolution(settings.resolution)
  return {
    source: galary ? 'library' : 'camera',
    quality: q === undefined ? 50 : Math.min(100, Math.max(0, q)),
    targetWidth: width,
    targetHeight: height,
  }
}

/** Camera failures that mean the user cancelled; they show nothing. */
export const CAMERA_CANCELLED = new Set(["User didn't capture a photo.", 'Camera cancelled.'])
