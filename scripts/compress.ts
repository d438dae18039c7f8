// Brotli and gzip copies of the built text files, written beside each one (app.js → app.js.br,
// app.js.gz), so that a server sends them as they are instead of compressing every reply.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Scripts, styles, locale files and the other text the app is made of. */
export const COMPRESSED = /\.(?:m?js|css|json|html|svg|webmanifest)$/

/** Writes `.br` and `.gz` beside every file under `dir` whose name matches; answers their paths relative to `dir`. */
export async function compressFiles(dir: string, match: RegExp = COMPRESSED): Promise<string[]> {
  const files = (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile() && match.test(e.name))
    .map((e) => join(e.parentPath, e.name))
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file)
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: 9 }),
      ])
      await Promise.all([writeFile(file + '.br', br), writeFile(file + '.gz', gzipped)])
    }),
  )
  const root = resolve(dir)
  return files.map((f) => resolve(f).slice(root.length + 1)).sort()
}

/**
 * Compresses the finished build. It runs after every other plugin has closed the bundle, so the
 * service worker and its runtime, which the PWA plugin writes then, are compressed as well.
 */
export function compressBuild(): Plugin {
  let outDir = 'dist'
  return {
    name: 'annahme:compress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await compressFiles(outDir)
      },
    },
  }
}
