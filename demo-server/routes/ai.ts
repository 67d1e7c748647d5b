/**
 * The AI assistant's side of the demo: "/api/getmodenew" hands out five endpoint
 * configurations, each with its own key and model, pointing at this server's chat-completion
 * endpoints ("/ai/v1/<mode>/chat/completions"); "/api/recordclientai" takes the prompt records.
 *
 * The endpoints check the bearer key of their own mode and answer like a chat-completion
 * service: streamed requests get `data:` lines of "chat.completion.chunk" objects ending with
 * "data: [DONE]", the others one JSON reply. Tests script the next answers of a mode with
 * POST /__demo/ai/script {mode, status?, lines?, raw?, delayMs?, abortAfter?, body?} and read
 * what the endpoints received with GET /__demo/ai/requests.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { ok, origin, refused, type Json, type RouteModule } from '../api.ts'
import { area, dropWhere, type DemoState } from '../state.ts'
import { actingMember, eraseOnDeletion, NOT_SIGNED_IN, type MemberEraser } from '../members.ts'

export const AI_MODES = ['modestart', 'modetext', 'modepictext', 'modenet', 'modefile'] as const
export type AiMode = (typeof AI_MODES)[number]

const MODELS: Record<AiMode, string> = {
  modestart: 'velmora-chat',
  modetext: 'velmora-reasoner',
  modepictext: 'velmora-vision',
  modenet: 'velmora-search',
  modefile: 'velmora-reader',
}

export const DEMO_REGION = 'ap-demo'
export const DEMO_BUCKET = 'velmora-ai-1250000000'

/** One scripted answer of a mode's endpoint. */
export interface AiScript {
  /** Answer with this status and a JSON error body instead. */
  status?: number
  /** Streamed: each entry one chunk of the body as it is (lines and their breaks included). */
  raw?: string[]
  /** Streamed: chunk objects (or texts) sent as "data: <json>\n\n" lines; no "[DONE]" is added. */
  lines?: (Json | string)[]
  /** Wait before each chunk. */
  delayMs?: number
  /** Cut the connection after this many chunks. */
  abortAfter?: number
  /** Not streamed: the reply body as it is. */
  body?: unknown
}

export interface AiRequestRecord {
  mode: string
  headers: Record<string, string | string[] | undefined>
  body: unknown
}

export interface AiArea {
  keys: Record<AiMode, string>
  scripts: Map<string, AiScript[]>
  requests: AiRequestRecord[]
  prompts: { memberId: number; content: string | null }[]
}

export function aiArea(state: DemoState): AiArea {
  return area(state, 'ai', () => ({
    // Fresh keys every run: nothing in the app may rely on a built-in one.
    keys: Object.fromEntries(AI_MODES.map((mode) => [mode, `sk-${mode}-${randomBytes(12).toString('hex')}`])) as Record<AiMode, string>,
    scripts: new Map(),
    requests: [],
    prompts: [],
  }))
}

/** A "chat.completion.chunk" object with one delta. */
export function chunk(delta: Json, finishReason: string | null = null): Json {
  return { id: 'chatcmpl-demo', object: 'chat.completion.chunk', created: Math.floor(Date.now() / 1000), model: 'demo', choices: [{ index: 0, delta, finish_reason: finishReason }] }
}

function isAiMode(value: unknown): value is AiMode {
  return typeof value === 'string' && (AI_MODES as readonly string[]).includes(value)
}

function lastText(messages: unknown, role: string): string {
  if (!Array.isArray(messages)) return ''
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i] as Json | null
    if (message && message.role === role && typeof message.content === 'string' && message.content.trim() !== '') return message.content.trim()
  }
  return ''
}

/** Cuts a text into pieces of a few characters, as a model streams it. */
function pieces(text: string, size = 4): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}

/** The demo's own answer to a streamed request: reasoning first on the reasoning model, then Markdown. */
function defaultStream(mode: AiMode, body: Json): string[] {
  const question = lastText(body.messages, 'user') || '您的问题'
  const context = lastText(body.messages, 'system')
  const lines: Json[] = []
  if (mode === 'modetext' || mode === 'modenet') {
    for (const piece of pieces(`先理解问题「${question.slice(0, 20)}」，再分点作答。`)) lines.push(chunk({ content: null, reasoning_content: piece }))
  }
  const answer = context
    ? `根据您上传的内容：${context}\n\n**解读**\n\n1. 这是演示服务器的回答。\n2. 内容仅供参考。`
    : `关于「${question}」：\n\n**要点**\n\n1. 这是演示服务器的回答。\n2. 请以专业意见为准。\n\n> 内容由演示服务生成。`
  for (const piece of pieces(answer)) lines.push(chunk({ content: piece }))
  lines.push(chunk({}, 'stop'))
  return [...lines.map((line) => `data: ${JSON.stringify(line)}\n\n`), 'data: [DONE]\n\n']
}

