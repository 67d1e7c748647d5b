/**
 * Requests to the chat-completion endpoints that the API server names at run time. These are
 * outside services: each request is made on its own, with only the bearer key and the content
 * type as headers. The API server's shared engine (and its member identity headers) is never
 * used here, and the key is never printed.
 */
import { isHttpUrl } from '../../platform/url'
import { outsideFetch, outsideStreamFetch, useOutsideFetch } from './outsideFetch'

/** One endpoint as the server describes it: its key, its address and the model to ask. */
export interface ModeConfig {
  apikey?: unknown
  url?: unknown
  value?: unknown
}

export interface ChatRequestBody {
  model: unknown
  stream: boolean
  messages: unknown[]
}

/** A refused chat request; `reason` is the endpoint's own message, when its reply carried one. */
export class ChatRequestError extends Error {
  constructor(
    message: string,
    readonly reason: string | null,
  ) {
    super(message)
  }
}

/** The message of an error reply ({error: {message}}), or null. */
export function replyReason(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null
  const error = (reply as Record<string, unknown>).error
  const message = typeof error === 'object' && error !== null ? (error as Record<string, unknown>).message : error
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : null
}

async function errorReason(response: Response): Promise<string | null> {
  try {
    return replyReason(await response.json())
  } catch {
    return null
  }
}

export class ChatCompletionClient {
  /** Points every chat request at another fetch (tests). */
  static useFetch(next: typeof fetch | null): void {
    useOutsideFetch(next)
  }

  /**
   * POSTs `body` to the endpoint of `mode`. Resolves with the response once its headers have
   * arrived with a 2xx status; rejects on no address, no connection, an error status or an
   * abort. No time-outs: an answer may take as long as it streams. `batchGapMs`: how often a
   * streamed body may reach the page (see outsideStreamFetch).
   */
  static async post(mode: ModeConfig, body: ChatRequestBody, signal?: AbortSignal, batchGapMs?: () => number): Promise<Response> {
    if (!isHttpUrl(mode.url)) throw new Error('no chat endpoint address')
    const key = typeof mode.apikey === 'string' ? mode.apikey : ''
    const request = { method: 'POST', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal }
    // A streamed answer is read off the main thread and reaches the page in batches.
    const response = await (body.stream ? outsideStreamFetch(mode.url, request, batchGapMs) : outsideFetch(mode.url, request))
    if (response.status < 200 || response.status > 299) throw new ChatRequestError(`status ${response.status}`, await errorReason(response))
    return response
  }

  /** A non-streamed answer's text: `choices`[0].`message`.`content`, or a reason why there is none. */
  static answerText(reply: unknown): { text: string } | { missing: string } {
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new Error('reply is not a JSON object')
    const choices = (reply as Record<string, unknown>).choices
    if (choices === undefined || choices === null) return { missing: 'reply has no choices' }
    if (!Array.isArray(choices)) throw new Error('choices is not a list')
    const first: unknown = choices[0]
    if (first === undefined) return { missing: 'choices is empty' }
    if (typeof first !== 'object' || first === null || Array.isArray(first)) return { missing: 'first choice is not an object' }
    const message = (first as Record<string, unknown>).message
    if (typeof message !== 'object' || message === null || Array.isArray(message)) throw new Error('message is not an object')
    const content = (message as Record<string, unknown>).content
    if (content === undefined) return { missing: 'message has no content' }
    if (typeof content !== 'string') throw new Error('content is not a text')
    return { text: content }
  }
}
