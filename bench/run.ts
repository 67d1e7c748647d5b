/**
 * `npm run bench`: builds the app and a bare Vue + Vant page (bench/baseline), serves each from
 * the demo server, loads them in headless Chromium at the phone viewport and prints one table of
 * the app against the baseline, followed by the budget checks and goals. Exits non-zero when one
 * fails. The first scenarios run on loopback; those of bench/phone.ts under a phone's network
 * and CPU.
 *
 * Each scenario is a function that takes the running targets and returns table rows and checks
 * (bench/types.ts); an area's scenarios go in bench/areas.ts. BENCH_RUNS sets the timed runs per
 * target (default 9); BENCH_ONLY picks scenarios by the names of their functions.
 */
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { startServer, type DemoServer } from '../demo-server/server.ts'
import { CHROMIUM_ARGS, PHONE, requireChromium } from '../scripts/chromium.ts'
import { DRAWN_SCREEN_ATTRIBUTE } from '../src/app/startScreens.ts'
import type { Bench, Report, Row, RunRange, Scenario, Target } from './types.ts'
import { areaScenarios } from './areas.ts'
import { phoneScenarios } from './phone.ts'
import {
  CONSENT_CARD,
  COURSE_INDEX,
  INDEX_PAGE,
  LESSON_PAGE,
  RUNS,
  SIGN_IN_CODE,
  TRIAL_SERIES_ROW,
  HLS_CHUNK,
  WATCH_FIRST_SCREEN,
  WATCH_LESSON,
  firstScreenShown,
  inPhonePage,
  kB,
  median,
  signIn,
  toLastCodeDigit,
  type FirstScreen,
} from './support.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const baselineDir = `${root}bench/baseline`
const baselineOut = `${root}bench/out/baseline`

/** First-screen JavaScript may weigh at most this much gzipped (1 kB = 1000 bytes, as Vite counts). */
const FIRST_SCREEN_JS_BUDGET_KB = 150
/** ...and should weigh no more than this (what it weighed before the shared widgets joined the entry). */
const FIRST_SCREEN_JS_GOAL_KB = 55

/**
 * Libraries that only later pages need; each must stay out of the first screen. File names are
 * matched from their start: the hash Vite adds can spell "hls" or "pdf" by chance.
 */
const LATE_LIBRARIES = [
  { name: 'pdfjs', file: /^pdf/i, markers: ['GlobalWorkerOptions.workerSrc'] },
  { name: 'hls.js', file: /^hls/i, markers: ['hlsManifestLoaded'] },
  { name: 'markdown-it', file: /^markdown/i, markers: ['html_block', 'code_inline'] },
  { name: 'cropperjs', file: /^cropper/i, markers: ['cropper-drag-box'] },
  { name: 'DOMPurify', file: /^purify/i, markers: ['uponSanitizeElement', 'SAFE_FOR_TEMPLATES'] },
]

/** Opens a target in a fresh phone context and times its first screen. */
function openFirstScreen(browser: Browser, target: Target): Promise<FirstScreen> {
  return inPhonePage(browser, async (page) => {
    await page.addInitScript(`(${WATCH_FIRST_SCREEN})(${JSON.stringify(target.ready)})`)
    await page.goto(target.url)
    await page.waitForFunction(() => window.__firstScreen?.settledAt != null, null, { timeout: 20_000 })
    const state = (await page.evaluate(() => window.__firstScreen))!
    return { visibleAt: state.visibleAt!, settledAt: state.settledAt!, resources: state.resources }
  })
}

/** The app's consent card when this build draws one, else the "/index" page element. */
function appReadySelector(browser: Browser, url: string): Promise<string> {
  return inPhonePage(browser, async (page) => {
    await page.goto(url)
    await page.locator(INDEX_PAGE).waitFor({ state: 'attached', timeout: 20_000 })
    const card = await page.locator(CONSENT_CARD).waitFor({ state: 'visible', timeout: 5_000 }).then(() => true, () => false)
    return card ? CONSENT_CARD : INDEX_PAGE
  })
}

interface Asset {
  path: string
  kind: 'js' | 'css'
  text: string
  gzip: number
}

async function fetchAssets(urls: string[]): Promise<Asset[]> {
  return Promise.all(
    urls.map(async (url) => {
      const response = await fetch(url)
      if (!response.ok) throw new Error(`${new URL(url).pathname} answered ${response.status}`)
      const body = Buffer.from(await response.arrayBuffer())
      const path = new URL(url).pathname
      return { path, kind: path.endsWith('.css') ? 'css' : 'js', text: body.toString('utf8'), gzip: gzipSync(body).length } as const
    }),
  )
}

