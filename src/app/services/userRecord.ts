/** The signed-in member's record under "userinfo", and the user refresh many pages run. */
import type { HttpsClient, Reply } from './HttpsClient'
import { SignServices } from './SignServices'
import { Storage } from './Storage'
import { memberRecord, sameMember, storedUser, type UserRecord } from './storedMember'

export { memberRecord, sameMember, storedUser, type UserRecord } from './storedMember'

export interface MemberRefresh<T = UserRecord> {
  /** The reply as it came (null: none). */
  reply: Reply | null
  /** The record written to "userinfo"; null when the reply changed nothing. */
  record: UserRecord | null
  /** What the caller's `read` made of that record (the record itself without one); null with it. */
  read: T | null
}

export interface MemberRefreshRules<T> {
  /** Also take a usable record from a reply whose `success` is not true. */
  anySuccess?: boolean
  /** Reads the record for the caller; a record it cannot read (null) is not stored either. */
  read?: (record: UserRecord) => T | null
  /** The same request, already on its way for this member (a start call): it is not sent again. */
  sent?: Promise<Reply | null> | null
}

/**
 * Signed GET "/api/baseclient2" for `user`. Only a reply whose `success` is true (any reply,
 * with `anySuccess`) and whose `data` is a usable record of that same member (and one `read`
 * can read) replaces the stored record, and only while the store still holds the member the
 * request left for: a reply landing after a sign-out, or after another member signed in, must
 * not bring the old record (secret included) back.
 */
export async function refreshMember<T = UserRecord>(client: HttpsClient, user: UserRecord, rules: MemberRefreshRules<T> = {}): Promise<MemberRefresh<T>> {
  const sent = memberRecord(user) ?? user
  const reply = await client.orSent(rules.sent ?? null, () => client.get('/api/baseclient2', SignServices.sign({ clientid: user.id as number, target: 1 })))
  const fresh = reply !== null && (rules.anySuccess === true || reply.success === true) ? memberRecord(reply.data) : null
  const none = { reply, record: null, read: null }
  if (!fresh || fresh.id !== sent.id || !sameMember(storedUser(), sent)) return none
  const read = rules.read ? rules.read(fresh) : (fresh as T)
  if (read === null) return none
  Storage.setData('userinfo', fresh)
  return { reply, record: fresh, read }
}

/** `refreshMember`, for callers that only need the reply (null when none came). */
export async function refreshUserRecord(client: HttpsClient, user: UserRecord): Promise<Reply | null> {
  return (await refreshMember(client, user)).reply
}

/** Refreshes the stored member's record; resolves with the record stored afterwards (null: nobody signed in). */
export async function refreshStoredUser(client: HttpsClient): Promise<UserRecord | null> {
  const user = storedUser()
  if (!user) return null
  await refreshUserRecord(client, user)
  return storedUser() ?? user
}
