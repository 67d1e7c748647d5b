/*
 * Exercises the bot chat from raw stream bytes up to the page controller, then the message history
 * it shares with the AI chat. The parser cases feed chunks straight into a BotStreamParser. The
 * controller cases run an AipageController between two doubles: fakeApi answers the app's own
 * paths and fakeBot answers the bot service. The variables `api`, `bot`, `uploads` and `page` are
 * shared by the tests, so beforeEach resets the bot side and openBot fills the rest. A test drives
 * an answer by hand: it waits until the chat request shows up in `bot`, then pushes events into
 * that call's stream and ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { AipageController } from '../../src/app/modules/aipage/controllers/AipageController'
import { BotStreamParser } from '../../src/app/modules/aipage/controllers/botStream'
import { AiarkpageController } from '../../src/app/modules/aiarkpage/controllers/AiarkpageController'
import { recordFiles } from '../../src/app/modules/aiarkpage/models/chatRecords'
import { useOutsideFetch } from '../../src/app/services/outsideFetch'
import { Preferences } from '../../src/app/services/Storage'
import { useFilePicker } from '../../src/platform/filePicker'
import { FedStream, pickedFile } from './support/aiDoubles'
import { answerByPath, fakeApi, type FakeCall } from './support/fakeApi'
import { stubFrames } from './support/frames'
import { freshStore, restoreDoubles } from './support/pages'
import { eventually, settled } from './support/wait'

const encoder = new TextEncoder()
/**
 * The closing blank line is what ends an event in the event-stream format; without it the data
 * would stay pending.
 */
const event = (name: string, data: unknown) => `event:${name}\ndata:${JSON.stringify(data)}\n\n`
/**
 * `id` is unknown so that a case can pass a number where the parser expects text.
 */
const delta = (content: string, type = 'answer', id: unknown = 'm1') => event('conversation.message.delta', { id, type, content })
const CREATED = event('conversation.chat.created', { id: 'chat1' })

/**
 * Strings are encoded here while byte arrays pass through untouched, which lets a case cut a chunk
 * inside a character. Counting `created` rather than setting a flag would show an event reported
 * twice.
 */
function parse(chunks: (string | Uint8Array)[]): { created: number; text: string } {
  const result = { created: 0, text: '' }
  const parser = new BotStreamParser({ created: () => result.created++, delta: (piece) => (result.text += piece) })
  for (const chunk of chunks) parser.push(typeof chunk === 'string' ? encoder.encode(chunk) : chunk)
  parser.end()
  return result
}

describe('the bot service’s event stream', () => {
  // The completed event repeats the full answer. The expected text holds it once, so the parser
  // must not append it to the deltas already read.
  const whole = CREATED + delta('你好') + delta('，世界') + event('conversation.message.completed', { id: 'm1', type: 'answer', content: '你好，世界' })

  const bytes = encoder.encode(whole)
  // Encoding the text before 好 gives its offset in bytes, which differs from its index in the
  // string. The character takes three bytes in UTF-8, so adding 1 leaves its first byte in one
  // chunk and the other two in the next.
  const midCharacter = encoder.encode(whole.slice(0, whole.indexOf('好'))).length + 1

  // The cut at 30 falls one letter before the end of the 31-character event line, so the parser
  // has to join a line across chunks. In the last four cases the unusable piece is dropped and the
  // 答 after it is still read.
  it.each<[string, (string | Uint8Array)[], number, string]>([
    ['whole events', [whole], 1, '你好，世界'],
    ['an event line and its data in different chunks', [CREATED.slice(0, 30), CREATED.slice(30) + delta('你好')], 1, '你好'],
    ['a character cut inside its bytes', [bytes.slice(0, midCharacter), bytes.slice(midCharacter)], 1, '你好，世界'],
    ['a delta of another type', [CREATED + delta('想法', 'verbose') + delta('答')], 1, '答'],
    ['a delta whose id is not text', [CREATED + delta('x', 'answer', 5) + delta('答')], 1, '答'],
    ['data that is not JSON', [CREATED + 'event:conversation.message.delta\ndata:{oops\n\n' + delta('答')], 1, '答'],
    ['a data line with no event before it', ['data:{"id":"m1","type":"answer","content":"孤"}\n\n' + CREATED + delta('答')], 1, '答'],
  ])('reads %s', (_case, chunks, created, text) => {
    const result = parse(chunks)
    expect([result.created, result.text]).toEqual([created, text])
  })
})

interface BotCall {
  url: string
  headers: Headers
  body: unknown
  /**
   * Stays null for the create and upload calls, which are answered at once; a chat call gets a
   * stream the test feeds.
   */
  stream: FedStream | null
}

let api: FakeCall[]
let bot: BotCall[]
/**
 * Codes for the coming uploads, taken from the front. Once the queue is empty, an upload answers
 * 0.
 */
let uploads: { code: number }[]
let page: AipageController | null

