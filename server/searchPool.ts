// The order search on a few threads, each with its own read-only connection, so that
// searches run side by side instead of one after the other on the event loop.
import type { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import Piscina from 'piscina'
import type { SearchQuery } from './orderSearch.ts'
import type { Wire } from './records.ts'
import type { SearchJob, SearchOutcome } from './searchJobs.ts'

const WORKER = new URL('./searchWorker.mjs', import.meta.url).href

export class SearchPool {
  private pool: Piscina | undefined
  private starting: Promise<void> | undefined
  private ready = false
  private closed = false

  /**
   * `threads`: how many searches run at once (0: every search on the event loop);
   * `local` runs one on the server's own connection; `failed` hears of threads that do not start.
   */
  constructor(
    private readonly threads: number,
    private readonly dbFile: string,
    private readonly local: (q: SearchQuery) => Wire[],
    private readonly failed: (err: unknown) => void,
  ) {}

  /** The entries of a search, or their JSON text when a thread ran it. */
  async search(q: SearchQuery): Promise<Wire[] | string> {
    if (!this.ready) {
      // a thread takes a few hundred ms to load: searches meanwhile run here
      const entries = this.local(q)
      // and the threads are made once this answer is sent, which their making would hold up
      setImmediate(() => void this.start())
      return entries
    }
    const out = (await this.pool!.run(q satisfies SearchJob)) as SearchOutcome
    if ('sqliteError' in out) throw new Database.SqliteError(out.sqliteError.message, out.sqliteError.code)
    return out.json
  }

  /**
   * Starts the threads (the first search does otherwise: most servers of tests never
   * search) and resolves once each of them has answered; threads that fail to start leave
   * the search on the event loop.
   */
  start(): Promise<void> {
    if (this.threads === 0 || this.closed) return Promise.resolve()
    this.starting ??= (async () => {
      const pool = new Piscina({
        filename: WORKER,
        minThreads: this.threads,
        maxThreads: this.threads,
        workerData: { dbFile: this.dbFile },
      })
      this.pool = pool
      try {
        // one job each: a thread takes one at a time, so each of them must have loaded
        await Promise.all(Array.from({ length: this.threads }, () => pool.run('start' satisfies SearchJob)))
        this.ready = !this.closed
      } catch (err) {
        if (this.closed) return
        this.failed(err)
        this.pool = undefined
        await pool.destroy()
      }
    })()
    return this.starting
  }

  /** The threads running now. */
  get workers(): readonly Worker[] {
    return this.pool?.threads ?? []
  }

  async close(): Promise<void> {
    this.closed = true
    this.ready = false
    const pool = this.pool
    this.pool = undefined
    await pool?.destroy()
    await this.starting
  }
}
