/**
 * The start-up and media paths under a phone's conditions: 150 ms round trip, 1.6 Mbps down,
 * 750 kbps up and the CPU slowed 4× (through the DevTools Protocol), the app and the bare page
 * in the same run. Each path is timed over RUNS starts (one more, first and not counted, warms
 * the server and the browser); a row gives the median and the range. Byte figures are what
 * crossed the wire (compressed bodies and headers) for the whole load, HTML, icons and API
 * calls included. A warm start is a new page of the same browser profile: HTTP cache, stored
 * preferences and the service worker are there, the page's memory is not.
 *
 * The service worker's own downloads (its precache after the first start) run outside the page
 * and are not in the page's byte figures.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import type { Check, Row, Scenario, Target } from './types.ts'
import {
  CONSENT_CARD,
  HLS_CHUNK,
  COURSE_INDEX,
  LESSON_PAGE,
  RUNS,
  SIGN_IN_PAGE,
  TRIAL_SERIES_ROW,
  WATCH_LESSON,
  inPhoneContext,
  kB,
  serviceWorkerSettled,
  signIn,
  spread,
  watchScript,
  type Spread,
} from './support.ts'

export const PHONE_PROFILE = { roundTripMs: 150, downKbps: 1600, upKbps: 750, cpuSlowdown: 4 }
export const PROFILE = `phone profile: ${PHONE_PROFILE.roundTripMs} ms RTT, ${PHONE_PROFILE.downKbps / 1000} Mbps down, CPU ${PHONE_PROFILE.cpuSlowdown}×`

/**
 * Goals, each in one run: the app against the bare page, and the other paths in absolute time.
 * The budgets the app met before these goals (1.3× for both starts, 1.5 s to a lesson's first
 * frame) are checked too, so a run shows a goal missed apart from a budget broken.
 */
export const COLD_START_RATIO_GOAL = 1.1
export const COLD_START_RATIO_BUDGET = 1.3
export const WARM_START_RATIO_GOAL = 1.0
export const WARM_START_RATIO_BUDGET = 1.3
export const SIGNED_IN_START_GOAL_MS = 1000
export const SIGNED_IN_LARGEST_PAINT_GOAL_MS = 1200
export const LESSON_TAP_TO_FRAME_BUDGET_MS = 1500
export const HLS_TAP_TO_FRAME_GOAL_MS = 800
/** The JavaScript heap after 50 openings of the lesson page at most this multiple of the one after 5. */
export const LESSON_HEAP_GROWTH_BUDGET = 1.5

/** What one load sent over the wire, seen from the page's own network. */
export interface Wire {
  requests: number
  /** Answered by the network (not by the service worker or a cache). */
  fromNetwork: number
  /** Answered 304: a cached copy that had to be revalidated. */
  revalidated: number
  bytes: number
  /** Bytes of the requests whose address matches, by pattern source. */
  bytesOf(pattern: RegExp): number
  /** Requests in flight now. */
  inFlight(): number
}

/** Slows the page to the phone profile and counts what crosses its network from now on. */
export async function throttle(page: Page): Promise<{ cdp: CDPSession; wire: Wire }> {
  const cdp = await page.context().newCDPSession(page)
  const urls = new Map<string, string>()
  const open = new Set<string>()
  const bytes = new Map<string, number>()
  const wire: Wire = {
    requests: 0,
    fromNetwork: 0,
    revalidated: 0,
    bytes: 0,
    bytesOf: (pattern) => [...bytes].filter(([id]) => pattern.test(urls.get(id) ?? '')).reduce((sum, [, n]) => sum + n, 0),
    inFlight: () => open.size,
  }
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return
    if (!urls.has(event.requestId)) wire.requests++
    urls.set(event.requestId, event.request.url)
    open.add(event.requestId)
  })
  cdp.on('Network.responseReceived', (event) => {
    const { response } = event
    if (!response.fromServiceWorker && !response.fromDiskCache && !response.fromPrefetchCache) wire.fromNetwork++
    if (response.status === 304) wire.revalidated++
  })
  cdp.on('Network.loadingFinished', (event) => {
    open.delete(event.requestId)
    wire.bytes += event.encodedDataLength
    bytes.set(event.requestId, (bytes.get(event.requestId) ?? 0) + event.encodedDataLength)
  })
  cdp.on('Network.loadingFailed', (event) => void open.delete(event.requestId))
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_PROFILE.roundTripMs,
    downloadThroughput: (PHONE_PROFILE.downKbps * 1000) / 8,
    uploadThroughput: (PHONE_PROFILE.upKbps * 1000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_PROFILE.cpuSlowdown })
  return { cdp, wire }
}

