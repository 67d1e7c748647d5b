/*
 * Drives the chat page from its set-up call to the stored history: choosing the endpoint, sending,
 * streaming, picture and document questions in two stages, and what closing the page or signing
 * out leaves behind. Ordinary API calls are collected in `api` and chat requests in `chat.calls`.
 * A test either queues a reply in `chat.replies` before asking, or feeds the open answer by hand
 * through `call.stream`. `openPage` prepares the member, the history and the set-up reply before
 * the page starts, and `ask` sends a prompt and returns the request that went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { toast } from '../../src/app/core/overlays'
import { AiarkpageController } from '../../src/app/modules/aiarkpage/controllers/AiarkpageController'
import { ChatCompletionClient } from '../../src/app/services/ChatCompletionClient'
import { Preferences, Storage } from '../../src/app/services/Storage'
import { forgetMember } from '../../src/app/services/accountEnd'
import { useObjectStorage } from '../../src/platform/objectStorage'
import { answerReply, dataLine, FakeStorage, fakeChat, type ChatCall, type ChatReply } from './support/aiDoubles'
import { answerByPath, fakeApi, type FakeCall } from './support/fakeApi'
import { stubFrames } from './support/frames'
import { freshStore, restoreDoubles } from './support/pages'
import { eventually, settled } from './support/wait'

/**
 * Each mode has its own url, key and model name, so a recorded request shows which mode produced
 * it.
 */
const MODES = {
  modestart: { apikey: 'sk-start-0001', url: 'https://ai.test/start', value: 'm-start' },
  modetext: { apikey: 'sk-text-0002', url: 'https://ai.test/text', value: 'm-text' },
  modepictext: { apikey: 'sk-vision-0003', url: 'https://ai.test/vision', value: 'm-vision' },
  modenet: { apikey: 'sk-net-0004', url: 'https://ai.test/net', value: 'm-net' },
  modefile: { apikey: 'sk-file-0005', url: 'https://ai.test/file', value: 'm-file' },
}
const SET_UP = { success: true, des: 'OK', ...MODES, region: 'ap-test', bucket: 'bucket-1250000000' }
const MEMBER = { id: 42, clientSecret: 'member-secret-42' }

let api: FakeCall[]
let chat: { calls: ChatCall[]; replies: ChatReply[] }
let storage: FakeStorage
let page: AiarkpageController | null
let toastInfo: ReturnType<typeof vi.spyOn>

/**
 * The history is kept as a list of JSON strings, one per record. Undefined means the key is
 * absent, which differs from the empty list stored after the conversation was cleared.
 */
const stored = () => (Preferences.get('messages') as string[] | undefined)?.map((text) => JSON.parse(text))
const record = (role: string, content: string) => ({ role, content })

async function openPage(setUp: unknown = SET_UP, history?: unknown[]): Promise<AiarkpageController> {
  await freshStore({ userinfo: MEMBER })
  // Strings are stored as they are, which lets a test plant an entry that does not decode; other
  // values are encoded first. This has to come after `freshStore` and before the page starts.
  if (history) Preferences.set('messages', history.map((entry) => (typeof entry === 'string' ? entry : JSON.stringify(entry))))
  api = fakeApi(answerByPath({ '/api/getmodenew': setUp }))
  page = new AiarkpageController()
  page.onInit()
  // Waits for the request and then for its reply to be handled. Watching the page's modes instead
  // would hang in the tests whose set-up is refused.
  await eventually(() => expect(api.some((call) => call.path === '/api/getmodenew')).toBe(true))
  await settled()
  return page
}

/** Types and sends; resolves when the request number `n` (1-based) has gone out. */
async function ask(c: AiarkpageController, text: string, n = chat.calls.length + 1): Promise<ChatCall> {
  c.prompt.value = text
  c.sendMessage()
  await eventually(() => expect(chat.calls.length).toBeGreaterThanOrEqual(n))
  return chat.calls[n - 1]!
}