function defaultReply(mode: AiMode, body: Json): Json {
  const messages = Array.isArray(body.messages) ? (body.messages as Json[]) : []
  let content = '演示服务器已收到请求。'
  if (mode === 'modepictext') {
    const parts = Array.isArray(messages[0]?.content) ? (messages[0]!.content as Json[]) : []
    const pictures = parts.filter((part) => part.type === 'image_url').length
    content = `图片共 ${pictures} 张，画面是一张演示用的示意图。`
  } else if (mode === 'modefile') {
    const files = messages.filter((message) => message.role === 'user' && typeof message.content === 'string' && message.content.includes(' : ')).length
    content = `共读取 ${files} 个文件，要点已整理。`
  }
  return { id: 'chatcmpl-demo', object: 'chat.completion', model: MODELS[mode], choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function stream(reply: FastifyReply, chunks: string[], script: AiScript | undefined): Promise<void> {
  reply.hijack()
  const raw = reply.raw
  raw.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store' })
  // The response's close tells a client that went away (the request's close only means its body was read).
  let gone = false
  raw.on('close', () => (gone = true))
  for (const [index, piece] of chunks.entries()) {
    await wait(script?.delayMs ?? 15)
    if (gone) return
    // A cut comes after what was sent before it has left, as a dropped connection would.
    if (script?.abortAfter !== undefined && index >= script.abortAfter) {
      raw.destroy()
      return
    }
    await new Promise((resolve) => raw.write(Buffer.from(piece, 'utf8'), resolve))
  }
  if (script?.abortAfter !== undefined && chunks.length <= script.abortAfter) {
    await wait(script.delayMs ?? 15)
    raw.destroy()
    return
  }
  raw.end()
}

/** A deleted member's prompt log goes with the account. */
const erasePrompts: MemberEraser = (state, member) => {
  dropWhere(aiArea(state).prompts, (prompt) => prompt.memberId === member.id)
}

export const registerAi: RouteModule = (api, state) => {
  eraseOnDeletion(erasePrompts)
  api.get('/api/getmodenew', (ctx) => {
    if (!actingMember(state, ctx)) return refused(NOT_SIGNED_IN)
    const { keys } = aiArea(state)
    const base = origin(ctx.request)
    const modes = Object.fromEntries(AI_MODES.map((mode) => [mode, { apikey: keys[mode], url: `${base}/ai/v1/${mode}/chat/completions`, value: MODELS[mode] }]))
    return ok({ ...modes, region: DEMO_REGION, bucket: DEMO_BUCKET })
  })

  api.get('/api/recordclientai', (ctx) => {
    const member = actingMember(state, ctx, 'client_id')
    if (!member) return refused(NOT_SIGNED_IN)
    aiArea(state).prompts.push({ memberId: member.id, content: ctx.query.content ?? null })
    return ok()
  })

  api.app.post('/ai/v1/:mode/chat/completions', async (request, reply) => {
    const { mode } = request.params as { mode: string }
    const ai = aiArea(state)
    if (!isAiMode(mode)) return reply.code(404).send({ error: { message: 'no such model endpoint' } })
    // Only tests read what the endpoints received (bearer keys and prompts): a demo keeps none of it.
    if (api.testHooks) ai.requests.push({ mode, headers: { ...request.headers }, body: request.body })
    if (request.headers.authorization !== `Bearer ${ai.keys[mode]}`) {
      return reply.code(401).send({ error: { message: 'invalid api key', type: 'invalid_request_error' } })
    }
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Json
    const script = ai.scripts.get(mode)?.shift()
    if (script?.status !== undefined) return reply.code(script.status).send({ error: { message: 'scripted failure' } })
    if (body.stream !== true) {
      return reply.header('Cache-Control', 'no-store').send(script?.body !== undefined ? script.body : defaultReply(mode, body))
    }
    const chunks = script?.raw ?? script?.lines?.map((line) => `data: ${typeof line === 'string' ? line : JSON.stringify(line)}\n\n`) ?? defaultStream(mode, body)
    await stream(reply, chunks, script)
  })

  api.hook('POST', '/__demo/ai/script', (request) => {
    const { mode, ...script } = request.body as { mode: string } & AiScript
    const scripts = aiArea(state).scripts
    scripts.set(mode, [...(scripts.get(mode) ?? []), script])
    return { ok: true }
  })

  api.hook('GET', '/__demo/ai/requests', () => aiArea(state).requests)
  api.hook('GET', '/__demo/ai/prompts', () => aiArea(state).prompts)
}
