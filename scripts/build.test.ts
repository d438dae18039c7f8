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
  const links = (rel: string) =>
    [
      ...html().matchAll(
        new RegExp(`<link rel="${rel}"(?: as="style")? href="\\./([^"]+)" crossorigin>`, 'g'),
      ),
    ].map((m) => m[1])
  /** A chunk and what it imports statically, read from the built files, without the entry. */
  function closure(file: string, entry: string, seen = new Set<string>()): Set<string> {
    if (file === entry || seen.has(file)) return seen
    seen.add(file)
    const code = readFileSync(join(dist, file), 'utf8')
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g))
      closure(`assets/${m[1]}`, entry, seen)
    return seen
  }

  it('preloads the login and settings views and every chunk they import, and no other screen', () => {
    const entry = /<script type="module" crossorigin src="\.\/([^"]+)"/.exec(html())![1]
    const view = (name: string) => files.find((f) => new RegExp(`^assets/${name}-[\\w-]+\\.js$`).test(f))!
    const expected = new Set([...closure(view('Login'), entry), ...closure(view('Settings'), entry)])
    expect(expected.size).toBeGreaterThan(2)
    expect(new Set(links('modulepreload'))).toEqual(expected)
  })

  it('marks the entry and the preloaded chunks, and only them, for compiling as they download', () => {
    const entry = /<script type="module" crossorigin src="\.\/([^"]+)"/.exec(html())![1]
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

  it('preloads the styles of those chunks, and they exist', () => {
    const names = links('modulepreload').map((f) => f.replace(/-[\w-]+\.js$/, '-'))
    const styles = files.filter((f) => f.endsWith('.css') && names.some((n) => f.startsWith(n)))
    expect(new Set(links('preload'))).toEqual(new Set(styles))
  })
})
