/**
 * The outside bot service of the older bot chat, at its own API root (a setting): opening a
 * conversation, chats answered as event streams, and file uploads. Every request carries only
 * the bearer token the API server handed out; no time-outs of its own.
 */
import { config } from '../config'
import { isHttpUrl } from '../../platform/url'
import { outsideFetch, outsideStreamFetch } from './outsideFetch'

function root(): string {
  if (!isHttpUrl(config.botBase)) throw new Error('no bot service address')
  return config.botBase
}

async function ok(response: Response): Promise<Response> {
  if (response.status < 200 || response.status > 299) {
    void response.body?.cancel().catch(() => undefined)
    throw new Error(`status ${response.status}`)
  }
  return response
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export const BotServiceClient = {
  /** Opens a conversation; resolves with its id (data.id). */
  async createConversation(token: string, signal?: AbortSignal): Promise<string> {
    const response = await ok(
      await outsideFetch(`${root()}v1/conversation/create`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{}', signal }),
    )
    const reply: unknown = await response.json()
    const id = isMap(reply) && isMap(reply.data) ? reply.data.id : undefined
    if (typeof id !== 'string') throw new Error('no conversation id')
    return id
  },

  /** Sends one chat; resolves with the streamed reply once its headers have arrived. */
  async chat(token: string, conversationId: string, body: unknown, signal?: AbortSignal): Promise<ReadableStream<Uint8Array>> {
    const response = await ok(
      // The answer streams: read off the main thread, it reaches the page in batches.
      await outsideStreamFetch(`${root()}v3/chat?conversation_id=${encodeURIComponent(conversationId)}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal,
      }),
    )
    if (!response.body) throw new Error('reply has no body')
    return response.body
  },

  /** Uploads a file as the multipart part "file"; resolves with the reply's code and data.id. */
  async upload(token: string, file: Blob, name: string, signal?: AbortSignal): Promise<{ code: unknown; id: unknown }> {
    const form = new FormData()
    form.append('file', file, name)
    // The browser writes the multipart content type itself, with its boundary.
    const response = await ok(await outsideFetch(`${root()}v1/files/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form, signal }))
    const reply: unknown = await response.json()
    if (!isMap(reply)) throw new Error('reply is not a JSON object')
    return { code: reply.code, id: isMap(reply.data) ? reply.data.id : undefined }
  },
}
