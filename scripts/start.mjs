// npm start: builds the app when dist/ is missing or older than its sources, then starts
// the reference server with demo data, serving the app and the protocol on one port.
// Options after `npm start --` go to the server (see `npm run server -- --help`);
// --build forces a new build.
import { execSync, spawn } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']

/** Latest modification time of a file or of everything below a folder. */
function newest(path) {
  if (!existsSync(path)) return 0
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), s.mtimeMs)
}

const args = process.argv.slice(2)
const force = args.includes('--build')
const built = newest(join(root, 'dist', 'index.html'))
const changed = Math.max(...SOURCES.map((p) => newest(join(root, p))))
if (force || built === 0 || changed > built) {
  console.log(
    built === 0 ? 'Building the app ...' : 'Sources changed since the last build; building the app ...',
  )
  execSync('npx vite build', { cwd: root, stdio: 'inherit' })
}

const serverArgs = args.filter((a) => a !== '--build')
if (!serverArgs.includes('--port')) serverArgs.unshift('--port', '8080')
console.log(
  'Starting the reference server; open the address below in the browser and enter it as host in the settings.\n',
)
// tsx itself (not npx) so that a stop signal reaches the server, which then closes its database
const tsx = JSON.parse(readFileSync(join(root, 'node_modules', 'tsx', 'package.json'), 'utf8'))
const tsxCli = join(root, 'node_modules', 'tsx', typeof tsx.bin === 'string' ? tsx.bin : tsx.bin.tsx)
const child = spawn(process.execPath, [tsxCli, 'server/main.ts', ...serverArgs], {
  cwd: root,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
