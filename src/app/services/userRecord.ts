/** The signed-in member's record under "userinfo", and the user refresh many pages run. */
import { HttpsClient, type Reply } from './HttpsClient'
import { SignServices } from './SignServices'
import { Storage } from './Storage'
import { isJsonMap } from '../models/json'

export type UserRecord = Record<string, unknown> & { id?: unknown; clientSecret?: unknown }

/** The stored user record when it is a map; null otherwise. */
export function storedUser(): UserRecord | null {
  const value: unknown = Storage.getData('userinfo')
  return isJsonMap(value) ? value : null
}

/**
 * Signed GET "/api/baseclient2" for the stored member; a successful reply whose `data` is a
 * map replaces the stored record. Resolves with the reply (null when none came or no member).
 */
export async function refreshUserRecord(client: HttpsClient, user: UserRecord): Promise<Reply | null> {
  const reply = await client.get('/api/baseclient2', SignServices.sign({ clientid: user.id as number, target: 1 }))
  if (reply?.success === true && isJsonMap(reply.data)) Storage.setData('userinfo', reply.data)
  return reply
}

/** Refreshes the stored member's record; resolves with the record stored afterwards (null: nobody signed in). */
export async function refreshStoredUser(client: HttpsClient): Promise<UserRecord | null> {
  const user = storedUser()
  if (!user) return null
  await refreshUserRecord(client, user)
  return storedUser() ?? user
}