/** Pretends two pictures were uploaded. */
function readyImages(c: AiarkpageController, urls: string[]): void {
  // A non-empty `neturl` is what lets a send go ahead. The kind is set along with the list,
  // because assigning the list directly bypasses the picking code.
  c.attachments.value = urls.map((neturl) => ({ path: `local://${neturl}`, uploadcompletion: 1, contentType: 'image' as const, neturl }))
  c.attachmentKind.value = 'image'
}

beforeEach(() => {
  // A new fake for each test restarts the request count at zero, which `ask` relies on for its
  // numbering.
  chat = fakeChat()
  storage = new FakeStorage()
  useObjectStorage(storage)
  toastInfo = vi.spyOn(toast, 'info').mockImplementation(() => undefined)
  page = null
})

afterEach(() => {
  if (page && !page.closed) page.onClose()
  restoreDoubles()
  // The fetch replacement is held by the class itself, so it would outlast the test if it were not
  // put back.
  ChatCompletionClient.useFetch(null)
  useObjectStorage(null)
})

describe('the set-up call', () => {
  it('asks with field "agree" and no target, then sets up the storage with the reply’s region', async () => {
    const c = await openPage()
    const call = api.find((call) => call.path === '/api/getmodenew')!
    // The signature and `field` are the only query keys, which is how the absence of a target is
    // checked.
    expect(Object.keys(call.query).sort()).toEqual(['_sig', 'field'])
    expect(c.currentMode).toBe('modestart')
    await eventually(() => expect(storage.service).toEqual({ region: 'ap-test', isHttps: true, debug: true }))
    // The multipart threshold is exactly two parts: 2 × 1048576 = 2097152.
    expect(storage.transfer).toEqual({ forceSimpleUpload: false, verify: true, multipartThreshold: 2097152, partSize: 1048576 })
  })

  // The reply is read in the order start, text, picture, net, file, then the storage fields, and
  // reading stops at the first bad one. A bad `modenet` therefore leaves the first three modes
  // filled, and a bad bucket leaves all five.
  it.each([
    ['an unsuccessful reply', { ...SET_UP, success: false }, []],
    ['modetext missing', { ...SET_UP, modetext: undefined }, ['modestart']],
    ['modenet of another kind', { ...SET_UP, modenet: 'x' }, ['modestart', 'modetext', 'modepictext']],
    ['no bucket', { ...SET_UP, bucket: 7 }, ['modestart', 'modetext', 'modepictext', 'modenet', 'modefile']],
  ])('with %s keeps what it read before and sets up no storage', async (_case, reply, read) => {
    const c = await openPage(reply)
    const modes = { modestart: c.modestart, modetext: c.modetext, modepictext: c.modepictext, modenet: c.modenet, modefile: c.modefile }
    // A mode that was not read is an empty object, so having keys is the sign that it was filled.
    expect(Object.entries(modes).filter(([, value]) => Object.keys(value).length > 0).map(([name]) => name)).toEqual(read)
    // Stays empty even when all five modes were read and only the bucket was wrong: no mode is
    // chosen until the whole reply has been accepted.
    expect(c.currentMode).toBe('')
    expect(storage.provider).toBeNull()
  })

  it('with no configuration a send appends the message and returns to idle at once, with no answer', async () => {
    const c = await openPage({ success: false })
    c.prompt.value = '你好'
    c.sendMessage()
    // The lock has to be released although no request is made; otherwise the member could not send
    // again.
    await eventually(() => expect(c.isSending.value).toBe(false))
    expect(chat.calls).toEqual([])
    expect(c.messages.value).toEqual([{ role: 'user', content: '你好', images: [], files: [] }])
  })
})

