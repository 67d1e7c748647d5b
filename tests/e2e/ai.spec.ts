/*
 * Drives the AI chat page in a real browser against a demo server and checks both what the member
 * sees and what was sent out. Most tests reset the app, sign in, open the chat, then send a
 * question and wait for its bubbles. A test that needs a particular reply posts it to the server
 * before it sends, because the reply has to be in place when the question arrives. The send button
 * doubles as the signal that an answer has ended, so recorded requests are read after it unlocks
 * or after the finished answer shows.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { DEMO_SMS_CODE, enterCode, openSettings, pageOf, signIn } from './flows'

/**
 * `content` is left unknown because its shape depends on the request: a plain string for ordinary
 * questions, a list of text and image parts for the picture stage. Tests cast it where they need
 * the parts.
 */
interface AiRequest {
  mode: string
  headers: Record<string, string | undefined>
  body: { model: string; stream: boolean; messages: { role: string; content: unknown }[] }
}

/**
 * Wraps a delta as one streamed event of an answer still under way, hence the null
 * `finish_reason`. The filtered case below needs another finish reason and therefore writes its
 * event out by hand.
 */
const chunk = (delta: Record<string, unknown>) => ({ object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: null }] })

/**
 * Call this before clicking send. The status check makes a refused script fail here, instead of
 * later as an answer with unexpected text.
 */
async function script(page: Page, mode: string, body: Record<string, unknown>): Promise<void> {
  const response = await page.request.post('/__demo/ai/script', { data: { mode, ...body } })
  expect(response.ok()).toBe(true)
}

/**
 * Callers destructure from the front, so they count on the list starting with their own first
 * question. The cast checks nothing at run time.
 */
async function aiRequests(page: Page): Promise<AiRequest[]> {
  return (await (await page.request.get('/__demo/ai/requests')).json()) as AiRequest[]
}

/**
 * Expects the tab shell to be on screen. The returned locator is scoped to the chat page, so later
 * lookups by role or text cannot match the pages beneath it.
 */
async function openAi(page: Page) {
  await pageOf(page, '/tabs').getByRole('button', { name: 'AI助手', exact: true }).click()
  const ai = pageOf(page, '/aiarkpage')
  await ai.getByRole('heading', { name: 'VelmoraAI' }).waitFor()
  return ai
}

