// The fixed tables of the demo data: companies and users, Swiss names, towns and
// streets, vehicle models, kinds of work with their lines, texts of orders and defects,
// checklist templates and courtesy cars.
import type { Wire } from '../records.ts'
import { zonedParts } from '../wiredate.ts'
import type { Rng } from './rng.ts'

export type Language = 'de-CH' | 'fr-CH' | 'it-CH'

/**
 * buildDemo hashes the password before it stores the user, writes the two flags as 1 or 0, and
 * uses the position in DEMO_USERS as sort.
 */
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
  // DEMO_USERS is built while the module loads, so DEMO_COMPANIES has to stand above it. Ids are
  // compared whole, so 1 does not match 10; an id missing from the list would throw at c.name.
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

/**
 * makeCustomers chooses the name lists by the town's language and draws surname and first name
 * separately, so every pairing within a language is possible. A name listed twice would come up
 * twice as often.
 */
export const SURNAMES_DE = [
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
export const FIRST_DE = [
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
export const SURNAMES_FR = [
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
export const FIRST_FR = [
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
export const SURNAMES_IT = [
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
export const FIRST_IT = [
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
/**
 * Drawn without regard to the town or its language. A firm can come up for several customers, who
 * then differ by Id.
 */
export const FIRMS = [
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

/**
 * lang decides a customer's names, street and form of address, canton starts the plate, and area
 * starts the landline numbers. area is text so that its leading 0 is kept.
 */
export interface Town {
  plz: string
  ort: string
  canton: string
  area: string
  lang: 'de' | 'fr' | 'it'
}
/**
 * Each entry has the same chance, so Winterthur with its two postcodes makes up a fifth. One
 * Italian and one French entry let all three languages turn up.
 */
export const TOWNS_NORTH: Town[] = [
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
/**
 * Five entries are German, four French and one Italian. Biel/Bienne stands here once in each of
 * its two languages, so its customers get names and streets of either.
 */
export const TOWNS_WEST: Town[] = [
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
/**
 * The keys are the values of Town.lang, which makeCustomers uses as the index, so a new language
 * needs its own list here.
 */
export const STREETS = {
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

/**
 * wmi opens the chassis number and has three characters; makeCustomers adds ZZZ and fills up to
 * 17.
 */
interface Model {
  marke: string
  typ: string
  wmi: string
}
/**
 * Three of the 19 entries are VW, so that brand comes up most. An entry with marke Porsche would
 * also get the fixed year and mileage of the one special car, because makeCustomers tests the
 * brand.
 */
export const MODELS: Model[] = [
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
export const COLOURS = [
  'schwarz',
  'weiss',
  'silber metallic',
  'grau metallic',
  'dunkelblau',
  'rot',
  'grün',
  'beige',
]

export interface Work {
  main: string
  dept: string
  /**
   * As a function it gives each order line objects of its own and lets optional lines be drawn
   * with rng.
   */
  lines: (rng: Rng) => Wire[]
}
/**
 * The hours go into Anzahl and Dauer stays 0, as totals in orders.ts expects when Fixpreis is
 * false. Nr comes from the hours, 1.5 giving 1015, so different work of equal length shares a
 * number.
 */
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
/**
 * Anzahl is 1 and the hours stand in Dauer, where totals looks for them on a fixed price. Nr is a
 * 2 before the price padded to three digits, so 89 gives 2089.
 */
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
/**
 * price covers the whole line, since totals adds Kosten once: 5 units of oil at 87.5 add 87.5. Nr
 * uses tenths of the price, so 87.5 gives ET875 and 412 gives ET4120.
 */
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
/**
 * Adds nothing to an order's hours or costs: Dauer is 0, and totals turns the text '0' into the
 * number 0. makeOrders also uses it as the single line of FR and FU orders.
 */
export const textLine = (text: string): Wire => ({
  Typ: 'T',
  Text: text,
  Anzahl: 0,
  Dauer: 0,
  Kosten: '0',
  Fixpreis: false,
  Abteilung: '1234567',
  Bemerkung: '',
})

export const WORKS: Work[] = [
  {
    main: "Service 30'000 km",
    dept: 'Mechanik',
    // The last line is there half the time. It is a text line, so the order has 1.5 hours and
    // costs of 112.4 either way.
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
    // The key after the spread wins, so the text line takes this Bemerkung in place of its empty
    // one.
    lines: () => [
      fixedLine('MFK-Vorbereitung Pauschale', 189, 1.2),
      { ...textLine('Scheinwerfer einstellen'), Bemerkung: 'Links zu hoch' },
    ],
  },
  {
    main: 'Räderwechsel',
    dept: 'Reifen',
    // With storage the costs are 149 instead of 89, while the hours stay 0.6 because the storage
    // line has Dauer 0. Spreading an empty list adds no line.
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
    // Hour lines have an empty Kosten, which totals counts as 0, so this work comes to 0.8 hours
    // and no costs.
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
    // The lines go to departments 5 and 6, and their hours add up to 2.
    lines: () => [
      hourLine('Ausbeulen ohne Lackieren', 1.5, '5'),
      { ...hourLine('Polieren', 0.5, '6'), Bemerkung: 'Kunde wünscht Foto vorher/nachher' },
    ],
  },
  {
    main: 'Batterie ersetzen',
    dept: 'Elektrik',
    // The hours come from the fixed line alone, 0.4, while both lines add to the costs: 65 and 229
    // make 294.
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

/**
 * One entry in six is empty, so some orders have no Info.
 */
export const PLANNER_INFO = [
  'Kunde wartet',
  'Ersatzwagen gewünscht',
  'Hol- und Bringdienst',
  'Abholung nach 17 Uhr',
  'Schlüssel im Briefkasten',
  '',
]
/**
 * Kundenauftrag fills three of six places and so comes up half the time. Gutschrift is not listed,
 * since makeOrders sets it when the status is G.
 */
export const WORKSHOP_KINDS = [
  'Kundenauftrag',
  'Kundenauftrag',
  'Kundenauftrag',
  'Garantie',
  'Kulanz',
  'Intern',
]
/**
 * The empty entries set how often the field stays blank: three in seven here, three in six for
 * REMARKS.
 */
export const HINTS = [
  'Kunde wartet im Kundenraum',
  'Radschrauben mit Schloss',
  'Winterräder im Kofferraum',
  'Fahrzeug innen reinigen',
  '',
  '',
  '',
]
export const REMARKS = [
  'Kunde wünscht Kostenvoranschlag ab CHF 300.',
  'Altteile zurück an Kunde.',
  'Bitte keine Zusatzarbeiten ohne Rückfrage.',
  '',
  '',
  '',
]
export const MECHANICS = [
  'Luca Brunner',
  'Jonas Hofer',
  'Kevin Ramseier',
  'Nicolas Perrin',
  'Matteo Galli',
  'Sven Aebi',
]
export const CUSTOMER_WARNINGS = [
  'Zahlt nur bar.',
  'Offene Rechnung vom Vorjahr, vor Übergabe Zahlung klären.',
  'Reklamiert gerne Kratzer: vor der Annahme Fotos machen!',
]
export const VEHICLE_WARNINGS = [
  'Radschrauben mit Schloss, Schlüssel im Handschuhfach.',
  'Rückruf-Aktion offen: Software Motorsteuerung.',
  'Leasingfahrzeug: Arbeiten über CHF 500 nur mit Freigabe.',
]
/**
 * Text, rating and cost are read by position in makeDefects, so their order must stay.
 */
export const DEFECTS: [string, string, number][] = [
  ['Bremsscheiben hinten verschlissen', 'B', 420],
  ['Stossdämpfer vorne links undicht', 'A', 690],
  ['Auspuff Mitteltopf korrodiert', 'B', 380],
  ['Scheibenwischer vorne rissig', 'C', 45],
  ['Reifen hinten unter 3 mm', 'B', 360],
  ['Kennzeichenbeleuchtung defekt', 'C', 25],
]

/**
 * buildDemo uses the first template for the checklists it marks as sent, so the order of this list
 * matters. It calls this once per company and gets fresh objects each time.
 */
export function checklistTemplates(anchor: number): { name: string; questions: Wire[] }[] {
  // Counting from the anchor keeps the limit in step with the demo day. Answers drawn by
  // demoAnswers lie 20 to 200 days after the anchor, so they can fall on either side of it.
  const mfk = zonedParts(anchor + 60 * 86_400_000)
  const two = (n: number) => String(n).padStart(2, '0')
  // extra is spread last, so it replaces defaults such as Kosten or Zusatz. work fills both
  // ArbeitsText and ArbeitsTitel, and nr also forms the code: 10 gives C10.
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
  // The first template uses every Art from 01 to 08, so demoAnswers goes through all its cases.
  // Question 90 has no operator and therefore never gets an Arbeit. Zusatz V on question 100
  // selects the range 11.8 to 12.6, which lies around its limit of 12.2.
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

/**
 * The plates are fixed, not drawn: ZH gives ZH 9001 to ZH 9004. makeOrders puts one of these
 * objects into an order as its Ersatzwagen.
 */
export function courtesyCars(canton: string) {
  return [
    { Marke: 'VW', Typ: 'Polo', Kennschild: `${canton} 9001` },
    { Marke: 'VW', Typ: 'T-Roc', Kennschild: `${canton} 9002` },
    { Marke: 'Škoda', Typ: 'Fabia', Kennschild: `${canton} 9003` },
    { Marke: 'Toyota', Typ: 'Corolla Touring', Kennschild: `${canton} 9004` },
  ]
}
