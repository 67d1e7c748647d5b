/**
 * The signed-in member's record under "userinfo" as the store holds it: reading it needs no
 * request code, so the start's own checks (where the consent gate hands over) use this alone.
 */
import { Storage } from './Storage'
import { isJsonMap } from '../models/jsonMap'

export type UserRecord = Record<string, unknown> & { id?: unknown; clientSecret?: unknown }

/** The stored user record when it is a map; null otherwise. */
export function storedUser(): UserRecord | null {
  const value: unknown = Storage.getData('userinfo')
  return isJsonMap(value) ? value : null
}

/**
 * `value` when it can stand as the signed-in member: a map with an integer `id` and a non-empty
 * `clientSecret` (the identity headers are built from both); null otherwise.
 */
export function memberRecord(value: unknown): UserRecord | null {
  if (!isJsonMap(value)) return null
  const { id, clientSecret } = value
  return Number.isInteger(id) && typeof clientSecret === 'string' && clientSecret !== '' ? value : null
}

/** Whether two records name the same member session (same `id` and `clientSecret`). */
export function sameMember(a: UserRecord | null, b: UserRecord | null): boolean {
  return a !== null && b !== null && a.id === b.id && a.clientSecret === b.clientSecret
}
