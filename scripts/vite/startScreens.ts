/**
 * Draws the start screens into the built index.html, so the first paint comes from the document
 * itself: the consent card of a first start, and the sign-in page of a start after consent.
 *
 * - At build time the app's own shell and pages are rendered to HTML (Vue's server renderer, on
 *   an SSR build of src/prerender/startScreens.ts run in a child process), each in the state a
 *   start reaches it; each screen goes into the page as a `<template>`.
 * - A script at the end of the head reads the hint the last run left (NEXT_START_KEY: none → the
 *   consent card, the sign-in route → sign-in, anything else → nothing drawn), sets the design
 *   unit the app would set (src/app/core/units.ts) and, for sign-in, asks for that page's style
 *   sheets as render-blocking ones, so the screen paints in its final layout.
 * - A script right after `<div id="app">` moves that screen's elements into it and keeps the taps
 *   that land on them until the app takes them over (src/app/mountShell.ts), which hydrates the
 *   same elements and then acts on those taps. Should the app's code fail to arrive, the screen
 *   turns into the shell's "网络异常 / 重试" instead of keeping controls that never work.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build, type AliasOptions, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { NEXT_START_KEY, startFiles } from './preloadStartRoute.ts'
import { DRAWN_SCREEN_ATTRIBUTE, START_SCREEN_ROUTES, type StartScreen } from '../../src/app/startScreens.ts'
import { DESIGN_WIDTH, MAX_COLUMN_WIDTH } from '../../src/app/core/units.ts'

const SCREENS = Object.keys(START_SCREEN_ROUTES) as StartScreen[]
/** The app's root element as index.html has it. */
const APP_ROOT = '<div id="app"></div>'

/** The head script: picks the screen and prepares what it needs before the body paints. Plain ES5. */
export function headScript(styles: Partial<Record<StartScreen, string[]>>): string {
  const routes = Object.fromEntries(SCREENS.filter((screen) => screen !== 'consent').map((screen) => [START_SCREEN_ROUTES[screen], screen]))
  return `(function () {
  var root = document.documentElement
  var width = Math.min(window.innerWidth, ${MAX_COLUMN_WIDTH})
  root.style.setProperty('--u', width / ${DESIGN_WIDTH} + 'px')
  root.style.setProperty('--column-width', width + 'px')
  var screen
  try {
    var next = localStorage.getItem(${JSON.stringify(NEXT_START_KEY)})
    screen = next === null ? 'consent' : ${JSON.stringify(routes)}[next]
  } catch (e) {}
  if (!screen) return
  window.__startScreen = screen
  ;(${JSON.stringify(styles)}[screen] || []).forEach(function (href) {
    var link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = href
    // As the entry's own style sheet and the preload of the same file: one request serves all.
    link.crossOrigin = ''
    link.setAttribute('blocking', 'render')
    document.head.appendChild(link)
  })
})()`
}

/** What the screen turns into when the app's code fails to arrive (the shell's start failure). */
const START_FAILED = '<div class="app-column"><main class="app-start-failed"><p>网络异常</p><button type="button" class="retry-button">重试</button></main></div>'

/** The body script: the chosen screen into #app, and the taps on it kept until the app takes over. */
export function bodyScript(): string {
  return `(function () {
  var app = document.getElementById('app')
  var screen = window.__startScreen
  var templates = document.querySelectorAll('template[${DRAWN_SCREEN_ATTRIBUTE}]')
  for (var i = 0; i < templates.length; i++) {
    if (templates[i].getAttribute(${JSON.stringify(DRAWN_SCREEN_ATTRIBUTE)}) === screen) app.appendChild(templates[i].content)
    templates[i].parentNode.removeChild(templates[i])
  }
  if (!app.firstChild) return
  app.setAttribute(${JSON.stringify(DRAWN_SCREEN_ATTRIBUTE)}, screen)
  var taps = []
  var keep = function (event) { taps.push(event.target) }
  app.addEventListener('click', keep, true)
  window.__startTaps = {
    stop: function () {
      app.removeEventListener('click', keep, true)
      window.removeEventListener('error', failed, true)
      return taps.splice(0)
    }
  }
  // The app's code did not arrive: its drawn controls would never work, so the screen offers
  // a new start instead, as the shell does for a first page that fails.
  var failed = function (event) {
    var script = event.target
    if (!script || script.tagName !== 'SCRIPT' || script.type !== 'module') return
    window.removeEventListener('error', failed, true)
    app.removeEventListener('click', keep, true)
    taps.length = 0
    app.removeAttribute(${JSON.stringify(DRAWN_SCREEN_ATTRIBUTE)})
    app.innerHTML = ${JSON.stringify(START_FAILED)}
    app.querySelector('button').addEventListener('click', function () { location.reload() })
  }
  window.addEventListener('error', failed, true)
})()`
}

