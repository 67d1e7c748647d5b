/**
 * Accounts of the demo: SMS codes, code and WeChat sign-in, the member record and the session
 * check, phone binding and change, WeChat binding and account deletion. The members and their
 * sessions themselves are kept in members.ts, which every route module asks who a request acts for.
 * Any valid phone number signs in with the code 123456; every sign-in opens a new session
 * with a fresh secret, and POST /__demo/revoke ends them all so the app's watchdog is refused.
 * The simulated WeChat hands out codes "wxdemo.<openid>.<nonce>"; each is accepted once, as a
 * real authorization code is. POST /__demo/wechat-launch {extMsg} queues a message that the
 * simulated WeChat delivers as a launch of the app at its next registration.
 */
import { randomBytes } from 'node:crypto'
import { ok, readFixture, refused, type Json, type RouteModule } from '../api.ts'
import type { DemoState } from '../state.ts'
import { accounts, actingMember, deleteAccount, identity, NOT_SIGNED_IN, type DemoUser } from '../members.ts'
import { INVALID_PHONE_TEXT, isValidPhone } from '../../src/app/services/phoneCheck.ts'
import { personalCounts } from '../rights.ts'

const template = readFixture<Json>('user.json')

export const DEMO_CODE = '123456'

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

function memberFor(state: DemoState, phone: string): DemoUser {
  const known = accounts(state).byPhone.get(phone)
  if (known) return known
  const user: DemoUser = { ...structuredClone(template), ...identity(state, phone), phone, clientSecret: '' }
  accounts(state).byPhone.set(phone, user)
  return user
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
