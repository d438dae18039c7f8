// The first screen's code comes with the page: the app's start and the views named here (which
// the router loads only after the entry has run) are built into one chunk that the entry imports,
// so they arrive in one download beside the page instead of a dozen small ones queueing for the
// browser's few connections, or a second wave after the entry. What the views still need beyond
// it gets `modulepreload` links. The page's scripts also carry Chromium's compile hint, so that
// their functions are compiled while they download instead of one by one on the main thread when
// first called (on a slow tablet's first visit that lazy compiling took about a quarter of a
// second).
import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type Bundle = Rollup.OutputBundle
type Graph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }

/** The page's own entry; scripts beside it are entries too. */
const isPageEntry = (c: Rollup.OutputChunk) => c.isEntry && !!c.facadeModuleId?.endsWith('.html')

/** `starts` and every module they import statically. */
function staticClosure(graph: Graph, starts: string[]): Set<string> {
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    for (const dep of graph.getModuleInfo(id)?.importedIds ?? []) visit(dep)
  }
  starts.forEach(visit)
  return seen
}

/**
 * The chunk group of the start: every module the app's entry (`entry`, a path from the root)
 * imports statically, and every module the views import statically.
 */
export function startGroup(root: () => string, entry: string, views: string[]) {
  let start: Set<string> | undefined
  const starts = () => [entry, ...views.map((v) => `src/views/${v}.vue`)].map((f) => resolve(root(), f))
  return {
    name: (id: string, graph: Graph) => {
      start ??= staticClosure(graph, starts())
      return start.has(id) ? 'start' : null
    },
  }
}

/** The entry's chunk and every chunk it imports statically: the page loads them by itself. */
function pageChunks(bundle: Bundle): Rollup.OutputChunk[] {
  const entry = Object.values(bundle).find((c) => c.type === 'chunk' && isPageEntry(c))
  const seen = new Map<string, Rollup.OutputChunk>()
  const visit = (fileName: string) => {
    const chunk = bundle[fileName]
    if (chunk?.type !== 'chunk' || seen.has(fileName)) return
    seen.set(fileName, chunk)
    chunk.imports.forEach(visit)
  }
  if (entry?.type === 'chunk') visit(entry.fileName)
  return [...seen.values()]
}

/** The chunk of each view and every chunk and style it imports statically, without the page's own. */
export function firstScreenFiles(bundle: Bundle, views: string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const page = pageChunks(bundle)
  const skip = new Set(page.flatMap((c) => [c.fileName, ...(c.viteMetadata?.importedCss ?? [])]))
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
    const file = `/src/views/${view}.vue`
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(file)))
    if (!chunk) throw new Error(`no chunk of the view ${view} in the build`)
    visit(chunk.fileName)
  }
  return { scripts: [...scripts], styles: [...styles] }
}

/** V8's magic comment: every function of the file is called at load, so compile it all up front. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * The start's chunk, and `<link rel="modulepreload">` for what the views need beyond it and
 * `<link rel="preload" as="style">` for its styles, so they download beside the entry.
 * `crossorigin` matches the requests the router's loader makes, so these downloads are the ones
 * it uses.
 */
export function preloadViews(entry: string, views: string[]): Plugin {
  let base = './'
  let root = ''
  return {
    name: 'annahme:preload-views',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: { output: { codeSplitting: { groups: [startGroup(() => root, entry, views)] } } },
      },
    }),
    configResolved(config) {
      base = config.base
      root = config.root
    },
    // after the other plugins have written their code (the helper list of the dynamic imports
    // goes first in a chunk): the hint counts only at the very start of a file
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = pageChunks(bundle).map((c) => c.fileName)
        for (const fileName of [...page, ...firstScreenFiles(bundle, views).scripts]) {
          const chunk = bundle[fileName]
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
