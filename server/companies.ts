// Companies with their branches and users: the login list, and the user a request's
// credentials name.
import type { Statement } from 'better-sqlite3'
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

export class Companies {
  private readonly st: Record<string, Statement>

  constructor(db: DB) {
    const p = (sql: string) => db.prepare(sql)
    this.st = {
      companies: p('SELECT id, name FROM companies ORDER BY sort, id'),
      company: p('SELECT name FROM companies WHERE id = ?'),
      usersOf: p('SELECT * FROM users WHERE company_id = ? ORDER BY sort, id'),
      user: p('SELECT * FROM users WHERE company_id = ? AND id = ?'),
      insertCompany: p('INSERT INTO companies (id, name, sort) VALUES (?, ?, ?)'),
      insertBranch: p('INSERT INTO branches (id, company_id, name) VALUES (?, ?, ?)'),
      insertUser: p(
        `INSERT INTO users (company_id, id, name, password_hash, language, branch_id, auftrag_ausloesen,
          auftrag_drucken, sort) VALUES (@company_id, @id, @name, @password_hash, @language, @branch_id,
          @auftrag_ausloesen, @auftrag_drucken, @sort)`,
      ),
    }
  }

  /** The login list: companies in their order, each with its users. */
  logins(): Wire[] {
    return (this.st.companies.all() as { id: string; name: string }[]).map((c) => ({
      Id: c.id,
      Bezeichnung: c.name,
      Benutzer: (this.st.usersOf.all(c.id) as UserRow[]).map((u) => ({
        Id: u.id,
        Name: u.name,
        AuftragAusloesen: u.auftrag_ausloesen === 1,
        AuftragDrucken: u.auftrag_drucken === 1,
      })),
    }))
  }

  name(id: string): string {
    return (this.st.company.get(id) as { name: string } | undefined)?.name ?? ''
  }

  user(companyId: string, userId: string): UserRow | undefined {
    return this.st.user.get(companyId, userId) as UserRow | undefined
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
