/**
 * Live room figures: the time from tapping "进入直播间" on the details page to the teacher's first
 * video frame in the room (median of BENCH_RUNS entries, on loopback and, with the app installed,
 * under the phone profile of bench/phone.ts), and the chat's message-to-screen
 * latency between two signed-in phones in one room on loopback (median and worst of 50
 * messages, each sent after the previous one arrived). Times are taken in the pages; both
 * pages share this machine's clock through performance.timeOrigin.
 */
import type { Page } from 'playwright-core'
import { PHONE } from '../scripts/chromium.ts'
import type { Scenario } from './types.ts'
import { PROFILE, spreadRow, throttle, timeCheck, unthrottle } from './phone.ts'
import { serviceWorkerSettled } from './support.ts'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9) || 9)
const MESSAGES = 50
const BROADCAST = 301
/** Under the phone profile, the tap on "进入直播间" to the room's first video frame. */
const ROOM_FRAME_GOAL_MS = 800
const page$ = (route: string) => `.app-page[data-route="${route}"]`

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** A fresh phone signed in with the demo code, on the details page of the running broadcast. */
async function toDetails(page: Page, url: string, phone: string): Promise<void> {
  await page.goto(url)
  await page.locator('.consent-card').getByRole('button', { name: '同意', exact: true }).click()
  const stepOne = page.locator(page$('/code-login-step-one'))
  await stepOne.getByPlaceholder('请输入手机号').fill(phone)
  await stepOne.getByRole('checkbox').click()
  await stepOne.getByRole('button', { name: '手机登陆' }).click()
  const code = page.locator(`${page$('/code-login-step-two')} .code-field__input`)
  await code.waitFor({ state: 'attached' })
  await code.focus()
  await page.keyboard.type('123456')
  const shell = page.locator(page$('/tabs'))
  await shell.locator('.home__tabs > .van-tabs__wrap .van-tab', { hasText: '直播' }).click()
  await shell.locator(`[data-live-id="${BROADCAST}"] .live-row__button`).click()
  await page.locator(page$('/live-details')).getByRole('button', { name: '进入直播间' }).waitFor()
}

declare global {
  interface Window {
    __room?: { tapAt: number | null; frameAt: number | null }
  }
}

/** Notes the tap on "进入直播间" and the first frame a room video presents after it. */
function watchRoomEntry(): void {
  const state = { tapAt: null as number | null, frameAt: null as number | null }
  window.__room = state
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('.topbox__button')?.textContent?.includes('进入直播间')) state.tapAt = performance.now()
    },
    true,
  )
  const seen = new WeakSet<HTMLVideoElement>()
  new MutationObserver(() => {
    for (const video of document.querySelectorAll<HTMLVideoElement>('.remote-video-view video')) {
      if (seen.has(video)) continue
      seen.add(video)
      video.requestVideoFrameCallback(() => {
        if (state.frameAt === null) state.frameAt = performance.now()
      })
    }
  }).observe(document, { childList: true, subtree: true })
}

async function enterOnce(page: Page): Promise<number> {
  await page.evaluate(() => {
    window.__room!.tapAt = null
    window.__room!.frameAt = null
  })
  await page.locator(page$('/live-details')).getByRole('button', { name: '进入直播间' }).click()
  await page.waitForFunction(() => window.__room?.frameAt != null, null, { timeout: 20_000 })
  const { tapAt, frameAt } = (await page.evaluate(() => window.__room))!
  return frameAt! - tapAt!
}

/** Records, in the receiving page, when each chat line first shows (absolute ms). */
function watchChatLines(): void {
  const seen: Record<string, number> = {}
  ;(window as unknown as { __lines: Record<string, number> }).__lines = seen
  new MutationObserver(() => {
    const now = performance.timeOrigin + performance.now()
    for (const line of document.querySelectorAll('.live-line[data-type="message"] .live-line__text')) {
      const text = line.textContent ?? ''
      if (text.startsWith('bench-') && !(text in seen)) seen[text] = now
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true })
}

export const liveScenario: Scenario = async ({ browser, app }) => {
  const sender = await browser.newContext(PHONE)
  const receiver = await browser.newContext(PHONE)
  try {
    const a = await sender.newPage()
    const b = await receiver.newPage()
    await a.addInitScript(`(${watchRoomEntry})()`)
    await toDetails(a, app.url, '13800138000')
    await toDetails(b, app.url, '13900139000')

    // Entering the room, RUNS times after one unrecorded warm-up; the back button closes it.
    // On loopback, then, with the app installed, under the phone profile.
    const enterRuns = async () => {
      const entries: number[] = []
      for (let i = 0; i <= RUNS; i++) {
        const ms = await enterOnce(a)
        if (i > 0) entries.push(ms)
        await a.goBack()
        await a.locator(page$('/live-play')).waitFor({ state: 'detached' })
      }
      return entries
    }
    const entries = await enterRuns()
    await serviceWorkerSettled(a, app)
    const { cdp } = await throttle(a)
    const phoneEntries = await enterRuns()
    await unthrottle(cdp)

    await enterOnce(a)
    await b.locator(page$('/live-details')).getByRole('button', { name: '进入直播间' }).click()
    await b.locator(`${page$('/live-play')} .live-line[data-type="in"]`).first().waitFor({ timeout: 20_000 }).catch(() => undefined)
    await b.evaluate(`(${watchChatLines})()`)
    const input = a.locator(page$('/live-play')).getByLabel('聊天内容')
    const latencies: number[] = []
    for (let i = 0; i < MESSAGES; i++) {
      const text = `bench-${i}`
      await input.fill(text)
      const sentAt = await a.evaluate(() => {
        const at = performance.timeOrigin + performance.now()
        document.querySelector<HTMLFormElement>('.app-page[data-route="/live-play"] .chat-input')!.requestSubmit()
        return at
      })
      await b.waitForFunction((t) => (window as unknown as { __lines: Record<string, number> }).__lines[t] != null, text, { timeout: 10_000 })
      const shownAt = await b.evaluate((t) => (window as unknown as { __lines: Record<string, number> }).__lines[t]!, text)
      latencies.push(shownAt - sentAt)
    }
    const room = `live room (broadcast ${BROADCAST}), median of ${RUNS}`
    const chat = `live chat, two phones on loopback, ${MESSAGES} messages`
    return {
      rows: [
        { scenario: room, measure: '"进入直播间" tap → first video frame', unit: 'ms', app: median(entries), baseline: null },
        spreadRow(`live room (broadcast ${BROADCAST}), ${PROFILE}`, '"进入直播间" tap → first video frame', 'ms', phoneEntries, null),
        { scenario: chat, measure: 'message sent → on the other screen, median', unit: 'ms', app: median(latencies), baseline: null },
        { scenario: chat, measure: 'message sent → on the other screen, worst', unit: 'ms', app: Math.max(...latencies), baseline: null },
      ],
      checks: [
        timeCheck('"进入直播间" tap → first room video frame', phoneEntries, ROOM_FRAME_GOAL_MS),
        {
          label: 'every chat message reached the other phone',
          ok: latencies.length === MESSAGES,
          detail: `${latencies.length} of ${MESSAGES}`,
        },
      ],
    }
  } finally {
    await sender.close()
    await receiver.close()
  }
}
