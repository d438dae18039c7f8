// Demo data: two companies with their users, customers, vehicles, and planner and
// workshop orders for a week before and after the anchor day, with lines of every
// kind, checklists, defects and documents. The same seed and day give the same data.
import type { Checklists } from './checklists.ts'
import type { DB } from './db.ts'
import type { Defects } from './defects.ts'
import { demoAssets, type DemoFile } from './demoAssets.ts'
import type { Documents } from './documents.ts'
import { hashPassword } from './auth.ts'
import { checklistPdf } from './pdf.ts'
import type { Wire } from './records.ts'
import type { OrderRow, Store } from './store.ts'
import { toWire, zonedInstant, zonedParts } from './wiredate.ts'

export type Language = 'de-CH' | 'fr-CH' | 'it-CH'

export interface DemoUser {
  companyId: string
  companyName: string
  branchId: string
  userId: string
  name: string
  password: string
  language: Language
  auftragAusloesen: boolean
  auftragDrucken: boolean
}

export interface DemoCompany {
  id: string
  name: string
  branchId: string
  branchName: string
}

/** In the order of the login list: "10" comes before "1", so a preselection has to compare exactly. */
export const DEMO_COMPANIES: DemoCompany[] = [
  { id: '10', name: 'Garage Alpenblick AG, Winterthur', branchId: '101', branchName: 'Winterthur' },
  { id: '1', name: 'Autohaus Seeland SA, Biel/Bienne', branchId: '201', branchName: 'Biel/Bienne' },
]

const user = (
  companyId: string,
  userId: string,
  name: string,
  password: string,
  language: Language,
  auftragAusloesen = true,
  auftragDrucken = true,
): DemoUser => {
  const c = DEMO_COMPANIES.find((x) => x.id === companyId)!
  return {
    companyId,
    companyName: c.name,
    branchId: c.branchId,
    userId,
    name,
    password,
    language,
    auftragAusloesen,
    auftragDrucken,
  }
}

/** The demo users with their passwords (printed at start and listed in the README). */
export const DEMO_USERS: DemoUser[] = [
  user('10', 'AB', 'Anna Brunner', 'anna', 'de-CH'),
  user('10', 'MF', 'Marc Favre', 'marc', 'fr-CH', true, false),
  user('10', 'LR', 'Lucia Rossi', 'lucia', 'it-CH'),
  // no order triggering by default, and a password that needs percent-encoding
  user('10', 'TK', 'Thomas Keller', 'a b&c', 'de-CH', false, false),
  user('1', '1', 'Peter Meier', 'peter', 'de-CH'),
  user('1', '10', 'Sophie Girard', 'sophie', 'fr-CH', true, false),
  user('1', '21', 'Giulia Bernasconi', 'giulia', 'it-CH'),
]

/** Customer and vehicle that new planner orders are made with (settings `customerId`, `chassisNr`). */
export const WALK_IN_CUSTOMER_ID = '99999'
export const WALK_IN_CHASSIS_NR = '00000000000000000'

export interface DemoOptions {
  /** any instant of the anchor day; the day is taken in the server's zone */
  today: Date
  seed: number
  /** planner and workshop orders per company and day */
  ordersPerDay: number
  /** days before and after the anchor day */
  days: number
}

export interface DemoParts {
  db: DB
  store: Store
  checklists: Checklists
  documents: Documents
  defects: Defects
}

// ---- seeded randomness (mulberry32)

class Rng {
  private s: number
  constructor(seed: number) {
    this.s = seed >>> 0 || 0x9e3779b9
  }
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0
    let t = this.s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]
  }
  chance(p: number): boolean {
    return this.next() < p
  }
}

// ---- word lists

const SURNAMES_DE = [
  'Müller',
  'Meier',
  'Schmid',
  'Keller',
  'Weber',
  'Huber',
  'Schneider',
  'Meyer',
  'Steiner',
  'Fischer',
  'Gerber',
  'Brunner',
  'Baumann',
  'Frei',
  'Zimmermann',
  'Moser',
  'Widmer',
  'Wyss',
  'Graf',
  'Roth',
  'Bühler',
  'Suter',
  'Hofmann',
  'Lüthi',
  'Kälin',
  'Ammann',
  'Bachmann',
  'Zürcher',
  'Studer',
  'Odermatt',
]
const FIRST_DE = [
  'Daniel',
  'Peter',
  'Thomas',
  'Martin',
  'Andreas',
  'Reto',
  'Urs',
  'Beat',
  'Lukas',
  'Simon',
  'Ursula',
  'Sandra',
  'Monika',
  'Claudia',
  'Nicole',
  'Barbara',
  'Andrea',
  'Corinne',
  'Franziska',
  'Sarah',
]
const SURNAMES_FR = [
  'Favre',
  'Rochat',
  'Girard',
  'Dubois',
  'Bonvin',
  'Perret',
  'Python',
  'Jaquet',
  'Monnier',
  'Cuendet',
]
const FIRST_FR = [
  'Jean-Marc',
  'Olivier',
  'Pascal',
  'Nathalie',
  'Sophie',
  'Isabelle',
  'Laurent',
  'Céline',
  'Yves',
  'Aurélie',
]
const SURNAMES_IT = [
  'Rossi',
  'Bernasconi',
  'Ferrari',
  'Galli',
  'Pedrazzini',
  'Fontana',
  'Bianchi',
  'Lurati',
  'Colombo',
  'Gianella',
]
const FIRST_IT = [
  'Marco',
  'Luca',
  'Paolo',
  'Giulia',
  'Francesca',
  'Chiara',
  'Davide',
  'Elena',
  'Matteo',
  'Sara',
]
const FIRMS = [
  'Bäckerei Hofmann AG',
  'Schreinerei Gerber GmbH',
  'Elektro Bühler AG',
  'Malergeschäft Roth',
  'Taxi Lugano SA',
  'Transports Rochat SA',
  'Gärtnerei Widmer',
  'Sanitär Suter AG',
  'Boucherie Monnier Sàrl',
  'Spitex Region Nord',
]

