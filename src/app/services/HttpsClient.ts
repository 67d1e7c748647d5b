/**
 * The request client. Every controller makes its own, but all share one engine: base address,
 * time-outs and the two identity headers. Every failure becomes null and "请求超时" in the
 * debug log; callers only test for a missing reply or for the reply's `success`.
 */
import { config } from '../config'
import { debugPrint } from '../core/log'
import { whileOpen, type ReplyOwner } from '../core/controller'
import { isJsonMap } from '../models/json'
import { Storage } from './Storage'
import type { ParamValue } from './signature'

export type Reply = Record<string, unknown>
export type QueryParams = Record<string, ParamValue | undefined>

interface Engine {
  baseAddress: string
  connectTimeoutMs: number
  receiveTimeoutMs: number
  headers: Record<string, string>
  fetch: typeof fetch
}

let engine: Engine | null = null
/** Engine settings that replace the app's own (tests point the engine at a local server). */
let overrides: Partial<Engine> = {}

/** What every new client sets on the shared engine: the base address and both time-outs. */
function clientSettings(): Pick<Engine, 'baseAddress' | 'connectTimeoutMs' | 'receiveTimeoutMs'> {
  return {
    baseAddress: overrides.baseAddress ?? HttpsClient.domain,
    connectTimeoutMs: overrides.connectTimeoutMs ?? 5000,
    receiveTimeoutMs: overrides.receiveTimeoutMs ?? 5000,
  }
}

/** Encodes a query: name=value with the value's text percent-encoded; null sends the bare name. */
export function encodeQuery(params: QueryParams): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => (value === null ? encodeURIComponent(name) : `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`))
    .join('&')
}

/** Where the app is served from (relative base addresses resolve against it). */
function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost'
}

/** Whether `url` goes to the API server named by `base` (an empty base: the app's own origin). */
export function sameOrigin(url: string, base: string): boolean {
  try {
    const home = pageOrigin()
    return new URL(url, home).origin === new URL(base || home, home).origin
  } catch {
    return false
  }
}

/**
 * Reads a body as text; `arm(ms)` is called before each piece is awaited, so the caller's timer
 * measures the pause between pieces rather than the whole transfer.
 */
async function readBody(response: Response, pauseMs: number, arm: (ms: number) => void): Promise<string> {
  arm(pauseMs)
  const reader = response.body?.getReader()
  if (!reader) return response.text()
  const decoder = new TextDecoder()
  let text = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    text += decoder.decode(value, { stream: true })
    arm(pauseMs)
  }
  return text + decoder.decode()
}

export class HttpsClient {
  /** The API base address (a setting). */
  static get domain(): string {
    return config.apiBase
  }

  /** The stored user record as this client last read it. */
  userInfo: Record<string, unknown> | null = null

  /**
   * `owner` is the controller the client works for: a reply that lands after its close step
   * never reaches the caller, so every reply handler of a closed page is skipped.
   */
  constructor(private readonly owner: ReplyOwner | null = null) {
    Object.assign(HttpsClient.engine(), clientSettings())
  }

  static engine(): Engine {
    engine ??= { headers: {}, fetch: (...args) => fetch(...args), ...overrides, ...clientSettings() }
    return engine
  }

  /**
   * Drops the shared engine (tests). The settings given here hold for the engine made next and
   * survive later constructors, which would otherwise put the app's own values back.
   */
  static resetEngine(settings: Partial<Engine> = {}): void {
    engine = null
    overrides = { ...settings }
  }

  /**
   * Reads "userinfo" and sets the identity headers from it. With no record stored the headers
   * are cleared, so one member's secret never rides along with another's sign-in.
   */
  async _initUserInfo(): Promise<void> {
    const stored = Storage.getData('userinfo')
    if (stored !== null && !isJsonMap(stored)) throw new Error('stored user record is not a map')
    this.userInfo = stored
    const headers = HttpsClient.engine().headers
    if (stored) {
      headers.clientSecret = String(stored.clientSecret ?? '')
      headers.clientId = String(stored.id ?? '')
    } else {
      delete headers.clientSecret
      delete headers.clientId
    }
  }

