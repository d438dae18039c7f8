import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'
import { cpus } from 'node:os'
import type { WorkerFixtures } from './e2e/fixtures'

const chromium =
  process.env.CHROMIUM_PATH ||
  execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
// E2E_PORT is the base of this run's ports: base + 1 the widget harness, base + 2 + n worker n's
// server (see e2e/fixtures.ts); runs that share a machine take bases far enough apart
const port = Number(process.env.E2E_PORT ?? 4173)
const harnessPort = Number(process.env.E2E_HARNESS_PORT ?? port + 1)
// build folders of their own let several test runs share one checkout: the real build (for the
// start-up test) and the test build with the short splash, made from it when missing or older
const dist = process.env.E2E_DIST ?? 'dist'
const testDist = process.env.E2E_TEST_DIST ?? `${dist}-e2e`
process.env.E2E_DIST = dist
process.env.E2E_TEST_DIST = testDist
process.env.E2E_HARNESS_PORT = String(harnessPort)
// each worker is a browser and a server: half the cores, at most 8, leave room for both
const workers = Number(process.env.E2E_WORKERS ?? Math.max(1, Math.min(8, Math.floor(cpus().length / 2))))

export default defineConfig<object, WorkerFixtures>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    viewport: { width: 1280, height: 800 },
    // the reference server's demo days are Zurich days: the browser is a tablet there
    timezoneId: 'Europe/Zurich',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'app', grepInvert: /@real-build/, use: { build: testDist } },
    // the start-up test sees the splash as users do
    { name: 'real-build', grep: /@real-build/, use: { build: dist } },
  ],
  webServer: [
    {
      // component test page for the widgets; never part of the app's build
      command: `npx vite --config e2e/harness/vite.config.ts --port ${harnessPort} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${harnessPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
})
