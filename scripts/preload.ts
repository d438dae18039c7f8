// The first screen's code in index.html: the views named here are loaded by the router only
// after the entry has run, so without these links their chunks would be a second download wave.
// Their scripts and the entry also carry Chromium's compile hint, so that their functions are
// compiled while they download instead of one by one on the main thread when first called (on a
// slow tablet's first visit that lazy compiling took about a quarter of a second).
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type Bundle = Rollup.OutputBundle

/** The page's own entry; scripts beside it are entries too. */
const isPageEntry = (c: Rollup.OutputChunk) => c.isEntry && !!c.facadeModuleId?.endsWith('.html')

/** The chunk of each view and every chunk and style it imports statically, without the entry's own. */
export function firstScreenFiles(bundle: Bundle, views: string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const entry = chunks.find(isPageEntry)
  const skip = new Set([entry?.fileName, ...(entry?.viteMetadata?.importedCss ?? [])])
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (fileName: string) => {
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk' || skip.has(fileName) || scripts.has(fileName)) return
    scripts.add(fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!skip.has(css)) styles.add(css)
    chunk.imports.forEach(visit)
  }
  for (const view of views) {
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/views/${view}.vue`))
    if (!chunk) throw new Error(`no chunk of the view ${view} in the build`)
    visit(chunk.fileName)
  }
  return { scripts: [...scripts], styles: [...styles] }
}

/** V8's magic comment: every function of the file is called at load, so compile it all up front. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * `<link rel="modulepreload">` for the views' scripts and `<link rel="preload" as="style">` for
 * their styles, so they download beside the entry. `crossorigin` matches the requests the
 * router's loader makes, so these downloads are the ones it uses.
 */
export function preloadViews(views: string[]): Plugin {
  let base = './'
  return {
    name: 'annahme:preload-views',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    // after the other plugins have written their code (the helper list of the dynamic imports
    // goes first in a chunk): the hint counts only at the very start of a file
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && isPageEntry(c))
        for (const fileName of [entry?.fileName, ...firstScreenFiles(bundle, views).scripts]) {
          const chunk = fileName ? bundle[fileName] : undefined
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue
          chunk.code = COMPILE_HINT + chunk.code
          // a source map of the chunk moves down by the hint's line
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return
        const { scripts, styles } = firstScreenFiles(bundle, views)
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true },
          injectTo: 'head',
        })
        return [
          ...scripts.map((f) => link({ rel: 'modulepreload', href: base + f })),
          ...styles.map((f) => link({ rel: 'preload', as: 'style', href: base + f })),
        ]
      },
    },
  }
}
