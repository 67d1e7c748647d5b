/**
 * What the benchmark's scenarios share: fresh phone contexts, the in-page watch of when an
 * element first shows, the sign-in walk, and the figures of several runs. Scenario files of the
 * app's areas may import these too.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PHONE } from '../scripts/chromium.ts'
import type { Target } from './types.ts'

/** Timed runs per side and path (BENCH_RUNS, default 9, at least 7 for the spread to mean something). */
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9) || 9)

/** The consent card of "/index"; its page element stands in when the card is not drawn. */
export const CONSENT_CARD = '.consent-card'
export const INDEX_PAGE = '.app-page[data-route="/index"]'
/** The sign-in page a start after consent opens. */
export const SIGN_IN_PAGE = '.app-page[data-route="/code-login-step-one"]'
/** The course index on the home tab: the first suggestion row on screen. */
export const COURSE_INDEX = '.app-page[data-route="/tabs"] .series-row'
/** The paid series with a trial first lesson, opened from its course-index row. */
export const TRIAL_SERIES_ROW = `${COURSE_INDEX}[data-series-id="102"]`
export const LESSON_PAGE = '.app-page[data-route="/lesson-list"]'
export const SIGN_IN_CODE = '123456'

export interface FirstScreen {
  /** Milliseconds from navigation start to the first frame with the ready element on screen. */
  visibleAt: number
  /** ...and to the first frame where it stands still, inside the screen. */
  settledAt: number
  /** Every script and style sheet requested before it became visible. */
  resources: string[]
}

declare global {
  interface Window {
    __firstScreen?: { visibleAt: number | null; settledAt: number | null; resources: string[] }
  }
}

/**
 * Runs in the page from its first script on: on every animation frame, notes when the ready
 * element first shows on screen (and which scripts and style sheets had been requested by then)
 * and when it stands still inside the screen. Plain JavaScript text, so the TypeScript loader
 * that runs this file adds no helpers the page lacks.
 */
export const WATCH_FIRST_SCREEN = `(selector) => {
  const state = { visibleAt: null, settledAt: null, resources: [] }
  window.__firstScreen = state
  const onScreen = (r) => r.width > 0 && r.height > 0 && r.left < innerWidth && r.right > 0 && r.top < innerHeight && r.bottom > 0
  const inside = (r) => r.left >= -0.5 && r.right <= innerWidth + 0.5
  const moving = (el) => document.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.target && a.effect.target.contains(el))
  const frame = () => {
    const now = performance.now()
    const el = document.querySelector(selector)
    if (el && getComputedStyle(el).visibility !== 'hidden' && onScreen(el.getBoundingClientRect())) {
      if (state.visibleAt === null) {
        state.visibleAt = now
        state.resources = performance.getEntriesByType('resource')
          .filter((entry) => entry.startTime <= now)
          .map((entry) => entry.name)
          .filter((name) => /\\.(m?js|css)(\\?|$)/.test(new URL(name).pathname))
      }
      if (inside(el.getBoundingClientRect()) && !moving(el)) {
        state.settledAt = now
        return
      }
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}`

/** The watch as a script for addInitScript (every navigation of the page from now on). */
export const watchScript = (selector: string) => `(${WATCH_FIRST_SCREEN})(${JSON.stringify(selector)})`

/** The hls.js chunk's address (or path), whatever hash the build gave it. */
export const HLS_CHUNK = /\/assets\/hls[-.][^/]*\.js(\?|$)/

/**
 * Notes in the page the time of every tap and of the first frame the lesson page's video
 * presents (requestVideoFrameCallback, else the first "playing"). Plain JavaScript text, as
 * WATCH_FIRST_SCREEN; run it with `page.evaluate(`(${WATCH_LESSON})()`)`.
 */
export const WATCH_LESSON = `() => {
  const state = { taps: [], frameAt: null }
  window.__lesson = state
  document.addEventListener('click', () => state.taps.push(performance.now()), true)
  const watch = () => {
    const video = document.querySelector('${LESSON_PAGE} video')
    if (!video) return requestAnimationFrame(watch)
    const done = () => { if (state.frameAt === null) state.frameAt = performance.now() }
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(done)
    else video.addEventListener('playing', done, { once: true })
  }
  requestAnimationFrame(watch)
}`

export interface LessonWatch {
  taps: number[]
  frameAt: number | null
}

declare global {
  interface Window {
    __lesson?: LessonWatch
  }
}

/** Runs `use` in a fresh phone context (empty cache and storage), closed afterwards. */
export async function inPhoneContext<T>(browser: Browser, use: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await browser.newContext(PHONE)
  try {
    return await use(await context.newPage(), context)
  } finally {
    await context.close()
  }
}

/** Runs `use` on a page of a fresh phone context (empty cache and storage), closed afterwards. */
export function inPhonePage<T>(browser: Browser, use: (page: Page) => Promise<T>): Promise<T> {
  return inPhoneContext(browser, (page) => use(page))
}

/** Waits until the page's watch has seen its element on screen. */
export function firstScreenShown(page: Page, timeout = 30_000): Promise<unknown> {
  return page.waitForFunction(() => window.__firstScreen?.visibleAt != null, null, { timeout })
}

/** Walks a fresh start to the code page and types all but the last digit of the demo code. */
export async function toLastCodeDigit(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.locator(CONSENT_CARD).getByRole('button', { name: '同意', exact: true }).click()
  const stepOne = page.locator(SIGN_IN_PAGE)
  await stepOne.getByPlaceholder('请输入手机号').fill('13800138000')
  await stepOne.getByRole('checkbox').click()
  await stepOne.getByRole('button', { name: '手机登陆' }).click()
  const code = page.locator('.app-page[data-route="/code-login-step-two"] .code-field__input')
  await code.waitFor({ state: 'attached' })
  await code.focus()
  await page.keyboard.type(SIGN_IN_CODE.slice(0, -1))
}

/** A fresh start signed in with the demo code. */
export async function signIn(page: Page, url: string): Promise<void> {
  await toLastCodeDigit(page, url)
  await page.keyboard.type(SIGN_IN_CODE.slice(-1))
}

/** A fresh start signed in with the demo code, once the tab shell is on the page. */
export async function signInToTabs(page: Page, url: string): Promise<void> {
  await signIn(page, url)
  await page.locator('.app-page[data-route="/tabs"]').waitFor()
}

/**
 * Resolves once a service worker has installed (its precache filled) and controls the page. A
 * target that registers none (`serviceWorker` false: the bare page) resolves at once; the app
 * registers its worker during start-up, so its page waits for one to appear.
 */
export async function serviceWorkerSettled(page: Page, target: Pick<Target, 'serviceWorker'>): Promise<void> {
  if (!target.serviceWorker) return
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
  })
}

export const kB = (bytes: number) => bytes / 1000

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Minimum, median and maximum of a set of runs. */
export interface Spread {
  min: number
  median: number
  max: number
}

export function spread(values: number[]): Spread {
  if (values.length === 0) throw new Error('no runs to summarise')
  return { min: Math.min(...values), median: median(values), max: Math.max(...values) }
}
