/**
 * The AI chat: an 8,000-character Markdown answer streamed in 3-character pieces (paced as a
 * model streams them, and back to back) against the same answer arriving in one piece (one
 * render of the final text): the time spent rendering Markdown and the main-thread time in
 * all; the longest frame while it streams; and the longest frame while a conversation of 200
 * bubbles is scrolled from top to bottom.
 */
import type { CDPSession, Page } from 'playwright-core'
import { PHONE } from '../scripts/chromium.ts'
import type { Scenario } from './types.ts'
import { signInToTabs as signIn } from './support.ts'

const AI_PAGE = '.app-page[data-route="/aiarkpage"]'
const ANSWER_LENGTH = 8000
const PIECE = 3
const BUBBLES = 200
const PIECE_PAUSE_MS = 2

/** A Markdown answer of paragraphs, lists, a table-free code block and quotes, `length` characters long. */
export function markdownAnswer(length: number): string {
  const blocks = [
    '## 玻尿酸注射后的护理\n\n注射后 **24 小时**内避免化妆和剧烈运动，保持注射部位清洁干燥，不要用力按压或揉搓。',
    '- 冷敷：每次 10 分钟，间隔 1 小时\n- 睡姿：仰卧，避免压迫注射部位\n- 饮食：清淡为主，少喝酒',
    '1. 观察是否红肿\n2. 如有*持续疼痛*，及时复诊\n3. 两周内避免高温环境，如桑拿与温泉',
    '> 以上内容仅供参考，具体请遵医嘱。不同产品与部位的恢复时间并不相同。',
    '```\n术后第 1 天：冷敷\n术后第 3 天：复查\n```',
    '效果通常维持 6 到 12 个月，与产品类型、注射层次和个人代谢有关，可参考[说明](https://velmora.example/care)。',
  ]
  let text = ''
  for (let i = 0; text.length < length; i++) text += (text ? '\n\n' : '') + blocks[i % blocks.length]
  return text.slice(0, length)
}

function dataLine(content: string): string {
  return `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`
}


async function openAi(page: Page): Promise<void> {
  await page.locator('.tabs__ai').click()
  await page.locator(`${AI_PAGE} .aiark__field`).waitFor()
}

/** Notes the gap between every two frames from now on (the longest one bounds the longest task). */
const WATCH_FRAMES = `(() => {
  const state = { last: performance.now(), longest: 0, gaps: [] }
  window.__frames = state
  const frame = (now) => {
    const gap = now - state.last
    state.gaps.push(gap)
    if (gap > state.longest) state.longest = gap
    state.last = now
    state.raf = requestAnimationFrame(frame)
  }
  state.raf = requestAnimationFrame(frame)
})()`

async function stopFrames(page: Page): Promise<number> {
  return page.evaluate(() => {
    const state = (window as unknown as { __frames: { raf: number; longest: number } }).__frames
    cancelAnimationFrame(state.raf)
    return state.longest
  })
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

/** Sends one question whose answer arrives as `raw`; the main-thread time until the answer has ended. */
interface AnswerCost {
  /** Main-thread time from the tap to the end of the answer. */
  taskMs: number
  /** Time spent rendering Markdown (the page's "markdown-render" user timings). */
  renderMs: number
  longestFrame: number
}

async function answerCost(page: Page, cdp: CDPSession, base: string, raw: string[], delayMs = 0): Promise<AnswerCost> {
  const ai = page.locator(AI_PAGE)
  const scripted = await page.request.post(new URL('/__demo/ai/script', base).href, { data: { mode: 'modestart', raw, delayMs } })
  if (!scripted.ok()) throw new Error(`the demo server took no script: ${scripted.status()}`)
  await ai.locator('.aiark__field').fill('注射后怎么护理？')
  await page.evaluate(() => performance.clearMeasures('markdown-render'))
  const before = await taskMs(cdp)
  await page.evaluate(WATCH_FRAMES)
  await ai.getByRole('button', { name: '发送' }).click()
  await ai.getByRole('button', { name: '发送' }).waitFor({ state: 'attached' })
  await page.waitForFunction((selector) => !document.querySelector(`${selector} .aiark__icon-button[aria-label="发送"]`)?.hasAttribute('disabled'), AI_PAGE, { timeout: 60_000 })
  const longestFrame = await stopFrames(page)
  const spent = (await taskMs(cdp)) - before
  const renderMs = await page.evaluate(() => performance.getEntriesByName('markdown-render').reduce((total, entry) => total + entry.duration, 0))
  return { taskMs: spent, renderMs, longestFrame }
}

/** Writes a conversation of `count` records straight into the device store (read at the next start). */
async function seedConversation(page: Page, count: number): Promise<void> {
  const records = Array.from({ length: count }, (_, i) =>
    JSON.stringify(i % 2 === 0 ? { role: 'user', content: `第 ${i / 2 + 1} 个问题：注射后多久可以化妆？`, images: [], files: [] } : { role: 'assistant', content: markdownAnswer(400), reasoncontent: '' }),
  )
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('velmora')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readwrite')
          // A list in the clear is read as usual and sealed again by the app.
          tx.objectStore('preferences').put(list, 'messages')
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
        }
      }),
    records,
  )
}

