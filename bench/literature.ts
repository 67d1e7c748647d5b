/**
 * The literature reader on a 20-page PDF: the time from tapping the item in the feed to its
 * first page drawn, and the JavaScript heap once the first page shows, after scrolling to the
 * last page and after scrolling back to the top (garbage collected before each reading). Pages
 * far from the screen are released, so the heap after the round trip stays near the first one
 * and only a few pages are ever drawn at once. The tap to the first page is timed again with the
 * installed app under the phone profile (bench/phone.ts).
 */
import type { Browser, Page } from 'playwright-core'
import { PHONE } from '../scripts/chromium.ts'
import type { Report, Scenario, Target } from './types.ts'
import { serviceWorkerSettled, signInToTabs as signIn } from './support.ts'
import { PROFILE, spreadRow, throttle, timeCheck } from './phone.ts'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9) || 9)
const TWENTY_PAGES = '注射医师面部解剖手册'
const READER = '.app-page[data-route="/literature-details"] .pdf-viewer'
/** At most this many pages may be drawn at any time while scrolling through the document. */
const MOST_DRAWN = 4
/** Under the phone profile, the row tap to the first page drawn. */
const FIRST_PAGE_GOAL_MS = 1500


/** Notes the last tap, and the first frame on which a page of the reader has been drawn. */
const WATCH_READER = `() => {
  const state = { tapAt: null, drawnAt: null }
  window.__reader = state
  document.addEventListener('click', () => (state.tapAt = performance.now()), true)
  const frame = () => {
    if (document.querySelector('${READER} [data-rendered="true"]')) state.drawnAt = performance.now()
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}`

declare global {
  interface Window {
    __reader?: { tapAt: number | null; drawnAt: number | null }
  }
}

async function heapKb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return Math.round(usedSize / 1000)
}

const drawnCount = (page: Page) => page.locator(`${READER} [data-drawn="true"]`).count()

/** Scrolls the reader page by page to `to` (1-based), waiting for each page to be drawn; the most pages drawn at once. */
async function scrollThrough(page: Page, pages: number[]): Promise<number> {
  let most = 0
  for (const number of pages) {
    await page.locator(`${READER} [data-page="${number}"]`).evaluate((element) => element.scrollIntoView({ block: 'start' }))
    await page.locator(`${READER} [data-page="${number}"][data-rendered="true"]`).waitFor({ timeout: 15_000 })
    most = Math.max(most, await drawnCount(page))
  }
  return most
}

interface Sample {
  firstPage: number
  heap: [number, number, number]
  mostDrawn: number
}

/** Signed in, on the literature tab with the 20-page document's row shown; taps it and waits for its first drawn page. */
async function toFirstPage(page: Page, app: Target, phone: boolean): Promise<number> {
  await signIn(page, app.url)
  const shell = page.locator('.app-page[data-route="/tabs"]')
  await shell.locator('.van-tab', { hasText: '文献' }).click()
  const row = shell.getByTestId('literature-row').filter({ hasText: TWENTY_PAGES })
  await row.waitFor()
  if (phone) {
    // The installed app (its precache holds the reader's code and the PDF worker) on a phone's network.
    await serviceWorkerSettled(page, app)
    await throttle(page)
  }
  await page.evaluate(`(${WATCH_READER})()`)
  await row.click()
  await page.waitForFunction(() => window.__reader?.drawnAt != null, null, { timeout: 60_000 })
  const { tapAt, drawnAt } = (await page.evaluate(() => window.__reader))!
  return drawnAt! - tapAt!
}

async function oneRun(browser: Browser, app: Target): Promise<Sample> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const firstPage = await toFirstPage(page, app, false)
    const start = await heapKb(page)
    const count = Number(await page.locator(READER).getAttribute('data-page-count'))
    const down = Array.from({ length: count }, (_, i) => i + 1)
    const mostDown = await scrollThrough(page, down.slice(1))
    const atEnd = await heapKb(page)
    const mostUp = await scrollThrough(page, down.reverse().slice(1))
    const back = await heapKb(page)
    return { firstPage, heap: [start, atEnd, back], mostDrawn: Math.max(mostDown, mostUp) }
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

export const literatureReader: Scenario = async ({ browser, app }): Promise<Report> => {
  const samples: Sample[] = []
  // The first run warms the server and the browser and is not counted.
  const phone: number[] = []
  for (let i = 0; i <= RUNS; i++) {
    const sample = await oneRun(browser, app)
    if (i > 0) samples.push(sample)
  }
  for (let i = 0; i <= RUNS; i++) {
    const context = await browser.newContext(PHONE)
    try {
      const ms = await toFirstPage(await context.newPage(), app, true)
      if (i > 0) phone.push(ms)
    } finally {
      await context.close()
    }
  }
  const scenario = `literature reader (20-page PDF), median of ${RUNS}`
  const heap = (n: 0 | 1 | 2) => median(samples.map((s) => s.heap[n]))
  const mostDrawn = Math.max(...samples.map((s) => s.mostDrawn))
  return {
    rows: [
      { scenario, measure: 'feed row tap → first page drawn', unit: 'ms', app: Math.round(median(samples.map((s) => s.firstPage))), baseline: null },
      { scenario, measure: 'JS heap, first page drawn', unit: 'kB', app: heap(0), baseline: null },
      { scenario, measure: 'JS heap, scrolled to the last page', unit: 'kB', app: heap(1), baseline: null },
      { scenario, measure: 'JS heap, scrolled back to the top', unit: 'kB', app: heap(2), baseline: null },
      spreadRow(`literature reader (20-page PDF), ${PROFILE}`, 'feed row tap → first page drawn', 'ms', phone, null),
    ],
    checks: [
      timeCheck('literature row tap → first PDF page drawn', phone, FIRST_PAGE_GOAL_MS),
      { label: `at most ${MOST_DRAWN} PDF pages drawn at once while scrolling`, ok: mostDrawn <= MOST_DRAWN, detail: `${mostDrawn} at most` },
    ],
  }
}