describe('choosing the endpoint', () => {
  // Web search outranks deep thinking: with both on, the request goes to the net endpoint, the
  // same as with web search alone.
  it.each([
    [false, false, 'https://ai.test/start', 'm-start'],
    [true, false, 'https://ai.test/text', 'm-text'],
    [false, true, 'https://ai.test/net', 'm-net'],
    [true, true, 'https://ai.test/net', 'm-net'],
  ])('deep thinking %s, web search %s → %s', async (deep, web, url, model) => {
    const c = await openPage()
    if (deep) c.toggleDeepThinking()
    if (web) c.toggleWebSearch()
    const call = await ask(c, '问')
    expect([call.url, call.body.model, call.body.stream]).toEqual([url, model, true])
  })

  it('deep thinking switched on before the set-up reply lands stays chosen: the next question goes to the text model', async () => {
    await freshStore({ userinfo: MEMBER })
    let answer: (body: unknown) => void = () => undefined
    api = fakeApi(answerByPath({ '/api/getmodenew': () => new Promise((resolve) => (answer = resolve)) }))
    const c = (page = new AiarkpageController())
    c.onInit()
    // Switched on while the modes are still empty, so the choice has to be remembered and applied
    // when the reply lands.
    c.toggleDeepThinking()
    await eventually(() => expect(api.length).toBeGreaterThan(0))
    answer(SET_UP)
    await eventually(() => expect(c.modetext.url).toBe('https://ai.test/text'))
    // The set-up normally selects `modestart`; it must not overwrite a choice made earlier.
    expect([c.currentMode, c.isDeepThinking.value]).toEqual(['modetext', true])
    expect((await ask(c, '一')).url).toBe('https://ai.test/text')
    // The first answer has to end before the next question, since sending is locked while one is
    // streaming.
    chat.calls[0]!.stream!.end()
    await eventually(() => expect(c.isSending.value).toBe(false))
    // Off and on again must lead back to the text model, showing that the switch and the mode stay
    // in step.
    c.toggleDeepThinking()
    c.toggleDeepThinking()
    expect((await ask(c, '二')).url).toBe('https://ai.test/text')
  })
})

describe('sending', () => {
  it.each([
    ['spaces only', '   '],
    ['nothing', ''],
  ])('with %s and no attachment sends nothing and stays ready', async (_case, text) => {
    const c = await openPage()
    c.prompt.value = text
    c.sendMessage()
    // Checked straight after the call without waiting, so the lock is not left held by an empty
    // send.
    expect([c.messages.value, c.isSending.value, chat.calls]).toEqual([[], false, []])
  })

  it('while an upload is unfinished, says so and keeps the prompt and the attachments', async () => {
    const c = await openPage()
    readyImages(c, ['https://cos.test/a.png'])
    // One finished and one unfinished attachment: a single unfinished one is enough to hold back
    // the whole send.
    c.attachments.value = [...c.attachments.value, { path: 'local://b', uploadcompletion: 0.4, contentType: 'image', neturl: '' }]
    c.prompt.value = '看看'
    c.sendMessage()
    expect(toastInfo).toHaveBeenCalledWith('存在未完成上传的文件，请稍候')
    expect([c.prompt.value, c.attachments.value.length, c.messages.value.length, c.isSending.value]).toEqual(['看看', 2, 0, false])
    // Only the URL is filled in and the progress stays at 0.4, yet the next send goes out. The URL
    // decides whether an upload counts as finished, not the progress.
    c.attachments.value[1]!.neturl = 'https://cos.test/b.png'
    c.sendMessage()
    await eventually(() => expect(chat.calls).toHaveLength(1))
  })

  it('sends the last five records, the prompt last, with every key of each record', async () => {
    // Odd numbers are the member's records and even ones the assistant's, each with its own extra
    // keys, so a dropped key would show in the request.
    const history = [1, 2, 3, 4, 5, 6, 7].map((n) => (n % 2 ? { role: 'user', content: `问${n}`, images: [], files: [] } : { role: 'assistant', content: `答${n}`, reasoncontent: `想${n}` }))
    const c = await openPage(SET_UP, history)
    const call = await ask(c, ' 问8 ')
    // Five records in all: 4, 5, 6 and 7 from the history plus the new prompt, which is trimmed
    // from ` 问8 ` to `问8`.
    expect(call.body.messages).toEqual([...history.slice(3), { role: 'user', content: '问8', images: [], files: [] }])
  })

  it('locks while an answer streams, and records the prompt once', async () => {
    const c = await openPage()
    await ask(c, '第一')
    c.prompt.value = '第二'
    // The first answer is still open, so this send does nothing and leaves the typed text in
    // place.
    c.sendMessage()
    expect([chat.calls.length, c.prompt.value]).toEqual([1, '第二'])
    const records = api.filter((call) => call.path === '/api/recordclientai')
    // Query values arrive as strings, hence `'42'` for the numeric id. The refused second prompt
    // must not be recorded either.
    expect(records.map((call) => [call.query.client_id, call.query.content, call.query.target])).toEqual([['42', '第一', '1']])
  })

  it('talks to the endpoint with the bearer key and content type only, and never stores or prints a key', async () => {
    const logged: unknown[] = []
    // The console is replaced before the page opens, so anything printed during the set-up, when
    // the keys arrive, is captured too.
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logged.push(...args))
    const c = await openPage()
    const call = await ask(c, '你好')
    // Names are lowered and sorted because header spelling and order do not matter; an additional
    // header would still fail the comparison.
    expect([...call.headers.keys()].map((name) => name.toLowerCase()).sort()).toEqual(['authorization', 'content-type'])
    expect(call.headers.get('authorization')).toBe('Bearer sk-start-0001')
    call.stream!.push(dataLine({ content: '好' }))
    call.stream!.end()
    await eventually(() => expect(c.isSending.value).toBe(false))
    // Closing stores the conversation, so it has to happen before the stored values are gathered.
    c.onClose()
    const everything = JSON.stringify([...Preferences.keys().map((key) => Preferences.get(key)), logged.map(String)])
    // All five keys are searched for, although only the start key was used in a request.
    for (const mode of Object.values(MODES)) expect(everything).not.toContain(mode.apikey)
  })
})

