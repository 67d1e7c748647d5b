/**
 * The AI chat: an 8,000-character Markdown answer streamed in 3-character pieces (paced as a
 * model streams them, and back to back) against the same answer arriving in one piece (one
 * render of the final text): the time spent rendering Markdown and the main-thread time in
 * all (on loopback, and the paced answer against one piece under the phone profile of
 * bench/phone.ts); the longest frame while it streams; and the longest frame while a
 * conversation of 200 bubbles is scrolled from top to bottom.
 *
 * The render time measured in the page is mostly the processor waking up: every render of a
 * streamed answer runs in a task of its own after the main thread has idled, and such a render
 * costs several times what the same render costs right after another one. So the render work
 * is also measured by replaying the very renders the page made (the lengths it rendered, in
 * order) back to back with the app's own renderer, against one render of the final text.
 */
import type { CDPSession, Page } from 'playwright-core'
import { PHONE } from '../scripts/chromium.ts'
import { ANSWER_TAIL_EVERY_MS, loadMarkdown, StreamingMarkdown } from '../src/app/services/markdown.ts'
import type { Check, Scenario } from './types.ts'
import { RUNS, median, serviceWorkerSettled, signInToTabs as signIn } from './support.ts'
import { PROFILE, spreadRow, throttle, unthrottle } from './phone.ts'

/** The goal for the render work of a streamed answer, as a multiple of one render of the final text. */
const STREAMED_RENDER_GOAL = 2
/** Under the phone profile, a streamed answer's main-thread time against the same answer in one piece. */
const STREAMED_BUSY_GOAL = 2
/** The longest main-thread task while an answer streams may not drop frames for long. */
const LONGEST_FRAME_GOAL_MS = 50

const AI_PAGE = '.app-page[data-route="/aiarkpage"]'
const ANSWER_LENGTH = 8000
const PIECE = 3
const BUBBLES = 200
const PIECE_PAUSE_MS = 2

/**
 * A Markdown answer of paragraphs, lists, a table-free code block and quotes, `length` characters
 * long. Every block carries its round's number, so no two blocks are the same text (a model does
 * not repeat itself word for word, and the renderer's block cache must not make the one-piece
 * render look cheaper than it is).
 */
