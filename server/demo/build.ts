// Builds the demo data: two companies with their users, customers, vehicles, and planner
// and workshop orders for a week before and after the anchor day, with lines of every
// kind, checklists, defects and documents. The same seed and day give the same data.
import { hashPassword } from '../auth.ts'
import type { Checklists } from '../checklists.ts'
import type { DB } from '../db.ts'
import type { Defects } from '../defects.ts'
import type { Documents } from '../documents.ts'
import { checklistPdf } from '../pdf.ts'
import type { Wire } from '../records.ts'
import type { OrderRow, Store } from '../store.ts'
import { zonedInstant, zonedParts } from '../wiredate.ts'
import { demoAssets } from './assets.ts'
import { attachDocuments, demoAnswers, makeOrders } from './orders.ts'
import { makeCustomers, makeDefects } from './people.ts'
import { Rng } from './rng.ts'
import {
  DEMO_COMPANIES,
  DEMO_USERS,
  TOWNS_NORTH,
  TOWNS_WEST,
  checklistTemplates,
  courtesyCars,
  type DemoUser,
} from './tables.ts'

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