describe('a streamed answer', () => {
  it('goes idle → headers → data → idle, and is stored when it ends', async () => {
    const c = await openPage()
    const call = await ask(c, '你好')
    // State 1 means the response has started but brought no text yet. The empty assistant record
    // is already in the list at this point, ready to be filled.
    await eventually(() => expect(c.answerState.value).toBe(1))
    expect(c.messages.value.at(-1)).toEqual({ role: 'assistant', content: '', reasoncontent: '' })
    call.stream!.push(dataLine({ content: '你' }))
    // The first piece of data moves the state to 2; it drops back to 0 when the answer is over.
    await eventually(() => expect(c.answerState.value).toBe(2))
    call.stream!.push(dataLine({ content: '好' }, 'stop'))
    call.stream!.end()
    await eventually(() => expect(c.isSending.value).toBe(false))
    expect(c.answerState.value).toBe(0)
    expect(stored()).toEqual([{ role: 'user', content: '你好', images: [], files: [] }, { role: 'assistant', content: '你好', reasoncontent: '' }])
  })

  it('keeps what streamed before a stream error and lets the member send again', async () => {
    const c = await openPage()
    const call = await ask(c, '你好')
    call.stream!.push(dataLine({ content: '半句' }))
    await eventually(() => expect(c.messages.value.at(-1)?.content).toBe('半句'))
    // Breaks the stream after some text has arrived. The text must stay and the lock must be
    // released.
    call.stream!.fail()
    await eventually(() => expect(c.isSending.value).toBe(false))
    expect([c.answerState.value, c.messages.value.at(-1)?.content]).toEqual([0, '半句'])
  })

  it.each([
    ['an error status', { status: 500 } as ChatReply],
    ['a dropped connection', 'drop' as ChatReply],
  ])('after %s ends the send with no answer record', async (_case, reply) => {
    const c = await openPage()
    // Queued before asking, because the reply has to be there when the request goes out.
    chat.replies.push(reply)
    await ask(c, '你好')
    await eventually(() => expect(c.isSending.value).toBe(false))
    // The answer record is added only once a response has started, so a request refused outright
    // leaves just the question.
    expect(c.messages.value.map((m) => m.role)).toEqual(['user'])
  })

  it('reaches the view at most once an animation frame, and whole at once when it ends', async () => {
    // Frames run only when the test says so.
    const { runFrame, waiting } = stubFrames()
    try {
      const c = await openPage()
      const call = await ask(c, '你好')
      await eventually(() => expect(c.answerState.value).toBe(1))
      let drawn = 0
      // With `flush: 'sync'` the callback runs on every trigger. The default batching would merge
      // several updates into one and hide the very thing being counted.
      const stop = watch(c.messages, () => drawn++, { flush: 'sync' })
      for (const piece of ['一', '二', '三']) call.stream!.push(dataLine({ content: piece }))
      // The record already holds all three pieces although the watcher has not fired: text is
      // added to the record first, and the view is told separately.
      await eventually(() => expect(c.messages.value.at(-1)?.content).toBe('一二三'))
      expect(drawn).toBe(0)
      // One frame covers all three pieces with a single update.
      runFrame()
      expect(drawn).toBe(1)
      // Nothing arrived since the last frame, so another frame must not trigger an update.
      runFrame()
      expect(drawn).toBe(1)
      call.stream!.push(dataLine({ content: '四' }))
      call.stream!.end()
      await eventually(() => expect(c.isSending.value).toBe(false))
      // The end drew the last piece without waiting for a frame, and left none waiting.
      expect([drawn, c.messages.value.at(-1)?.content, waiting()]).toEqual([2, '一二三四', 0])
      stop()
    } finally {
      // Done in `finally` so that a failed expectation cannot leave the stubbed frames in place
      // for later tests.
      vi.unstubAllGlobals()
    }
  })

  it('many pieces between two frames: one view update per frame, the conversation stored once at the end, the text exact', async () => {
    const { runFrame } = stubFrames()
    // 120 sentences of 4 to 6 characters: 10 × 4 + 90 × 5 + 20 × 6 = 610 characters.
    const answer = Array.from({ length: 120 }, (_, i) => `第${i}句，`).join('')
    // Cuts the text into runs of three characters with a shorter last one, giving 204 pieces for
    // 610 characters. Joined again they equal `answer`, so any lost or swapped piece shows.
    const pieces = answer.match(/[\s\S]{1,3}/g)!
    try {
      const c = await openPage()
      const call = await ask(c, '你好')
      await eventually(() => expect(c.answerState.value).toBe(1))
      // The spy still lets the writes through, so `stored()` keeps working. It is installed after
      // the page has opened, which leaves earlier writes out of the count.
      const writes = vi.spyOn(Preferences, 'set')
      const storedWrites = () => writes.mock.calls.filter(([key]) => key === 'messages').length
      let drawn = 0
      const stop = watch(c.messages, () => drawn++, { flush: 'sync' })
      // Halves and rounds down: 204 pieces give 102.
      const half = pieces.length >> 1
      // The first half in one network chunk, the rest one piece a chunk: all before a frame.
      call.stream!.push(pieces.slice(0, half).map((piece) => dataLine({ content: piece })).join(''))
      for (const piece of pieces.slice(half)) call.stream!.push(dataLine({ content: piece }))
      await eventually(() => expect(c.messages.value.at(-1)?.content).toBe(answer))
      expect([drawn, storedWrites()]).toEqual([0, 0])
      runFrame()
      // A frame updates the view but stores nothing; writing the history on every frame would
      // repeat the whole list while the answer grows.
      expect([drawn, storedWrites()]).toEqual([1, 0])
      call.stream!.push(dataLine({ content: '完' }, 'stop'))
      call.stream!.end()
      await eventually(() => expect(c.isSending.value).toBe(false))
      // The end brings the second view update and the only write of the history.
      expect([drawn, storedWrites()]).toEqual([2, 1])
      expect(stored()?.at(-1)).toEqual({ role: 'assistant', content: `${answer}完`, reasoncontent: '' })
      expect(c.messages.value.at(-1)).toEqual({ role: 'assistant', content: `${answer}完`, reasoncontent: '' })
      stop()
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('is aborted when the page closes, and the history of that moment is stored', async () => {
    const c = await openPage()
    const call = await ask(c, '你好')
    call.stream!.push(dataLine({ content: '一半' }))
    await eventually(() => expect(c.messages.value.at(-1)?.content).toBe('一半'))
    // Closing aborts the request and stores the history before it returns, so both can be checked
    // without waiting.
    c.onClose()
    expect(call.signal?.aborted).toBe(true)
    // Text had arrived but no end mark, so the record is kept as it stands and flagged as
    // interrupted.
    expect(stored()?.at(-1)).toEqual({ role: 'assistant', content: '一半', reasoncontent: '', interrupted: true })
  })

  // Two things decide the outcome. Without any text the answer is failed and gets the fixed
  // message, even if an end mark came. With text it is complete when an end mark or a finish
  // reason was seen, and interrupted otherwise, whether the stream closed normally or was cut.
  it.each([
    ['a bare "[DONE]"', [dataLine({ content: '好' }), '[DONE]\n'], 'end', { content: '好' }],
    ['a "data: [DONE]" line', [dataLine({ content: '好' }), 'data: [DONE]\n\n'], 'end', { content: '好' }],
    ['a finish reason', [dataLine({ content: '好' }, 'stop')], 'end', { content: '好' }],
    ['no end mark', [dataLine({ content: '好' })], 'end', { content: '好', interrupted: true }],
    ['a cut after a piece', [dataLine({ content: '好' })], 'fail', { content: '好', interrupted: true }],
    ['a close before any piece', [], 'end', { content: '回答失败，请重试', failed: true }],
    ['a cut before any piece', [], 'fail', { content: '回答失败，请重试', failed: true }],
    ['an end mark with no text', ['[DONE]\n'], 'end', { content: '回答失败，请重试', failed: true }],
  ])('an answer stream ending with %s is kept as %j', async (_case, lines, how, expected) => {
    const c = await openPage()
    const call = await ask(c, '你好')
    // The answer record has to exist before the stream ends, or the rows without any piece would
    // test a different path.
    await eventually(() => expect(c.answerState.value).toBe(1))
    for (const line of lines) call.stream!.push(line)
    if (how === 'end') call.stream!.end()
    else call.stream!.fail()
    await eventually(() => expect(c.isSending.value).toBe(false))
    // The flags are compared as well: a row that expects only `content` fails if the record is
    // marked interrupted or failed.
    expect(stored()?.at(-1)).toEqual({ role: 'assistant', reasoncontent: '', ...expected })
  })

  it('closing the page before the first piece stores the answer as failed, and the next visit shows it so', async () => {
    const c = await openPage()
    await ask(c, '你好')
    await eventually(() => expect(c.answerState.value).toBe(1))
    c.onClose()
    expect(stored()?.at(-1)).toEqual({ role: 'assistant', content: '回答失败，请重试', reasoncontent: '', failed: true })
    // The argument is evaluated before `openPage` runs, so the saved list is read before the store
    // is renewed and then planted in the new one.
    const again = await openPage(SET_UP, stored())
    expect(again.messages.value.at(-1)).toMatchObject({ failed: true })
  })

  it('an empty answer stored by an earlier version reads back as failed', async () => {
    // The middle record's content is a single space, so blank text counts as no answer as well.
    // Its `reasoncontent` is kept, and the complete answer after it is not touched.
    const c = await openPage(SET_UP, [record('user', '一'), { role: 'assistant', content: ' ', reasoncontent: '想' }, record('assistant', '二')])
    expect(c.messages.value.slice(1)).toEqual([{ role: 'assistant', content: '回答失败，请重试', reasoncontent: '想', failed: true }, record('assistant', '二')])
  })
})

describe('the history', () => {
  it('loads what was stored, skipping an entry that does not decode, and shows a bot-chat record without its documents', async () => {
    // `files` is a JSON string in this record and not a list. The record must still load, and it
    // stays unchanged in the list.
    const botRecord = { role: 'user', content: '旧问题', files: '[{"name":"a.pdf"}]' }
    // `{broken` is not valid JSON, while `"a text"` decodes but is a string and not a record. Both
    // are skipped without losing the entries around them.
    const c = await openPage(SET_UP, [record('user', '一'), '{broken', '"a text"', botRecord, record('assistant', '二')])
    expect(c.messages.value).toEqual([record('user', '一'), botRecord, record('assistant', '二')])
  })

  it('is stored when the app goes to the background', async () => {
    const c = await openPage()
    c.messages.value = [record('user', '一')]
    // The history is written inside the event handler itself; the check follows at once, with no
    // waiting in between.
    window.dispatchEvent(new Event('pagehide'))
    expect(stored()).toEqual([record('user', '一')])
  })

  it.each([
    { name: 'after a sign-out', next: null },
    { name: 'after another member signed in', next: { ...MEMBER, id: Number(MEMBER.id) + 1, clientSecret: 'next-member' } },
  ])('a page closed $name leaves no conversation behind', async ({ next }) => {
    const c = await openPage()
    c.messages.value = [record('user', '我的问题')]
    // The member's data is cleared while the page is still open and holds the conversation in
    // memory.
    await forgetMember()
    // The second row has somebody signed in again, with id 43. Checking that a member exists is
    // therefore not enough; the page must notice that it is a different one.
    if (next) Storage.setData('userinfo', next)
    c.onClose()
    // The key must be absent. An empty list would mean that closing had still written something.
    expect(Preferences.get('messages')).toBeUndefined()
  })

  it('"清屏" empties the conversation; the stored list follows at the close', async () => {
    const c = await openPage(SET_UP, [record('user', '一')])
    c.clearMessages()
    // Clearing changes only the list in memory, so the stored copy is still the old one until the
    // page closes.
    expect(stored()).toEqual([record('user', '一')])
    c.onClose()
    expect(stored()).toEqual([])
  })
})

describe('picture and document questions', () => {
  it('describes the pictures first, then streams the answer from the history and the description', async () => {
    const c = await openPage()
    // Answers only the first request. Nothing is queued for the second, so its stream stays open
    // for the test to feed.
    chat.replies.push(answerReply('两张脸部照片'))
    readyImages(c, ['https://cos.test/1.png', 'https://cos.test/2.png'])
    await ask(c, '怎么样', 2)
    const [vision, second] = chat.calls
    expect(vision!.url).toBe('https://ai.test/vision')
    expect(vision!.body).toEqual({
      model: 'm-vision',
      stream: false,
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: '详细描述图片内容。' },
            { type: 'image_url', image_url: { url: 'https://cos.test/1.png' } },
            { type: 'image_url', image_url: { url: 'https://cos.test/2.png' } },
          ],
        },
      ],
    })
    // The streamed stage uses the text model even though neither deep thinking nor web search was
    // switched on.
    expect([second!.url, second!.body.stream]).toEqual(['https://ai.test/text', true])
    // The empty assistant record waiting for the answer is sent along too, between the question
    // and the description.
    expect(second!.body.messages).toEqual([
      { role: 'user', content: '怎么样', images: ['https://cos.test/1.png', 'https://cos.test/2.png'], files: [] },
      { role: 'assistant', content: '', reasoncontent: '' },
      { role: 'system', content: '两张脸部照片' },
    ])
    // A finish reason other than `stop` also ends the answer, and its text is kept.
    second!.stream!.push(dataLine({ content: '很好' }, 'content_filter'))
    second!.stream!.end()
    await eventually(() => expect(c.isSending.value).toBe(false))
    // The description travels only in the request; the conversation holds just the question and
    // the answer.
    expect(c.messages.value.map((m) => m.content)).toEqual(['怎么样', '很好'])
  })

  it('sends the last ten of the history, the new records and the description', async () => {
    const history = Array.from({ length: 12 }, (_, i) => record(i % 2 ? 'assistant' : 'user', `r${i + 1}`))
    const c = await openPage(SET_UP, history)
    chat.replies.push(answerReply('描述'))
    readyImages(c, ['https://cos.test/1.png'])
    // An empty prompt is allowed when a picture is attached, unlike an empty prompt on its own.
    const second = await ask(c, '', 2)
    // The limit of ten covers everything sent: 12 old records, the 2 new ones and the description
    // make 15, so r1 to r5 drop off. The two empty strings are the question without text and the
    // waiting answer.
    expect(second.body.messages.map((m) => m.content)).toEqual(['r6', 'r7', 'r8', 'r9', 'r10', 'r11', 'r12', '', '', '描述'])
  })

  it.each([
    ['an error status', { status: 502 } as ChatReply],
    ['a reply that is not a chat reply', { json: { choices: 'x' } } as ChatReply],
  ])('after %s in the first stage answers from the fixed text', async (_case, reply) => {
    const c = await openPage()
    chat.replies.push(reply)
    readyImages(c, ['https://cos.test/1.png'])
    const second = await ask(c, '', 2)
    // A failed description does not stop the question: the second stage still runs, with this
    // fixed sentence in the description's place.
    expect(second.body.messages.at(-1)).toEqual({ role: 'system', content: '您上传的图片无法识别。' })
  })

  it('a first stage without an answer text ends the send with the answer failed, and stored so', async () => {
    const c = await openPage()
    // The shape is that of a chat reply but it holds no answer, unlike the row above where
    // `choices` is not a list. This case ends the send, and the second request is not made.
    chat.replies.push({ json: { choices: [] } })
    readyImages(c, ['https://cos.test/1.png'])
    await ask(c, '')
    await eventually(() => expect(c.isSending.value).toBe(false))
    const failed = { role: 'assistant', content: '回答失败，请重试', reasoncontent: '', failed: true }
    expect([chat.calls.length, c.messages.value.at(-1)]).toEqual([1, failed])
    expect(stored()?.at(-1)).toEqual(failed)
  })

  // A document question does not go on after a failed first stage. The service's own message is
  // shown when the reply carries one, and the fixed text otherwise.
  it.each([
    ['an error status', { status: 500 } as ChatReply, '回答失败，请重试'],
    ['a dropped connection', 'drop' as ChatReply, '回答失败，请重试'],
    ['no answer text', { json: { choices: [] } } as ChatReply, '回答失败，请重试'],
    ['an error reply with its reason', { json: { error: { message: '文件无法读取' } } } as ChatReply, '文件无法读取'],
  ])('a document question whose first stage meets %s shows "%s" in its answer', async (_case, reply, text) => {
    const c = await openPage()
    chat.replies.push(reply)
    c.attachments.value = [{ path: 'a.pdf', uploadcompletion: 1, contentType: 'file' as const, neturl: 'https://cos.test/a.pdf', originalName: 'a.pdf', filename: 'a.pdf' }]
    c.attachmentKind.value = 'file'
    await ask(c, '总结')
    await eventually(() => expect(c.isSending.value).toBe(false))
    expect(c.messages.value.at(-1)).toEqual({ role: 'assistant', content: text, reasoncontent: '', failed: true })
    expect(stored()?.at(-1)).toEqual({ role: 'assistant', content: text, reasoncontent: '', failed: true })
  })

  it('reads documents with the system line, one line per document and the prompt; a failure ends the send', async () => {
    const c = await openPage()
    // The failure keeps the test to the reading request, whose body is what matters.
    chat.replies.push({ status: 500 })
    c.attachments.value = ['a.pdf', 'b.docx', 'c.txt'].map((name) => ({ path: name, uploadcompletion: 1, contentType: 'file' as const, neturl: `https://cos.test/${name}`, originalName: name, filename: name }))
    c.attachmentKind.value = 'file'
    const reader = await ask(c, ' 总结 ')
    expect(reader.url).toBe('https://ai.test/file')
    // Each document becomes a line of its name and its uploaded address, in the order of the
    // attachments, with the trimmed prompt last.
    expect(reader.body).toEqual({
      model: 'm-file',
      stream: false,
      messages: [
        { role: 'system', content: '用户上传了以下文件：' },
        { role: 'user', content: 'a.pdf : https://cos.test/a.pdf' },
        { role: 'user', content: 'b.docx : https://cos.test/b.docx' },
        { role: 'user', content: 'c.txt : https://cos.test/c.txt' },
        { role: 'user', content: '总结' },
      ],
    })
    await eventually(() => expect(c.isSending.value).toBe(false))
    expect(chat.calls).toHaveLength(1)
    // The question's record keeps the original name and the uploaded address under `path`; the
    // local path of the attachment is not carried over.
    expect(c.messages.value[0]!.files).toEqual(['a.pdf', 'b.docx', 'c.txt'].map((name) => ({ originalName: name, path: `https://cos.test/${name}` })))
  })
})