export function markdownAnswer(length: number): string {
  const blocks = [
    (n: number) => `## 第 ${n} 节：玻尿酸注射后的护理\n\n注射后 **24 小时**内避免化妆和剧烈运动，保持注射部位清洁干燥，不要用力按压或揉搓（${n}）。`,
    (n: number) => `- 冷敷：每次 10 分钟，间隔 1 小时（${n}）\n- 睡姿：仰卧，避免压迫注射部位\n- 饮食：清淡为主，少喝酒`,
    (n: number) => `1. 观察是否红肿（${n}）\n2. 如有*持续疼痛*，及时复诊\n3. 两周内避免高温环境，如桑拿与温泉`,
    (n: number) => `> 以上内容仅供参考，具体请遵医嘱。不同产品与部位的恢复时间并不相同（${n}）。`,
    (n: number) => `\`\`\`\n术后第 1 天：冷敷\n术后第 ${n + 2} 天：复查\n\`\`\``,
    (n: number) => `效果通常维持 6 到 12 个月，与产品类型、注射层次和个人代谢有关，可参考[说明 ${n}](https://velmora.example/care/${n})。`,
  ]
  let text = ''
  for (let i = 0; text.length < length; i++) text += (text ? '\n\n' : '') + blocks[i % blocks.length]!(Math.floor(i / blocks.length) + 1)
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

/** Collects the page's "markdown-render" user timings from now on (a fresh list each time). */
const WATCH_RENDERS = `(() => {
  window.__renders?.observer.disconnect()
  const state = { entries: [], observer: new PerformanceObserver((list) => state.entries.push(...list.getEntriesByName('markdown-render'))) }
  state.observer.observe({ type: 'measure' })
  window.__renders = state
})()`

/** The renders collected, as duration, start and length rendered, the last ones still queued included. */
const TAKE_RENDERS = `(() => {
  const state = window.__renders
  state.entries.push(...state.observer.takeRecords().filter((entry) => entry.name === 'markdown-render'))
  state.observer.disconnect()
  return state.entries.map((entry) => ({ duration: entry.duration, at: entry.startTime, length: (entry.detail && entry.detail.length) || 0 }))
})()`

/**
 * The page's renders of `answer` (each a prefix of it: the view renders the trimmed text, and
 * the answer starts with no blank) replayed back to back, with the times they ran at in the
 * page so the renderer decides as it did there, `RUNS` times after three uncounted passes; the
 * median time of each list, the lists interleaved so both see the same machine.
 */
async function replayRenders(answer: string, lists: Render[][]): Promise<number[]> {
  const md = await loadMarkdown()
  const pass = (renders: Render[]) => {
    const renderer = new StreamingMarkdown(md, { tailEveryMs: ANSWER_TAIL_EVERY_MS })
    const started = performance.now()
    for (const { length, at } of renders) renderer.renderParts(answer.slice(0, length), at)
    return performance.now() - started
  }
  for (let i = 0; i < 3; i++) for (const lengths of lists) pass(lengths)
  const times = lists.map(() => [] as number[])
  for (let i = 0; i < RUNS; i++) lists.forEach((lengths, index) => times[index]!.push(pass(lengths)))
  return times.map(median)
}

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

interface Render {
  length: number
  at: number
}

/** Sends one question whose answer arrives as `raw`; the main-thread time until the answer has ended. */
interface AnswerCost {
  /** Main-thread time from the tap to the end of the answer. */
  taskMs: number
  /** Time spent rendering Markdown (the page's "markdown-render" user timings). */
  renderMs: number
  /** Each render in order: the length of the text it was given and when it ran. */
  renders: Render[]
  longestFrame: number
}

/**
 * `watchFrames`: note the longest frame too (a frame watcher runs in the page meanwhile, so the
 * main-thread figure of that answer includes its cost).
 */
async function answerCost(page: Page, cdp: CDPSession, base: string, raw: string[], delayMs = 0, watchFrames = true): Promise<AnswerCost> {
  const ai = page.locator(AI_PAGE)
  const scripted = await page.request.post(new URL('/__demo/ai/script', base).href, { data: { mode: 'modestart', raw, delayMs } })
  if (!scripted.ok()) throw new Error(`the demo server took no script: ${scripted.status()}`)
  await ai.locator('.aiark__field').fill('注射后怎么护理？')
  // The page clears its render entries once an answer is drawn: an observer sees each as it comes.
  await page.evaluate(WATCH_RENDERS)
  const before = await taskMs(cdp)
  if (watchFrames) await page.evaluate(WATCH_FRAMES)
  const send = ai.locator('.aiark__icon-button[aria-label="发送"]')
  // The end is awaited by an observer in the page: a wait that polls every frame (Playwright's
  // waitForFunction) or a frame watcher costs main-thread time for as long as the answer lasts,
  // which would count against the longer, streamed answer.
  await send.evaluate((button) => {
    ;(window as unknown as { __answerEnded: Promise<void> }).__answerEnded = new Promise<void>((resolve) => {
      let sent = false
      const observer = new MutationObserver(() => {
        if (button.hasAttribute('disabled')) sent = true
        else if (sent) {
          observer.disconnect()
          resolve()
        }
      })
      observer.observe(button, { attributes: true, attributeFilter: ['disabled'] })
    })
  })
  await send.click()
  await page.evaluate(() => (window as unknown as { __answerEnded: Promise<void> }).__answerEnded)
  const spent = (await taskMs(cdp)) - before
  const longestFrame = watchFrames ? await stopFrames(page) : 0
  const entries = (await page.evaluate(TAKE_RENDERS)) as { duration: number; at: number; length: number }[]
  const renderMs = entries.reduce((total, entry) => total + entry.duration, 0)
  return { taskMs: spent, renderMs, renders: entries.map(({ length, at }) => ({ length, at })), longestFrame }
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
    // Warm-up: the first answer loads the Markdown renderer, and a whole answer streamed once
    // gets its code compiled, so the three answers below compare the same warm code (measured
    // cold, the first answer's rendering costs several times what a later one does).
    await answerCost(page, cdp, app.url, pieces)
    await page.locator(AI_PAGE).getByRole('button', { name: '清屏' }).click()
    // A pause between pieces keeps them apart on the wire, as a model streams them.
    const streamed = await answerCost(page, cdp, app.url, pieces, PIECE_PAUSE_MS)
    await page.locator(AI_PAGE).getByRole('button', { name: '清屏' }).click()
    // The same pieces written back to back: a fast model whose pieces arrive together.
    const burst = await answerCost(page, cdp, app.url, pieces)
    await page.locator(AI_PAGE).getByRole('button', { name: '清屏' }).click()
    const whole = await answerCost(page, cdp, app.url, [pieces.join('')])
    // The same streamed answer and one piece, the app installed, under the phone profile.
    await serviceWorkerSettled(page, app)
    const phone = await throttle(page)
    // RUNS pairs, each the streamed answer and then the same answer in one piece: one pair on
    // its own swings by half from run to run on this kind of machine.
    const phoneStreamed: number[] = []
    const phoneWhole: number[] = []
    for (let run = 0; run < RUNS; run++) {
      await page.locator(AI_PAGE).getByRole('button', { name: '清屏' }).click()
      phoneStreamed.push((await answerCost(page, cdp, app.url, pieces, PIECE_PAUSE_MS, false)).taskMs)
      await page.locator(AI_PAGE).getByRole('button', { name: '清屏' }).click()
      phoneWhole.push((await answerCost(page, cdp, app.url, [pieces.join('')], 0, false)).taskMs)
    }
    const phoneRatio = median(phoneStreamed.map((ms, run) => ms / phoneWhole[run]!))
    await unthrottle(phone.cdp)
    await page.locator(AI_PAGE).getByRole('button', { name: '清屏' }).click()

    await seedConversation(page, BUBBLES)
    await page.reload()
    await page.locator('.app-page[data-route="/tabs"]').waitFor()
    await openAi(page)
    await page.locator(`${AI_PAGE} .bubble`).nth(BUBBLES - 1).waitFor({ state: 'attached' })
    const scrolled = await scrollCost(page)

    const name = `AI answer, ${ANSWER_LENGTH} chars`
    const paced = `${name}, ${PIECE}-char pieces ${PIECE_PAUSE_MS} ms apart vs one piece`
    const together = `${name}, ${PIECE}-char pieces back to back vs one piece`
    const [pacedWork, burstWork, wholeWork] = await replayRenders(answer, [streamed.renders, burst.renders, whole.renders])
    const replayed = `Markdown render work (the page's ${streamed.renders.length} renders replayed back to back)`
    const workRatio = pacedWork! / wholeWork!
    const checks: Check[] = [
      {
        label: `a streamed answer's render work at most ${STREAMED_RENDER_GOAL}× one render of the final text`,
        ok: workRatio <= STREAMED_RENDER_GOAL,
        detail: `${workRatio.toFixed(2)}× (${pacedWork!.toFixed(1)} ms against ${wholeWork!.toFixed(1)} ms; back to back ${(burstWork! / wholeWork!).toFixed(2)}×)`,
      },
      {
        label: `a streamed answer's main-thread time at most ${STREAMED_BUSY_GOAL}× the same answer in one piece (${PROFILE})`,
        ok: phoneRatio <= STREAMED_BUSY_GOAL,
        detail: `median of ${RUNS} pairs ${phoneRatio.toFixed(2)}× (medians ${Math.round(median(phoneStreamed))} ms against ${Math.round(median(phoneWhole))} ms)`,
      },
      {
        label: `no frame longer than ${LONGEST_FRAME_GOAL_MS} ms while an answer streams or a long chat scrolls`,
        ok: streamed.longestFrame < LONGEST_FRAME_GOAL_MS && scrolled < LONGEST_FRAME_GOAL_MS,
        detail: `streaming ${Math.round(streamed.longestFrame)} ms, scrolling ${Math.round(scrolled)} ms`,
      },
    ]
    return {
      rows: [
        { scenario: paced, measure: replayed, unit: 'ms', app: pacedWork!, baseline: wholeWork! },
        { scenario: paced, measure: 'Markdown render time in the page', unit: 'ms', app: streamed.renderMs, baseline: whole.renderMs },
        { scenario: paced, measure: 'main-thread time until it ends', unit: 'ms', app: streamed.taskMs, baseline: whole.taskMs },
        { scenario: together, measure: `Markdown render work (the page's ${burst.renders.length} renders replayed back to back)`, unit: 'ms', app: burstWork!, baseline: wholeWork! },
        { scenario: together, measure: 'Markdown render time in the page', unit: 'ms', app: burst.renderMs, baseline: whole.renderMs },
        { scenario: together, measure: 'main-thread time until it ends', unit: 'ms', app: burst.taskMs, baseline: whole.taskMs },
        spreadRow(`${paced}, ${PROFILE}`, `main-thread time until it ends, median of ${RUNS}`, 'ms', phoneStreamed, phoneWhole),
        { scenario: `${name}, ${PIECE}-char pieces ${PIECE_PAUSE_MS} ms apart`, measure: 'longest frame while it streams', unit: 'ms', app: streamed.longestFrame, baseline: null },
        { scenario: `AI chat of ${BUBBLES} bubbles, top to bottom`, measure: 'longest frame while scrolling', unit: 'ms', app: scrolled, baseline: null },
      ],
      details: [`AI answer renders in the page: ${streamed.renders.length} paced, ${burst.renders.length} back to back, ${whole.renders.length} in one piece`],
      checks,
    }
  } finally {
    await context.close()
  }
}
