/** What ends a member's presence on the device: sign-out, a refused session and account deletion share it. */
import { clearCachedMedia } from '../../platform/mediaCache'
import { Preferences, Storage } from './Storage'

/**
 * The keys that belong to the device rather than to a member: the privacy consent and the device
 * facts. Everything else in the store is the member's (the record and its secret, the WeChat
 * record kept for a binding, the AI conversation, the search history and filters, a pending link).
 */
export const DEVICE_KEYS: ReadonlySet<string> = new Set(['Isfrint', 'systemName', 'machine', 'manufacturer'])

/** What else stops when a member leaves the device (the sign-in watchdogs register here). */
const onForget = new Set<() => void>()
export function whenMemberForgotten(stop: () => void): void {
  onForget.add(stop)
}

/**
 * Removes every member key from the store and waits until the device copy is gone too, so the
 * next member on this phone finds nothing of the last one. The next request then goes without
 * identity headers: the client clears them when no record is stored. The kept pictures (the
 * member's avatar among them) go as well; a cache that cannot be deleted is left to its expiry.
 * The sign-in watchdogs stop with it: the page that ended the session decides where the member goes.
 */
export async function forgetMember(): Promise<void> {
  for (const stop of onForget) stop()
  // The records holding the member's secret go first.
  const keys = ['userinfo', 'userinfoWx', ...Preferences.keys().filter((key) => key !== 'userinfo' && key !== 'userinfoWx')]
  for (const key of keys) if (!DEVICE_KEYS.has(key)) Storage.removeData(key)
  await Promise.all([Preferences.flush(), clearCachedMedia().catch(() => undefined)])
}
