// The built app is sent as the build compressed it: .br or .gz by the client's Accept-Encoding.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressFiles } from '../scripts/compress.ts'
import { buildServer, type WorkshopServer } from './app.ts'

/**
 * Filled once and only read by the tests, so the cases can share it.
 */
let dir: string
let built: WorkshopServer

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'annahme-precompressed-'))
  // The folders come first, since writeFileSync does not create missing parents.
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'translate'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Annahme</title><div id="splash"></div>')
  writeFileSync(join(dir, 'assets/app.js'), 'export const greeting = "Grüezi";\n'.repeat(200))
  writeFileSync(join(dir, 'assets/app.css'), '.row{display:flex;gap:8px}\n'.repeat(200))
  writeFileSync(join(dir, 'translate/locale-de-CH.json'), JSON.stringify({ login: { title: 'Anmelden' } }))
  // Puts the .br and .gz copies beside the files present now, so any file meant to have copies
  // must be written above.
  await compressFiles(dir)
  // written after the compression: a file without compressed copies
  writeFileSync(join(dir, 'assets/late.js'), 'export const late = 1\n')
  built = await buildServer({ staticDir: dir })
})
// The server is closed before the folder it serves is removed.
afterAll(async () => {
  await built.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('compressed files of the served app', () => {
  // Each row gives the URL, the Accept-Encoding, the file whose bytes must arrive, the
  // Content-Encoding and the type. Brotli wins over gzip even when listed last, `br;q=0` rules it
  // out, and a file without copies is sent plain even to a client that takes br.
  it.each([
    ['/assets/app.js', 'br', 'assets/app.js.br', 'br', 'javascript'],
    ['/assets/app.js', 'gzip, deflate, br', 'assets/app.js.br', 'br', 'javascript'],
    ['/assets/app.js', 'gzip', 'assets/app.js.gz', 'gzip', 'javascript'],
    ['/assets/app.js', 'br;q=0, gzip', 'assets/app.js.gz', 'gzip', 'javascript'],
    ['/assets/app.js', 'identity', 'assets/app.js', undefined, 'javascript'],
    ['/assets/app.js', undefined, 'assets/app.js', undefined, 'javascript'],
    ['/assets/app.css', 'br', 'assets/app.css.br', 'br', 'text/css'],
    ['/translate/locale-de-CH.json', 'gzip, br', 'translate/locale-de-CH.json.br', 'br', 'application/json'],
    ['/', 'br', 'index.html.br', 'br', 'text/html'],
    ['/assets/late.js', 'br', 'assets/late.js', undefined, 'javascript'],
  ])('%s with Accept-Encoding %j sends %s', async (url, accept, file, encoding, type) => {
    const r = await built.app.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    })
    expect(r.statusCode).toBe(200)
    // `rawPayload` is not decompressed, so equality with the file on disk shows that the stored
    // copy itself was sent.
    expect(r.rawPayload.equals(readFileSync(join(dir, file)))).toBe(true)
    // Undefined means the header must be absent, as for a plain file.
    expect(r.headers['content-encoding']).toBe(encoding)
    // The type follows the requested file, not the .br or .gz ending.
    expect(r.headers['content-type']).toContain(type)
    // Expected on plain answers too, or a shared cache could hand one client's variant to a client
    // that cannot read it.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    // the policy headers go with every variant
    expect(r.headers['content-security-policy']).toContain("default-src 'self'")
    expect(r.headers['x-frame-options']).toBe('DENY')
  })
})
