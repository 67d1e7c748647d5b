// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { rewriteIconFont } from './vantIconFont.ts'
import { NEXT_START_KEY, preloadScript, startFiles } from './preloadStartRoute.ts'
import { importPairs, pageModuleSource, rewritePairs } from './routeChunks.ts'
import { NEXT_START_KEY as APP_KEY } from '../../src/app/services/startHint.ts'

describe("Vant's icon font leaves the style sheet", () => {
  // The style sheet is read from the installed package, so a Vant update that changes how the font
  // rule is written makes these tests fail. An ES module has no `require`, hence createRequire.
  const iconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

  it('the rule points at the font file alone, and the font is the woff2 that was inlined', () => {
    const rewritten = rewriteIconFont(iconCss, '/cache/vant-icon.woff2')!
    expect(rewritten.css).not.toContain('data:font')
    // No fallback on a third-party host either.
    expect(rewritten.css).not.toMatch(/url\((["']?)(https?:)?\/\//)
    // `[^}]*` keeps the match within one rule, and the brace right after the format proves that no
    // further source follows the woff2.
    expect(rewritten.css).toMatch(/@font-face{[^}]*font-family:vant-icon;[^}]*src:url\("\/cache\/vant-icon\.woff2"\) format\("woff2"\)}/)
    // A WOFF2 file starts with these four bytes, so this shows that the base64 text was cut out
    // and decoded from its true start.
    expect(rewritten.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(rewritten.font.length).toBeGreaterThan(10_000)
    // Base64 spends 4 characters on 3 bytes: 12,000 font bytes take 16,000 characters. Removing
    // them therefore shrinks the sheet by more than the font's own length, even with the new rule
    // added.
    expect(iconCss.length - rewritten.css.length).toBeGreaterThan(rewritten.font.length)
  })

  it('every icon rule outside the font rule stays as it was', () => {
    const rules = (css: string) => css.match(/\.van-icon-[\w-]+:before{content:"[^"]+"}/g) ?? []
    const rewritten = rewriteIconFont(iconCss, '/f.woff2')!
    // Without this floor, a pattern that matched nothing would compare two empty lists and pass.
    expect(rules(iconCss).length).toBeGreaterThan(100)
    expect(rules(rewritten.css)).toEqual(rules(iconCss))
  })

  // The two sheets reach the two null returns: the first has no vant-icon font rule, the second
  // has one whose source is not woff2 data.
  it.each([
    ['no font rule', '.van-icon{color:red}'],
    ['a font rule without an inlined woff2', '@font-face{font-family:vant-icon;src:url(/x.woff) format("woff")}'],
  ])('a style sheet with %s is left alone', (_name, css) => {
    expect(rewriteIconFont(css, '/f.woff2')).toBeNull()
  })
})

describe('the start route preload list', () => {
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false) => ({
    type: 'chunk',
    fileName,
    isEntry,
    moduleIds,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  })
  // Each key repeats its chunk's fileName, the name by which startFiles follows imports. The view
  // and the binding both import the controller, which tests that a shared chunk is listed once.
  const bundle = {
    'assets/index-1.js': chunk('assets/index-1.js', ['/app/src/main.ts'], [], ['assets/index-1.css'], true),
    'assets/IndexView-1.js': chunk('assets/IndexView-1.js', ['/app/src/app/modules/index/views/IndexView.vue'], ['assets/index-1.js', 'assets/button-1.js', 'assets/IndexController-1.js'], ['assets/IndexView-1.css']),
    'assets/IndexBinding-1.js': chunk('assets/IndexBinding-1.js', ['/app/src/app/modules/index/bindings/IndexBinding.ts'], ['assets/IndexController-1.js']),
    'assets/IndexController-1.js': chunk('assets/IndexController-1.js', ['/app/src/app/modules/index/controllers/IndexController.ts'], ['assets/deviceFacts-1.js']),
    'assets/deviceFacts-1.js': chunk('assets/deviceFacts-1.js', ['/app/src/app/services/deviceFacts.ts']),
    'assets/button-1.js': chunk('assets/button-1.js', ['/app/node_modules/vant/es/button/Button.mjs'], [], ['assets/button-1.css']),
    'assets/TabsView-1.js': chunk('assets/TabsView-1.js', ['/app/src/app/modules/tabs/views/TabsView.vue'], ['assets/button-1.js'], ['assets/TabsView-1.css']),
    'assets/index-1.css': { type: 'asset' },
  }

  it("lists the route's chunks and everything they import, without the entry or other routes", () => {
    const files = startFiles(bundle, ['src/app/modules/index/views/IndexView.vue', 'src/app/modules/index/bindings/IndexBinding.ts'])
    // The walk is depth first: the view, its button, its controller, then the controller's
    // deviceFacts. The binding is the second source, so it comes last, and its controller is
    // already listed. The entry is skipped before its sheet is read, so index-1.css is missing
    // below.
    expect(files.scripts).toEqual(['assets/IndexView-1.js', 'assets/button-1.js', 'assets/IndexController-1.js', 'assets/deviceFacts-1.js', 'assets/IndexBinding-1.js'])
    expect(files.styles).toEqual(['assets/IndexView-1.css', 'assets/button-1.css'])
  })

  it('a start module that is in no chunk stops the build', () => {
    expect(() => startFiles(bundle, ['src/app/modules/index/views/Renamed.vue'])).toThrow(/Renamed\.vue/)
  })
})

describe('the next start preload script', () => {
  const routes = {
    '/tabs': { scripts: ['assets/TabsView-1.js', 'assets/TabsController-1.js'], styles: ['assets/TabsView-1.css'] },
    '/code-login-step-one': { scripts: ['assets/CodeLoginStepOneView-1.js'], styles: [] },
  }

  /** Runs the script against a stand-in page and returns the links it added. */
  function run(hint: string | null, storage: 'works' | 'throws' = 'works'): Record<string, string>[] {
    const added: Record<string, string>[] = []
    const localStorage = {
      getItem: (key: string) => {
        if (storage === 'throws') throw new Error('SecurityError')
        // Any other key reads as null, so a script that asked for the wrong one would add no links
        // and fail the preload test.
        return key === NEXT_START_KEY ? hint : null
      },
    }
    // The link is copied when it is appended, so a property set after that would be missing from
    // the result.
    const document = { createElement: () => ({}), head: { appendChild: (link: Record<string, string>) => added.push({ ...link }) } }
    // The two parameters shadow the globals of those names, so the script text runs unchanged in
    // Node.
    new Function('localStorage', 'document', preloadScript(routes, '/'))(localStorage, document)
    return added
  }

  it("reads the hint under the key the app writes", () => {
    expect(NEXT_START_KEY).toBe(APP_KEY)
  })

  it('preloads the chunks and style sheets of the route the hint names', () => {
    expect(run('/tabs')).toEqual([
      { rel: 'modulepreload', href: '/assets/TabsView-1.js', crossOrigin: '' },
      { rel: 'modulepreload', href: '/assets/TabsController-1.js', crossOrigin: '' },
      { rel: 'preload', href: '/assets/TabsView-1.css', crossOrigin: '', as: 'style' },
    ])
    expect(run('/code-login-step-one')).toEqual([{ rel: 'modulepreload', href: '/assets/CodeLoginStepOneView-1.js', crossOrigin: '' }])
  })

  // A null hint is looked up as the property "null", which the table lacks, so it ends at the same
  // early return as an unknown route. The storage error is caught inside the script.
  it.each([
    ['no hint', null, 'works'],
    ['a hint naming no such route', '/toString', 'works'],
    ['a hint naming another route', '/pay', 'works'],
    ['storage that refuses to be read', '/tabs', 'throws'],
  ] as const)('%s preloads nothing and fails nothing', (_name, hint, storage) => {
    expect(run(hint, storage)).toEqual([])
  })
})

describe('one chunk per page', () => {
  const table = readFileSync(new URL('../../src/app/routes/AppPages.ts', import.meta.url), 'utf8')

  it("finds every lazy route's view and binding import in the route table", () => {
    // This simpler pattern counts the routes independently, so a route whose imports are written
    // in a form that importPairs misses makes the two counts differ.
    const lazyRoutes = table.match(/lazyRoute\('/g)!.length
    const pairs = importPairs(table)
    expect(pairs).toHaveLength(lazyRoutes)
    expect(pairs).toContainEqual({ view: '../modules/tabs/views/TabsView.vue', binding: '../modules/tabs/bindings/TabsBinding' })
    for (const { view, binding } of pairs) {
      expect(view).toMatch(/\/views\/\w+\.vue$/)
      expect(binding).toMatch(/\/bindings\/\w+$/)
    }
  })

  it('both imports of a pair name one module; everything else stays as written', () => {
    // The pair mixes both quote styles, and the lone import at the end has no partner, so the
    // pattern must pass over it.
    const code = `lazyRoute('/a', () => import('./A.vue'), () => import("./ABinding"), 'ABinding', { opaque: false }),\nconst other = () => import('./Other')`
    const rewritten = rewritePairs(code, (view, binding) => `page:${view}+${binding}`)
    expect(rewritten).toBe(
      `lazyRoute('/a', () => import("page:./A.vue+./ABinding"), () => import("page:./A.vue+./ABinding"), 'ABinding', { opaque: false }),\nconst other = () => import('./Other')`,
    )
  })

  it('the generated module gives the view as its default export and the binding by name', () => {
    // `export *` leaves out a default export, so the view's stays the only one whatever the
    // binding exports.
    expect(pageModuleSource('/src/A.vue', '/src/ABinding.ts')).toBe('export { default } from "/src/A.vue"\nexport * from "/src/ABinding.ts"\n')
  })
})
