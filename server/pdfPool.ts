// The PDFs of requests (signed orders, checklists, workshop papers) are built on worker
// threads, so that a long document never holds up the answers to other requests.
import Piscina from 'piscina'
import { ApiError } from './errors.ts'
import type { ChecklistInput, SignedOrderInput } from './pdf.ts'
import type { PdfJob, PdfOutcome, WorkshopPapersInput } from './pdfJobs.ts'

const WORKER = new URL('./pdfWorker.mjs', import.meta.url).href

export class PdfPool {
  private pool: Piscina | undefined

  /** `threads`: how many PDFs are built at once; more wait their turn. */
  constructor(private readonly threads: number) {}

  private async run(job: PdfJob): Promise<Uint8Array> {
    // threads start with the first PDF, not with the server: most runs make none
    this.pool ??= new Piscina({
      filename: WORKER,
      minThreads: 0,
      maxThreads: this.threads,
      idleTimeout: 60_000,
    })
    const out = (await this.pool.run(job)) as PdfOutcome
    if ('refused' in out) throw new ApiError(out.refused.status, out.refused.errorId, out.refused.message)
    return out.pdf
  }

  signedOrder(input: SignedOrderInput): Promise<Uint8Array> {
    return this.run({ kind: 'signedOrder', input })
  }

  checklist(input: ChecklistInput): Promise<Uint8Array> {
    return this.run({ kind: 'checklist', input })
  }

  workshopPapers(input: WorkshopPapersInput): Promise<Uint8Array> {
    return this.run({ kind: 'workshopPapers', input })
  }

  async close(): Promise<void> {
    await this.pool?.destroy()
    this.pool = undefined
  }
}
