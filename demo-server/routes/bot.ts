/**
 * The older bot chat's side of the demo: "/api/getdbaccesstoken" and "/api/getbotid" for a
 * signed-in member, and an emulated bot service under "/bot/": "v1/conversation/create",
 * "v3/chat" answered as an event stream ("event:" and "data:" lines) and "v1/files/upload"
 * (multipart, part "file"). Every bot-service call needs the bearer token handed out here.
 *
 * Tests script the next chats with POST /__demo/bot/script {raw?: string[], status?, delayMs?}
 * and the next upload with POST /__demo/bot/upload-script {code?, status?}; GET
 * /__demo/bot/requests lists what the bot service received.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok, refused, type Json, type RouteModule } from '../api.ts'
import { area, type DemoState } from '../state.ts'
import { actingMember, NOT_SIGNED_IN } from '../members.ts'

/**
 * Kept as a string because 19 digits exceed the integers a JavaScript number holds exactly, so a
 * numeric id would change its last digits.
 */
export const DEMO_BOT_ID = '7350000000000000001'

/**
 * Script for one chat. The strings in raw are written as they stand, so they must bring their own
 * "event:" and "data:" lines. A status wins over raw, and a delayMs without raw slows the default
 * answer.
 */
interface ChatScript {
  raw?: string[]
  status?: number
  delayMs?: number
}

interface BotRequest {
  path: string
  headers: Record<string, string | string[] | undefined>
  query: Record<string, unknown>
  body: unknown
}

/**
 * The chats and uploads arrays are queues: the hooks push to the end and each authorised request
 * shifts one entry from the front. An empty queue means default behaviour.
 */
interface BotArea {
  tokens: Set<string>
  conversations: Set<string>
  files: Map<string, { name: string; size: number }>
  chats: ChatScript[]
  uploads: { code?: number; status?: number }[]
  requests: BotRequest[]
}

function botArea(state: DemoState): BotArea {
  return area(state, 'bot', () => ({ tokens: new Set(), conversations: new Set(), files: new Map(), chats: [], uploads: [], requests: [] }))
}

/** One event of the stream. */
export function botEvent(event: string, data: Json): string {
  return `event:${event}\ndata:${JSON.stringify(data)}\n\n`
}

/**
 * Reads only the first additional message. Content of type object_string is itself JSON: a text
 * part "看" plus an image part gives "看（图片）", and any part that is neither text nor image counts as
 * 文件. A missing message, content that is not a string, or JSON that fails to parse or is not a
 * list gives an empty string.
 */
function question(body: unknown): string {
  const message = (body as { additional_messages?: { content?: unknown; content_type?: unknown }[] } | null)?.additional_messages?.[0]
  if (!message || typeof message.content !== 'string') return ''
  if (message.content_type !== 'object_string') return message.content
  try {
    const parts = JSON.parse(message.content) as { type: string; text?: string }[]
    const kinds = parts.filter((part) => part.type !== 'text').map((part) => (part.type === 'image' ? '图片' : '文件'))
    return `${parts.find((part) => part.type === 'text')?.text ?? ''}（${kinds.join('、')}）`
  } catch {
    return ''
  }
}