  /**
   * `as`: the member the request speaks for when no record is stored yet (a WeChat member
   * binding a phone before being signed in); its identity headers go with this request only.
   * A stored record's headers take their place.
   */
  get(path: string, params: QueryParams = {}, as?: Record<string, unknown>): Promise<Reply | null> {
    return this.quietly(async () => {
      await this._initUserInfo()
      const query = encodeQuery(params)
      const headers = as ? { clientSecret: String(as.clientSecret ?? ''), clientId: String(as.id ?? '') } : undefined
      return this.send(this.url(path) + (query ? `?${query}` : ''), { method: 'GET', headers })
    })
  }

  /**
   * `sent`, a request that left for this client's owner before the owner was built (a start call),
   * or else the request `ask` makes now. Either way a reply after the owner closed never reaches
   * the caller.
   */
  orSent(sent: Promise<Reply | null> | null, ask: () => Promise<Reply | null>): Promise<Reply | null> {
    return sent ? whileOpen(this.owner, sent) : ask()
  }

  post(path: string, body: Record<string, unknown>): Promise<Reply | null> {
    return this.quietly(async () => {
      await this._initUserInfo()
      return this.send(this.url(path), {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'Content-Type': 'application/json' },
      })
    })
  }

  /**
   * Multipart avatar upload: fields client_id and img-upload (always named "img.png"); unsigned,
   * so the engine's identity headers, as they stand (the stored record is not read again), are
   * its only credential.
   */
  uploadFile(file: Blob, clientId: string | number): Promise<Reply | null> {
    const form = new FormData()
    form.append('client_id', String(clientId))
    form.append('img-upload', file, 'img.png')
    return this.quietly(() => this.send(`${HttpsClient.engine().baseAddress}/api/headimage`, { method: 'POST', body: form }))
  }

  private url(path: string): string {
    return /^https?:\/\//.test(path) ? path : HttpsClient.engine().baseAddress + path
  }

  private async send(url: string, init: RequestInit): Promise<Reply | null> {
    const shared = HttpsClient.engine()
    const abort = new AbortController()
    let timer = setTimeout(() => abort.abort(new Error('connect timeout')), shared.connectTimeoutMs)
    try {
      const headers = new Headers(init.headers)
      // The member's secret goes to the API server only, never to another host a path names.
      if (sameOrigin(url, shared.baseAddress)) for (const [name, value] of Object.entries(shared.headers)) headers.set(name, value)
      // Replies carry phone numbers, codes and the member's secret: none may rest in the HTTP cache.
      const response = await shared.fetch(url, { ...init, headers, cache: 'no-store', signal: abort.signal })
      // The connect time-out ends with the response headers; from here each pause between two
      // pieces of the body may last the receive time-out, however long the whole body takes.
      clearTimeout(timer)
      if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`)
      const text = await readBody(response, shared.receiveTimeoutMs, (ms) => {
        clearTimeout(timer)
        timer = setTimeout(() => abort.abort(new Error('receive timeout')), ms)
      })
      const body: unknown = JSON.parse(text)
      if (!isJsonMap(body)) throw new Error('reply is not a JSON object')
      return body
    } finally {
      clearTimeout(timer)
    }
  }

  /** Runs one request: whatever goes wrong gives null and "请求超时" in the debug log. */
  private quietly(request: () => Promise<Reply | null>): Promise<Reply | null> {
    return whileOpen(this.owner, this.orNull(request))
  }

  private async orNull(request: () => Promise<Reply | null>): Promise<Reply | null> {
    try {
      return await request()
    } catch (error) {
      // Engines quote the URL in some errors; its query may carry member ids and codes.
      debugPrint('请求超时', error instanceof Error ? error.message.replace(/\?\S*/g, '') : '')
      return null
    }
  }
}

/** A reply's `success`, read strictly: only the boolean true counts. */
export function isSuccess(reply: Reply | null | undefined): reply is Reply {
  return reply !== null && reply !== undefined && reply.success === true
}
