import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The test build (short splash) beside the real one: made when it is missing or older than the real
 * build, so that `vite build && playwright test` keeps testing the sources just built.
 */
export default function globalSetup() {
  const dist = process.env.E2E_DIST ?? 'dist'
  const testDist = process.env.E2E_TEST_DIST ?? `${dist}-e2e`
  const built = (folder: string) => {
    const index = join(folder, 'index.html')
    return existsSync(index) ? statSync(index).mtimeMs : undefined
  }
  const real = built(dist)
  if (real === undefined) throw new Error(`no build in ${dist}/: run "npx vite build" first`)
  const test = built(testDist)
  if (test !== undefined && test >= real) return
  console.log(`building the test build in ${testDist}/`)
  execSync(`npx vite build --mode e2e --outDir ${testDist} --emptyOutDir --logLevel error`, {
    stdio: 'inherit',
  })
}
