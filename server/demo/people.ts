// Generated demo customers with their vehicles and the vehicles' defects.
import type { Defects } from '../defects.ts'
import type { Store } from '../store.ts'
import { toWire, zonedInstant } from '../wiredate.ts'
import type { DemoOptions } from './build.ts'
import type { Rng } from './rng.ts'
import {
  COLOURS,
  CUSTOMER_WARNINGS,
  DEFECTS,
  FIRMS,
  FIRST_DE,
  FIRST_FR,
  FIRST_IT,
  MODELS,
  STREETS,
  SURNAMES_DE,
  SURNAMES_FR,
  SURNAMES_IT,
  VEHICLE_WARNINGS,
  WALK_IN_CHASSIS_NR,
  WALK_IN_CUSTOMER_ID,
  type DemoUser,
  type Town,
} from './tables.ts'

/**
 * Leaves out I, O and Q, which a VIN may not contain because they resemble 1 and 0.
 */
const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789'

export interface Person {
  customerId: string
  /**
   * Chassis numbers, at least one per person. makeOrders picks from this list, and an empty one
   * would give undefined.
   */
  vehicles: string[]
  name: string
  lang: 'de' | 'fr' | 'it'
}

export function makeCustomers(
  store: Store,
  rng: Rng,
  companyId: string,
  towns: Town[],
  opts: DemoOptions,
  anchor: number,
): Person[] {
  // The walk-in customer is stored for the company but not added to people, so no generated order
  // or defect refers to it.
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
  // There are at least 80 customers; above 16 orders a day the number grows, so 20 orders give
  // 100.
  const count = Math.max(80, opts.ordersPerDay * 5)
  // The ranges start 100000 apart, so the ids of the two companies do not meet: with 80 customers,
  // company 10 ends at 100179.
  const base = companyId === '10' ? 100100 : 200100
  // Both sets live for one call, so plates and chassis numbers are kept unique within a company,
  // not across companies.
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
    // Firm names lose whatever is not a to z, umlauts included, before the cut at 14 letters:
    // Bäckerei Hofmann AG becomes bckereihofmann. Personal names go through ascii, which keeps the
    // base letter.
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
      // The eighth customer's first vehicle is the company's one Porsche, as MODELS has none. The
      // brand tests below rely on this to give it a fixed year and mileage.
      const model =
        i === 7 && v === 0 ? { marke: 'Porsche', typ: '911 2.0 (Oldtimer)', wmi: 'WP0' } : rng.pick(MODELS)
      let vin = ''
      do {
        vin = model.wmi + 'ZZZ'
        // wmi and ZZZ fill 6 places, and 11 random characters bring the number to 17. If it is
        // already taken, the outer loop starts over.
        while (vin.length < 17) vin += VIN_CHARS[Math.floor(rng.next() * VIN_CHARS.length)]
      } while (vins.has(vin))
      vins.add(vin)
      let plate = ''
      do plate = `${town.canton} ${rng.int(1000, 599999)}`
      while (plates.has(plate))
      plates.add(plate)
      const year = model.marke === 'Porsche' ? 1965 : rng.int(2008, 2024)
      // The day stops at 28 because that is the last one every month has.
      const first = zonedInstant(year, rng.int(1, 12), rng.int(1, 28))
      // Mileage follows age up to a cap: a car from 2008 at 18000 a year would have 324000 and
      // gets 260000.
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

/**
 * NFD splits ü into u and a combining mark, which the first replace drops: Müller gives muller,
 * and Jean-Marc gives jeanmarc.
 */
function ascii(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]+/g, '')
}

export function makeDefects(
  defects: Defects,
  rng: Rng,
  companyId: string,
  people: Person[],
  users: DemoUser[],
  anchor: number,
) {
  for (const p of people) {
    for (const vin of p.vehicles) {
      // About a quarter of the vehicles get one to three defects. Each is drawn on its own, so a
      // vehicle can have the same one twice.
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
