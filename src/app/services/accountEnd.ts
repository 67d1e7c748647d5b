/** What ends a member's presence on the device: sign-out and account deletion share it. */
import { Authislogin } from './Authislogin'
import { Preferences, Storage } from './Storage'

/**
 * Removes the member's record and any WeChat record kept aside for a binding (both hold the
 * member's secret) and waits until the device copy is gone too. The next request then goes
 * without identity headers: the client clears them when no record is stored. The sign-in
 * watchdogs stop with it: the page that ended the session decides where the member goes.
 */
export async function forgetMember(): Promise<void> {
  Authislogin.stopAll()
  Storage.removeData('userinfo')
  Storage.removeData('userinfoWx')
  await Preferences.flush()
}
