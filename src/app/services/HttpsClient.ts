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

  get(path: string, params: QueryParams = {}): Promise<Reply | null> {
    return this.quietly(async () => {
      await this._initUserInfo()
      const query = encodeQuery(params)
      return this.send(this.url(path) + (query ? `?${query}` : ''), { method: 'GET' })
    })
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
   * Multipart avatar upload: fields client_id and img-upload (always named "img.png"); unsigned.
   * It does not read the record again: the identity headers go as the last request left them,
   * so the server knows whose avatar it is.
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
      for (const [name, value] of Object.entries(shared.headers)) headers.set(name, value)
      const response = await shared.fetch(url, { ...init, headers, signal: abort.signal })
      clearTimeout(timer)
      timer = setTimeout(() => abort.abort(new Error('receive timeout')), shared.receiveTimeoutMs)
      if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`)
      const body: unknown = await response.json()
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
