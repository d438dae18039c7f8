// The order search as the job of a search thread: each thread reads through a read-only
// connection of its own to the server's database file (in WAL mode a reader sees every
// commit made before its read starts). The answer crosses as its JSON text, which the
// server sends as it is; a database's error as plain data, since its class does not cross.
import { workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import type { DB } from './db.ts'
import { OrderSearch, type SearchQuery } from './orderSearch.ts'

/** 'start' answers once the thread has loaded, without opening the database. */
export type SearchJob = SearchQuery | 'start'

export type SearchOutcome = { json: string } | { sqliteError: { message: string; code: string } }

let search: OrderSearch | undefined

function open(): OrderSearch {
  const db: DB = new Database((workerData as { dbFile: string }).dbFile, {
    readonly: true,
    fileMustExist: true,
  })
  return new OrderSearch(db)
}

export function runSearch(job: SearchJob): SearchOutcome | 'started' {
  if (job === 'start') return 'started'
  try {
    // opened with the first search; one that failed to open is tried again with the next
    search ??= open()
    return { json: JSON.stringify(search.run(job)) }
  } catch (e) {
    if (e instanceof Database.SqliteError) return { sqliteError: { message: e.message, code: e.code } }
    throw e
  }
}