/**
 * Scrolls the conversation from top to bottom, 300 px a frame; resolves with the longest frame
 * on the way. Plain JavaScript text, so the TypeScript loader adds no helpers the page lacks.
 */
const SCROLL_THROUGH = `(selector) => new Promise((resolve) => {
  const list = document.querySelector(selector + ' .aiark__list')
  list.scrollTop = 0
  let last = 0
  let longest = 0
  const step = (now) => {
    longest = Math.max(longest, now - last)
    last = now
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return resolve(longest)
    list.scrollTop += 300
    requestAnimationFrame(step)
  }
  requestAnimationFrame((now) => {
    last = now
    requestAnimationFrame(step)
  })
})`

function scrollCost(page: Page): Promise<number> {
  return page.evaluate(`(${SCROLL_THROUGH})(${JSON.stringify(AI_PAGE)})`) as Promise<number>
}

export const aiChat: Scenario = async ({ browser, app }) => {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await signIn(page, app.url)
    await openAi(page)

    const answer = markdownAnswer(ANSWER_LENGTH)
    const pieces: string[] = []
    for (let i = 0; i < answer.length; i += PIECE) pieces.push(dataLine(answer.slice(i, i + PIECE)))
    pieces.push('data: [DONE]\n\n')
    // Warm-up: the first answer loads the Markdown renderer.
    await answerCost(page, cdp, app.url, [dataLine('预热'), 'data: [DONE]\n\n'])
    await page.locator(AI_PAGE).getByRole('button', { name: '清屏' }).click()
    // A pause between pieces keeps them apart on the wire, as a model streams them.
    const streamed = await answerCost(page, cdp, app.url, pieces, PIECE_PAUSE_MS)
    await page.locator(AI_PAGE).getByRole('button', { name: '清屏' }).click()
    // The same pieces written back to back: a fast model whose pieces arrive together.
    const burst = await answerCost(page, cdp, app.url, pieces)
    await page.locator(AI_PAGE).getByRole('button', { name: '清屏' }).click()
    const whole = await answerCost(page, cdp, app.url, [pieces.join('')])

    await seedConversation(page, BUBBLES)
    await page.reload()
    await page.locator('.app-page[data-route="/tabs"]').waitFor()
    await openAi(page)
    await page.locator(`${AI_PAGE} .bubble`).nth(BUBBLES - 1).waitFor({ state: 'attached' })
    const scrolled = await scrollCost(page)

    const name = `AI answer, ${ANSWER_LENGTH} chars`
    return {
      rows: [
        { scenario: `${name}, ${PIECE}-char pieces ${PIECE_PAUSE_MS} ms apart vs one piece`, measure: 'Markdown render time', unit: 'ms', app: streamed.renderMs, baseline: whole.renderMs },
        { scenario: `${name}, ${PIECE}-char pieces ${PIECE_PAUSE_MS} ms apart vs one piece`, measure: 'main-thread time until it ends', unit: 'ms', app: streamed.taskMs, baseline: whole.taskMs },
        { scenario: `${name}, ${PIECE}-char pieces back to back vs one piece`, measure: 'Markdown render time', unit: 'ms', app: burst.renderMs, baseline: whole.renderMs },
        { scenario: `${name}, ${PIECE}-char pieces back to back vs one piece`, measure: 'main-thread time until it ends', unit: 'ms', app: burst.taskMs, baseline: whole.taskMs },
        { scenario: `${name}, ${PIECE}-char pieces ${PIECE_PAUSE_MS} ms apart`, measure: 'longest frame while it streams', unit: 'ms', app: streamed.longestFrame, baseline: null },
        { scenario: `AI chat of ${BUBBLES} bubbles, top to bottom`, measure: 'longest frame while scrolling', unit: 'ms', app: scrolled, baseline: null },
      ],
      checks: [],
    }
  } finally {
    await context.close()
  }
}