interface Town {
  plz: string
  ort: string
  canton: string
  area: string
  lang: 'de' | 'fr' | 'it'
}
const TOWNS_NORTH: Town[] = [
  { plz: '8400', ort: 'Winterthur', canton: 'ZH', area: '052', lang: 'de' },
  { plz: '8404', ort: 'Winterthur', canton: 'ZH', area: '052', lang: 'de' },
  { plz: '8001', ort: 'Zürich', canton: 'ZH', area: '044', lang: 'de' },
  { plz: '8500', ort: 'Frauenfeld', canton: 'TG', area: '052', lang: 'de' },
  { plz: '8200', ort: 'Schaffhausen', canton: 'SH', area: '052', lang: 'de' },
  { plz: '9000', ort: 'St. Gallen', canton: 'SG', area: '071', lang: 'de' },
  { plz: '8610', ort: 'Uster', canton: 'ZH', area: '044', lang: 'de' },
  { plz: '8310', ort: 'Kemptthal', canton: 'ZH', area: '052', lang: 'de' },
  { plz: '6900', ort: 'Lugano', canton: 'TI', area: '091', lang: 'it' },
  { plz: '1003', ort: 'Lausanne', canton: 'VD', area: '021', lang: 'fr' },
]
const TOWNS_WEST: Town[] = [
  { plz: '2502', ort: 'Biel/Bienne', canton: 'BE', area: '032', lang: 'de' },
  { plz: '2503', ort: 'Biel/Bienne', canton: 'BE', area: '032', lang: 'fr' },
  { plz: '3011', ort: 'Bern', canton: 'BE', area: '031', lang: 'de' },
  { plz: '4500', ort: 'Solothurn', canton: 'SO', area: '032', lang: 'de' },
  { plz: '2000', ort: 'Neuchâtel', canton: 'NE', area: '032', lang: 'fr' },
  { plz: '2800', ort: 'Delémont', canton: 'JU', area: '032', lang: 'fr' },
  { plz: '1700', ort: 'Fribourg', canton: 'FR', area: '026', lang: 'fr' },
  { plz: '2540', ort: 'Grenchen', canton: 'SO', area: '032', lang: 'de' },
  { plz: '6500', ort: 'Bellinzona', canton: 'TI', area: '091', lang: 'it' },
  { plz: '2560', ort: 'Nidau', canton: 'BE', area: '032', lang: 'de' },
]
const STREETS = {
  de: [
    'Bahnhofstrasse',
    'Hauptstrasse',
    'Dorfstrasse',
    'Seestrasse',
    'Kirchweg',
    'Schulstrasse',
    'Industriestrasse',
    'Lindenweg',
  ],
  fr: [
    'Rue du Lac',
    'Route de Berne',
    'Rue Centrale',
    'Chemin des Vignes',
    'Avenue de la Gare',
    'Rue du Marché',
  ],
  it: ['Via Nassa', 'Via Cantonale', 'Via San Gottardo', 'Viale Stazione', 'Via ai Monti'],
}

interface Model {
  marke: string
  typ: string
  wmi: string
}
const MODELS: Model[] = [
  { marke: 'VW', typ: 'Golf 1.5 TSI', wmi: 'WVW' },
  { marke: 'VW', typ: 'Passat Variant 2.0 TDI', wmi: 'WVW' },
  { marke: 'VW', typ: 'Tiguan 4Motion', wmi: 'WVG' },
  { marke: 'Škoda', typ: 'Octavia Combi RS', wmi: 'TMB' },
  { marke: 'Audi', typ: 'A4 Avant 40 TDI', wmi: 'WAU' },
  { marke: 'BMW', typ: '320d Touring', wmi: 'WBA' },
  { marke: 'Mercedes-Benz', typ: 'C 220 d', wmi: 'WDD' },
  { marke: 'Toyota', typ: 'Yaris Hybrid', wmi: 'JTD' },
  { marke: 'Renault', typ: 'Clio TCe 90', wmi: 'VF1' },
  { marke: 'Peugeot', typ: '308 SW', wmi: 'VF3' },
  { marke: 'Opel', typ: 'Astra Sports Tourer', wmi: 'W0L' },
  { marke: 'Ford', typ: 'Focus Kombi', wmi: 'WF0' },
  { marke: 'Seat', typ: 'Leon ST', wmi: 'VSS' },
  { marke: 'Volvo', typ: 'XC60 B4', wmi: 'YV1' },
  { marke: 'Tesla', typ: 'Model 3', wmi: '5YJ' },
  { marke: 'Fiat', typ: '500 Hybrid', wmi: 'ZFA' },
  { marke: 'Hyundai', typ: 'Tucson 1.6 T-GDi', wmi: 'TMA' },
  { marke: 'Subaru', typ: 'Outback 2.5i', wmi: 'JF1' },
  { marke: 'Mazda', typ: 'CX-5 Skyactiv-G', wmi: 'JMZ' },
]
const COLOURS = ['schwarz', 'weiss', 'silber metallic', 'grau metallic', 'dunkelblau', 'rot', 'grün', 'beige']

