// The PDFs that requests make, as jobs for the worker threads of the PDF pool: plain
// data in, the PDF's bytes or the refusal out (an error's class does not cross threads).
import { ApiError } from './errors.ts'
import {
  checklistPdf,
  signedOrderPdf,
  workshopPapersPdf,
  type ChecklistInput,
  type SignedOrderInput,
} from './pdf.ts'
import type { Wire } from './records.ts'

export interface WorkshopPapersInput {
  order: Wire
  company: string
  language: unknown
  at: number
}

export type PdfJob =
  | { kind: 'signedOrder'; input: SignedOrderInput }
  | { kind: 'checklist'; input: ChecklistInput }
  | { kind: 'workshopPapers'; input: WorkshopPapersInput }

export type PdfOutcome =
  { pdf: Uint8Array } | { refused: { status: number; errorId: string; message: string } }

export async function buildPdf(job: PdfJob): Promise<PdfOutcome> {
  try {
    switch (job.kind) {
      case 'signedOrder':
        return { pdf: await signedOrderPdf(job.input) }
      case 'checklist':
        return { pdf: await checklistPdf(job.input) }
      case 'workshopPapers': {
        const { order, company, language, at } = job.input
        return { pdf: await workshopPapersPdf(order, company, language, at) }
      }
    }
  } catch (e) {
    if (e instanceof ApiError)
      return { refused: { status: e.status, errorId: e.errorId, message: e.message } }
    throw e
  }
}
