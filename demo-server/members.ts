/**
 * Members of the demo and their sessions: who a request acts for (`actingMember`, from the
 * identity headers only), the member record by id, and account deletion with what every route
 * module keeps of the member (`eraseOnDeletion`). The account routes (routes/account.ts) sign
 * members in and out through here.
 */
import { createHash } from 'node:crypto'
import type { CallContext, Json } from './api.ts'
import { area, type DemoState } from './state.ts'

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

export function accounts(state: DemoState): Accounts {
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

/**
 * The same phone gets the same id and uuid in every run, so stored records stay meaningful. After
 * an account of that phone (or WeChat user) was deleted, the next one is another member: it gets
 * another id, one no member of this run holds.
 */
export function identity(state: DemoState, account: string): { id: number; uuid: string } {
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
export function deleteAccount(state: DemoState, user: DemoUser): void {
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
