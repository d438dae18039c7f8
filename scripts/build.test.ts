// What the web build writes: the first screen's code linked from the page, compressed copies
// beside its text files, a service worker that precaches the files themselves (their compressed
// copies travel as encodings of them).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
let dist: string
let files: string[]

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'annahme-build-'))
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'pipe',
    // as `npm run build` builds it: Vitest's NODE_ENV=test would leave the service worker unminified
    env: { ...process.env, NODE_ENV: 'production' },
  })
  files = readdirSync(dist, { recursive: true, encoding: 'utf8' }).sort()
}, 120_000)
afterAll(() => rmSync(dist, { recursive: true, force: true }))

const text = () => files.filter((f) => /\.(js|css|json|html)$/.test(f))

describe('compressed copies', () => {
  it('are written beside every script, style, locale file and the page, and unpack to it', () => {
    expect(text()).toEqual(expect.arrayContaining(['index.html', 'sw.js', 'translate/locale-fr-CH.json']))
    expect(text().some((f) => f.endsWith('.css'))).toBe(true)
    for (const f of text()) {
      const plain = readFileSync(join(dist, f))
      expect(brotliDecompressSync(readFileSync(join(dist, f + '.br'))).equals(plain), f + '.br').toBe(true)
      expect(gunzipSync(readFileSync(join(dist, f + '.gz'))).equals(plain), f + '.gz').toBe(true)
    }
  })

  it('are not written for pictures, which are compressed already', () => {
    expect(files.some((f) => f.endsWith('.png'))).toBe(true)
    expect(files.filter((f) => /\.png\.(br|gz)$/.test(f))).toEqual([])
  })

  it('are not precached: the service worker asks for the files themselves, every one of them', () => {
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8')
    const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
    expect(precached.filter((u) => /\.(br|gz)$/.test(u))).toEqual([])
    // the worker and its runtime are fetched by the browser itself, not precached
    const app = text().filter((f) => f !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(f))
    expect(precached).toEqual(expect.arrayContaining(app))
    for (const u of precached) expect(existsSync(join(dist, u)), u).toBe(true)
  })
})

describe('the first screen in the page', () => {
  const html = () => readFileSync(join(dist, 'index.html'), 'utf8')
  /** The files of the page's `<link rel="…" crossorigin>` of `rel`. */
  const links = (rel: string) =>
    [...html().matchAll(/<link\b[^>]*>/g)]
      .map((m) => m[0])
      .filter((tag) => tag.includes(` rel="${rel}"`) && / crossorigin\b/.test(tag))
      .map((tag) => /href="(?:\.\/)?([^"]+)"/.exec(tag)![1])
  const entryOf = () => /<script type="module" crossorigin src="\.\/([^"]+)"/.exec(html())![1]
  /** A chunk and what it imports statically, read from the built files. */
  function closure(file: string, seen = new Set<string>()): Set<string> {
    if (seen.has(file)) return seen
    seen.add(file)
    const code = readFileSync(join(dist, file), 'utf8')
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) closure(`assets/${m[1]}`, seen)
    return seen
  }
  const code = (fs: Iterable<string>) => [...fs].map((f) => readFileSync(join(dist, f), 'utf8')).join('\n')

  it('brings the login and settings views in the few scripts the page links, with all they import, and no other screen', () => {
    const page = new Set([entryOf(), ...links('modulepreload')])
    // one download beside the page, not a dozen small ones queueing for the connections
    expect(page.size).toBeLessThanOrEqual(3)
    expect(closure(entryOf())).toEqual(page)
    const linked = code(page)
    for (const testid of ['login-password', 'select-company', 'settings-save'])
      expect(linked).toContain(`"data-testid":\`${testid}\``)
    // the search screen, the one after the login, is a download of its own
    expect(linked).not.toContain('select-ordertype')
    expect(files.some((f) => /^assets\/Search-[\w-]+\.js$/.test(f))).toBe(true)
  })

  it('marks the entry and the preloaded chunks, and only them, for compiling as they download', () => {
    const entry = entryOf()
    const first = new Set([entry, ...links('modulepreload')])
    const hinted = files.filter(
      (f) =>
        f.endsWith('.js') && readFileSync(join(dist, f), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
    )
    expect(new Set(hinted)).toEqual(first)
    // the compressed copies are of the hinted files
    expect(brotliDecompressSync(readFileSync(join(dist, entry + '.br'))).toString()).toMatch(/^\/\/# all/)
  })

  it("holds the script that sends the login's Ping ahead: first in the page, a classic script, no file of its own", () => {
    const scripts = [...html().matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    const inline = scripts.filter((m) => !/\ssrc=/.test(m[1]))
    expect(inline).toHaveLength(1)
    expect(scripts[0]).toBe(inline[0])
    expect(inline[0][1]).not.toMatch(/type=/)
    expect(inline[0][2]).toContain('annahmePingAhead')
    expect(inline[0][2]).not.toMatch(/\bimport\b|\bexport\b/)
    expect(files.filter((f) => /pingAhead/i.test(f))).toEqual([])
  })

  it('preloads the German texts, which load at every start, as the fetch that asks for them', () => {
    expect(html()).toContain(
      '<link rel="preload" href="translate/locale-de-CH.json" as="fetch" crossorigin />',
    )
    expect(files).toContain('translate/locale-de-CH.json')
  })

  it('links the styles of those chunks, and they exist', () => {
    const names = [entryOf(), ...links('modulepreload')].map((f) => f.replace(/-[\w-]+\.js$/, '-'))
    const styles = files.filter((f) => f.endsWith('.css') && names.some((n) => f.startsWith(n)))
    expect(styles.length).toBeGreaterThan(0)
    const linked = [...links('preload'), ...links('stylesheet')].filter((f) => f.endsWith('.css'))
    expect(new Set(linked)).toEqual(new Set(styles))
  })
})