function fakeBot(): void {
  bot = []
  uploads = []
  let files = 0
  useOutsideFetch((async (input: RequestInfo | URL, init?: RequestInit) => {
    // A form is kept as it is so its file can be inspected. Everything else is parsed as JSON, so
    // a call without a JSON body makes this fetch reject.
    const call: BotCall = { url: String(input), headers: new Headers(init?.headers), body: init?.body instanceof FormData ? init.body : JSON.parse(String(init?.body)), stream: null }
    bot.push(call)
    if (call.url.endsWith('v1/conversation/create')) return Response.json({ code: 0, data: { id: 'conv-1' } })
    // The counter moves on for a refused upload too: with 700 queued, the first picture uses up
    // file-1 and the second gets file-2.
    if (call.url.endsWith('v1/files/upload')) return Response.json({ code: uploads.shift()?.code ?? 0, data: { id: `file-${++files}` } })
    call.stream = new FedStream()
    return new Response(call.stream.body, { status: 200 })
  }) as typeof fetch)
}

/**
 * Storage and API answers are in place before the controller is created. The two waits matter
 * because the conversation id goes into the chat address and the bot id into its body, so no test
 * sends before both have arrived.
 */
async function openBot(history?: unknown[]): Promise<AipageController> {
  await freshStore({ userinfo: { id: 42, clientSecret: 's' } })
  if (history) Preferences.set('messages', history.map((entry) => JSON.stringify(entry)))
  api = fakeApi(answerByPath({ '/api/getdbaccesstoken': { success: true, data: 'pat-token' }, '/api/getbotid': { success: true, data: '7350' } }))
  page = new AipageController()
  page.onInit()
  await eventually(() => expect(page!.conversationId.value).toBe('conv-1'))
  await eventually(() => expect(page!.chatBotId.value).toBe('7350'))
  return page
}

const chats = () => bot.filter((call) => call.url.includes('v3/chat'))

beforeEach(() => {
  fakeBot()
  page = null
})

afterEach(() => {
  // A test may close the page itself, and the check keeps it from being closed twice.
  if (page && !page.closed) page.onClose()
  restoreDoubles()
  useOutsideFetch(null)
  useFilePicker(null)
})