/** The late libraries found among these files, by file name or by their own marker texts. */
function lateLibrariesIn(assets: Asset[]): string[] {
  return LATE_LIBRARIES.filter((lib) =>
    assets.some((asset) => lib.file.test(asset.path.split('/').pop()!) || (asset.kind === 'js' && lib.markers.every((m) => asset.text.includes(m)))),
  ).map((lib) => lib.name)
}

const sum = (assets: Asset[], kind: Asset['kind']) => assets.filter((a) => a.kind === kind).reduce((total, a) => total + a.gzip, 0)

/** What the first screen downloads: gzip size of each script and style sheet it requested. */
const firstScreenBytes: Scenario = async ({ browser, app, baseline }) => {
  // The page's markup draws the first screen before any script has run: what that screen needs
  // is what has come by the time the app has taken it over (and its controls work).
  const working: Target = { ...app, ready: `#app:not([${DRAWN_SCREEN_ATTRIBUTE}]) ${app.ready}` }
  const [appAssets, baseAssets] = await Promise.all(
    [working, baseline].map(async (target) => fetchAssets((await openFirstScreen(browser, target)).resources)),
  ) as [Asset[], Asset[]]
  const scenario = `first screen (${app.ready}), taken over by the app`
  const appJs = sum(appAssets, 'js')

  const lateLibraries = lateLibrariesIn(appAssets)

  return {
    rows: [
      { scenario, measure: 'JavaScript, gzip', unit: 'kB', app: kB(appJs), baseline: kB(sum(baseAssets, 'js')) },
      { scenario, measure: 'CSS, gzip', unit: 'kB', app: kB(sum(appAssets, 'css')), baseline: kB(sum(baseAssets, 'css')) },
      { scenario, measure: 'files requested', unit: 'files', app: appAssets.length, baseline: baseAssets.length },
    ],
    checks: [
      ...[FIRST_SCREEN_JS_GOAL_KB, FIRST_SCREEN_JS_BUDGET_KB].map((limit, i) => ({
        label: `first-screen JavaScript at most ${limit} kB gzip (${i === 0 ? 'goal' : 'budget'})`,
        ok: kB(appJs) <= limit,
        detail: `${kB(appJs).toFixed(1)} kB`,
      })),
      {
        label: `no ${LATE_LIBRARIES.map((lib) => lib.name).join(', ')} in the first screen`,
        ok: lateLibraries.length === 0,
        detail: lateLibraries.length ? `found: ${lateLibraries.join(', ')}` : 'none found',
      },
    ],
    details: appAssets
      .sort((a, b) => b.gzip - a.gzip)
      .map((asset) => `first screen: ${asset.path}: ${kB(asset.gzip).toFixed(1)} kB gzip`),
  }
}

/** Time from navigation to the first screen, median of RUNS cold loads of each target. */
const firstScreenTime: Scenario = async ({ browser, app, baseline }) => {
  const samples = { app: [] as FirstScreen[], baseline: [] as FirstScreen[] }
  // One unrecorded load each warms the server and the browser process.
  await openFirstScreen(browser, app)
  await openFirstScreen(browser, baseline)
  for (let i = 0; i < RUNS; i++) {
    samples.app.push(await openFirstScreen(browser, app))
    samples.baseline.push(await openFirstScreen(browser, baseline))
  }
  const scenario = `first screen (${app.ready}), median of ${RUNS}`
  const at = (key: 'visibleAt' | 'settledAt') => ({
    app: median(samples.app.map((s) => s[key])),
    baseline: median(samples.baseline.map((s) => s[key])),
  })
  return {
    rows: [
      { scenario, measure: 'navigation → visible', unit: 'ms', ...at('visibleAt') },
      { scenario, measure: 'navigation → in place', unit: 'ms', ...at('settledAt') },
    ],
    checks: [],
  }
}

/**
 * Time from typing the code's last digit (which completes the sign-in) to the course index
 * on screen, median of RUNS fresh starts. Input times are taken in the page, so the
 * automation's round trips do not count.
 */
const signInToCourseIndex: Scenario = async ({ browser, app }) => {
  const samples: number[] = []
  for (let i = 0; i <= RUNS; i++) {
    await inPhonePage(browser, async (page) => {
      await toLastCodeDigit(page, app.url)
      await page.evaluate(`(${WATCH_FIRST_SCREEN})(${JSON.stringify(COURSE_INDEX)})`)
      await page.evaluate(() => document.addEventListener('input', () => ((window as unknown as { __lastInput: number }).__lastInput = performance.now()), true))
      await page.keyboard.type(SIGN_IN_CODE.slice(-1))
      await firstScreenShown(page)
      const [typedAt, shownAt] = await page.evaluate(() => [(window as unknown as { __lastInput: number }).__lastInput, window.__firstScreen!.visibleAt!])
      // The first run warms the server and the browser and is not counted.
      if (i > 0) samples.push(shownAt - typedAt)
    })
  }
  return {
    rows: [{ scenario: `sign-in, median of ${RUNS}`, measure: 'last code digit → course index', unit: 'ms', app: median(samples), baseline: null }],
    checks: [],
  }
}

