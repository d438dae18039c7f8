// Companies with their branches and users: the login list, and the user a request's
// credentials name.
import type { DB } from './db.ts'
import type { Wire } from './records.ts'

/** Who is calling: the checked credentials and the device. */
export interface Caller {
  companyId: string
  userId: string
  userName: string
  language: string
  branchId: string
  deviceId: string
  /** the user's right `AuftragAusloesen`, as stored (never as the query claims) */
  mayTrigger: boolean
  /** query flag `AuftragDrucken`, for a user with that right: print the papers of a triggered order */
  print: boolean
}

export interface UserRow {
  company_id: string
  id: string
  name: string
  password_hash: string
  language: string
  branch_id: string
  auftrag_ausloesen: number
  auftrag_drucken: number
}

const statements = (db: DB) => ({
  companies: db.prepare<[], { id: string; name: string }>('SELECT id, name FROM companies ORDER BY sort, id'),
  company: db.prepare<[string], { name: string }>('SELECT name FROM companies WHERE id = ?'),
  usersOf: db.prepare<[string], UserRow>('SELECT * FROM users WHERE company_id = ? ORDER BY sort, id'),
  user: db.prepare<[string, string], UserRow>('SELECT * FROM users WHERE company_id = ? AND id = ?'),
  insertCompany: db.prepare<[string, string, number]>(
    'INSERT INTO companies (id, name, sort) VALUES (?, ?, ?)',
  ),
  insertBranch: db.prepare<[string, string, string]>(
    'INSERT INTO branches (id, company_id, name) VALUES (?, ?, ?)',
  ),
  insertUser: db.prepare<[UserRow & { sort: number }]>(
    `INSERT INTO users (company_id, id, name, password_hash, language, branch_id, auftrag_ausloesen,
      auftrag_drucken, sort) VALUES (@company_id, @id, @name, @password_hash, @language, @branch_id,
      @auftrag_ausloesen, @auftrag_drucken, @sort)`,
  ),
})

export class Companies {
  private readonly st: ReturnType<typeof statements>

  constructor(db: DB) {
    this.st = statements(db)
  }

  /** The login list: companies in their order, each with its users. */
  logins(): Wire[] {
    return this.st.companies.all().map((c) => ({
      Id: c.id,
      Bezeichnung: c.name,
      Benutzer: this.st.usersOf.all(c.id).map((u) => ({
        Id: u.id,
        Name: u.name,
        AuftragAusloesen: u.auftrag_ausloesen === 1,
        AuftragDrucken: u.auftrag_drucken === 1,
      })),
    }))
  }

  name(id: string): string {
    return this.st.company.get(id)?.name ?? ''
  }

  user(companyId: string, userId: string): UserRow | undefined {
    return this.st.user.get(companyId, userId)
  }

  insertCompany(id: string, name: string, sort: number): void {
    this.st.insertCompany.run(id, name, sort)
  }

  insertBranch(id: string, companyId: string, name: string): void {
    this.st.insertBranch.run(id, companyId, name)
  }

  insertUser(row: UserRow & { sort: number }): void {
    this.st.insertUser.run(row)
  }
}