describe('the bot chat', () => {
  it('opens one conversation with the token and records its use', async () => {
    await openBot()
    const create = bot[0]!
    expect([create.url, create.headers.get('Authorization'), create.body]).toEqual([expect.stringMatching(/\/bot\/v1\/conversation\/create$/), 'Bearer pat-token', {}])
    const usage = api.find((call) => call.path === '/api/recordclientaction')!
    expect(usage.query).toMatchObject({ action: '使用Ai', action_type: 'Ai', page: 'aipage', content_type: 'Ai', target: '1' })
    // The signature is the only parameter, so the bot id is asked for without naming the member.
    expect(Object.keys(api.find((call) => call.path === '/api/getbotid')!.query)).toEqual(['_sig'])
  })

  it('asks a text question in the conversation and streams the answer into its own map', async () => {
    const c = await openBot()
    // The leading space has two fates: the request carries ' abc' as typed, while the message list
    // shows 'abc'.
    c.prompt.value = ' abc'
    c.sendMessage()
    await eventually(() => expect(chats()).toHaveLength(1))
    const [chat] = chats()
    expect(chat!.url).toMatch(/v3\/chat\?conversation_id=conv-1$/)
    expect(chat!.body).toEqual({ bot_id: '7350', user_id: '42', stream: true, auto_save_history: true, additional_messages: [{ role: 'user', content: ' abc', content_type: 'text' }] })
    chat!.stream!.push(CREATED)
    // The created event adds the assistant's entry before any text exists. Waiting for it fixes
    // the answer at index 1, ahead of the second question.
    await eventually(() => expect(c.messages.value).toHaveLength(2))
    // A second question while the first answer streams; the first answer keeps its own text.
    c.prompt.value = '第二'
    c.sendMessage()
    chat!.stream!.push(delta('答一'))
    chat!.stream!.end()
    await eventually(() => expect(c.messages.value[1]?.content).toBe('答一'))
    expect(c.messages.value.map((m) => [m.role, m.content])).toEqual([
      ['user', 'abc'],
      ['assistant', '答一'],
      ['user', '第二'],
    ])
    expect(c.messages.value[1]).toMatchObject({ likes: false, dislikes: false })
  })

  it('an answer in many pieces reaches the view once a frame and is stored once, its text exact', async () => {
    const { runFrame } = stubFrames()
    const pieces = Array.from({ length: 80 }, (_, i) => `${i}段`)
    try {
      const c = await openBot()
      c.prompt.value = '问'
      c.sendMessage()
      await eventually(() => expect(chats()).toHaveLength(1))
      const stream = chats()[0]!.stream!
      stream.push(CREATED)
      await eventually(() => expect(c.messages.value).toHaveLength(2))
      // The spy starts only now, so writes made while opening the page and asking the question are
      // not counted.
      const writes = vi.spyOn(Preferences, 'set')
      const storedWrites = () => writes.mock.calls.filter(([key]) => key === 'messages').length
      let drawn = 0
      // A sync watcher runs on each change; the default flush would merge several changes into one
      // and hide extra redraws.
      const stop = watch(c.messages, () => drawn++, { flush: 'sync' })
      for (const piece of pieces) stream.push(delta(piece))
      await eventually(() => expect(c.messages.value[1]?.content).toBe(pieces.join('')))
      runFrame()
      runFrame()
      // Eighty pieces and two frames add up to one change for the watcher and no write of the
      // history. Ending the stream then brings the single write and the second change.
      expect([drawn, storedWrites()]).toEqual([1, 0])
      stream.end()
      await eventually(() => expect(storedWrites()).toBe(1))
      expect(drawn).toBe(2)
      expect((Preferences.get('messages') as string[]).map((text) => JSON.parse(text)).at(-1)).toEqual({ role: 'assistant', content: pieces.join(''), likes: false, dislikes: false })
      stop()
    } finally {
      // Runs even when an assertion throws, so the stubbed globals do not leak into the next test.
      vi.unstubAllGlobals()
    }
  })

  it('three pictures and "abc": one question, one prompt record, three uploads in order and three chats', async () => {
    const c = await openBot()
    c.pendingImages.value = [pickedFile('1.png'), pickedFile('2.png'), pickedFile('3.png')]
    c.prompt.value = 'abc'
    c.sendMessage()
    await eventually(() => expect(chats()).toHaveLength(3))
    expect(c.messages.value).toEqual([{ role: 'user', content: 'abc', images: ['local://1.png', 'local://2.png', 'local://3.png'], files: '' }])
    const uploaded = bot.filter((call) => call.url.endsWith('v1/files/upload')).map((call) => ((call.body as FormData).get('file') as File).name)
    expect(uploaded).toEqual(['1.png', '2.png', '3.png'])
    // The nth upload's id belongs in the nth chat, and each chat repeats the same text. The
    // content is itself JSON text inside the JSON body, hence the stringify.
    expect(chats().map((call) => (call.body as { additional_messages: { content: string }[] }).additional_messages[0]!.content)).toEqual(
      [1, 2, 3].map((n) => JSON.stringify([{ type: 'text', text: 'abc' }, { type: 'image', file_id: `file-${n}` }])),
    )
    expect(api.filter((call) => call.path === '/api/recordclientai').map((call) => call.query.content)).toEqual(['abc'])
  })

  it('a picture the service refuses starts no chat', async () => {
    const c = await openBot()
    // Only the first upload takes this code; the second finds the queue empty and succeeds, so the
    // one chat must name file-2.
    uploads.push({ code: 700 })
    c.pendingImages.value = [pickedFile('1.png'), pickedFile('2.png')]
    c.sendMessage()
    await eventually(() => expect(chats()).toHaveLength(1))
    expect(JSON.stringify(chats()[0]!.body)).toContain('file-2')
  })

  it('a document through 文件 is a question of its own, uploaded and asked about', async () => {
    const c = await openBot()
    useFilePicker({ takePhoto: async () => null, pickImages: async () => [], pickFile: async () => pickedFile('报告.PDF') })
    c.prompt.value = '总结'
    await c.uploadFile()
    await eventually(() => expect(chats()).toHaveLength(1))
    expect(c.messages.value).toEqual([{ role: 'user', content: '总结', images: [], files: { name: '报告.PDF', path: 'local://报告.PDF', extension: 'pdf' } }])
    // The inner stringify builds the content and the outer one escapes it as it appears inside the
    // serialized body. The slice removes the surrounding quotes.
    expect(JSON.stringify(chats()[0]!.body)).toContain(JSON.stringify(JSON.stringify([{ type: 'text', text: '总结' }, { type: 'file', file_id: 'file-1' }])).slice(1, -1))
  })

  it('清屏 while an answer streams drops its remaining pieces', async () => {
    const c = await openBot()
    c.prompt.value = '问'
    c.sendMessage()
    await eventually(() => expect(chats()).toHaveLength(1))
    chats()[0]!.stream!.push(CREATED)
    await eventually(() => expect(c.messages.value).toHaveLength(2))
    c.clearMessages()
    chats()[0]!.stream!.push(delta('迟到'))
    chats()[0]!.stream!.end()
    // The list is already empty at this point, so waiting for that state would pass at once.
    // Settling first gives the late piece time to arrive.
    await settled()
    expect(c.messages.value).toEqual([])
  })
})

describe('the history both chats share', () => {
  it('the bot chat’s entries load in the AI chat, its text "files" showing no documents, and the last page to close wins', async () => {
    const c = await openBot()
    useFilePicker({ takePhoto: async () => null, pickImages: async () => [], pickFile: async () => pickedFile('a.pdf') })
    await c.uploadFile()
    c.prompt.value = '文字'
    c.sendMessage()
    c.onClose()
    // The AI page gets its own answers, with the mode request refused; the stored history must
    // load all the same.
    fakeApi(answerByPath({ '/api/getmodenew': { success: false } }))
    const ai = new AiarkpageController()
    ai.onInit()
    expect(ai.messages.value.map((record) => [record.content, recordFiles(record)])).toEqual([
      ['', []],
      ['文字', []],
    ])
    ai.clearMessages()
    ai.onClose()
    expect(Preferences.get('messages')).toEqual([])
  })
})
