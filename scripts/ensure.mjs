// Installs what the app and its tests need: npm packages when missing or older than
// the lock file, and (with --browser) checks that a Chromium is on PATH.
import { existsSync, statSync } from 'node:fs'
import { execSync, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const lock = join(root, 'package-lock.json')
const marker = join(root, 'node_modules', '.package-lock.json')

if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing npm packages (npm ci) ...')
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
}

if (process.argv.includes('--browser')) {
  const found = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).stdout.trim()
  let chromium = process.env.CHROMIUM_PATH || found('chromium') || found('chromium-browser')
  if (!chromium && process.getuid?.() === 0 && found('apt-get')) {
    console.log('Installing Debian chromium ...')
    const r = spawnSync(
      'sh',
      ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'],
      {
        stdio: 'inherit',
      },
    )
    if (r.status === 0) chromium = found('chromium')
  }
  if (!chromium) {
    console.error(
      'Chromium was not found on PATH and could not be installed.\n' +
        'Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    )
    process.exit(1)
  }
}