/** What a signed-in start downloads until the tab shell shows the course index. */
const tabsFirstScreenBytes: Scenario = async ({ browser, app, baseline }) => {
  const resources = await inPhonePage(browser, async (page) => {
    await signIn(page, app.url)
    await page.locator(COURSE_INDEX).first().waitFor()
    await page.addInitScript(`(${WATCH_FIRST_SCREEN})(${JSON.stringify(COURSE_INDEX)})`)
    await page.reload()
    await firstScreenShown(page)
    return page.evaluate(() => window.__firstScreen!.resources)
  })
  const [appAssets, baseAssets] = [await fetchAssets(resources), await fetchAssets((await openFirstScreen(browser, baseline)).resources)]
  const total = sum(appAssets, 'js') + sum(appAssets, 'css')
  const lateLibraries = lateLibrariesIn(appAssets)
  const scenario = 'signed-in start → "/tabs" course index'
  return {
    rows: [
      { scenario, measure: 'JavaScript, gzip', unit: 'kB', app: kB(sum(appAssets, 'js')), baseline: kB(sum(baseAssets, 'js')) },
      { scenario, measure: 'CSS, gzip', unit: 'kB', app: kB(sum(appAssets, 'css')), baseline: kB(sum(baseAssets, 'css')) },
    ],
    checks: [
      {
        label: `"/tabs" first screen (JavaScript + CSS) at most ${FIRST_SCREEN_JS_BUDGET_KB} kB gzip`,
        ok: kB(total) <= FIRST_SCREEN_JS_BUDGET_KB,
        detail: `${kB(total).toFixed(1)} kB`,
      },
      {
        label: 'no late library in the "/tabs" first screen',
        ok: lateLibraries.length === 0,
        detail: lateLibraries.join(', ') || 'none found',
      },
    ],
  }
}

const hlsRequested = (page: Page) =>
  page.evaluate((pattern) => performance.getEntriesByType('resource').some((entry) => new RegExp(pattern).test(new URL(entry.name).pathname)), HLS_CHUNK.source)

/** Waits up to `ms` for the page to have asked for hls.js. */
async function hlsRequestedWithin(page: Page, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await hlsRequested(page)) return true
    await page.waitForTimeout(50)
  }
  return hlsRequested(page)
}

/**
 * From tapping a series row on the course index to its lesson page's catalogue on screen, and
 * from tapping the first lesson (a 5 s trial) to its video's first frame; median of RUNS signed-in
 * starts. hls.js must be asked for once the lesson page is open, before the first lesson tap, and
 * never before that page.
 */
const seriesToFirstVideoFrame: Scenario = async ({ browser, app }) => {
  const opened: number[] = []
  const firstFrame: number[] = []
  const early: string[] = []
  let inTime = true
  for (let i = 0; i <= RUNS; i++) {
    await inPhonePage(browser, async (page) => {
      await signIn(page, app.url)
      await page.locator(TRIAL_SERIES_ROW).waitFor()
      await page.evaluate(`(${WATCH_LESSON})()`)
      await page.evaluate(`(${WATCH_FIRST_SCREEN})(${JSON.stringify(`${LESSON_PAGE} .catalogue__row`)})`)
      if (await hlsRequested(page)) early.push(`run ${i}: before the lesson page opened`)
      await page.locator(TRIAL_SERIES_ROW).click()
      await firstScreenShown(page)
      inTime &&= await hlsRequestedWithin(page, 5_000)
      await page.locator(`${LESSON_PAGE} .catalogue__row`).first().click()
      await page.waitForFunction(() => window.__lesson?.frameAt != null, null, { timeout: 20_000 })
      const [rowTap, lessonTap] = await page.evaluate(() => window.__lesson!.taps.slice(-2))
      const [visibleAt, frameAt] = await page.evaluate(() => [window.__firstScreen!.visibleAt!, window.__lesson!.frameAt!])
      // The first run warms the server and the browser and is not counted.
      if (i > 0) {
        opened.push(visibleAt - rowTap!)
        firstFrame.push(frameAt - lessonTap!)
      }
    })
  }
  const scenario = `course index → lesson (series 102, HLS), median of ${RUNS}`
  return {
    rows: [
      { scenario, measure: 'series row tap → lesson catalogue', unit: 'ms', app: median(opened), baseline: null },
      { scenario, measure: 'first lesson tap → first video frame', unit: 'ms', app: median(firstFrame), baseline: null },
    ],
    checks: [
      {
        label: 'hls.js is asked for when the lesson page opens, before the first lesson tap, never earlier',
        ok: early.length === 0 && inTime,
        detail: early.length ? `requested early: ${early.join('; ')}` : inTime ? 'requested with the lesson page' : 'not requested before the lesson tap',
      },
    ],
  }
}

