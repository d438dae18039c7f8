import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'

const chromium =
  process.env.CHROMIUM_PATH ||
  execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
const port = Number(process.env.E2E_PORT ?? 4173)
const harnessPort = Number(process.env.E2E_HARNESS_PORT ?? 4174)
// a build folder of its own lets several test runs share one checkout
const dist = process.env.E2E_DIST ?? 'dist'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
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
  webServer: [
    {
      // the built app from dist/ and the reference server with its test hooks, on one port
      command: `npx tsx server/main.ts --port ${port} --host 127.0.0.1 --test-hooks --static ${dist}`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // component test page for the widgets; never part of the app's build
      command: `npx vite --config e2e/harness/vite.config.ts --port ${harnessPort} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${harnessPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
})
