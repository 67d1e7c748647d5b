/**
 * Adds to the built index.html a modulepreload for each chunk the start route needs (and the
 * chunks those import), and its style sheets, so they are fetched together with the entry
 * instead of after the entry has run and asked for them.
 */
import type { Plugin, HtmlTagDescriptor } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The chunk files and style sheets the modules `sources` need, entry excluded, in load order. */
export function startFiles(bundle: Record<string, { type: string }>, sources: string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk')
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const scripts: string[] = []
  const styles: string[] = []
  const visit = (chunk: ChunkLike | undefined) => {
    if (!chunk || chunk.isEntry || scripts.includes(chunk.fileName)) return
    scripts.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
    for (const file of chunk.imports) visit(byFile.get(file))
  }
  for (const source of sources) {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').split('?', 1)[0]!.endsWith(source)))
    if (!chunk) throw new Error(`no chunk for the start route's ${source}`)
    visit(chunk)
  }
  return { scripts, styles }
}

export function preloadStartRoute(sources: string[]): Plugin {
  let base = '/'
  return {
    name: 'velmora:preload-start-route',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return []
        const { scripts, styles } = startFiles(ctx.bundle, sources)
        // The entry's own imports and style sheet are in the page already.
        const fresh = (file: string) => !html.includes(`"${base}${file}"`)
        const tags: HtmlTagDescriptor[] = [
          ...styles.filter(fresh).map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
          ...scripts.filter(fresh).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}
