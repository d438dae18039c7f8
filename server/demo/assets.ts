// Files of the demo documents: photos drawn as SVG and rendered by sharp, PDFs, a
// spreadsheet (SpreadsheetML, which spreadsheet programs open as .xls) and a text
// file. Made once per process; the database stores each content once.
import sharp from 'sharp'
import { textPdf } from '../pdf.ts'

/**
 * `text` is the title of the document, and `extension` comes without a dot and in varying case.
 */
export interface DemoFile {
  text: string
  extension: string
  data: Buffer
}

/**
 * One set serves the whole process, so callers share these buffers and must not write into them.
 */
export interface DemoAssets {
  photos: DemoFile[]
  sketch: DemoFile
  pdfs: DemoFile[]
  sheet: DemoFile
  note: DemoFile
}

/**
 * The shapes below are placed by absolute coordinates on this 1024 × 768 canvas; a change of size
 * would leave them where they are.
 */
const W = 1024
const H = 768

/**
 * Draws the backdrop and puts the body last, because SVG paints in document order. The horizon
 * lies at 62 % of the height, y = 476.16, and the floor takes the remaining 291.84. The gradient
 * ids may repeat between scenes, since each SVG is rendered on its own.
 */
const frame = (body: string, sky = '#cfe3f3', ground = '#8d8f91') => `
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#f4f6f8"/>
    </linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${ground}"/><stop offset="1" stop-color="#5b5d60"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H * 0.62}" fill="url(#sky)"/>
  <rect y="${H * 0.62}" width="${W}" height="${H * 0.38}" fill="url(#floor)"/>
  ${body}
</svg>`

/**
 * Five spokes, 72 degrees apart, are one upright bar turned around the centre. They reach 0.6 r,
 * just inside the rim at 0.62 r, and the hub is drawn last to cover their inner ends. A radius of
 * 72 gives a rim of 44.64 and a hub of 10.08.
 */
const wheel = (cx: number, cy: number, r: number) => `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="#1c1c1c"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.62}" fill="#b9bcc0"/>
  ${[0, 72, 144, 216, 288]
    .map(
      (a) =>
        `<rect x="${cx - 6}" y="${cy - r * 0.6}" width="12" height="${r * 0.6}" fill="#8c9094" transform="rotate(${a} ${cx} ${cy})"/>`,
    )
    .join('')}
  <circle cx="${cx}" cy="${cy}" r="${r * 0.14}" fill="#55585c"/>`

/**
 * Painted from back to front: shadow, body, windows, handle and lights, then the wheels over the
 * lower edge of the body. Only the body takes the colour. The position is fixed, so marks such as
 * scratches must be given in canvas coordinates that fall on the car.
 */
const carSide = (color: string) => `
  <ellipse cx="512" cy="600" rx="420" ry="28" fill="#000" opacity="0.25"/>
  <path d="M110 520 L150 420 Q170 390 230 385 L360 380 L450 300 Q470 285 520 285 L700 285 Q740 288 770 320
    L840 385 L900 395 Q940 405 945 450 L950 520 Q950 545 925 548 L135 552 Q108 550 110 520 Z" fill="${color}"/>
  <path d="M380 382 L462 312 Q475 302 500 302 L590 302 L590 382 Z" fill="#dfe9f1" opacity="0.9"/>
  <path d="M605 302 L700 302 Q728 305 748 330 L800 382 L605 382 Z" fill="#dfe9f1" opacity="0.9"/>
  <rect x="560" y="420" width="40" height="8" rx="4" fill="#2b2b2b" opacity="0.6"/>
  <rect x="900" y="430" width="40" height="22" rx="6" fill="#ffd27a"/>
  <rect x="112" y="440" width="26" height="24" rx="5" fill="#c0392b"/>
  ${wheel(265, 545, 72)}${wheel(790, 545, 72)}`

/**
 * Three strokes running right from (x, y) and a red ring around them. The curves use relative
 * coordinates, so the whole mark moves with x and y; for (600, 455) the ring is centred on (655,
 * 469).
 */
const scratch = (x: number, y: number) => `
  <g stroke="#f2f2f2" stroke-width="3" stroke-linecap="round" opacity="0.95">
    <path d="M${x} ${y} q40 -6 90 4"/><path d="M${x + 8} ${y + 12} q52 -4 104 6"/>
    <path d="M${x + 20} ${y + 24} q30 -3 70 2"/>
  </g>
  <circle cx="${x + 55}" cy="${y + 14}" r="78" fill="none" stroke="#ff2a2a" stroke-width="6"/>`