const scenarios: Scenario[] = [
  firstScreenBytes,
  firstScreenTime,
  signInToCourseIndex,
  tabsFirstScreenBytes,
  seriesToFirstVideoFrame,
  ...phoneScenarios,
  ...areaScenarios,
]

function formatNumber(value: number, unit: Row['unit']): string {
  if (unit === 'kB') return value.toFixed(1)
  if (unit === 'MB') return value.toFixed(2)
  if (unit === 'ms') return String(Math.round(value))
  return String(Math.round(value * 10) / 10)
}

function formatValue(value: number, unit: Row['unit'], range?: RunRange | null): string {
  const suffix = unit === 'files' ? '' : ` ${unit}`
  const main = `${formatNumber(value, unit)}${suffix}`
  return range ? `${main} (${formatNumber(range.min, unit)}–${formatNumber(range.max, unit)})` : main
}

function printTable(rows: Row[]): void {
  const lines = [
    ['scenario', 'measure', 'Velmora, median (min–max)', 'baseline', 'ratio'],
    ...rows.map((row) => [
      row.scenario,
      row.measure,
      formatValue(row.app, row.unit, row.range?.app),
      row.baseline === null ? '—' : formatValue(row.baseline, row.unit, row.range?.baseline),
      row.baseline ? `${(row.app / row.baseline).toFixed(2)}×` : '—',
    ]),
  ]
  const widths = lines[0]!.map((_, col) => Math.max(...lines.map((line) => line[col]!.length)))
  const render = (line: string[]) => `| ${line.map((cell, col) => cell.padEnd(widths[col]!)).join(' | ')} |`
  console.log(render(lines[0]!))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const line of lines.slice(1)) console.log(render(line))
}

async function buildTargets(): Promise<void> {
  // The app is built as `npm run build` builds it, in a process of its own. Built in this one it
  // would share the Vue plug-in with the baseline's build below, and a plug-in loaded before Vite
  // has set NODE_ENV compiles templates as for development (their comments kept, so a component
  // whose template starts with one has two roots and drops the class its parent gives it).
  execFileSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  process.env.NODE_ENV ??= 'production'
  const { default: vue } = await import('@vitejs/plugin-vue')
  await build({
    root: baselineDir,
    configFile: false,
    base: '/',
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir: baselineOut, emptyOutDir: true, target: 'es2022' },
  })
}

async function main(): Promise<void> {
  const executablePath = requireChromium()
  await buildTargets()
  const servers: DemoServer[] = []
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  try {
    // The app's server takes the pop-up switch below, one of the test hooks.
    const [appServer, baseServer] = await Promise.all([startServer(0, { distDir: `${root}dist`, testHooks: true }), startServer(0, { distDir: baselineOut })])
    servers.push(appServer, baseServer)
    // The timed flows go through the home page: its pop-up ads would stand over it.
    await fetch(`${appServer.url}/__demo/popups`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ enabled: false }) })
    const appUrl = `${appServer.url}/`
    const bench: Bench = {
      browser,
      app: { name: 'Velmora', url: appUrl, ready: await appReadySelector(browser, appUrl), serviceWorker: true },
      baseline: { name: 'baseline', url: `${baseServer.url}/`, ready: '.van-button', serviceWorker: false },
    }
    const reports: Report[] = []
    // BENCH_ONLY=name[,name] runs only the scenarios whose function names contain one of them.
    const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean)
    for (const scenario of scenarios) {
      if (only.length && !only.some((name) => scenario.name.includes(name))) continue
      // Each scenario in a browser of its own: what one leaves behind in the browser process
      // (the video scenarios' media above all) slows the next one's pages.
      const own = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
      try {
        reports.push(await scenario({ ...bench, browser: own }))
      } finally {
        await own.close()
      }
    }

    console.log(`\nChromium ${browser.version()}, ${PHONE.viewport.width}×${PHONE.viewport.height} @${PHONE.deviceScaleFactor}, baseline: one Vant Button\n`)
    printTable(reports.flatMap((report) => report.rows))
    const details = reports.flatMap((report) => report.details ?? [])
    if (details.length) console.log(`\nDetails:\n${details.map((line) => `  ${line}`).join('\n')}`)
    const checks = reports.flatMap((report) => report.checks)
    console.log('')
    for (const check of checks) console.log(`${check.ok ? 'met   ' : 'NOT MET'} ${check.label}: ${check.detail}`)
    if (checks.some((check) => !check.ok)) process.exitCode = 1
  } finally {
    await browser.close()
    await Promise.all(servers.map((server) => server.close()))
  }
}

await main()
