/**
 * The sign-in watchdog: while the tab shell is open it asks the server every 5 s whether the
 * member's sign-in still holds, and signs out on a refusal.
 *
 * Only a refusal ends the loop with a sign-out. A cycle that gets no reply (network blip,
 * time-out, a reply without a clear verdict) just waits for the next one, so a sign-in revoked
 * during an outage is still caught once the network is back. The owner stops the loop in its
 * close step. The request carries the member's clientSecret (the server needs it); nothing here
 * ever prints the parameters.
 */
import { Controller } from '../core/controller'
import { getNavigator } from '../core/app'
import { HttpsClient } from './HttpsClient'
import { SignServices } from './SignServices'
import { forgetMember, whenMemberForgotten } from './accountEnd'
import { SIGN_IN_ROUTE } from './signInGuard'
import { whenOtherTabEndsSession } from './otherTabs'
import { storedUser, type UserRecord } from './userRecord'
import type { ParamValue } from './signature'

export const SESSION_CHECK_INTERVAL_MS = 5000

export class Authislogin extends Controller {
  /** The stored user record as the last cycle read it; shared by every watchdog. */
  static userInfo: UserRecord | null = null
  private static client: HttpsClient | null = null
  /** Bumped when the member's session ends on the device: checks still out then change nothing. */
  private static session = 0

  /**
   * The member has left the device (account deletion, sign-out): every watchdog stops acting, so
   * none replaces the pages while the page that ended the session still shows its last word.
   */
  static stopAll(): void {
    Authislogin.session += 1
    Authislogin.userInfo = null
  }

  static get httpsClient(): HttpsClient {
    Authislogin.client ??= new HttpsClient()
    return Authislogin.client
  }

  enabled: boolean
  private cancelWait: (() => void) | null = null

  constructor(enabled = true) {
    super()
    this.enabled = enabled
  }

  /** Starts one cycle: read the record, wait 5 s, check, and go on while the sign-in holds. */
  startSessionCheck(): void {
    if (!this.enabled || this.closed) return
    void this._initializeUserInfo()
    this.cancelWait = this.later(SESSION_CHECK_INTERVAL_MS, () => {
      this.cancelWait = null
      void this.runCheck()
    })
  }

  async _initializeUserInfo(): Promise<void> {
    Authislogin.userInfo = storedUser()
  }

  /**
   * True when the server confirms the sign-in, false when it refuses it, null when no verdict
   * came (no reply, or `success` not a truth value). False too when no member is stored.
   */
  async validateSession(): Promise<boolean | null> {
    const user = Authislogin.userInfo
    if (!user) return false
    // The client is shared by every watchdog; the reply still reaches only an open one.
    const reply = await this.whileOpen(
      Authislogin.httpsClient.get('/api/authislogin', SignServices.sign({ client_id: user.id as ParamValue, clientSecret: user.clientSecret as ParamValue })),
    )
    if (reply === null || typeof reply.success !== 'boolean') return null
    return reply.success
  }

  /** Ends this watchdog, removes the stored member and returns to the sign-in page. */
  async logout(): Promise<void> {
    this.enabled = false
    await forgetMember()
    void getNavigator().replaceAll(SIGN_IN_ROUTE)
  }

  /** Stops the loop; a check already on the wire is ignored when it comes back. */
  stop(): void {
    this.enabled = false
    this.cancelWait?.()
    this.cancelWait = null
  }

  override onClose(): void {
    this.stop()
    super.onClose()
  }

  private async runCheck(): Promise<void> {
    if (!this.enabled || Authislogin.userInfo === null) return
    const session = Authislogin.session
    const verdict = await this.validateSession()
    if (!this.enabled || this.closed || session !== Authislogin.session) return
    if (verdict === false) await this.logout()
    else this.startSessionCheck()
  }
}

whenMemberForgotten(() => Authislogin.stopAll())
whenOtherTabEndsSession(() => Authislogin.stopAll())