/** A small PNG (a 2 × 2 picture) the gallery hands over. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP4z8DwHwyBNBgDAGr0B/nc8mOaAAAAAElFTkSuQmCC', 'base64')

test.describe('AI assistant', () => {
  // Nothing is scripted here; the server's default answer will do, since the test is about whose
  // questions are shown.
  test('after a sign-out the next member on the phone finds the welcome card, not the last member’s questions', async ({ page }) => {
    await signIn(page)
    const ai = await openAi(page)
    await ai.getByPlaceholder('发消息...').fill('上一位会员的私人问题')
    await ai.getByRole('button', { name: '发送' }).click()
    await expect(ai.locator('.bubble--user')).toHaveText('上一位会员的私人问题')
    // The answer has to end before the chat is left; the longer timeout allows for an unscripted
    // reply.
    await expect(ai.getByRole('button', { name: '发送' })).toBeEnabled({ timeout: 15_000 })
    await ai.getByRole('button', { name: '返回' }).first().click()
    await expect(ai).toHaveCount(0)
    await openSettings(page)
    await pageOf(page, '/settings').locator('.settings__quit').click()
    const stepOne = pageOf(page, '/code-login-step-one')
    await expect(stepOne).toBeVisible()

    // The second member signs in by hand on the page that sign-out left open, with no reload in
    // between, so a conversation still held in memory would show up below.
    await stepOne.getByPlaceholder('请输入手机号').fill('13900139000')
    await stepOne.getByRole('checkbox').click()
    await stepOne.getByRole('button', { name: '手机登陆' }).click()
    await enterCode(page, DEMO_SMS_CODE)
    await pageOf(page, '/tabs').waitFor()
    const next = await openAi(page)
    await expect(next.getByText('嗨！很高兴认识您，我已经准备好开始工作了！')).toBeVisible()
    // A count of zero also holds on a page that has not drawn yet; waiting for the welcome text
    // first gives it meaning.
    await expect(next.locator('.bubble--user')).toHaveCount(0)
  })

  test('a question streams in, and the conversation is there again after a reload', async ({ page, demo }) => {
    const printed: string[] = []
    // Attached before the app starts, so that lines printed during start-up and sign-in are
    // searched for the key as well.
    page.on('console', (message) => printed.push(message.text()))
    await demo.freshApp(page)
    await signIn(page)
    const ai = await openAi(page)
    await expect(ai.getByText('嗨！很高兴认识您，我已经准备好开始工作了！')).toBeVisible()

    // Joined, the pieces form one bold word in a sentence followed by a two-item list, which is
    // why one `strong` and two `li` are expected. The blank line before the first dash starts the
    // list.
    const pieces = ['**玻尿酸**', '是一种', '保湿成分。', '\n\n- 第一点', '\n- 第二点']
    // The delay keeps the stream open long enough for the half-drawn answer and the locked button
    // to be observed.
    await script(page, 'modestart', { lines: [...pieces.map((content) => chunk({ content })), '[DONE]'], delayMs: 250 })
    // The spaces around the question are deliberate. `toHaveText` ignores such whitespace, so the
    // trimming is really proved by the exact comparison of the request body further down.
    await ai.getByPlaceholder('发消息...').fill('  什么是玻尿酸？ ')
    await ai.getByRole('button', { name: '发送' }).click()

    const answer = ai.locator('.bubble--answer').last()
    // The first pieces show while the rest is still on its way, and the button stays locked.
    await expect(answer.locator('strong')).toHaveText('玻尿酸')
    await expect(ai.getByRole('button', { name: '发送' })).toBeDisabled()
    await expect(answer.locator('li')).toHaveCount(2)
    await expect(ai.getByRole('button', { name: '发送' })).toBeEnabled()
    await expect(ai.locator('.bubble--user')).toHaveText('什么是玻尿酸？')
    await expect(ai.getByPlaceholder('发消息...')).toHaveValue('')

    const [request] = await aiRequests(page)
    expect(request!.mode).toBe('modestart')
    expect(request!.body.stream).toBe(true)
    expect(request!.body.messages).toEqual([{ role: 'user', content: '什么是玻尿酸？', images: [], files: [] }])
    // Only the bearer key and the content type: the member's identity stays with the API server.
    expect(request!.headers.authorization).toMatch(/^Bearer sk-modestart-/)
    expect(request!.headers.clientid).toBeUndefined()
    expect(request!.headers.clientsecret).toBeUndefined()
    // The key is taken from the request that used it, then looked for in everything the storage
    // dump returns and in all console output collected so far.
    const key = request!.headers.authorization!.slice('Bearer '.length)
    expect(JSON.stringify(await demo.storageDump(page))).not.toContain(key)
    expect(printed.join('\n')).not.toContain(key)
    const prompts = (await (await page.request.get('/__demo/ai/prompts')).json()) as { content: string }[]
    expect(prompts.map((p) => p.content)).toEqual(['什么是玻尿酸？'])

    // A reload discards the page's memory, so the conversation seen afterwards must come from what
    // was kept outside it.
    await page.reload()
    await pageOf(page, '/tabs').waitFor()
    const again = await openAi(page)
    await expect(again.locator('.bubble--user')).toHaveText('什么是玻尿酸？')
    await expect(again.locator('.bubble--answer strong')).toHaveText('玻尿酸')
    await expect(again.locator('.bubble--answer li')).toHaveCount(2)
  })

  test('a picture is uploaded, then answered in two stages', async ({ page, demo }) => {
    await demo.freshApp(page)
    await signIn(page)
    const ai = await openAi(page)

    await ai.getByRole('button', { name: '添加附件' }).click()
    // The wait is started before the click and not awaited yet: awaiting it here would block the
    // click that opens the chooser, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await ai.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG })
    const tile = ai.locator('.strip__tile')
    // The tile must exist first; otherwise the missing progress bar on the next line would prove
    // nothing. With the bar gone, the upload is over and the picture can be sent.
    await expect(tile).toHaveCount(1)
    await expect(tile.getByRole('progressbar')).toHaveCount(0)

    await ai.getByPlaceholder('发消息...').fill('这是什么？')
    await ai.getByRole('button', { name: '发送' }).click()
    await expect(ai.locator('.strip__tile')).toHaveCount(0)
    const answer = ai.locator('.bubble--answer').last()
    await expect(answer).toContainText('根据您上传的内容：图片共 1 张')
    await expect(ai.getByRole('button', { name: '发送' })).toBeEnabled()

    // The order matters: the first request describes the picture without streaming, the second
    // answers the member using that description.
    const [vision, second] = await aiRequests(page)
    expect(vision!.mode).toBe('modepictext')
    expect(vision!.body.stream).toBe(false)
    const parts = vision!.body.messages[0]!.content as { type: string; image_url?: { url: string } }[]
    // The first stage carries a fixed instruction; the member's own question appears in the second
    // stage.
    expect(parts[0]).toEqual({ type: 'text', text: '详细描述图片内容。' })
    const url = parts[1]!.image_url!.url
    expect(url).toMatch(/\/cos\/velmora-ai-1250000000\/images\/\d+_[0-9a-f]{6}\.png$/)
    // The stored object is what was picked.
    expect(Buffer.from(await (await page.request.get(url)).body()).equals(PNG)).toBe(true)

    expect(second!.mode).toBe('modetext')
    const messages = second!.body.messages
    // Just the tail is compared, so messages may precede it. It holds the question with the
    // picture's address, an empty assistant turn, and the first stage's description passed on as a
    // system message.
    expect(messages.slice(-3)).toEqual([
      { role: 'user', content: '这是什么？', images: [url], files: [] },
      { role: 'assistant', content: '', reasoncontent: '' },
      { role: 'system', content: '图片共 1 张，画面是一张演示用的示意图。' },
    ])
    await expect(ai.locator('.bubble--user img')).toHaveAttribute('src', url)
  })

  test('a document above 2 MiB goes up in parts and is asked about', async ({ page, demo }) => {
    await demo.freshApp(page)
    await signIn(page)
    const ai = await openAi(page)

    // 2,097,152 + 307,200 = 2,404,352 bytes. The three part writes expected below fit pieces of 1
    // MiB: two full ones and a last one of 307,200 bytes.
    const document = Buffer.alloc(2 * 1024 * 1024 + 300 * 1024, 7)
    await ai.getByRole('button', { name: '添加附件' }).click()
    const chooser = page.waitForEvent('filechooser')
    await ai.getByRole('button', { name: '文件' }).click()
    await (await chooser).setFiles({ name: '报告.PDF', mimeType: 'application/pdf', buffer: document })
    await expect(ai.locator('.strip__tile')).toContainText('报告.PDF')
    await expect(ai.locator('.strip__tile').getByRole('progressbar')).toHaveCount(0)

    const writes = (await (await page.request.get('/__demo/storage/writes')).json()) as { kind: string; key: string }[]
    expect(writes.map((w) => w.kind)).toEqual(['init', 'part', 'part', 'part', 'complete'])
    // The picked name ends in `.PDF` while the stored key ends in `.pdf` and has digits in place
    // of the name. The original name still reaches the model, in the message text checked below.
    expect(writes[0]!.key).toMatch(/^file\/\d+\.pdf$/)

    await ai.getByRole('button', { name: '发送' }).click()
    await expect(ai.locator('.bubble--answer').last()).toContainText('共读取 1 个文件')
    await expect(ai.locator('.bubble--user .bubble__file')).toHaveText('报告.PDF')
    const [reader] = await aiRequests(page)
    expect(reader!.mode).toBe('modefile')
    expect(reader!.body.messages[0]).toEqual({ role: 'system', content: '用户上传了以下文件：' })
    expect(reader!.body.messages[1]!.content).toMatch(/^报告\.PDF : http:\/\/.+\/cos\/velmora-ai-1250000000\/file\/\d+\.pdf$/)
  })

  test('deep thinking shows the reasoning above "思考中...", and the copy tile copies the answer only', async ({ page, demo }) => {
    await demo.freshApp(page)
    await signIn(page)
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    const ai = await openAi(page)
    await ai.getByRole('button', { name: '深度思考 (R1)' }).click()
    await expect(ai.getByRole('button', { name: '深度思考 (R1)' })).toHaveAttribute('aria-pressed', 'true')
    // With deep thinking on, the question goes out under `modetext` rather than `modestart`. The
    // long delay leaves time to see the thinking label between the reasoning and the first answer
    // text, and the null content must add nothing to the answer.
    await script(page, 'modetext', {
      lines: [chunk({ reasoning_content: '先想', content: null }), chunk({ reasoning_content: '一想' }), chunk({ content: '答案是' }), chunk({ content: '**是**' }), '[DONE]'],
      delayMs: 700,
    })
    await ai.getByPlaceholder('发消息...').fill('问题')
    await ai.getByRole('button', { name: '发送' }).click()
    const answer = ai.locator('.bubble--answer').last()
    await expect(answer.locator('.bubble__box--reasoning')).toContainText('💡 深度思考')
    await expect(answer.locator('.bubble__box--reasoning')).toContainText('先想')
    await expect(answer.getByText('思考中...')).toBeVisible()
    await expect(answer.locator('strong')).toHaveText('是')
    await expect(answer.getByText('思考中...')).toHaveCount(0)
    await expect(ai.getByRole('button', { name: '发送' })).toBeEnabled()

    await answer.getByRole('button', { name: '复制内容' }).click()
    await expect(page.getByText('内容复制成功')).toBeVisible()
    // The copy is the Markdown source, asterisks included, without the reasoning.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('答案是**是**')
  })

  test('an answer of several paragraphs keeps the space between them, and none after the last', async ({ page, demo }) => {
    await demo.freshApp(page)
    await signIn(page)
    const ai = await openAi(page)
    // The second paragraph is split across two chunks, so it reads as one only if the text is
    // joined before it is laid out.
    await script(page, 'modestart', { lines: [chunk({ content: '第一段\n\n第二' }), chunk({ content: '段\n\n第三段' }), '[DONE]'] })
    await ai.getByPlaceholder('发消息...').fill('问题')
    await ai.getByRole('button', { name: '发送' }).click()
    const paragraphs = ai.locator('.bubble--answer .md__body p')
    await expect(paragraphs).toHaveText(['第一段', '第二段', '第三段'])
    await expect(ai.getByRole('button', { name: '发送' })).toBeEnabled()
    // Bounding boxes exclude margins, so one paragraph's top minus the previous one's bottom is
    // the gap the member sees.
    const boxes = await paragraphs.evaluateAll((all) => all.map((p) => ({ top: p.getBoundingClientRect().top, bottom: p.getBoundingClientRect().bottom, margin: getComputedStyle(p).marginBottom })))
    expect(boxes[1]!.top - boxes[0]!.bottom).toBeGreaterThan(4)
    expect(boxes[2]!.top - boxes[1]!.bottom).toBeGreaterThan(4)
    expect(boxes[2]!.margin).toBe('0px')
  })

  test('the conversation follows a long answer to its end while it streams, and stays there when it has ended', async ({ page, demo }) => {
    await demo.freshApp(page)
    await signIn(page)
    const ai = await openAi(page)
    // Eighty paragraphs at 50 ms each stream for about four seconds, enough to overflow the list
    // and be caught while moving.
    const lines = Array.from({ length: 80 }, (_, i) => chunk({ content: `第 ${i + 1} 段：注射后注意保持清洁，避免剧烈运动。\n\n` }))
    await script(page, 'modestart', { lines: [...lines, '[DONE]'], delayMs: 50 })
    await ai.getByPlaceholder('发消息...').fill('问题')
    await ai.getByRole('button', { name: '发送' }).click()
    const list = ai.locator('.aiark__list')
    const send = ai.getByRole('button', { name: '发送' })
    // The list has moved down and the end of the text drawn so far is on screen (a jump comes
    // every 300 ms or so, so a paragraph or two may have been drawn below it since).
    const following = () =>
      ai.evaluate((page) => {
        const box = page.querySelector('.aiark__list')!
        const streaming = page.querySelector('button[aria-label="发送"]')!.hasAttribute('disabled')
        return streaming && box.scrollTop > 0 && box.scrollHeight - box.scrollTop - box.clientHeight < box.clientHeight / 2
      })
    await expect.poll(following, { timeout: 15_000 }).toBe(true)
    await expect(send).toBeEnabled({ timeout: 15_000 })
    await expect(ai.locator('.bubble--answer .md__body p').last()).toHaveText(/第 80 段/)
    // The 2 px of slack absorbs fractional scroll positions.
    const atEnd = () => list.evaluate((box) => box.scrollTop > 0 && box.scrollTop + box.clientHeight >= box.scrollHeight - 2)
    await expect.poll(atEnd).toBe(true)
  })

  test.describe('a stream that goes wrong', () => {
    // `answer` is the exact text left in the bubble, or null when no answer bubble may remain.
    // Cutting after one of two lines leaves the first half; the filtered finish replaces text that
    // had already arrived.
    const cases = [
      { name: 'cut off midway keeps what arrived', reply: { lines: [chunk({ content: '前半句' }), chunk({ content: '后半句' })], abortAfter: 1, delayMs: 50 }, answer: '前半句' },
      { name: 'ending on a filtered finish reads "换个话题吧"', reply: { lines: [chunk({ content: '不宜' }), { object: 'chat.completion.chunk', choices: [{ index: 0, delta: {}, finish_reason: 'content_filter' }] }, '[DONE]'] }, answer: '换个话题吧' },
      { name: 'refused with an error status leaves no answer', reply: { status: 500 }, answer: null },
    ]
    // Each case is registered as its own test, so one failing does not stop the others.
    for (const { name, reply, answer } of cases) {
      test(name, async ({ page, demo }) => {
        await demo.freshApp(page)
        await signIn(page)
        const ai = await openAi(page)
        await script(page, 'modestart', reply)
        await ai.getByPlaceholder('发消息...').fill('问题')
        await ai.getByRole('button', { name: '发送' }).click()
        await expect(ai.locator('.bubble--user')).toHaveText('问题')
        if (answer === null) await expect(ai.locator('.bubble--answer')).toHaveCount(0)
        else await expect(ai.locator('.bubble--answer .md__body')).toHaveText(answer)
        await expect(ai.getByRole('button', { name: '发送' })).toBeEnabled()
      })
    }
  })

  test('a document question whose first stage fails says so, and no "思考中..." is left after reopening the chat', async ({ page, demo }) => {
    await demo.freshApp(page)
    await signIn(page)
    let ai = await openAi(page)
    await ai.getByRole('button', { name: '添加附件' }).click()
    const chooser = page.waitForEvent('filechooser')
    await ai.getByRole('button', { name: '文件' }).click()
    await (await chooser).setFiles({ name: '病例.txt', mimeType: 'text/plain', buffer: Buffer.from('病例内容') })
    await expect(ai.locator('.strip__tile').getByRole('progressbar')).toHaveCount(0)
    // Scripts a failure for the file-reading stage alone, after the upload has finished, so the
    // upload itself is unaffected.
    await script(page, 'modefile', { status: 500 })
    await ai.getByPlaceholder('发消息...').fill('总结一下')
    await ai.getByRole('button', { name: '发送' }).click()
    const answer = ai.locator('.bubble--answer').last()
    // The endpoint's own reason stands in the answer.
    await expect(answer.getByRole('alert')).toHaveText('scripted failure')
    await expect(answer.getByText('思考中...')).toHaveCount(0)
    await expect(ai.getByRole('button', { name: '发送' })).toBeEnabled()

    // The chat is closed and opened again without a reload; the failure must still belong to the
    // stored answer instead of turning back into a pending one.
    await ai.getByRole('button', { name: '返回' }).click()
    await expect(ai).toHaveCount(0)
    ai = await openAi(page)
    await expect(ai.locator('.bubble--user').last()).toContainText('总结一下')
    await expect(ai.locator('.bubble--answer').last().getByRole('alert')).toHaveText('scripted failure')
    await expect(ai.getByText('思考中...')).toHaveCount(0)
  })

  test('an answer cut off on its way keeps its text and says it was interrupted', async ({ page, demo }) => {
    await demo.freshApp(page)
    await signIn(page)
    const ai = await openAi(page)
    await script(page, 'modestart', { lines: [chunk({ content: '前半句' }), chunk({ content: '后半句' })], abortAfter: 1, delayMs: 50 })
    await ai.getByPlaceholder('发消息...').fill('问题')
    await ai.getByRole('button', { name: '发送' }).click()
    const answer = ai.locator('.bubble--answer').last()
    await expect(answer.locator('.md__body')).toHaveText('前半句')
    // The same cut-off reply as in the table above, here checked for the notice beside the kept
    // text.
    await expect(answer.getByText('回答已中断')).toBeVisible()
  })

  test('web search refuses attachments, and a sent picture opens in a preview', async ({ page, demo }) => {
    await demo.freshApp(page)
    await signIn(page)
    const ai = await openAi(page)
    await ai.getByRole('button', { name: '联网搜索' }).click()
    await ai.getByRole('button', { name: '添加附件' }).click()
    await expect(page.getByText('联网搜索不支持上传文件')).toBeVisible()
    await expect(ai.getByRole('button', { name: '相册' })).toHaveCount(0)
    // A second click switches web search off again, which lets the attachment menu open for the
    // rest of the test.
    await ai.getByRole('button', { name: '联网搜索' }).click()

    await ai.getByRole('button', { name: '添加附件' }).click()
    const chooser = page.waitForEvent('filechooser')
    await ai.getByRole('button', { name: '相机' }).click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
    await expect(ai.locator('.strip__tile').getByRole('progressbar')).toHaveCount(0)
    // Sent with the text field left empty: an attachment is enough for a question.
    await ai.getByRole('button', { name: '发送' }).click()
    await expect(ai.getByRole('button', { name: '发送' })).toBeEnabled()
    // A picture with no text: thumbnails only, no text box.
    await expect(ai.locator('.bubble--user .bubble__box')).toHaveCount(0)
    await ai.getByRole('button', { name: '查看图片' }).click()
    // Looked up from the page rather than the chat, so the test does not depend on where the
    // dialog is mounted.
    const preview = page.getByRole('dialog', { name: '图片预览' })
    await expect(preview).toBeVisible()
    await expect(preview).toHaveAttribute('aria-modal', 'true')
    await preview.locator('img').click()
    await expect(preview).toBeHidden()
  })
})