interface Work {
  main: string
  dept: string
  lines: (rng: Rng) => Wire[]
}
const hourLine = (text: string, hours: number, dept = '1'): Wire => ({
  Typ: 'X',
  Nr: String(1000 + Math.round(hours * 10)),
  Text: text,
  Anzahl: hours,
  Dauer: 0,
  Kosten: '',
  Fixpreis: false,
  Abteilung: dept,
  Bemerkung: '',
})
const fixedLine = (text: string, price: number, hours: number, dept = '1'): Wire => ({
  Typ: 'X',
  Nr: '2' + String(price).padStart(3, '0'),
  Text: text,
  Anzahl: 1,
  Dauer: hours,
  Kosten: price,
  Fixpreis: true,
  Abteilung: dept,
  Bemerkung: '',
})
const partLine = (text: string, qty: number, price: number, dept = '3'): Wire => ({
  Typ: 'M',
  Nr: 'ET' + String(Math.round(price * 10)),
  Text: text,
  Anzahl: qty,
  Dauer: 0,
  Kosten: price,
  Fixpreis: false,
  Abteilung: dept,
  Bemerkung: '',
})
const textLine = (text: string): Wire => ({
  Typ: 'T',
  Text: text,
  Anzahl: 0,
  Dauer: 0,
  Kosten: '0',
  Fixpreis: false,
  Abteilung: '1234567',
  Bemerkung: '',
})

const WORKS: Work[] = [
  {
    main: "Service 30'000 km",
    dept: 'Mechanik',
    lines: (r) =>
      [
        hourLine('Service nach Herstellervorgabe', 1.5),
        partLine('Motoröl 5W-30', 5, 87.5),
        partLine('Ölfilter', 1, 24.9),
      ].concat(r.chance(0.5) ? [textLine('Serviceanzeige zurückstellen')] : []),
  },
  {
    main: "Service 60'000 km",
    dept: 'Mechanik',
    lines: () => [
      hourLine('Grosser Service', 2.4),
      partLine('Zündkerzen', 4, 72),
      partLine('Innenraumfilter', 1, 38.5),
    ],
  },
  {
    main: 'MFK-Vorbereitung',
    dept: 'Mechanik',
    lines: () => [
      fixedLine('MFK-Vorbereitung Pauschale', 189, 1.2),
      { ...textLine('Scheinwerfer einstellen'), Bemerkung: 'Links zu hoch' },
    ],
  },
  {
    main: 'Räderwechsel',
    dept: 'Reifen',
    lines: (r) => [
      fixedLine('Räderwechsel inkl. Auswuchten', 89, 0.6, '4'),
      ...(r.chance(0.5) ? [fixedLine('Einlagerung Räder', 60, 0, '4')] : []),
    ],
  },
  {
    main: 'Bremsen vorne ersetzen',
    dept: 'Mechanik',
    lines: () => [
      hourLine('Bremsscheiben und -beläge vorne ersetzen', 1.2),
      partLine('Bremsscheiben vorne', 2, 189),
      partLine('Bremsbeläge vorne', 1, 96.5),
    ],
  },
  {
    main: 'Klimaservice',
    dept: 'Elektrik',
    lines: () => [fixedLine('Klimaservice inkl. Kältemittel', 149, 0.8, '2')],
  },
  {
    main: 'Diagnose Motorkontrollleuchte',
    dept: 'Elektrik',
    lines: () => [
      hourLine('Fehlerspeicher auslesen, Diagnose', 0.8, '2'),
      { ...textLine('Rücksprache mit Kunde vor Reparatur'), Bemerkung: 'Tel. vor 12 Uhr' },
    ],
  },
  {
    main: 'Zahnriemen ersetzen',
    dept: 'Mechanik',
    lines: () => [
      hourLine('Zahnriemen inkl. Wasserpumpe ersetzen', 3.6),
      partLine('Zahnriemensatz mit Wasserpumpe', 1, 412),
    ],
  },
  {
    main: 'Karosserie: Delle hinten links',
    dept: 'Carrosserie',
    lines: () => [
      hourLine('Ausbeulen ohne Lackieren', 1.5, '5'),
      { ...hourLine('Polieren', 0.5, '6'), Bemerkung: 'Kunde wünscht Foto vorher/nachher' },
    ],
  },
  {
    main: 'Batterie ersetzen',
    dept: 'Elektrik',
    lines: () => [
      fixedLine('Batterie ersetzen inkl. Codierung', 65, 0.4, '2'),
      partLine('Batterie AGM 70 Ah', 1, 229),
    ],
  },
  {
    main: 'Frontscheibe ersetzen',
    dept: 'Carrosserie',
    lines: () => [
      fixedLine('Frontscheibe ersetzen und kalibrieren', 890, 2.5, '5'),
      textLine('Versicherungsfall, Schadennummer folgt'),
    ],
  },
  {
    main: 'Garantiearbeit Fensterheber',
    dept: 'Elektrik',
    lines: () => [
      {
        ...hourLine('Fensterheber hinten rechts ersetzen', 1.1, '2'),
        Bemerkung: 'Garantie, Antrag gestellt',
      },
    ],
  },
]

