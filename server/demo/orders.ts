// Generated demo orders: planner and workshop orders of every day around the anchor
// day, their documents, and the answers of sent checklists.
import type { Documents } from '../documents.ts'
import type { Wire } from '../records.ts'
import type { OrderRow, Store } from '../store.ts'
import { toWire, zonedInstant, zonedParts } from '../wiredate.ts'
import type { DemoAssets, DemoFile } from './assets.ts'
import type { DemoOptions } from './build.ts'
import type { Person } from './people.ts'
import type { Rng } from './rng.ts'
import {
  HINTS,
  MECHANICS,
  PLANNER_INFO,
  REMARKS,
  WORKS,
  WORKSHOP_KINDS,
  textLine,
  type DemoUser,
  type Work,
} from './tables.ts'

/** Answers a sent demo checklist could carry. */
export function demoAnswers(questions: Wire[], rng: Rng, anchor: number): Wire[] {
  // The answers keep the order of the questions, since buildDemo stores each one with its index as
  // pos. An Art without a case below keeps an empty antwort.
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
        // A question in V gets 11.8 to 12.6, the others 2.0 to 8.0. toFixed(1) writes a whole 12
        // as 12.0.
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
    // An empty Operator ends the test before rng.chance, so such a question gets no arbeit and
    // uses up no random number. For the others chance decides, and Schwellenwert is true exactly
    // when an arbeit was drawn.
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

/**
 * Repeated letters are weights: a past day gives F three times in four. makeOrders opens workshop
 * orders just for H, W and F, and days after the anchor yield none of these.
 */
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

/**
 * Kosten is added once per line, not multiplied by Anzahl, and an empty text counts as 0. New
 * front brakes with 1.2 hours and parts at 189 and 96.5 give Dauer 1.2 and Mehrkosten 285.5.
 */
function totals(lines: Wire[]) {
  let hours = 0
  let costs = 0
  for (const l of lines) {
    // Work by the hour has its hours in Anzahl and Dauer 0, while fixed-price work has Anzahl 1
    // and its hours in Dauer. Reading Anzahl for both would count one hour for every fixed price.
    hours += l.Typ === 'X' && l.Fixpreis === false ? Number(l.Anzahl) : Number(l.Dauer) || 0
    costs += Number(l.Kosten) || 0
  }
  return { Dauer: Math.round(hours * 100) / 100, Mehrkosten: Math.round(costs * 100) / 100 }
}

/**
 * The customers and vehicles in people must be stored already, because contact and km read them
 * back. Every draw from rng shifts the ones after it, so adding or moving a draw changes the data
 * that follows.
 */
export function makeOrders(
  store: Store,
  rng: Rng,
  companyId: string,
  people: Person[],
  users: DemoUser[],
  fleet: Wire[],
  opts: DemoOptions,
  anchor: number,
): OrderRow[] {
  // Workshop orders take what rounding leaves, so both kinds add up to ordersPerDay: 10 gives 6
  // and 4, 7 gives 4 and 3.
  const plannerPerDay = Math.round(opts.ordersPerDay * 0.6)
  const workshopPerDay = opts.ordersPerDay - plannerPerDay
  // today first, so that the first order of a company is today's and carries every kind of document
  const days = [
    0,
    ...Array.from({ length: 2 * opts.days + 1 }, (_, i) => i - opts.days).filter((x) => x !== 0),
  ]
  for (const day of days) {
    const midnight = anchor + day * 86_400_000
    // minutes are wall-clock minutes, so 450 is 7:30. Steps of 24 hours from the anchor can land
    // an hour beside midnight after a clock change; going on to noon first keeps the calendar day
    // right.
    const at = (minutes: number) => {
      const p = zonedParts(midnight + 12 * 3_600_000)
      return zonedInstant(p.year, p.month, p.day, Math.floor(minutes / 60), minutes % 60)
    }
    // The second number is the private one, else the business one, else empty. Firms are generated
    // without a private number, so theirs is marked Geschäft.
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
      // The mileage is stored as JSON text and has to be parsed; a missing one counts as 0.
      return v.kilometerstand == null ? 0 : (JSON.parse(String(v.kilometerstand)) as number)
    }
    const planners: { id: number; person: Person; vin: string; work: Work; status: string }[] = []
    for (let i = 0; i < plannerPerDay; i++) {
      const person = rng.pick(people)
      const vin = rng.pick(person.vehicles)
      const work = rng.pick(WORKS)
      // The position in the day, not chance, sets the kind: i = 4, 13, 22 are FR and i = 6, 19, 32
      // are FU. FR is tested first and wins where both match, as at 58.
      const kind = i % 9 === 4 ? 'FR' : i % 13 === 6 ? 'FU' : 'WA'
      const status = plannerStatus(day, rng)
      const bring = at(7 * 60 + rng.int(0, 18) * 15)
      // Drop-off lies between 7:00 and 11:30 and pick-up between 16:00 and 18:30, so pick-up is
      // later even without the extra day.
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
      // The cap matters when more planner orders qualify than there are places: on past days every
      // status is F or W, so with 10 orders a day 6 qualify and 4 are taken.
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
      // The link runs both ways: the workshop order has planer_id, and the planner order now gets
      // the new order's nr as text. nr is read from the stored row, since insert gives back the
      // id.
      const w = store.orders.row(companyId, String(wid))
      const row = store.orders.row(companyId, String(p.id))
      store.orders.updateRow({ ...row, auftragsnummer: String(w.nr) })
    }
    // the rest of the day's workshop orders came in without a planner order
    for (; workshops < workshopPerDay; workshops++) {
      // workshops goes on from the loop above, so the day ends with exactly workshopPerDay. On
      // days after the anchor every workshop order comes from here.
      const person = rng.pick(people)
      const vin = rng.pick(person.vehicles)
      const work = rng.pick(WORKS)
      const status = workshopStatus(day, rng)
      const lines = work.lines(rng)
      // The last drop-off is 16:00 and the earliest pick-up 17:00, which keeps the two in order.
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
  // Reads the rows as stored, with the numbers added to planner orders. Sorting by id matters to
  // buildDemo, which takes the first row as the order that shows every kind of document.
  return store.db
    .prepare<[string], OrderRow>('SELECT * FROM orders WHERE company_id = ? ORDER BY id')
    .all(companyId)
}

export function attachDocuments(
  documents: Documents,
  rng: Rng,
  order: OrderRow,
  day: number,
  assets: DemoAssets,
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
  // Orders from the second day after the anchor on get no documents. Each order that passes gets
  // at least one photo.
  if (day > 1 || !rng.chance(0.55)) return
  const photos = rng.int(1, 3)
  for (let i = 0; i < photos; i++) {
    // The same photo can come up twice for one order. The 61 seconds per step keep capture titles
    // apart: 7-15-0, 7-16-1, 7-17-2.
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
