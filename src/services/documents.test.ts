/*
 * Pins down the rules for an order's documents with tables of inputs and expected results. The
 * functions under test take plain values and keep no state, so no app or platform is set up and
 * the cases can run in any order. Most rows sit at the edges: letter case, missing extensions,
 * width limits, file names with path characters and unusable camera settings.
 */
import { describe, expect, it } from 'vitest'
import {
  cameraRequest,
  cameraTitle,
  checkImage,
  gridSpan,
  localFileName,
  mimeTypeOf,
  parseResolution,
  removeSpecialChar,
  typeIcon,
} from './documents'

describe('picture types and icons', () => {
  it.each([
    ['JPG', true, ''],
    ['Jpeg', true, ''],
    ['JPE', true, ''],
    ['png', true, ''],
    ['GIF', true, ''],
    ['PDF', false, 'img/icons/pdf.png'],
    ['XLSX', false, 'img/icons/xls.png'],
    ['xls', false, 'img/icons/xls.png'],
    ['Doc', false, 'img/icons/doc.png'],
    ['docx', false, 'img/icons/doc.png'],
    ['txt', false, 'img/icons/file.png'],
    ['', false, 'img/icons/file.png'],
    [undefined, false, 'img/icons/file.png'],
    ['tiff', false, 'img/icons/file.png'],
  ])('%j: picture %s, icon %j', (Extension, picture, icon) => {
    expect(checkImage({ Extension })).toBe(picture)
    // The icon is compared for non-pictures only; the empty icon in the picture rows is a filler,
    // since typeIcon would give them the general file icon.
    if (!picture) expect(typeIcon(Extension)).toBe(icon)
  })
})

describe('grid span', () => {
  // 1280 pixels hold 6 boxes of 200, so each takes 12 / 6 = 2 units. 1024 holds 5, and 12 / 5 =
  // 2.4 is rounded up to 3, because rounding down would put a sixth box in the row. 768 is the
  // first width with a grid.
  it.each([
    [1280, 2],
    [1024, 3],
    [800, 3],
    [768, 4],
    [767, 12],
    [600, 12],
    [150, 12],
    [0, 12],
  ])('%i pixels wide: span %i', (width, span) => {
    expect(gridSpan(width)).toBe(span)
  })
})

describe('local file names', () => {
  // Single characters are replaced before runs of dots: "../x" becomes ".._x" and then "__x". An
  // underscore in the title itself is removed earlier, which is why "Auftrag_Ä" gives "auftragae".
  it.each([
    ["Kunde's Auftrag_Ä", 77, 'Pdf', '77-kundesauftragae.pdf'],
    ['Prüfbericht Ölwechsel', 812, 'PDF', '812-pruefberichtoelwechsel.pdf'],
    ['Rechnung´ Ü ö ü', 5, 'xlsx', '5-rechnungueoeue.xlsx'],
    ['Café', 5, 'pdf', '5-café.pdf'],
    // nothing may leave the folder, and the same title always gives the same name
    ['a/b', 77, 'pdf', '77-a_b.pdf'],
    ['a\\b', 77, 'pdf', '77-a_b.pdf'],
    ['../x', 77, 'pdf', '77-__x.pdf'],
    ['..', 77, 'pdf', '77-_.pdf'],
    ['x', 77, '../../etc', '77-x.____etc'],
    ['a:b*c?"<>|', 77, 'pdf', '77-a_b_c_____.pdf'],
    ['', 77, 'pdf', '77-.pdf'],
  ])('%j of order %s (%s) → %s', (Text, orderId, Extension, name) => {
    const made = localFileName(orderId, { Text, Extension })
    expect(made).toBe(name)
    expect(made).not.toMatch(/[\\/]/)
  })

  // The slash survives here; localFileName replaces it in a later step.
  it('cleans in the listed order and keeps everything else', () => {
    expect(removeSpecialChar("Ä Ö Ü ä ö ü ' ´ _ é / ß")).toBe('AEOEUEaeoeueé/ß')
  })

  it('hands the opener "application/" and the lower-cased extension', () => {
    expect(mimeTypeOf({ Extension: 'PDF' })).toBe('application/pdf')
    expect(mimeTypeOf({ Extension: 'Xlsx' })).toBe('application/xlsx')
  })
})

describe('camera', () => {
  // Date months count from 0, so 11 in the constructor is the 12 in the title.
  it.each([
    [new Date(2025, 0, 1, 0, 0, 0), '1-1-2025 0-0-0'],
    [new Date(2025, 11, 24, 17, 45, 0), '24-12-2025 17-45-0'],
    [new Date(2026, 2, 5, 9, 7, 3), '5-3-2026 9-7-3'],
  ])('a picture of %s is titled %j', (at, title) => {
    expect(cameraTitle(at)).toBe(title)
  })

  // One unusable half discards both: "0x600" does not keep its height of 600. The blank before
  // 1920 is skipped by parseInt.
  it.each([
    ['800x600', 800, 600],
    ['1024x768', 1024, 768],
    [' 1920x1080', 1920, 1080],
    ['640', 800, 600],
    ['x', 800, 600],
    ['0x600', 800, 600],
    ['abc', 800, 600],
    ['', 800, 600],
  ])('target size %j gives %i×%i', (resolution, width, height) => {
    expect(parseResolution(resolution)).toEqual({ width, height })
  })

  // An empty quality is no number and takes 50, whereas "150" is a number and is cut to the upper
  // limit of 100.
  it.each([
    ['80', '1024x768', false, { source: 'camera', quality: 80, targetWidth: 1024, targetHeight: 768 }],
    [50, '800x600', true, { source: 'library', quality: 50, targetWidth: 800, targetHeight: 600 }],
    ['', '800x600', true, { source: 'library', quality: 50, targetWidth: 800, targetHeight: 600 }],
    ['150', '800x600', false, { source: 'camera', quality: 100, targetWidth: 800, targetHeight: 600 }],
  ])('quality %j, size %j, library %s', (cameraquality, resolution, galary, request) => {
    expect(cameraRequest({ cameraquality, resolution }, galary)).toEqual(request)
  })
})
