/**
 * The demo API: signed GET endpoints answered from fixtures and per-run state, plus the
 * scripting hooks tests use to fail, delay or malform the next reply of an endpoint.
 */
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { computeSign } from '../src/app/services/signature.ts'
import type { DemoState } from './state.ts'

export type Query = Record<string, string | null>
export type Json = Record<string, unknown>

export interface CallContext {
  query: Query
  headers: FastifyRequest['headers']
  body: unknown
  request: FastifyRequest
}

/** A reply body that is plain text rather than a JSON envelope (the Alipay order string). */
export class TextReply {
  constructor(
    readonly text: string,
    readonly status = 200,
  ) {}
}

/** A JSON body with a status other than 200 (a refusal of a call that otherwise answers text). */
export class JsonReply {
  constructor(
    readonly body: Json,
    readonly status: number,
  ) {}
}

export type Handler = (ctx: CallContext) => Json | TextReply | JsonReply | Promise<Json | TextReply | JsonReply>

export interface ScriptedReply {
  /** fail: answer with `status` (default 500); delay: wait `delayMs` then answer normally;
   *  malform: answer a body that is not JSON; reply: answer `body` as it is (after `delayMs`
   *  when given). */
  action: 'fail' | 'delay' | 'malform' | 'reply'
  status?: number
  delayMs?: number
  body?: unknown
  /** How many calls the script covers (default 1; -1 for every call until cleared). */
  times?: number
}

export interface CallRecord {
  method: string
  path: string
  query: Query
  headers: Record<string, string | undefined>
  at: number
}

/** Decodes a query string keeping bare names (`name` without `=`) as null. */
export function parseQuery(raw: string): Query {
  const query: Query = {}
  if (!raw) return query
  for (const part of raw.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '))
    if (eq < 0) query[decode(part)] = null
    else query[decode(part.slice(0, eq))] = decode(part.slice(eq + 1))
  }
  return query
}

/** The most calls the call log keeps: the oldest go first, so a long run cannot fill the memory. */
export const CALL_LOG_LIMIT = 1000

export class DemoApi {
  readonly scripts = new Map<string, ScriptedReply[]>()
  /** The latest API calls, newest last (tests read them through /__demo/calls). */
  readonly calls: CallRecord[] = []

  constructor(
    readonly app: FastifyInstance,
    readonly salt: string,
    /** Whether the /__demo/* test hooks exist: only when tests start the server. */
    readonly testHooks = false,
  ) {}

  /**
   * A /__demo/* hook for tests; it does not exist on a server that tests did not start. Every
   * /__demo/* route is registered here and nowhere else. Hook replies are never cached.
   */
  hook(method: 'GET' | 'POST', path: string, handler: (request: FastifyRequest) => unknown): void {
    if (!this.testHooks) return
    if (!path.startsWith('/__demo/')) throw new Error(`a test hook lives under /__demo/: ${path}`)
    this.app.route({
      method,
      url: path,
      handler: async (request, reply) => {
        reply.header('Cache-Control', 'no-store')
        return handler(request)
      },
    })
  }

  /** A signed GET endpoint: a wrong or missing `_sig` gets an unsuccessful envelope. */
  get(path: string, handler: Handler): void {
    this.route('GET', path, handler, true)
  }

  /** A signed JSON POST (the body carries `_sig`). */
  post(path: string, handler: Handler): void {
    this.route('POST', path, handler, true)
  }

  /** An endpoint that carries no signature. */
  unsigned(method: 'GET' | 'POST', path: string, handler: Handler): void {
    this.route(method, path, handler, false)
  }

  script(path: string, reply: ScriptedReply): void {
    const list = this.scripts.get(path) ?? []
    list.push({ times: 1, ...reply })
    this.scripts.set(path, list)
  }

  private takeScript(path: string): ScriptedReply | null {
    const list = this.scripts.get(path)
    const next = list?.[0]
    if (!list || !next) return null
    if (next.times !== -1) {
      next.times = (next.times ?? 1) - 1
      if (next.times <= 0) list.shift()
    }
    return next
  }

  private route(method: 'GET' | 'POST', path: string, handler: Handler, signed: boolean): void {
    this.app.route({
      method,
      url: path,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const rawQuery = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : ''
        const query = parseQuery(rawQuery)
        // Without the test hooks nobody reads the log: it keeps nothing (it holds codes and secrets).
        if (this.testHooks) {
          this.calls.push({
            method,
            path,
            query,
            headers: { clientid: header(request, 'clientid'), clientsecret: header(request, 'clientsecret') },
            at: Date.now(),
          })
          if (this.calls.length > CALL_LOG_LIMIT) this.calls.splice(0, this.calls.length - CALL_LOG_LIMIT)
        }
        const script = this.takeScript(path)
        // A delay holds the normal answer, or with "reply" the scripted body (a late reply of another time).
        if (script?.action === 'delay') await new Promise((r) => setTimeout(r, script.delayMs ?? 6000))
        if (script?.action === 'reply' && script.delayMs) await new Promise((r) => setTimeout(r, script.delayMs))
        if (script?.action === 'fail') return reply.code(script.status ?? 500).send({ success: false, des: 'scripted failure' })
        if (script?.action === 'malform') return reply.type('application/json').send('{"success": tru')
        if (script?.action === 'reply') return reply.send(script.body)
        if (signed && !this.verify(method === 'GET' ? query : (request.body as Json | undefined))) {
          return reply.send({ success: false, error: 403, des: '签名错误' })
        }
        const answer = await handler({ query, headers: request.headers, body: request.body, request })
        if (answer instanceof TextReply) return reply.code(answer.status).type('text/plain; charset=utf-8').send(answer.text)
        if (answer instanceof JsonReply) return reply.code(answer.status).send(answer.body)
        return reply.send(answer)
      },
    })
  }

  private verify(params: Record<string, unknown> | undefined): boolean {
    if (!params || typeof params !== 'object') return false
    const { _sig: sig, ...rest } = params as Record<string, unknown>
    if (typeof sig !== 'string') return false
    const values: Record<string, string | number | boolean | null> = {}
    for (const [key, value] of Object.entries(rest)) {
      values[key] = value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : JSON.stringify(value)
    }
    return computeSign(values, this.salt) === sig
  }
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return Array.isArray(value) ? value[0] : value
}

/** A route module: registers its endpoints on the DemoApi, keeping its per-run state in `state`. */
export type RouteModule = (api: DemoApi, state: DemoState) => void

/** A JSON file of demo-server/fixtures/, read by the route module that answers from it. */
export function readFixture<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as T
}

/** This server's address as the request reached it: pictures and media are served from it. */
export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host || '127.0.0.1'}`
}

/** A fixture path ("/media/...") as an address on this server; a full address stays as it is. */
export function absolute(request: FastifyRequest, path: string): string {
  return path.startsWith('/') ? origin(request) + path : path
}

/** Envelope helpers. */
export const ok = (extra: Json = {}): Json => ({ success: true, error: 0, des: 'OK', ...extra })
export const refused = (des: string, extra: Json = {}): Json => ({ success: false, error: 1, des, ...extra })