function defaultAnswer(body: unknown): string[] {
  const id = `msg_${randomBytes(6).toString('hex')}`
  // The || matters here: question() reports failure as an empty string, which ?? would let
  // through.
  const answer = `您问的是「${question(body) || '这个问题'}」。这是演示机器人的回答，仅供参考。`
  // Spreading the string splits it by code point, so no surrogate pair is cut in two. Every index
  // divisible by 4 starts a new piece and the others extend the last one: 10 characters become
  // pieces of 4, 4 and 2.
  const pieces = [...answer].reduce<string[]>((out, char, i) => (i % 4 === 0 ? [...out, char] : [...out.slice(0, -1), out.at(-1)! + char]), [])
  // The deltas and the completed message share one id, and the completed message repeats the whole
  // text that the deltas spell out.
  return [
    botEvent('conversation.chat.created', { id: `chat_${id}`, status: 'created' }),
    ...pieces.map((content) => botEvent('conversation.message.delta', { id, type: 'answer', content })),
    botEvent('conversation.message.completed', { id, type: 'answer', content: answer }),
    'event:done\ndata:"[DONE]"\n\n',
  ]
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The prefix is matched case-sensitively and its 7 characters are cut off before the lookup. A
 * missing header becomes an empty string and fails.
 */
function bearer(bot: BotArea, request: FastifyRequest): boolean {
  const header = request.headers.authorization ?? ''
  return header.startsWith('Bearer ') && bot.tokens.has(header.slice(7))
}

/** The "file" part of a multipart body: its file name and size. */
function filePart(request: FastifyRequest): { name: string; size: number } | null {
  // Group 1 holds a quoted boundary, group 2 an unquoted one that runs up to the next semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(request.headers['content-type'] ?? '')
  const body = request.body
  // The body is a Buffer only when the multipart parser registered below has handled it; a JSON
  // body ends here with null.
  if (!boundary || !Buffer.isBuffer(body)) return null
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`)
  let start = body.indexOf(marker)
  while (start >= 0) {
    // A part is whatever lies between two markers. The closing marker has none after it, so the
    // search ends there.
    const next = body.indexOf(marker, start + marker.length)
    if (next < 0) break
    const part = body.subarray(start + marker.length, next)
    const headerEnd = part.indexOf('\r\n\r\n')
    const head = part.subarray(0, headerEnd).toString('utf8')
    if (/name="file"/.test(head)) {
      const name = /filename="([^"]*)"/.exec(head)?.[1] ?? ''
      // Takes off the headers, the 4 bytes of the blank line after them and the 2 bytes of the
      // line break before the next marker. With content "abcd" the part is headerEnd + 4 + 4 + 2
      // long, which leaves 4.
      return { name, size: part.length - headerEnd - 4 - 2 }
    }
    start = next
  }
  return null
}

export const registerBot: RouteModule = (api, state) => {
  api.get('/api/getdbaccesstoken', (ctx) => {
    if (!actingMember(state, ctx)) return refused(NOT_SIGNED_IN)
    // Each call adds another token to the set that bearer() looks in, and earlier tokens stay
    // accepted.
    const token = `pat_${randomBytes(16).toString('hex')}`
    botArea(state).tokens.add(token)
    return ok({ data: token })
  })

  api.get('/api/getbotid', (ctx) => (actingMember(state, ctx) ? ok({ data: DEMO_BOT_ID }) : refused(NOT_SIGNED_IN)))

  // Fastify keeps a content type parser inside the scope that registers it, so the multipart
  // handling applies to the bot routes and not to the rest of the server.
  void api.app.register(async (scope) => {
    // The body stays raw bytes for filePart() to search. The limit is 64 MiB, or 67,108,864 bytes.
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: 64 * 1024 * 1024 }, (_request, body, done) => done(null, body))

    // The handlers call this before checking the token, so refused requests are listed too.
    // Without test hooks nothing is kept, and the list does not grow.
    const record = (request: FastifyRequest, path: string, body: unknown) => {
      if (api.testHooks) botArea(state).requests.push({ path, headers: { ...request.headers }, query: { ...(request.query as Json) }, body })
    }
    const refuse = (reply: FastifyReply) => reply.code(401).send({ code: 4100, msg: 'authentication is invalid' })

    scope.post('/bot/v1/conversation/create', async (request, reply) => {
      const bot = botArea(state)
      record(request, 'v1/conversation/create', request.body)
      if (!bearer(bot, request)) return refuse(reply)
      // The millisecond clock followed by a random number from 0 to 16,777,215, joined as text so
      // that no digits are lost.
      const id = `${Date.now()}${randomBytes(3).readUIntBE(0, 3)}`
      bot.conversations.add(id)
      return { code: 0, msg: '', data: { id, created_at: Math.floor(Date.now() / 1000), meta_data: {} } }
    })

    scope.post('/bot/v1/files/upload', async (request, reply) => {
      const bot = botArea(state)
      const part = filePart(request)
      record(request, 'v1/files/upload', part)
      if (!bearer(bot, request)) return refuse(reply)
      // Taken after the token check, so a refused call does not use up a script. An upload without
      // a file part does use one up, because the part is checked later.
      const script = bot.uploads.shift()
      if (script?.status !== undefined) return reply.code(script.status).send({ code: 5000, msg: 'scripted failure' })
      // This refusal and the scripted code below travel in the body with HTTP status 200; only a
      // scripted status changes the HTTP status.
      if (!part) return { code: 4000, msg: 'no file part' }
      if (script?.code !== undefined && script.code !== 0) return { code: script.code, msg: 'scripted refusal' }
      const id = `file_${randomBytes(8).toString('hex')}`
      bot.files.set(id, part)
      return { code: 0, msg: '', data: { id, file_name: part.name, bytes: part.size } }
    })

    scope.post('/bot/v3/chat', async (request, reply) => {
      const bot = botArea(state)
      record(request, 'v3/chat', request.body)
      if (!bearer(bot, request)) return refuse(reply)
      const script = bot.chats.shift()
      if (script?.status !== undefined) return reply.code(script.status).send({ code: 5000, msg: 'scripted failure' })
      const chunks = script?.raw ?? defaultAnswer(request.body)
      // After hijack() Fastify no longer sends a reply for this request, so the code below must
      // write the head, the pieces and the end itself.
      reply.hijack()
      const raw = reply.raw
      raw.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store' })
      let gone = false
      // Set when the connection closes. The loop looks at it after each wait, so a client that
      // leaves stops the stream before the next piece.
      raw.on('close', () => (gone = true))
      for (const piece of chunks) {
        await wait(script?.delayMs ?? 15)
        if (gone) return
        // Waiting for the write callback hands over one piece at a time, so the delay falls
        // between pieces.
        await new Promise((resolve) => raw.write(Buffer.from(piece, 'utf8'), resolve))
      }
      raw.end()
    })
  })

  api.hook('POST', '/__demo/bot/script', (request) => {
    botArea(state).chats.push(request.body as ChatScript)
    return { ok: true }
  })
  api.hook('POST', '/__demo/bot/upload-script', (request) => {
    botArea(state).uploads.push(request.body as { code?: number; status?: number })
    return { ok: true }
  })
  api.hook('GET', '/__demo/bot/requests', () => botArea(state).requests)
}