/** Back to the machine's own network and processor speed. */
export async function unthrottle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
}

/** Waits until the page's network has been quiet for a while (the whole load is in). */
async function networkQuiet(page: Page, wire: Wire, quietMs = 500, timeoutMs = 15_000): Promise<void> {
  await page.waitForLoadState('load')
  const end = Date.now() + timeoutMs
  let quietSince = Date.now()
  while (Date.now() < end) {
    if (wire.inFlight() > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= quietMs) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

interface Load {
  visibleAt: number
  largestPaint: number | null
  requests: number
  revalidated: number
  bytes: number
}

const LARGEST_PAINT = `() => {
  window.__largestPaint = null
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__largestPaint = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}`

/** A throttled load of `url` in `page` until `ready` shows and the network is quiet. */
async function timedLoad(page: Page, url: string, ready: string): Promise<Load> {
  const { cdp, wire } = await throttle(page)
  await page.addInitScript(watchScript(ready))
  await page.addInitScript(`(${LARGEST_PAINT})()`)
  await page.goto(url, { timeout: 60_000 })
  await watchedShown(cdp, 60_000)
  await networkQuiet(page, wire)
  const [visibleAt, largestPaint] = await page.evaluate(() => [window.__firstScreen!.visibleAt!, (window as unknown as { __largestPaint: number | null }).__largestPaint])
  return { visibleAt, largestPaint, requests: wire.requests, revalidated: wire.revalidated, bytes: wire.bytes }
}

/**
 * Waits until the page's watch has seen its element on screen, asking through the DevTools
 * Protocol: Playwright's own waiting functions first inject their helper script into the page,
 * which under the slowed processor costs some 60 ms of the page's main thread, and lands in
 * the middle of a start that is still running but after a page that is already shown.
 */
async function watchedShown(cdp: CDPSession, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__firstScreen && window.__firstScreen.visibleAt', returnByValue: true })
    if (typeof result.value === 'number') return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error('the first screen did not show')
}

/** A new page of the same profile, as the next start of the app: the earlier page is closed. */
async function nextStart(context: BrowserContext, earlier: Page, target: Target): Promise<Page> {
  await serviceWorkerSettled(earlier, target)
  await earlier.close()
  return context.newPage()
}

/** RUNS timed loads after one that is not counted. */
async function runs<T>(measure: () => Promise<T>): Promise<T[]> {
  const samples: T[] = []
  for (let i = 0; i <= RUNS; i++) {
    const sample = await measure()
    if (i > 0) samples.push(sample)
  }
  return samples
}

const rangeOf = (s: Spread) => ({ min: s.min, max: s.max })

export function spreadRow(scenario: string, measure: string, unit: Row['unit'], app: number[], baseline: number[] | null): Row {
  const a = spread(app)
  const b = baseline ? spread(baseline) : null
  return { scenario, measure, unit, app: a.median, baseline: b?.median ?? null, range: { app: rangeOf(a), baseline: b ? rangeOf(b) : null } }
}

function loadRows(scenario: string, ready: string, app: Load[], baseline: Load[] | null): Row[] {
  const pick = (loads: Load[] | null, key: 'visibleAt' | 'requests' | 'bytes') => (loads ? loads.map((load) => (key === 'bytes' ? kB(load[key]) : load[key])) : null)
  return [
    spreadRow(scenario, `navigation → ${ready}`, 'ms', pick(app, 'visibleAt')!, pick(baseline, 'visibleAt')),
    spreadRow(scenario, 'requests, whole load', 'files', pick(app, 'requests')!, pick(baseline, 'requests')),
    spreadRow(scenario, 'bytes on the wire, whole load', 'kB', pick(app, 'bytes')!, pick(baseline, 'bytes')),
  ]
}

/** The goal, and the budget it tightens, of the app's median against the bare page's. */
function ratioChecks(label: string, app: Load[], baseline: Load[], goal: number, budget: number): Check[] {
  const ratio = spread(app.map((l) => l.visibleAt)).median / spread(baseline.map((l) => l.visibleAt)).median
  return [goal, budget].map((limit, i) => ({
    label: `${label} at most ${limit}× the bare page's (${i === 0 ? 'goal' : 'budget'}; ${PROFILE})`,
    ok: ratio <= limit,
    detail: `${ratio.toFixed(2)}×`,
  }))
}

/** A median of milliseconds at most `limit`. */
export function timeCheck(label: string, values: number[], limit: number): Check {
  const { median } = spread(values)
  return { label: `${label} at most ${limit} ms (${PROFILE})`, ok: median <= limit, detail: `median ${Math.round(median)} ms` }
}

/** Cold start: empty profile, to the consent card; the bare page to its button. */
const coldStart: Scenario = async ({ browser, app, baseline }) => {
  const cold = (target: Target) => inPhoneContext(browser, (page) => timedLoad(page, target.url, target.ready))
  const appLoads: Load[] = []
  const baseLoads: Load[] = []
  await runs(async () => {
    appLoads.push(await cold(app))
    baseLoads.push(await cold(baseline))
  })
  // The first pair warmed up.
  appLoads.shift()
  baseLoads.shift()
  return {
    rows: loadRows(`cold start, ${PROFILE}`, app.ready === CONSENT_CARD ? 'consent card' : app.ready, appLoads, baseLoads),
    checks: ratioChecks('cold start to the consent card', appLoads, baseLoads, COLD_START_RATIO_GOAL, COLD_START_RATIO_BUDGET),
  }
}

/** Warm start after consent, to the sign-in page; the bare page's second load to its button. */
const warmStart: Scenario = async ({ browser, app, baseline }) => {
  const appWarm = () =>
    inPhoneContext(browser, async (first, context) => {
      await first.goto(app.url)
      await first.locator(CONSENT_CARD).getByRole('button', { name: '同意', exact: true }).click()
      await first.locator(SIGN_IN_PAGE).waitFor()
      return timedLoad(await nextStart(context, first, app), app.url, SIGN_IN_PAGE)
    })
  const baseWarm = () =>
    inPhoneContext(browser, async (first, context) => {
      await first.goto(baseline.url)
      await first.locator(baseline.ready).waitFor()
      return timedLoad(await nextStart(context, first, baseline), baseline.url, baseline.ready)
    })
  const appLoads: Load[] = []
  const baseLoads: Load[] = []
  await runs(async () => {
    appLoads.push(await appWarm())
    baseLoads.push(await baseWarm())
  })
  appLoads.shift()
  baseLoads.shift()
  const revalidated = spread(appLoads.map((l) => l.revalidated)).median
  return {
    rows: [
      ...loadRows(`warm start after consent, ${PROFILE}`, 'sign-in page', appLoads, baseLoads),
      spreadRow(`warm start after consent, ${PROFILE}`, 'requests revalidated (304)', 'files', appLoads.map((l) => l.revalidated), baseLoads.map((l) => l.revalidated)),
    ],
    checks: ratioChecks('warm start to the sign-in page', appLoads, baseLoads, WARM_START_RATIO_GOAL, WARM_START_RATIO_BUDGET),
    details: [`warm start: median ${revalidated} revalidated requests`],
  }
}

/** Signed-in warm start to the course index of "/tabs". */
const signedInStart: Scenario = async ({ browser, app }) => {
  const loads = await runs(() =>
    inPhoneContext(browser, async (first, context) => {
      await signIn(first, app.url)
      await first.locator(COURSE_INDEX).first().waitFor()
      return timedLoad(await nextStart(context, first, app), app.url, COURSE_INDEX)
    }),
  )
  const scenario = `signed-in warm start, ${PROFILE}`
  const paints = loads.map((l) => l.largestPaint).filter((v): v is number => v !== null)
  return {
    rows: [...loadRows(scenario, 'course index', loads, null), ...(paints.length ? [spreadRow(scenario, 'navigation → largest paint', 'ms', paints, null)] : [])],
    checks: [
      timeCheck('signed-in warm start to the first course row', loads.map((l) => l.visibleAt), SIGNED_IN_START_GOAL_MS),
      paints.length
        ? timeCheck('signed-in warm start to the largest paint', paints, SIGNED_IN_LARGEST_PAINT_GOAL_MS)
        : { label: 'signed-in warm start to the largest paint', ok: false, detail: 'no largest paint seen' },
    ],
  }
}

/**
 * A lesson tap to its video's first frame, signed in, after the lesson page's catalogue showed
 * and its loads (the player library among them) came in: the trial lesson of series 102 (HLS)
 * and the second, free lesson of series 101 (MP4).
 */
async function lessonTap(browser: Browser, app: Target, seriesId: number, row: number): Promise<{ ms: number; hlsBytes: number }[]> {
  const seriesRow = `${COURSE_INDEX}[data-series-id="${seriesId}"]`
  return runs(() =>
    inPhoneContext(browser, async (page) => {
      await signIn(page, app.url)
      await page.locator(seriesRow).waitFor()
      await serviceWorkerSettled(page, app)
      const { wire } = await throttle(page)
      await page.locator(seriesRow).click()
      await page.locator(`${LESSON_PAGE} .catalogue__row`).nth(row).waitFor({ timeout: 60_000 })
      await networkQuiet(page, wire)
      await page.evaluate(`(${WATCH_LESSON})()`)
      await page.locator(`${LESSON_PAGE} .catalogue__row`).nth(row).click()
      await page.waitForFunction(() => window.__lesson?.frameAt != null, null, { timeout: 60_000 })
      const [tapAt, frameAt] = await page.evaluate(() => [window.__lesson!.taps.at(-1)!, window.__lesson!.frameAt!])
      return { ms: frameAt - tapAt, hlsBytes: wire.bytesOf(HLS_CHUNK) }
    }),
  )
}

const lessonTapToFrame: Scenario = async ({ browser, app }) => {
  const hls = await lessonTap(browser, app, 102, 0)
  const mp4 = await lessonTap(browser, app, 101, 1)
  const hlsScenario = `lesson (series 102, HLS), ${PROFILE}`
  return {
    rows: [
      spreadRow(hlsScenario, 'lesson tap → first video frame', 'ms', hls.map((s) => s.ms), null),
      spreadRow(hlsScenario, 'hls.js bytes on the page’s wire', 'kB', hls.map((s) => kB(s.hlsBytes)), null),
      spreadRow(`lesson (series 101, MP4), ${PROFILE}`, 'lesson tap → first video frame', 'ms', mp4.map((s) => s.ms), null),
    ],
    checks: [
      timeCheck('HLS lesson tap → first video frame', hls.map((s) => s.ms), HLS_TAP_TO_FRAME_GOAL_MS),
      timeCheck('HLS lesson tap → first video frame (budget)', hls.map((s) => s.ms), LESSON_TAP_TO_FRAME_BUDGET_MS),
    ],
  }
}

/** The heap after 5 and after 50 openings and closings of the lesson page (loopback). */
const lessonHeap: Scenario = async ({ browser, app }) => {
  const marks = [5, 50]
  const heap = await inPhoneContext(browser, async (page) => {
    await signIn(page, app.url)
    await page.locator(TRIAL_SERIES_ROW).waitFor()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    const used: number[] = []
    for (let cycle = 1; cycle <= marks[marks.length - 1]!; cycle++) {
      await page.locator(TRIAL_SERIES_ROW).click()
      const lesson = page.locator(LESSON_PAGE)
      await lesson.locator('.catalogue__row').first().waitFor()
      if (cycle % 2 === 0) {
        await lesson.locator('.catalogue__row').first().click()
        await page.waitForFunction((selector) => ((document.querySelector(selector) as HTMLVideoElement | null)?.currentTime ?? 0) > 0.2, `${LESSON_PAGE} video`, { timeout: 20_000 })
      }
      await lesson.getByRole('button', { name: '返回' }).click()
      await lesson.waitFor({ state: 'detached' })
      if (marks.includes(cycle)) {
        await cdp.send('HeapProfiler.collectGarbage')
        await cdp.send('HeapProfiler.collectGarbage')
        used.push((await cdp.send('Runtime.getHeapUsage')).usedSize)
      }
    }
    return used
  })
  const growth = heap[1]! / heap[0]!
  return {
    rows: marks.map((cycles, i) => ({
      scenario: 'lesson page opened and closed (every other one playing), loopback',
      measure: `JS heap after ${cycles} cycles, collected`,
      unit: 'MB' as const,
      app: heap[i]! / 1e6,
      baseline: null,
    })),
    checks: [
      {
        label: `JS heap after ${marks[1]} lesson-page cycles at most ${LESSON_HEAP_GROWTH_BUDGET}× the one after ${marks[0]}`,
        ok: growth <= LESSON_HEAP_GROWTH_BUDGET,
        detail: `${growth.toFixed(2)}× (${(heap[0]! / 1e6).toFixed(2)} MB → ${(heap[1]! / 1e6).toFixed(2)} MB)`,
      },
    ],
  }
}

export const phoneScenarios: Scenario[] = [coldStart, warmStart, signedInStart, lessonTapToFrame, lessonHeap]
