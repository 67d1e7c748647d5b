/**
 * One chunk per page instead of two. The route table loads each page's view and binding with two
 * dynamic imports, and the bundler makes each its own file (and the controller both use a third):
 * a page opening costs several requests of a few hundred bytes. This plugin rewrites the pairs in
 * src/app/routes/AppPages.ts so that both imports name one generated module that re-exports the
 * view and the binding: the page's view, binding and own controller then load as one file. The
 * route table's source keeps its plain form, and routes added later are covered the same way.
 */
import type { Plugin } from 'vite'

const PAIR = /\(\)\s*=>\s*import\(\s*(['"])([^'"]+)\1\s*\)\s*,\s*\(\)\s*=>\s*import\(\s*(['"])([^'"]+)\3\s*\)/g
/** Generated page modules: named after the view, so their chunks are too (TabsView-<hash>.js). */
const PREFIX = '\0velmora-page/'

/** The view and binding import pairs of a route table's source, in order. */
export function importPairs(code: string): { view: string; binding: string }[] {
  return [...code.matchAll(PAIR)].map((match) => ({ view: match[2]!, binding: match[4]! }))
}

/** The source with each pair's two imports replaced by one of `pageModule(view, binding)`. */
export function rewritePairs(code: string, pageModule: (view: string, binding: string) => string): string {
  return code.replace(PAIR, (_all, _q1, view: string, _q2, binding: string) => {
    const id = JSON.stringify(pageModule(view, binding))
    return `() => import(${id}), () => import(${id})`
  })
}

/** The generated module's source: the view as its default export, the binding's exports beside. */
export function pageModuleSource(view: string, binding: string): string {
  return `export { default } from ${JSON.stringify(view)}\nexport * from ${JSON.stringify(binding)}\n`
}

export function routeChunks(routeTable = /\/src\/app\/routes\/AppPages\.ts$/): Plugin {
  const pages = new Map<string, { view: string; binding: string }>()
  return {
    name: 'velmora:route-chunks',
    apply: 'build',
    async transform(code, id) {
      if (!routeTable.test(id.replace(/\\/g, '/'))) return null
      const resolved = new Map<string, string>()
      for (const { view, binding } of importPairs(code)) {
        for (const spec of [view, binding]) {
          const found = await this.resolve(spec, id)
          if (!found) this.error(`cannot resolve ${spec} from the route table`)
          resolved.set(spec, found.id)
        }
      }
      return rewritePairs(code, (view, binding) => {
        const name = view.split('/').pop()!.replace(/\.vue$/, '')
        let key = `${PREFIX}${name}.js`
        for (let n = 2; pages.has(key) && pages.get(key)!.view !== resolved.get(view); n++) key = `${PREFIX}${name}${n}.js`
        pages.set(key, { view: resolved.get(view)!, binding: resolved.get(binding)! })
        return key
      })
    },
    resolveId(id) {
      return pages.has(id) ? id : null
    },
    load(id) {
      const page = pages.get(id)
      return page ? pageModuleSource(page.view, page.binding) : null
    },
  }
}
