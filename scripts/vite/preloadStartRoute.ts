/**
 * Adds to the built index.html a small script that preloads the code of the page the start will
 * reach after the consent gate (the tab shell for a signed-in member, else sign-in), named by the
 * hint the last run left in local storage (src/app/services/startRoute.ts). The files of each
 * such page (its chunks, the chunks they import, their style sheets) come from the bundle, so
 * the list follows whatever the build produces.
 */
import type { Plugin } from 'vite'

/** The local-storage key of the hint; the app writes it (NEXT_START_KEY). */
export const NEXT_START_KEY = 'velmora:next-start'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export interface StartFiles {
  scripts: string[]
  styles: string[]
}

/** The chunk files and style sheets the modules `sources` need, entry excluded, in load order. */
export function startFiles(bundle: Record<string, { type: string }>, sources: string[]): StartFiles {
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

/**
 * The inline script: reads the hint and adds a modulepreload per chunk and a style preload per
 * sheet of that route. Plain ES5, as it runs before anything else.
 */
export function preloadScript(routes: Record<string, StartFiles>, base: string): string {
  const table = Object.fromEntries(Object.entries(routes).map(([route, files]) => [route, [files.scripts.map((f) => base + f), files.styles.map((f) => base + f)]]))
  return `(function () {
  try {
    var files = ${JSON.stringify(table)}[localStorage.getItem(${JSON.stringify(NEXT_START_KEY)})]
    if (!files) return
    var add = function (rel, href, as) {
      var link = document.createElement('link')
      link.rel = rel
      link.href = href
      link.crossOrigin = ''
      if (as) link.as = as
      document.head.appendChild(link)
    }
    files[0].forEach(function (href) { add('modulepreload', href) })
    files[1].forEach(function (href) { add('preload', href, 'style') })
  } catch (e) {}
})()`
}

/** `routes`: route name → the source files of its view and binding. */
export function preloadStartRoute(routes: Record<string, string[]>): Plugin {
  let base = '/'
  return {
    name: 'velmora:preload-start-route',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const files = Object.fromEntries(Object.entries(routes).map(([route, sources]) => [route, startFiles(ctx.bundle!, sources)]))
        return [{ tag: 'script', children: preloadScript(files, base), injectTo: 'head' }]
      },
    },
  }
}