const PLANNER_INFO = [
  'Kunde wartet',
  'Ersatzwagen gewünscht',
  'Hol- und Bringdienst',
  'Abholung nach 17 Uhr',
  'Schlüssel im Briefkasten',
  '',
]
const WORKSHOP_KINDS = ['Kundenauftrag', 'Kundenauftrag', 'Kundenauftrag', 'Garantie', 'Kulanz', 'Intern']
const HINTS = [
  'Kunde wartet im Kundenraum',
  'Radschrauben mit Schloss',
  'Winterräder im Kofferraum',
  'Fahrzeug innen reinigen',
  '',
  '',
  '',
]
const REMARKS = [
  'Kunde wünscht Kostenvoranschlag ab CHF 300.',
  'Altteile zurück an Kunde.',
  'Bitte keine Zusatzarbeiten ohne Rückfrage.',
  '',
  '',
  '',
]
const MECHANICS = [
  'Luca Brunner',
  'Jonas Hofer',
  'Kevin Ramseier',
  'Nicolas Perrin',
  'Matteo Galli',
  'Sven Aebi',
]
const CUSTOMER_WARNINGS = [
  'Zahlt nur bar.',
  'Offene Rechnung vom Vorjahr, vor Übergabe Zahlung klären.',
  'Reklamiert gerne Kratzer: vor der Annahme Fotos machen!',
]
const VEHICLE_WARNINGS = [
  'Radschrauben mit Schloss, Schlüssel im Handschuhfach.',
  'Rückruf-Aktion offen: Software Motorsteuerung.',
  'Leasingfahrzeug: Arbeiten über CHF 500 nur mit Freigabe.',
]
const DEFECTS: [string, string, number][] = [
  ['Bremsscheiben hinten verschlissen', 'B', 420],
  ['Stossdämpfer vorne links undicht', 'A', 690],
  ['Auspuff Mitteltopf korrodiert', 'B', 380],
  ['Scheibenwischer vorne rissig', 'C', 45],
  ['Reifen hinten unter 3 mm', 'B', 360],
  ['Kennzeichenbeleuchtung defekt', 'C', 25],
]

// ---- checklists

function checklistTemplates(anchor: number): { name: string; questions: Wire[] }[] {
  const mfk = zonedParts(anchor + 60 * 86_400_000)
  const two = (n: number) => String(n).padStart(2, '0')
  const q = (
    nr: number,
    art: string,
    text: string,
    operator: string,
    wert: string,
    zwingend: boolean,
    work: string,
    hours: string,
    extra: Wire = {},
  ): Wire => ({
    Nr: nr,
    CheckText: text,
    Art: art,
    Operator: operator,
    Wert: wert,
    Zwingend: zwingend,
    Zusatz: '',
    ArbeitsText: work,
    ArbeitStunden: hours,
    ArbeitAbteilungen: '',
    ArbeitsCode: `C${nr}`,
    ArbeitsTitel: work,
    Kosten: '0',
    Bemerkung: '',
    ...extra,
  })
  return [
    {
      name: 'Fahrzeugannahme',
      questions: [
        q(10, '01', 'Serviceheft vorhanden?', '=', '0', true, 'Serviceheft nachführen', '0.2'),
        q(20, '02', 'Zustand Scheibenwischer', '=', '0', false, 'Scheibenwischer ersetzen', '0.3', {
          Kosten: '45.00',
        }),
        q(30, '03', 'Zustand Bremsflüssigkeit', '<', '2', true, 'Bremsflüssigkeit ersetzen', '0.5', {
          ArbeitAbteilungen: '1',
        }),
        q(40, '04', 'Verschleiss Bremsbeläge vorne', '>=', '70', true, 'Bremsbeläge vorne ersetzen', '1.2', {
          Kosten: '280.00',
        }),
        q(50, '05', 'Tankfüllung', '<=', '2', false, 'Fahrzeug betanken', '0.1', { Kosten: '80.00' }),
        q(60, '06', 'Reifenprofil vorne', '<', '3', true, 'Reifen vorne ersetzen', '0.8', {
          Zusatz: 'mm',
          Kosten: '360.00',
        }),
        q(
          70,
          '07',
          'Nächste MFK fällig am',
          '<',
          `${two(mfk.day)}.${two(mfk.month)}.${mfk.year}`,
          false,
          'MFK-Vorbereitung',
          '1.5',
          {
            ArbeitAbteilungen: '12',
          },
        ),
        q(80, '08', 'Bemerkungen Kunde', '$', 'Geräusch', false, 'Geräusch abklären (Probefahrt)', '0.5'),
        q(90, '01', 'Kilometerstand kontrolliert', '', '', true, '', ''),
        q(100, '06', 'Batteriespannung', '<', '12.2', false, 'Batterie prüfen und laden', '0.3', {
          Zusatz: 'V',
        }),
      ],
    },
    {
      name: 'Saisoncheck',
      questions: [
        q(10, '03', 'Beleuchtung vorne und hinten', '<', '2', false, 'Leuchtmittel ersetzen', '0.2'),
        q(20, '04', 'Frostschutz Kühlmittel (%)', '<', '40', true, 'Kühlmittel ergänzen', '0.3', {
          Kosten: '35.00',
        }),
        q(30, '01', 'Scheibenwaschanlage gefüllt?', '=', '0', false, 'Scheibenwaschmittel auffüllen', '0.1', {
          Kosten: '12.00',
        }),
      ],
    },
    { name: 'Probefahrt-Protokoll', questions: [] },
  ]
}

