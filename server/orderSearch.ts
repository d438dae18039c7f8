// The SQL of the order search, apart from the parsing of the posted body: it runs on the
// server's connection or on a search thread's own read-only one, so its query is plain data.
import type { Statement } from 'better-sqlite3'
import { customersNamed, indexQuery, vehiclesWithPlate } from './customers.ts'
import type { DB } from './db.ts'
import type { Row, Wire } from './records.ts'
import { isInstant, toWire } from './wiredate.ts'

/** A search as the SQL takes it: keys already normalised, the day already a range. */
export interface SearchQuery {
  company: string
  typ: string
  /** '' for all advisors */
  advisor: string
  /** plate key ('' for any) */
  plate: string
  /** name key ('' for any) */
  name: string
  /** start and end of the day of `Bringzeit`, or null for any day */
  day: [number, number] | null
  /** most entries; more matches mark the first one */
  limit: number
}

/** Orders whose `column` is one of the ids that `sql` selects. */
interface MatchSet {
  column: 'o.customer_id' | 'o.vehicle_id'
  /** the index of the orders by that column */
  index: 'orders_customer' | 'orders_vehicle'
  sql: string
}

/**
 * Below this many matching customers (or vehicles), reading their orders and sorting
 * them is quicker than reading the orders latest first until enough have matched.
 */
export const FEW_MATCHES = 200

export class OrderSearch {
  private readonly statements = new Map<string, Statement<[Row], Row>>()

  constructor(private readonly db: DB) {}

  /**
   * With a day the orders whose `Bringzeit` falls on it, earliest first; without, the
   * latest first. More matches than the limit: the first `limit` entries, the first one marked.
   */
  run(q: SearchQuery): Wire[] {
    const where = ['o.company_id = @company', 'o.typ = @typ']
    const params: Row = { company: q.company, typ: q.typ, limit: q.limit + 1 }
    if (q.advisor) {
      where.push('o.annehmer_id = @advisor')
      params.advisor = q.advisor
    }
    if (q.day) {
      where.push('o.bringzeit >= @from AND o.bringzeit < @to')
      Object.assign(params, { from: q.day[0], to: q.day[1] })
    }
    const sets: MatchSet[] = []
    // a key's ids through its index of pieces where the key is long enough for one
    const match = (
      key: 'plate' | 'name',
      value: string,
      column: MatchSet['column'],
      index: MatchSet['index'],
      sql: (indexed: boolean) => string,
    ) => {
      const query = indexQuery(value)
      sets.push({ column, index, sql: sql(query !== undefined) })
      Object.assign(params, { [key]: value }, query && { [`${key}Query`]: query })
    }
    if (q.plate) match('plate', q.plate, 'o.vehicle_id', 'orders_vehicle', vehiclesWithPlate)
    if (q.name) match('name', q.name, 'o.customer_id', 'orders_customer', customersNamed)
    // A day holds few orders: they are read in order and tested. Without one, a name or
    // plate that few customers or vehicles hold leads to their orders; one that many hold
    // matches often, so the orders read latest first reach the limit soon.
    const lead = q.day ? undefined : this.fewest(sets, params)
    for (const set of sets) if (set !== lead) where.push(`${set.column} IN (${set.sql})`)
    // the lead's index named, so that an advisor's index (as selective by its columns) is never taken
    const from = lead
      ? `(${lead.sql}) m CROSS JOIN orders o INDEXED BY ${lead.index} ON o.company_id = @company AND ${lead.column} = m.id`
      : 'orders o'
    const dir = q.day ? 'ASC' : 'DESC'
    const rows = this.prepared(
      `SELECT o.id, o.typ, o.nr, o.auftragsnummer, o.status, o.status_text, o.status_color,
         o.planerauftragstyp, o.werkstattauftragstyp, o.bringzeit, o.annehmer_id, u.name AS annehmer_name,
         o.hauptarbeit, o.info, o.ersatzwagen_kennschild,
         v.kennschild AS v_kennschild, v.marke AS v_marke, v.typ AS v_typ, c.name AS c_name, c.ort AS c_ort
       FROM ${from}
       LEFT JOIN vehicles v ON v.company_id = o.company_id AND v.id = o.vehicle_id
       LEFT JOIN customers c ON c.company_id = o.company_id AND c.id = o.customer_id
       LEFT JOIN users u ON u.company_id = o.company_id AND u.id = o.annehmer_id
       WHERE ${where.join(' AND ')}
       ORDER BY o.bringzeit ${dir}, o.nr ${dir} LIMIT @limit`,
    )
      .raw(true)
      .all(params) as unknown as SearchRow[]
    const more = rows.length > q.limit
    const entries = rows.slice(0, q.limit).map(searchEntry)
    if (more && entries.length) entries[0] = { WeitereAufträgeVorhanden: true, ...entries[0] }
    return entries
  }

  /** The set with the fewest members, if one has fewer than FEW_MATCHES. */
  private fewest(sets: MatchSet[], params: Row): MatchSet | undefined {
    let lead: MatchSet | undefined
    let least = FEW_MATCHES
    for (const set of sets) {
      const n = this.prepared(`SELECT count(*) AS n FROM (${set.sql} LIMIT ${FEW_MATCHES})`).get(params)!
      if (Number(n.n) < least) [lead, least] = [set, Number(n.n)]
    }
    return lead
  }

  /** The search's statements, prepared once for each shape they take. */
  private prepared(sql: string): Statement<[Row], Row> {
    let st = this.statements.get(sql)
    if (!st) this.statements.set(sql, (st = this.db.prepare<[Row], Row>(sql)))
    return st
  }
}

/** A row of the search as its values in the order of the columns (quicker than an object). */
type SearchRow = unknown[]

function searchEntry(r: SearchRow): Wire {
  const [
    id,
    typ,
    nr,
    auftragsnummer,
    status,
    statusText,
    statusColor,
    planerauftragstyp,
    werkstattauftragstyp,
    bringzeit,
    annehmerId,
    annehmerName,
    hauptarbeit,
    info,
    ersatzwagen,
    kennschild,
    marke,
    fahrzeugTyp,
    kunde,
    ort,
  ] = r
  const out: Wire = { Id: id, Typ: typ, Nr: nr, Auftragsnummer: auftragsnummer }
  const put = (field: string, value: unknown) => {
    if (value !== null && value !== undefined) out[field] = value
  }
  put('Status', status)
  put('StatusText', statusText)
  put('StatusColor', statusColor)
  put('Planerauftragstyp', planerauftragstyp)
  put('Werkstattauftragstyp', werkstattauftragstyp)
  if (isInstant(bringzeit)) out.Bringzeit = toWire(bringzeit)
  out.Annehmer = { Id: annehmerId ?? '', Name: annehmerName ?? '' }
  out.Fahrzeug = { Kennschild: kennschild ?? '', Marke: marke ?? '', Typ: fahrzeugTyp ?? '' }
  out.Kunde = { Name: kunde ?? '', Ort: ort ?? '' }
  put('Hauptarbeit', hauptarbeit)
  put('Info', info)
  out.Ersatzwagen = { Kennschild: ersatzwagen ?? '' }
  return out
}