/** The page with the screens' templates and the script that places one of them. */
export function withStartScreens(html: string, screens: Record<StartScreen, string>): string {
  if (!html.includes(APP_ROOT)) throw new Error(`index.html has no ${APP_ROOT} for the start screens`)
  // No white space inside a template: the app's hydration expects exactly the rendered nodes.
  const templates = SCREENS.map((screen) => `<template ${DRAWN_SCREEN_ATTRIBUTE}="${screen}">${screens[screen]}</template>`).join('\n    ')
  return html.replace(APP_ROOT, () => `${templates}\n    ${APP_ROOT}\n    <script>${bodyScript()}</script>`)
}

export interface StartScreenOptions {
  /** The SSR entry that exports renderStartScreens(). */
  entry: string
  /** Per screen, the source files of its page whose style sheets it needs beyond the entry's. */
  pageSources: Partial<Record<StartScreen, string[]>>
}

/** Builds the SSR entry with the app's own settings and runs it in a child process. */
async function renderScreens(root: string, mode: string, user: UserConfig, entry: string): Promise<Record<StartScreen, string>> {
  // Inside the project, so the built module finds vue in node_modules.
  const outDir = join(root, 'node_modules', '.cache', 'velmora-start-screens')
  rmSync(outDir, { recursive: true, force: true })
  mkdirSync(outDir, { recursive: true })
  try {
    await build({
      configFile: false,
      root,
      mode,
      logLevel: 'warn',
      publicDir: false,
      plugins: [vue()],
      define: user.define,
      resolve: { alias: user.resolve?.alias as AliasOptions | undefined },
      // Vant's components import their style sheets, which only a bundle can leave out.
      ssr: { noExternal: ['vant', /^@vant\//] },
      build: {
        ssr: entry,
        outDir,
        emptyOutDir: true,
        minify: false,
        copyPublicDir: false,
        rollupOptions: { output: { entryFileNames: 'startScreens.mjs' } },
      },
    })
    const runner = join(outDir, 'run.mjs')
    writeFileSync(runner, "import { renderStartScreens } from './startScreens.mjs'\nprocess.stdout.write(JSON.stringify(await renderStartScreens()))\n")
    const out = execFileSync(process.execPath, [runner], { encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' }, maxBuffer: 16 * 1024 * 1024 })
    const screens = JSON.parse(out) as Record<StartScreen, string>
    for (const screen of SCREENS) if (typeof screens[screen] !== 'string' || !screens[screen].startsWith('<')) throw new Error(`the ${screen} start screen was not drawn`)
    return screens
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

export function startScreens(options: StartScreenOptions): Plugin {
  let root = process.cwd()
  let mode = 'production'
  let base = '/'
  let user: UserConfig = {}
  return {
    name: 'velmora:start-screens',
    apply: 'build',
    config(config) {
      user = config
    },
    configResolved(config) {
      root = config.root
      mode = config.mode
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // The SSR build itself, and any page but the app's.
        if (!ctx.bundle || user.build?.ssr) return html
        const styles = Object.fromEntries(
          Object.entries(options.pageSources).map(([screen, sources]) => [screen, startFiles(ctx.bundle!, sources!).styles.map((file) => base + file)]),
        )
        const screens = await renderScreens(root, mode, user, options.entry)
        return { html: withStartScreens(html, screens), tags: [{ tag: 'script', children: headScript(styles), injectTo: 'head' }] }
      },
    },
  }
}