/** Answers a sent demo checklist could carry. */
function demoAnswers(questions: Wire[], rng: Rng, anchor: number): Wire[] {
  return questions.map((q) => {
    let antwort = ''
    switch (q.Art) {
      case '01':
      case '02':
        antwort = rng.pick(['0', '1', '1'])
        break
      case '03':
        antwort = rng.pick(['0', '1', '2', '2'])
        break
      case '04':
        antwort = String(rng.int(10, 90))
        break
      case '05':
        antwort = String(rng.int(1, 8))
        break
      case '06':
        antwort =
          q.Zusatz === 'V' ? (11.8 + rng.int(0, 8) / 10).toFixed(1) : (rng.int(20, 80) / 10).toFixed(1)
        break
      case '07':
        antwort = new Date(anchor + rng.int(20, 200) * 86_400_000).toISOString()
        break
      case '08':
        antwort = rng.pick(['Geräusch beim Bremsen', 'Keine', 'Klimaanlage riecht muffig'])
        break
    }
    const arbeit = q.Operator && rng.chance(0.4) ? rng.pick(['Auftrag', 'Angebot', 'keine Rep.']) : ''
    return {
      ...q,
      Antwort: antwort,
      Arbeit: arbeit,
      Changed: true,
      Schwellenwert: arbeit !== '',
      Valid: true,
    }
  })
}

// ---- building

const hashes = new Map<string, Promise<string>>()
/** Hashing is slow on purpose; a reset in the same process reuses the hashes. */
const demoHash = (password: string) => {
  let h = hashes.get(password)
  if (!h) {
    h = hashPassword(password)
    hashes.set(password, h)
  }
  return h
}

const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789'

interface Person {
  customerId: string
  vehicles: string[]
  name: string
  lang: 'de' | 'fr' | 'it'
}