/**
 * Each title becomes the title of the photo. The tyre scene sets 18 tread marks 20 degrees apart,
 * a full turn, between radius 230 and the wheel's edge at 250. The windscreen scene sends out 9
 * cracks 40 degrees apart, whose lengths repeat as 60, 95 and 130. The dashboard writes its own
 * SVG element because it needs no sky or floor, so it has to state the canvas size itself.
 */
const SCENES: { text: string; svg: string }[] = [
  {
    text: 'Fahrzeug Seite links',
    svg: frame(carSide('#1d4f91') + scratch(600, 455)),
  },
  {
    text: 'Kratzer Türe hinten',
    svg: frame(carSide('#b8bcc2') + scratch(330, 470), '#dbe6ee'),
  },
  {
    text: 'Delle Kotflügel',
    svg: frame(
      carSide('#8e1b1b') +
        `<ellipse cx="300" cy="455" rx="60" ry="34" fill="#000" opacity="0.18"/>
         <circle cx="300" cy="455" r="82" fill="none" stroke="#ffe000" stroke-width="6"/>`,
      '#e9e1d3',
    ),
  },
  {
    text: 'Reifen vorne rechts',
    svg: frame(
      `${wheel(512, 430, 250)}
       <g stroke="#2e2e2e" stroke-width="10">${Array.from({ length: 18 }, (_, i) => {
         const a = (i * 20 * Math.PI) / 180
         return `<line x1="${512 + Math.cos(a) * 230}" y1="${430 + Math.sin(a) * 230}" x2="${512 + Math.cos(a) * 250}" y2="${430 + Math.sin(a) * 250}"/>`
       }).join('')}</g>
       <text x="60" y="90" font-family="sans-serif" font-size="40" fill="#222">Profil 2.5 mm</text>`,
      '#c9c9c9',
      '#6b6b6b',
    ),
  },
  {
    text: 'Armaturenbrett Warnleuchte',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
      <rect width="${W}" height="${H}" fill="#15171a"/>
      <circle cx="330" cy="390" r="210" fill="#202328" stroke="#3a3f46" stroke-width="12"/>
      <circle cx="700" cy="390" r="170" fill="#202328" stroke="#3a3f46" stroke-width="12"/>
      <line x1="330" y1="390" x2="455" y2="300" stroke="#ff5a1f" stroke-width="10" stroke-linecap="round"/>
      <line x1="700" y1="390" x2="610" y2="300" stroke="#ff5a1f" stroke-width="10" stroke-linecap="round"/>
      <text x="255" y="520" font-family="monospace" font-size="44" fill="#9fe3ff">087'412 km</text>
      <path d="M640 470 h60 l12 -22 h40 l10 22 h14 v36 h-136 z" fill="#ffb000"/>
      <text x="600" y="585" font-family="sans-serif" font-size="30" fill="#ffb000">CHECK ENGINE</text>
    </svg>`,
  },
  {
    text: 'Steinschlag Frontscheibe',
    svg: frame(
      `<path d="M120 640 L230 180 Q512 120 794 180 L904 640 Z" fill="#9fb8c9" opacity="0.85"/>
       <g stroke="#ffffff" stroke-width="3" opacity="0.9">
         ${Array.from({ length: 9 }, (_, i) => {
           const a = (i * 40 * Math.PI) / 180
           return `<line x1="560" y1="330" x2="${560 + Math.cos(a) * (60 + (i % 3) * 35)}" y2="${330 + Math.sin(a) * (60 + (i % 3) * 35)}"/>`
         }).join('')}
       </g>
       <circle cx="560" cy="330" r="12" fill="#ffffff"/>`,
      '#87a7bd',
    ),
  },
]

/**
 * It has no background shape, so the area around the drawing is transparent. PNG keeps that,
 * whereas JPEG has no transparency and would fill the area with a solid colour.
 */
const SKETCH = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500">
  <rect x="120" y="80" width="560" height="340" rx="120" fill="none" stroke="#222" stroke-width="6"/>
  <rect x="250" y="150" width="300" height="200" rx="40" fill="none" stroke="#222" stroke-width="4"/>
  <circle cx="200" cy="110" r="34" fill="#d33" opacity="0.8"/>
  <circle cx="600" cy="390" r="26" fill="#d33" opacity="0.8"/>
  <text x="140" y="470" font-family="sans-serif" font-size="28" fill="#222">Schadenskizze: Front links, Heck rechts</text>
</svg>`

/**
 * The XML declaration must be the very first characters, so the text starts right after the
 * backtick. The total's formula adds the three prices above it: 189.00 + 96.50 + 174.00 = 459.50.
 * That result is also written into the cell by hand, so a changed price needs a changed total
 * here, and in the cost estimate PDF below, which quotes the same sum. The quantities do not enter
 * the formula; 189.00 stands for both discs.
 */
const SHEET = `<?xml version="1.0" encoding="UTF-8"?>
<?mso-application progid="Excel.Sheet"?>
<Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet"
 xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet">
 <Worksheet ss:Name="Kosten">
  <Table>
   <Row><Cell><Data ss:Type="String">Position</Data></Cell><Cell><Data ss:Type="String">Menge</Data></Cell><Cell><Data ss:Type="String">Preis CHF</Data></Cell></Row>
   <Row><Cell><Data ss:Type="String">Bremsscheiben vorne</Data></Cell><Cell><Data ss:Type="Number">2</Data></Cell><Cell><Data ss:Type="Number">189.00</Data></Cell></Row>
   <Row><Cell><Data ss:Type="String">Bremsbeläge vorne</Data></Cell><Cell><Data ss:Type="Number">1</Data></Cell><Cell><Data ss:Type="Number">96.50</Data></Cell></Row>
   <Row><Cell><Data ss:Type="String">Arbeit Bremsen</Data></Cell><Cell><Data ss:Type="Number">1.2</Data></Cell><Cell><Data ss:Type="Number">174.00</Data></Cell></Row>
   <Row><Cell><Data ss:Type="String">Total</Data></Cell><Cell/><Cell ss:Formula="=SUM(R[-3]C:R[-1]C)"><Data ss:Type="Number">459.50</Data></Cell></Row>
  </Table>
 </Worksheet>
</Workbook>
`

const NOTE = `Notiz zum Auftrag

- Kunde meldet Quietschen beim Bremsen, vor allem bei Nässe.
- Winterräder eingelagert, Profil hinten knapp.
- Rückruf vor Zusatzarbeiten über 300 CHF.
`

/**
 * Keeps the promise rather than the finished files, so callers that arrive while the first run is
 * still drawing wait for that run instead of starting another.
 */
let cache: Promise<DemoAssets> | undefined

/** The demo files, made on first use. */
export function demoAssets(): Promise<DemoAssets> {
  cache ??= makeAssets()
  return cache
}

async function makeAssets(): Promise<DemoAssets> {
  // The photos are rendered side by side, but Promise.all returns them in the order of SCENES, so
  // an index always means the same scene.
  const photos = await Promise.all(
    SCENES.map(async (s) => ({
      text: s.text,
      extension: 'JPG',
      data: await sharp(Buffer.from(s.svg)).jpeg({ quality: 82 }).toBuffer(),
    })),
  )
  const sketch = {
    text: 'Schadenskizze',
    extension: 'PNG',
    data: await sharp(Buffer.from(SKETCH)).png().toBuffer(),
  }
  const author = 'Werkstatt'
  // The order of these three matters: the result below gives each its title and extension by
  // index.
  const pdfs = await Promise.all([
    textPdf('Serviceheft-Auszug', author, [
      'Service 30000 km: ausgeführt, Ölwechsel 5W-30, Filter ersetzt.',
      'Service 60000 km: ausgeführt, Zündkerzen und Innenraumfilter ersetzt.',
      'Nächster Service: in 12 Monaten oder 15000 km.',
    ]),
    textPdf('MFK-Prüfbericht', author, [
      'Fahrzeugprüfung bestanden.',
      'Hinweise: Bremsscheiben hinten leicht riefig, Scheinwerfer links neu einstellen.',
    ]),
    textPdf('Kostenvoranschlag', author, [
      'Bremsen vorne ersetzen (Scheiben und Beläge): CHF 459.50 inkl. Arbeit.',
      'Gültig 30 Tage. Preise exkl. MwSt.',
    ]),
  ])
  // The titles repeat those passed to textPdf and must stay in the same order. The second PDF gets
  // a lower-case extension, so that both spellings occur among the demo documents. Buffer.from
  // turns each result into the Buffer that DemoFile asks for, and encodes the sheet and the note
  // as UTF-8, which matches the encoding the sheet declares.
  return {
    photos,
    sketch,
    pdfs: pdfs.map((data, i) => ({
      text: ['Serviceheft-Auszug', 'MFK-Prüfbericht', 'Kostenvoranschlag'][i],
      extension: i === 1 ? 'pdf' : 'PDF',
      data: Buffer.from(data),
    })),
    sheet: { text: 'Kostenaufstellung', extension: 'XLS', data: Buffer.from(SHEET) },
    note: { text: 'Notiz Kunde', extension: 'TXT', data: Buffer.from(NOTE) },
  }
}
