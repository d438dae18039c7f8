// A worker thread of the search pool. It starts without the TypeScript loader of the main
// thread (which may be tsx, Vitest or none), so it registers tsx's own.
import { register } from 'tsx/esm/api'

register()
const { runSearch } = await import('./searchJobs.ts')

export default runSearch
