// A script written into index.html itself, so that it runs while the page is read, before any
// file has come: the source is built as a chunk of its own, its code goes into the page as a
// classic script, and the chunk is dropped. It must import nothing the app imports (it would
// share a chunk with it) and export nothing. The server's policy allows it by its hash.
import { basename, extname, resolve } from 'node:path'
import type { Plugin } from 'vite'

export function inlineScript(source: string): Plugin {
  let building = false
  let id = ''
  return {
    name: 'annahme:inline-script',
    configResolved(config) {
      building = config.command === 'build'
      id = resolve(config.root, source)
    },
    buildStart() {
      if (building) this.emitFile({ type: 'chunk', id, name: basename(source, extname(source)) })
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        // the dev server serves the source as a module
        if (!bundle)
          return [{ tag: 'script', attrs: { type: 'module', src: '/' + source }, injectTo: 'head-prepend' }]
        const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === id)
        if (chunk?.type !== 'chunk') throw new Error(`no chunk of ${source} in the build`)
        if (chunk.imports.length > 0 || chunk.exports.length > 0)
          throw new Error(
            `${source} imports or exports code (${[...chunk.imports, ...chunk.exports].join(', ')})`,
          )
        delete bundle[chunk.fileName]
        if (chunk.sourcemapFileName) delete bundle[chunk.sourcemapFileName]
        // a module's code as a classic script: strict, and its names kept out of the page's scope
        const code = `(()=>{"use strict";${chunk.code.trim()}})()`
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' }]
      },
    },
  }
}
