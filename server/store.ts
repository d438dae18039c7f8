// The data of the server by aggregate, over one database: companies and users,
// customers and vehicles, orders and their locks. All SQL is prepared once; ids from
// the wire are bound, never spliced.
import { Companies } from './companies.ts'
import { Customers } from './customers.ts'
import type { DB } from './db.ts'
import { Locks } from './locks.ts'
import { Orders } from './orders.ts'

export type { Caller, UserRow } from './companies.ts'
export { nameKey, plateKey } from './customers.ts'
export type { OrderRow } from './orders.ts'

export interface StoreOptions {
  /** most orders a search returns; more matches mark the first entry */
  searchLimit: number
  /** most vehicles a vehicle search returns; more give CAR_TM */
  vehicleSearchLimit: number
  /** how long an opened order stays locked to its device */
  lockTimeoutMs: number
  now: () => number
}

export class Store {
  readonly companies: Companies
  readonly customers: Customers
  readonly locks: Locks
  readonly orders: Orders

  constructor(
    readonly db: DB,
    opts: StoreOptions,
  ) {
    this.companies = new Companies(db)
    this.customers = new Customers(db, opts.vehicleSearchLimit)
    this.locks = new Locks(db, opts.lockTimeoutMs, opts.now)
    this.orders = new Orders(db, this.companies, this.customers, this.locks, opts)
  }
}
