/**
 * Accounts of the demo: SMS codes, code sign-in, the member record and the session check.
 * Any valid phone number signs in with the code 123456; every sign-in opens a new session
 * with a fresh secret, and POST /__demo/revoke ends them all so the app's watchdog is refused.
 */
import { createHash, randomBytes } from 'node:crypto'
import { ok, readFixture, refused, type CallContext, type Json } from '../api.ts'
import { area, type DemoState } from '../state.ts'
import { INVALID_PHONE_TEXT, isValidPhone } from '../../src/app/services/phoneCheck.ts'
import type { RouteModule } from './index.ts'

const template = readFixture<Json>('user.json')

export const DEMO_CODE = '123456'

export type DemoUser = Json & { id: number; uuid: string; phone: string; clientSecret: string }

interface Accounts {
  /** Members by phone number. */
  byPhone: Map<string, DemoUser>
  /** Live sessions: secret → member id. */
  sessions: Map<string, number>
}

function accounts(state: DemoState): Accounts {
  return area(state, 'account', () => ({ byPhone: new Map(), sessions: new Map() }))
}

/** The same phone gets the same id and uuid in every run, so stored records stay meaningful. */
function identity(phone: string): { id: number; uuid: string } {
  const digest = createHash('sha256').update(`velmora-demo:${phone}`).digest('hex')
  const id = 10000 + (Number.parseInt(digest.slice(0, 8), 16) % 90000)
  const uuid = `${digest.slice(0, 8)}-${digest.slice(8, 12)}-4${digest.slice(13, 16)}-a${digest.slice(17, 20)}-${digest.slice(20, 32)}`
  return { id, uuid }
}

function memberFor(state: DemoState, phone: string): DemoUser {
  const known = accounts(state).byPhone.get(phone)
  if (known) return known
  const user: DemoUser = { ...structuredClone(template), ...identity(phone), phone, clientSecret: '' }
  accounts(state).byPhone.set(phone, user)
  return user
}

/** The member with this id, for other route modules (profile edits, purchases). */
export function findDemoUser(state: DemoState, id: unknown): DemoUser | null {
  const wanted = Number(id)
  for (const user of accounts(state).byPhone.values()) if (user.id === wanted) return user
  return null
}

/** The member whose live session the request's identity headers name; null for anyone else. */
export function sessionMember(state: DemoState, ctx: CallContext): DemoUser | null {
  const id = headerText(ctx, 'clientid')
  const secret = headerText(ctx, 'clientsecret')
  if (!id || !secret) return null
  const sessionId = accounts(state).sessions.get(secret)
  if (sessionId === undefined || String(sessionId) !== id) return null
  return findDemoUser(state, sessionId)
}

/**
 * The member a member endpoint acts for: the session member of the identity headers, and only
 * when the request's own member-id parameter (when it has one) names that same member.
 */
export function actingMember(state: DemoState, ctx: CallContext, idParam?: string): DemoUser | null {
  const member = sessionMember(state, ctx)
  if (!member) return null
  if (idParam !== undefined) {
    const named = ctx.query[idParam] ?? (isJsonBody(ctx.body) ? ctx.body[idParam] : undefined)
    if (named !== undefined && named !== null && String(named) !== String(member.id)) return null
  }
  return member
}

/** The refusal a member endpoint gives a request that names no signed-in member of its own. */
export const NOT_SIGNED_IN = '用户未登录'

function headerText(ctx: CallContext, name: string): string {
  const value = ctx.headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

function isJsonBody(body: unknown): body is Json {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

export const registerAccount: RouteModule = (api, state) => {
  api.get('/api/sendCode', ({ query }) => (isValidPhone(query.phone ?? '') ? ok() : refused(INVALID_PHONE_TEXT)))

  api.get('/api/login', ({ query }) => {
    const phone = query.phone ?? ''
    if (!isValidPhone(phone)) return refused(INVALID_PHONE_TEXT)
    if (query.code !== DEMO_CODE) return refused('验证码错误')
    const user = memberFor(state, phone)
    user.clientSecret = randomBytes(16).toString('hex')
    accounts(state).sessions.set(user.clientSecret, user.id)
    return ok({ userinfo: structuredClone(user) })
  })

  api.get('/api/baseclient2', (ctx) => {
    const user = actingMember(state, ctx, 'clientid')
    return user ? ok({ data: structuredClone(user) }) : refused(NOT_SIGNED_IN)
  })

  // The watchdog names its member twice: by the identity headers and by its own query. Either
  // must be a live session of that very member; a query naming someone else is refused.
  api.get('/api/authislogin', (ctx) => {
    const { query } = ctx
    if (actingMember(state, ctx, 'client_id')) return ok()
    const id = accounts(state).sessions.get(query.clientSecret ?? '')
    return id !== undefined && String(id) === query.client_id ? ok() : refused('登录已失效')
  })

  api.hook('POST', '/__demo/revoke', () => {
    accounts(state).sessions.clear()
    return { ok: true }
  })
}