export async function buildDemo(parts: DemoParts, opts: DemoOptions): Promise<void> {
  const { db, store, checklists, documents, defects } = parts
  const assets = await demoAssets()
  const hashed = new Map<string, string>()
  for (const u of DEMO_USERS) hashed.set(u.password, await demoHash(u.password))
  const d = zonedParts(opts.today.getTime())
  const anchor = zonedInstant(d.year, d.month, d.day)
  const rng = new Rng(opts.seed)
  const sent: {
    order: OrderRow
    checkId: number
    name: string
    rows: Wire[]
    company: string
    user: DemoUser
  }[] = []

  db.transaction(() => {
    DEMO_COMPANIES.forEach((c, i) => {
      store.companies.insertCompany(c.id, c.name, i + 1)
      store.companies.insertBranch(c.branchId, c.id, c.branchName)
    })
    DEMO_USERS.forEach((u, i) =>
      store.companies.insertUser({
        company_id: u.companyId,
        id: u.userId,
        name: u.name,
        password_hash: hashed.get(u.password)!,
        language: u.language,
        branch_id: u.branchId,
        auftrag_ausloesen: u.auftragAusloesen ? 1 : 0,
        auftrag_drucken: u.auftragDrucken ? 1 : 0,
        sort: i,
      }),
    )
    let templateId = 1
    for (const [ci, company] of DEMO_COMPANIES.entries()) {
      const templates = checklistTemplates(anchor)
      for (const t of templates) checklists.insertTemplate(templateId++, company.id, t.name, t.questions)
      const users = DEMO_USERS.filter((u) => u.companyId === company.id)
      const people = makeCustomers(store, rng, company.id, ci === 0 ? TOWNS_NORTH : TOWNS_WEST, opts, anchor)
      makeDefects(defects, rng, company.id, people, users, anchor)
      const fleet = courtesyCars(ci === 0 ? 'ZH' : 'BE')
      const orders = makeOrders(store, rng, company.id, people, users, fleet, opts, anchor)
      for (const o of orders) {
        const ids = checklists.attachAll(o.id, company.id)
        const day = Math.floor((Number(o.bringzeit) - anchor) / 86_400_000)
        attachDocuments(documents, rng, o, day, assets, orders[0] === o)
        if (day === -1 && sent.length < (ci + 1) * 6 && rng.chance(0.35))
          sent.push({
            order: o,
            checkId: ids[0],
            name: templates[0].name,
            rows: demoAnswers(templates[0].questions, rng, anchor),
            company: company.name,
            user: rng.pick(users),
          })
      }
    }
  })()

  // sent checklists carry real PDFs of their answers
  const pdfs = await Promise.all(
    sent.map((s) =>
      checklistPdf({
        title: s.name,
        rows: s.rows,
        order: store.orders.record(s.order),
        company: s.company,
        language: s.user.language,
        sentBy: s.user.name,
        sentAt: Number(s.order.bringzeit) + 20 * 60_000,
      }),
    ),
  )
  const answer = db.prepare(
    `INSERT INTO checklist_answers (checklist_id, pos, antwort, arbeit, kosten, bemerkung, row)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const markSent = db.prepare(
    'UPDATE order_checklists SET document_id = ?, sent_at = ?, sent_by = ? WHERE id = ?',
  )
  db.transaction(() => {
    sent.forEach((s, i) => {
      const docId = documents.insert(s.order.id, `Checkliste ${s.name}`, 'PDF', pdfs[i])
      s.rows.forEach((r, pos) =>
        answer.run(s.checkId, pos, r.Antwort, r.Arbeit, r.Kosten, r.Bemerkung, JSON.stringify(r)),
      )
      markSent.run(docId, Number(s.order.bringzeit) + 20 * 60_000, s.user.userId, s.checkId)
    })
  })()
}

function makeCustomers(
  store: Store,
  rng: Rng,
  companyId: string,
  towns: Town[],
  opts: DemoOptions,
  anchor: number,
): Person[] {
  store.customers.insertCustomer(companyId, {
    Id: WALK_IN_CUSTOMER_ID,
    Anrede: '',
    Firma: 'Diverse Kunden',
    Nachname: '',
    Vorname: '',
    Name: 'Diverse Kunden',
    Strasse: '',
    Plz: '',
    Ort: '',
    Land: 'CH',
  })
  store.customers.insertVehicle(companyId, WALK_IN_CUSTOMER_ID, {
    ChassisNr: WALK_IN_CHASSIS_NR,
    Marke: 'Diverse',
    Typ: 'Fahrzeug',
    Kennschild: '',
    Kilometerstand: 0,
  })
  const count = Math.max(80, opts.ordersPerDay * 5)
  const base = companyId === '10' ? 100100 : 200100
  const plates = new Set<string>()
  const vins = new Set<string>()
  const people: Person[] = []
  for (let i = 0; i < count; i++) {
    const town = rng.pick(towns)
    const lang = town.lang
    const surnames = lang === 'fr' ? SURNAMES_FR : lang === 'it' ? SURNAMES_IT : SURNAMES_DE
    const firsts = lang === 'fr' ? FIRST_FR : lang === 'it' ? FIRST_IT : FIRST_DE
    const firm = rng.chance(0.12) ? rng.pick(FIRMS) : ''
    const nachname = firm ? '' : rng.pick(surnames)
    const vorname = firm ? '' : rng.pick(firsts)
    const name = firm || `${nachname} ${vorname}`
    const id = String(base + i)
    const mail = firm
      ? `info@${firm
          .toLowerCase()
          .replace(/[^a-z]+/g, '')
          .slice(0, 14)}.ch`
      : `${ascii(vorname)}.${ascii(nachname)}@${rng.pick(['bluewin.ch', 'gmx.ch', 'sunrise.ch', 'hispeed.ch'])}`
    const phone = (area: string) =>
      `${area} ${rng.int(200, 999)} ${String(rng.int(10, 99))} ${String(rng.int(10, 99))}`
    store.customers.insertCustomer(
      companyId,
      {
        Id: id,
        Anrede: firm
          ? 'Firma'
          : lang === 'fr'
            ? rng.pick(['Monsieur', 'Madame'])
            : lang === 'it'
              ? rng.pick(['Signor', 'Signora'])
              : rng.pick(['Herr', 'Frau']),
        Firma: firm,
        Nachname: nachname,
        Vorname: vorname,
        Name: name,
        Zusatz: firm && rng.chance(0.5) ? 'z. H. Buchhaltung' : '',
        Postfach: firm && rng.chance(0.3) ? `Postfach ${rng.int(100, 999)}` : '',
        Strasse: `${rng.pick(STREETS[lang])} ${rng.int(1, 120)}`,
        Plz: town.plz,
        Ort: town.ort,
        Land: 'CH',
        TelefonPrivat: firm ? '' : phone(town.area),
        TelefonGeschaeft: firm || rng.chance(0.3) ? phone(town.area) : '',
        TelefonMobil: `+41 7${rng.pick([6, 7, 8, 9])} ${rng.int(100, 999)} ${rng.int(10, 99)} ${rng.int(10, 99)}`,
        Warntext: rng.chance(0.08) ? rng.pick(CUSTOMER_WARNINGS) : '',
      },
      mail,
    )
    const vehicles: string[] = []
    const n = rng.chance(0.25) ? 2 : 1
    for (let v = 0; v < n; v++) {
      const model =
        i === 7 && v === 0 ? { marke: 'Porsche', typ: '911 2.0 (Oldtimer)', wmi: 'WP0' } : rng.pick(MODELS)
      let vin = ''
      do {
        vin = model.wmi + 'ZZZ'
        while (vin.length < 17) vin += VIN_CHARS[Math.floor(rng.next() * VIN_CHARS.length)]
      } while (vins.has(vin))
      vins.add(vin)
      let plate = ''
      do plate = `${town.canton} ${rng.int(1000, 599999)}`
      while (plates.has(plate))
      plates.add(plate)
      const year = model.marke === 'Porsche' ? 1965 : rng.int(2008, 2024)
      const first = zonedInstant(year, rng.int(1, 12), rng.int(1, 28))
      const km = model.marke === 'Porsche' ? 128400 : Math.min(260000, (2026 - year) * rng.int(9000, 18000))
      const daysAgo = (min: number, max: number) => anchor - rng.int(min, max) * 86_400_000
      store.customers.insertVehicle(companyId, id, {
        ChassisNr: vin,
        Marke: model.marke,
        Typ: model.typ,
        Kennschild: plate,
        Inverkehrsetzung: toWire(first),
        Farbe: rng.pick(COLOURS),
        Kilometerstand: km,
        LetztesService: toWire(daysAgo(30, 500)),
        LetzteReparatur: rng.chance(0.6) ? toWire(daysAgo(10, 700)) : null,
        // some vehicles never had a roadworthiness test recorded
        LetzteMfk: rng.chance(0.8) ? toWire(daysAgo(100, 1400)) : null,
        PneulagerNr: rng.chance(0.4) ? `R-${String(rng.int(1, 899)).padStart(4, '0')}` : '',
        Warntext: rng.chance(0.08) ? rng.pick(VEHICLE_WARNINGS) : '',
      })
      vehicles.push(vin)
    }
    people.push({ customerId: id, vehicles, name, lang })
  }
  return people
}

function ascii(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]+/g, '')
}

function makeDefects(
  defects: Defects,
  rng: Rng,
  companyId: string,
  people: Person[],
  users: DemoUser[],
  anchor: number,
) {
  for (const p of people) {
    for (const vin of p.vehicles) {
      if (!rng.chance(0.25)) continue
      const n = rng.int(1, 3)
      for (let i = 0; i < n; i++) {
        const [text, rating, cost] = rng.pick(DEFECTS)
        defects.insert(
          companyId,
          vin,
          {
            Status: rng.chance(0.8) ? 'OF' : 'IB',
            Bezeichnung: text,
            Bewertung: rating,
            Kosten: cost,
            AnnehmerId: rng.pick(users).userId,
          },
          anchor - rng.int(5, 300) * 86_400_000,
        )
      }
    }
  }
}

function courtesyCars(canton: string) {
  return [
    { Marke: 'VW', Typ: 'Polo', Kennschild: `${canton} 9001` },
    { Marke: 'VW', Typ: 'T-Roc', Kennschild: `${canton} 9002` },
    { Marke: 'Škoda', Typ: 'Fabia', Kennschild: `${canton} 9003` },
    { Marke: 'Toyota', Typ: 'Corolla Touring', Kennschild: `${canton} 9004` },
  ]
}

function plannerStatus(day: number, rng: Rng): string {
  if (day < 0) return rng.pick(['F', 'F', 'F', 'W'])
  if (day === 0) return rng.pick(['T', 'T', 'B', 'H', 'H', 'W', 'N'])
  return rng.pick(['T', 'T', 'T', 'B', 'N'])
}

function workshopStatus(day: number, rng: Rng): string {
  if (day < -1) return rng.pick(['R', 'R', 'F', 'G'])
  if (day <= 0) return rng.pick(['O', 'I', 'I', 'F'])
  return 'O'
}

function totals(lines: Wire[]) {
  let hours = 0
  let costs = 0
  for (const l of lines) {
    hours += l.Typ === 'X' && l.Fixpreis === false ? Number(l.Anzahl) : Number(l.Dauer) || 0
    costs += Number(l.Kosten) || 0
  }
  return { Dauer: Math.round(hours * 100) / 100, Mehrkosten: Math.round(costs * 100) / 100 }
}

function makeOrders(
  store: Store,
  rng: Rng,
  companyId: string,
  people: Person[],
  users: DemoUser[],
  fleet: Wire[],
  opts: DemoOptions,
  anchor: number,
): OrderRow[] {
  const plannerPerDay = Math.round(opts.ordersPerDay * 0.6)
  const workshopPerDay = opts.ordersPerDay - plannerPerDay
  // today first, so that the first order of a company is today's and carries every kind of document
  const days = [
    0,
    ...Array.from({ length: 2 * opts.days + 1 }, (_, i) => i - opts.days).filter((x) => x !== 0),
  ]
  for (const day of days) {
    const midnight = anchor + day * 86_400_000
    const at = (minutes: number) => {
      const p = zonedParts(midnight + 12 * 3_600_000)
      return zonedInstant(p.year, p.month, p.day, Math.floor(minutes / 60), minutes % 60)
    }
    const contact = (p: Person) => {
      const c = store.customers.customerRow(companyId, p.customerId)!
      return {
        Telefon1: c.telefon_mobil ?? '',
        Telefon1Ausgewaehlt: true,
        Telefon1Typ: 'Mobil',
        Telefon2: (c.telefon_privat || c.telefon_geschaeft || '') as string,
        Telefon2Ausgewaehlt: false,
        Telefon2Typ: c.telefon_privat ? 'Privat' : 'Geschäft',
        EmailAdresse: c.email ?? '',
        EmailAdresseAusgewaehlt: rng.chance(0.5),
      }
    }
    const km = (vin: string) => {
      const v = store.customers.vehicleRow(companyId, vin)!
      return v.kilometerstand == null ? 0 : (JSON.parse(String(v.kilometerstand)) as number)
    }
    const planners: { id: number; person: Person; vin: string; work: Work; status: string }[] = []
    for (let i = 0; i < plannerPerDay; i++) {
      const person = rng.pick(people)
      const vin = rng.pick(person.vehicles)
      const work = rng.pick(WORKS)
      const kind = i % 9 === 4 ? 'FR' : i % 13 === 6 ? 'FU' : 'WA'
      const status = plannerStatus(day, rng)
      const bring = at(7 * 60 + rng.int(0, 18) * 15)
      const pick = at(16 * 60 + rng.int(0, 10) * 15) + (rng.chance(0.15) ? 86_400_000 : 0)
      const lines = kind === 'WA' ? work.lines(rng) : [textLine('Ersatzwagen bereitstellen, Tank voll')]
      const courtesy = kind !== 'WA' || rng.chance(0.2) ? rng.pick(fleet) : undefined
      const id = store.orders.insert(
        { company_id: companyId, typ: 'P', customer_id: person.customerId, vehicle_id: vin },
        {
          Status: status,
          Planerauftragstyp: kind,
          Annehmer: { Id: rng.pick(users).userId },
          Mechaniker: rng.chance(0.5) ? { Name: rng.pick(MECHANICS) } : undefined,
          Ersatzwagen: courtesy,
          Bringzeit: toWire(bring),
          Abholzeit: toWire(pick),
          Beginnzeit: toWire(bring + 30 * 60_000),
          Hauptarbeit:
            kind === 'FR' ? 'Ersatzwagen-Reservation' : kind === 'FU' ? 'Ersatzwagen-Übergabe' : work.main,
          Hauptabteilung: kind === 'WA' ? work.dept : '',
          Info: rng.pick(PLANNER_INFO),
          InfoHinweise: rng.pick(HINTS),
          Kilometerstand: kind === 'FR' ? '' : km(vin),
          Bemerkung: rng.pick(REMARKS),
          SchluesselCode: rng.chance(0.7) ? `K-${rng.int(1, 60)}` : '',
          ...contact(person),
          ...totals(lines),
          Zeilen: lines,
        },
      )
      planners.push({ id, person, vin, work, status })
    }
    // orders whose vehicle is here (or was) have their workshop order already
    let workshops = 0
    for (const p of planners) {
      if (workshops >= workshopPerDay || !['H', 'W', 'F'].includes(p.status)) continue
      const planner = store.orders.record(store.orders.row(companyId, String(p.id)))
      workshops++
      const status = workshopStatus(day, rng)
      const lines = planner.Zeilen as Wire[]
      const wid = store.orders.insert(
        {
          company_id: companyId,
          typ: 'A',
          customer_id: p.person.customerId,
          vehicle_id: p.vin,
          planer_id: p.id,
        },
        {
          Status: status,
          Werkstattauftragstyp: status === 'G' ? 'Gutschrift' : rng.pick(WORKSHOP_KINDS),
          Annehmer: planner.Annehmer as Wire,
          Mechaniker: { Name: rng.pick(MECHANICS) },
          Ersatzwagen: planner.Ersatzwagen as Wire | undefined,
          Bringzeit: planner.Bringzeit,
          Abholzeit: planner.Abholzeit,
          Beginnzeit: planner.Beginnzeit,
          Hauptarbeit: planner.Hauptarbeit,
          Hauptabteilung: planner.Hauptabteilung,
          InfoHinweise: planner.InfoHinweise,
          Kilometerstand: planner.Kilometerstand,
          Bemerkung: planner.Bemerkung,
          ...contact(p.person),
          ...totals(lines),
          Zeilen: lines,
        },
      )
      const w = store.orders.row(companyId, String(wid))
      const row = store.orders.row(companyId, String(p.id))
      store.orders.updateRow({ ...row, auftragsnummer: String(w.nr) })
    }
    // the rest of the day's workshop orders came in without a planner order
    for (; workshops < workshopPerDay; workshops++) {
      const person = rng.pick(people)
      const vin = rng.pick(person.vehicles)
      const work = rng.pick(WORKS)
      const status = workshopStatus(day, rng)
      const lines = work.lines(rng)
      const bring = at(7 * 60 + rng.int(0, 36) * 15)
      store.orders.insert(
        { company_id: companyId, typ: 'A', customer_id: person.customerId, vehicle_id: vin },
        {
          Status: status,
          Werkstattauftragstyp: status === 'G' ? 'Gutschrift' : rng.pick(WORKSHOP_KINDS),
          Annehmer: { Id: rng.pick(users).userId },
          Mechaniker: { Name: rng.pick(MECHANICS) },
          Bringzeit: toWire(bring),
          Abholzeit: toWire(at(17 * 60 + rng.int(0, 4) * 15)),
          Beginnzeit: toWire(bring + 15 * 60_000),
          Hauptarbeit: work.main,
          Hauptabteilung: rng.chance(0.8) ? work.dept : '',
          InfoHinweise: rng.pick(HINTS),
          Kilometerstand: km(vin),
          Bemerkung: rng.pick(REMARKS),
          ...contact(person),
          ...totals(lines),
          Zeilen: lines,
        },
      )
    }
  }
  return store.db
    .prepare('SELECT * FROM orders WHERE company_id = ? ORDER BY id')
    .all(companyId) as OrderRow[]
}

function attachDocuments(
  documents: Documents,
  rng: Rng,
  order: OrderRow,
  day: number,
  assets: Awaited<ReturnType<typeof demoAssets>>,
  everyKind: boolean,
): void {
  const add = (f: DemoFile, text = f.text, extension = f.extension) =>
    documents.insert(order.id, text, extension, f.data)
  if (everyKind) {
    // the first order of a company shows every kind of document
    add(assets.photos[0], captureTitle(Number(order.bringzeit) + 5 * 60_000), 'JPG')
    add(assets.photos[1], 'Kratzer Türe hinten', 'jpeg')
    add(assets.photos[4], 'Armaturenbrett', 'JPE')
    add(assets.sketch)
    add(assets.pdfs[0])
    add(assets.sheet)
    add(assets.note)
    return
  }
  if (day > 1 || !rng.chance(0.55)) return
  const photos = rng.int(1, 3)
  for (let i = 0; i < photos; i++) {
    const p = rng.pick(assets.photos)
    add(
      p,
      rng.chance(0.5) ? captureTitle(Number(order.bringzeit) + i * 61_000) : p.text,
      rng.pick(['JPG', 'JPG', 'jpeg', 'JPE']),
    )
  }
  if (rng.chance(0.25)) add(rng.pick(assets.pdfs))
  if (rng.chance(0.08)) add(assets.sheet)
  if (rng.chance(0.08)) add(assets.note)
}

/** The title the app gives a photo: day-month-year hour-minute-second without leading zeros. */
function captureTitle(ms: number): string {
  const p = zonedParts(ms)
  return `${p.day}-${p.month}-${p.year} ${p.hour}-${p.minute}-${p.second}`
}
