// The first screen's code in index.html: the views named here are loaded by the router only
// after the entry has run, so without these links their chunks would be a second download wave.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type Bundle = Rollup.OutputBundle

/** The chunk of each view and every chunk and style it imports statically, without the entry's own. */
export function firstScreenFiles(bundle: Bundle, views: string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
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
