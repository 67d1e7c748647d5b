/**
 * Accounts of the demo: SMS codes, code and WeChat sign-in, the member record and the session
 * check, phone binding and change, WeChat binding and account deletion.
 * Any valid phone number signs in with the code 123456; every sign-in opens a new session
 * with a fresh secret, and POST /__demo/revoke ends them all so the app's watchdog is refused.
 * The simulated WeChat hands out codes "wxdemo.<openid>.<nonce>"; each is accepted once, as a
 * real authorization code is. POST /__demo/wechat-launch {extMsg} queues a message that the
 * simulated WeChat delivers as a launch of the app at its next registration.
 */
import { createHash, randomBytes } from 'node:crypto'
import { ok, readFixture, refused, type CallContext, type Json, type RouteModule } from '../api.ts'
import { area, type DemoState } from '../state.ts'
import { INVALID_PHONE_TEXT, isValidPhone } from '../../src/app/services/phoneCheck.ts'
import { personalCounts } from './courses.ts'

const template = readFixture<Json>('user.json')

export const DEMO_CODE = '123456'

export type DemoUser = Json & { id: number; uuid: string; phone: string | null; clientSecret: string }

interface Accounts {
  /** Members by phone number. */
  byPhone: Map<string, DemoUser>
  /** Members by the WeChat account bound to them (openid). */
  byOpenid: Map<string, DemoUser>
  /** Live sessions: secret → member id. */
  sessions: Map<string, number>
  /** WeChat codes already traded: each works once. */
  usedCodes: Set<string>
  /** Phones whose code was confirmed and not yet used for a change or a deletion. */
  verified: Set<string>
  /** Launch messages queued for the simulated WeChat, oldest first. */
  launches: string[]
  /** Accounts deleted so far, by phone or "wx:<openid>": the next account there gets a new id. */
  deletions: Map<string, number>
}

function accounts(state: DemoState): Accounts {
  return area(state, 'account', () => ({
    byPhone: new Map(),
    byOpenid: new Map(),
    sessions: new Map(),
    usedCodes: new Set(),
    verified: new Set(),
    launches: [],
    deletions: new Map(),
  }))
}

const WECHAT_CODE = /^wxdemo\.([A-Za-z0-9_-]{1,64})\.[0-9a-f]{16}$/

/** The WeChat account a code names, once; null for a malformed or already traded code. */
function tradeCode(state: DemoState, code: string | null | undefined): string | null {
  const openid = WECHAT_CODE.exec(code ?? '')?.[1]
  if (!openid || accounts(state).usedCodes.has(code!)) return null
  accounts(state).usedCodes.add(code!)
  return openid
}

/** A new session for the member: a fresh secret, which the record carries. */
function openSession(state: DemoState, user: DemoUser): DemoUser {
  user.clientSecret = randomBytes(16).toString('hex')
  accounts(state).sessions.set(user.clientSecret, user.id)
  return user
}

/** Takes a confirmed code of `phone`: a change or a deletion needs one each. */
function takeVerified(state: DemoState, phone: string | null | undefined): boolean {
  return typeof phone === 'string' && accounts(state).verified.delete(phone)
}

/**
 * The same phone gets the same id and uuid in every run, so stored records stay meaningful. After
 * an account of that phone (or WeChat user) was deleted, the next one is another member: it gets
 * another id, one no member of this run holds.
 */
function identity(state: DemoState, account: string): { id: number; uuid: string } {
  for (let round = accounts(state).deletions.get(account) ?? 0; ; round++) {
    const digest = createHash('sha256').update(round === 0 ? `velmora-demo:${account}` : `velmora-demo:${account}#${round}`).digest('hex')
    const id = 10000 + (Number.parseInt(digest.slice(0, 8), 16) % 90000)
    const uuid = `${digest.slice(0, 8)}-${digest.slice(8, 12)}-4${digest.slice(13, 16)}-a${digest.slice(17, 20)}-${digest.slice(20, 32)}`
    if (round === 0 || !findDemoUser(state, id)) return { id, uuid }
  }
}

/** Removes what a route module keeps of a member, when that member's account is deleted. */
export type MemberEraser = (state: DemoState, member: DemoUser) => void

const erasers = new Set<MemberEraser>()

/** Route modules name, when they register, how to remove what they keep of a deleted member. */
export function eraseOnDeletion(eraser: MemberEraser): void {
  erasers.add(eraser)
}

/** Deletes a member's account: the record, its sessions, its WeChat binding and all the modules keep. */
function deleteAccount(state: DemoState, user: DemoUser): void {
  const { byPhone, byOpenid, sessions, deletions } = accounts(state)
  const accountNames: string[] = []
  if (user.phone) {
    byPhone.delete(user.phone)
    accountNames.push(user.phone)
  }
  for (const [openid, member] of byOpenid) {
    if (member.id !== user.id) continue
    byOpenid.delete(openid)
    accountNames.push(`wx:${openid}`)
  }
  for (const [secret, id] of sessions) if (id === user.id) sessions.delete(secret)
  for (const name of accountNames) deletions.set(name, (deletions.get(name) ?? 0) + 1)
  for (const erase of erasers) erase(state, user)
}

function memberFor(state: DemoState, phone: string): DemoUser {
  const known = accounts(state).byPhone.get(phone)
  if (known) return known
  const user: DemoUser = { ...structuredClone(template), ...identity(state, phone), phone, clientSecret: '' }
  accounts(state).byPhone.set(phone, user)
  return user
}

