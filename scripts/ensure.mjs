// Installs what the app and its tests need: npm packages when missing or older than
// the lock file, and (with --browser) checks that a Chromium is on PATH.
import { existsSync, statSync } from 'node:fs'
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { watchProgress } from './installProgress.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const lock = join(root, 'package-lock.json')
/**
 * npm writes this file into node_modules when it installs, so its time tells when that last
 * happened.
 */
const marker = join(root, 'node_modules', '.package-lock.json')

/** `npm ci` with its own output (install scripts included) and a line for every silent stretch. */
function install() {
  console.log('installing dependencies; the first run builds the SQLite driver, about two minutes')
  return new Promise((resolve, reject) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
    const child = spawn(npm, ['ci', '--no-audit', '--no-fund', '--foreground-scripts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const progress = watchProgress({ write: (text) => process.stdout.write(text) })
    child.stdout.on('data', progress.data)
    child.stderr.on('data', progress.data)
    // Emitted when npm cannot be started at all; an exit code alone would not cover that.
    child.on('error', (e) => {
      progress.stop()
      reject(e)
    })
    // Unlike 'exit', 'close' waits for both pipes to end, so the last output is passed on before
    // the promise settles.
    child.on('close', (code) => {
      progress.stop()
      if (code === 0) resolve()
      else reject(new Error(`npm ci ended with exit code ${code}`))
    })
  })
}

// The existence test comes first because statSync throws on a missing file. A lock file changed at
// 10:05 after an install at 10:00 triggers a new one.
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  try {
    await install()
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    process.exit(1)
  }
}

if (process.argv.includes('--browser')) {
  // `command -v` is built into the shell, hence sh; it prints nothing for an unknown command, and
  // the empty string lets || try the next name.
  const found = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).stdout.trim()
  let chromium = process.env.CHROMIUM_PATH || found('chromium') || found('chromium-browser')
  // getuid does not exist on Windows, where the optional call yields undefined and skips the
  // installation.
  if (!chromium && process.getuid?.() === 0 && found('apt-get')) {
    console.log('Installing Debian chromium ...')
    const r = spawnSync(
      'sh',
      ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'],
      {
        stdio: 'inherit',
      },
    )
    // Searched again, so a successful installation that leaves no chromium on PATH still ends in
    // the error below.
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
