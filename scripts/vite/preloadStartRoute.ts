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
  facadeModuleId?: string | null
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export interface StartFiles {
  scripts: string[]
  styles: string[]
  /** A build entry of its own that the page runs as soon as it has loaded, ahead of the app's entry. */
  ahead?: string
}

const sourceFile = (id: string) => id.replace(/\\/g, '/').split('?', 1)[0]!

/** The file of the build entry whose module is `source`. */
export function entryFile(bundle: Record<string, { type: string }>, source: string): string {
  const entry = Object.values(bundle).find((item): item is ChunkLike => item.type === 'chunk' && (item as ChunkLike).isEntry && sourceFile((item as ChunkLike).facadeModuleId ?? '').endsWith(source))
  if (!entry) throw new Error(`no entry chunk for the start route's ${source}`)
  return entry.fileName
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
    const chunk = chunks.find((c) => c.moduleIds.some((id) => sourceFile(id).endsWith(source)))
    if (!chunk) throw new Error(`no chunk for the start route's ${source}`)
    visit(chunk)
  }
  return { scripts, styles }
}

/**
 * The inline script: reads the hint and adds that route's script to run ahead (a module script
 * added by a script runs once its own modules have come, without waiting for the page to be
 * parsed as the app's entry does), a modulepreload per chunk and a style preload per sheet.
 * Plain ES5, as it runs before anything else.
 */
export function preloadScript(routes: Record<string, StartFiles>, base: string): string {
  const table = Object.fromEntries(
    Object.entries(routes).map(([route, files]) => [route, [files.scripts.map((f) => base + f), files.styles.map((f) => base + f), ...(files.ahead ? [base + files.ahead] : [])]]),
  )
  return `(function () {
  try {
    var files = ${JSON.stringify(table)}[localStorage.getItem(${JSON.stringify(NEXT_START_KEY)})]
    if (!files) return
    if (files[2]) {
      var script = document.createElement('script')
      script.type = 'module'
      script.src = files[2]
      document.head.appendChild(script)
    }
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

/**
 * `routes`: route name → the source files of its view and binding; `ahead`: route name → the
 * source of a build entry that route's start runs ahead of the app.
 */
export function preloadStartRoute(routes: Record<string, string[]>, ahead: Record<string, string> = {}): Plugin {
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
        const files = Object.fromEntries(
          Object.entries(routes).map(([route, sources]): [string, StartFiles] => {
            const source = ahead[route]
            return [route, { ...startFiles(ctx.bundle!, sources), ...(source ? { ahead: entryFile(ctx.bundle!, source) } : {}) }]
          }),
        )
        return [{ tag: 'script', children: preloadScript(files, base), injectTo: 'head' }]
      },
    },
  }
}
