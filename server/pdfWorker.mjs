// A worker thread of the PDF pool. It starts without the TypeScript loader of the main
// thread (which may be tsx, Vitest or none), so it registers tsx's own.
import { register } from 'tsx/esm/api'

register()
const { buildPdf } = await import('./pdfJobs.ts')

export default buildPdf
