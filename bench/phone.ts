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
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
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
const PROFILE = `phone profile: ${PHONE_PROFILE.roundTripMs} ms RTT, ${PHONE_PROFILE.downKbps / 1000} Mbps down, CPU ${PHONE_PROFILE.cpuSlowdown}×`

/** Goals, each in one run: the app against the bare page, and the lesson tap in absolute time. */
export const COLD_START_RATIO_GOAL = 1.3
export const WARM_START_RATIO_GOAL = 1.3
export const LESSON_TAP_TO_FRAME_GOAL_MS = 1500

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

function spreadRow(scenario: string, measure: string, unit: Row['unit'], app: number[], baseline: number[] | null): Row {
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

function ratioCheck(label: string, app: Load[], baseline: Load[], goal: number): Check {
  const ratio = spread(app.map((l) => l.visibleAt)).median / spread(baseline.map((l) => l.visibleAt)).median
  return { label: `${label} at most ${goal}× the bare page's (${PROFILE})`, ok: ratio <= goal, detail: `${ratio.toFixed(2)}×` }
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
    checks: [ratioCheck('cold start to the consent card', appLoads, baseLoads, COLD_START_RATIO_GOAL)],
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
    checks: [ratioCheck('warm start to the sign-in page', appLoads, baseLoads, WARM_START_RATIO_GOAL)],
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
    checks: [],
  }
}

/**
 * First lesson tap to the first video frame of the trial lesson, signed in, after the lesson
 * page's catalogue showed and its loads (the player library among them) came in.
 */
const lessonTapToFrame: Scenario = async ({ browser, app }) => {
  const samples = await runs(() =>
    inPhoneContext(browser, async (page) => {
      await signIn(page, app.url)
      await page.locator(TRIAL_SERIES_ROW).waitFor()
      await serviceWorkerSettled(page, app)
      const { wire } = await throttle(page)
      await page.locator(TRIAL_SERIES_ROW).click()
      await page.locator(`${LESSON_PAGE} .catalogue__row`).first().waitFor({ timeout: 60_000 })
      await networkQuiet(page, wire)
      await page.evaluate(`(${WATCH_LESSON})()`)
      await page.locator(`${LESSON_PAGE} .catalogue__row`).first().click()
      await page.waitForFunction(() => window.__lesson?.frameAt != null, null, { timeout: 60_000 })
      const [tapAt, frameAt] = await page.evaluate(() => [window.__lesson!.taps.at(-1)!, window.__lesson!.frameAt!])
      return { ms: frameAt - tapAt, hlsBytes: wire.bytesOf(HLS_CHUNK) }
    }),
  )
  const scenario = `lesson (series 102, HLS), ${PROFILE}`
  const tap = spread(samples.map((s) => s.ms))
  return {
    rows: [
      spreadRow(scenario, 'first lesson tap → first video frame', 'ms', samples.map((s) => s.ms), null),
      spreadRow(scenario, 'hls.js bytes on the page’s wire', 'kB', samples.map((s) => kB(s.hlsBytes)), null),
    ],
    checks: [
      {
        label: `first lesson tap → first video frame at most ${LESSON_TAP_TO_FRAME_GOAL_MS} ms (${PROFILE})`,
        ok: tap.median <= LESSON_TAP_TO_FRAME_GOAL_MS,
        detail: `median ${Math.round(tap.median)} ms`,
      },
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
  return {
    rows: marks.map((cycles, i) => ({
      scenario: 'lesson page opened and closed (every other one playing), loopback',
      measure: `JS heap after ${cycles} cycles, collected`,
      unit: 'MB' as const,
      app: heap[i]! / 1e6,
      baseline: null,
    })),
    checks: [],
  }
}

export const phoneScenarios: Scenario[] = [coldStart, warmStart, signedInStart, lessonTapToFrame, lessonHeap]