/** The member with this id, for other route modules (profile edits, purchases). */
export function findDemoUser(state: DemoState, id: unknown): DemoUser | null {
  const wanted = Number(id)
  for (const user of accounts(state).byPhone.values()) if (user.id === wanted) return user
  for (const user of accounts(state).byOpenid.values()) if (user.id === wanted) return user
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

/** The names under which requests of the app name their member. */
const MEMBER_ID_PARAMS = ['client_id', 'clientid', 'clientId', 'user_id']

/**
 * The member a member endpoint acts for: always the session member of the identity headers.
 * Every member-id parameter the request carries, in its query or in its body (the endpoint's own
 * `idParam` and the app's usual names), must name that same member, or the request is refused.
 */
export function actingMember(state: DemoState, ctx: CallContext, idParam?: string): DemoUser | null {
  const member = sessionMember(state, ctx)
  if (!member) return null
  const names = idParam === undefined || MEMBER_ID_PARAMS.includes(idParam) ? MEMBER_ID_PARAMS : [idParam, ...MEMBER_ID_PARAMS]
  const body = isJsonBody(ctx.body) ? ctx.body : {}
  for (const name of names) {
    for (const named of [ctx.query[name], body[name]]) {
      if (named !== undefined && named !== null && String(named) !== String(member.id)) return null
    }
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
    const user = openSession(state, memberFor(state, phone))
    return ok({ userinfo: structuredClone(user) })
  })

  /** WeChat sign-in: the account bound to the WeChat user, or a new one without a phone. */
  api.get('/api/wxlogin', ({ query }) => {
    const openid = tradeCode(state, query.jscode)
    if (!openid) return refused('微信授权失败')
    const known = accounts(state).byOpenid
    let user = known.get(openid)
    if (!user) {
      user = { ...structuredClone(template), ...identity(state, `wx:${openid}`), phone: null, virtuallyName: '微信用户', clientSecret: '' }
      known.set(openid, user)
    }
    return ok({ client: structuredClone(openSession(state, user)) })
  })

  /** Binds the WeChat user of the code to the signed-in member. */
  api.get('/api/apptoken', (ctx) => {
    const user = actingMember(state, ctx, 'client_id')
    if (!user) return refused(NOT_SIGNED_IN)
    const openid = tradeCode(state, ctx.query.code)
    if (!openid) return refused('微信授权失败')
    const known = accounts(state).byOpenid
    const holder = known.get(openid)
    if (holder && holder.id !== user.id) return refused('该微信已绑定其他账号')
    for (const [other, member] of known) if (member.id === user.id) known.delete(other)
    known.set(openid, user)
    return ok({ client: structuredClone(user) })
  })

  api.get('/api/codeeffective', ({ query }) => {
    const phone = query.phone ?? ''
    if (!isValidPhone(phone)) return refused(INVALID_PHONE_TEXT)
    if (query.code !== DEMO_CODE) return refused('验证码错误')
    accounts(state).verified.add(phone)
    return ok()
  })

  /** Whether a number is free for a binding. */
  api.get('/api/checkphone', ({ query }) => {
    const phone = query.phone ?? ''
    if (!isValidPhone(phone)) return refused(INVALID_PHONE_TEXT)
    return accounts(state).byPhone.has(phone) ? refused('手机号已被注册') : ok()
  })

  /** A new phone for the member, once its code was confirmed. */
  api.get('/api/changeinfo', (ctx) => {
    const user = actingMember(state, ctx, 'client_id')
    if (!user) return refused(NOT_SIGNED_IN)
    const phone = ctx.query.phone ?? ''
    if (!isValidPhone(phone)) return refused(INVALID_PHONE_TEXT)
    const holder = accounts(state).byPhone.get(phone)
    if (holder && holder.id !== user.id) return refused('手机号已被注册')
    if (!takeVerified(state, phone)) return refused('验证码错误')
    if (user.phone) accounts(state).byPhone.delete(user.phone)
    user.phone = phone
    accounts(state).byPhone.set(phone, user)
    const name = ctx.query.virtuallyName
    if (typeof name === 'string' && name.trim() !== '') user.virtuallyName = name
    return ok()
  })

  /**
   * Deletes the member's account and everything kept of it, and ends its sessions; a member with
   * a phone confirms a code first. A later sign-in with that phone is a new member.
   */
  api.get('/api/clientoff', (ctx) => {
    const user = actingMember(state, ctx, 'client_id')
    if (!user) return refused(NOT_SIGNED_IN)
    if (user.phone && !takeVerified(state, user.phone)) return refused('请先验证手机号')
    deleteAccount(state, user)
    return ok({ des: '账号已注销' })
  })

  api.get('/api/baseclient2', (ctx) => {
    const user = actingMember(state, ctx, 'clientid')
    return user ? ok({ data: { ...structuredClone(user), ...personalCounts(state, user.id) } }) : refused(NOT_SIGNED_IN)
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

  api.hook('POST', '/__demo/wechat-launch', (request) => {
    const extMsg = (request.body as { extMsg?: unknown } | null)?.extMsg
    if (typeof extMsg !== 'string') return { ok: false }
    accounts(state).launches.push(extMsg)
    return { ok: true }
  })

  /**
   * Taken by the simulated WeChat when the app registers: a launch with the oldest queued message.
   * Like the other test hooks it exists only on a server tests started (the app takes a 404 as
   * no launch).
   */
  api.hook('GET', '/__demo/wechat-launch', () => {
    const extMsg = accounts(state).launches.shift()
    return extMsg === undefined ? {} : { extMsg }
  })
}
