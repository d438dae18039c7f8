// Headers of the served app: a Content-Security-Policy that allows the app's own files,
// its inline splash by hash, and the servers it may talk to.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** An origin as CSP and CORS take it: "https://host[:port]", nothing else. */
export function readOrigin(text: string): string {
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text)
    throw new Error(`"${text}" is no origin such as https://werkstatt.example:8443`)
  return text
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** Hashes of the inline scripts and styles of a page, as CSP sources. */
function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1]))
    .map((m) => sha256(m[2]))
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1]))
  return { scripts, styles }
}

/**
 * The policy of the app in `staticDir`. The server the app talks to is typed in its
 * settings at run time, so `connect-src` and `img-src` allow `origins` (by default any
 * http and https server). The hashes follow index.html when it is built anew.
 */
export function appPolicy(staticDir: string, origins: string[]): () => string {
  const index = join(staticDir, 'index.html')
  let built = -1
  let policy = ''
  return () => {
    const mtime = statSync(index, { throwIfNoEntry: false })?.mtimeMs ?? 0
    if (mtime !== built) {
      built = mtime
      const { scripts, styles } = inlineHashes(mtime ? readFileSync(index, 'utf8') : '')
      policy = [
        "default-src 'self'",
        ["script-src 'self'", ...scripts].join(' '),
        ["style-src 'self'", ...styles].join(' '),
        ["connect-src 'self'", ...origins].join(' '),
        ["img-src 'self' data: blob:", ...origins].join(' '),
        "font-src 'self' data:",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'self'",
        "frame-ancestors 'none'",
      ].join('; ')
    }
    return policy
  }
}
