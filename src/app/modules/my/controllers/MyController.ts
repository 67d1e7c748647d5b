/**
 * The personal centre's controller. Start-up registers it re-creatable, so the checkouts and the
 * favourite toggles can refresh the member record even when the "mine" tab was never shown.
 * The tab's own screen state arrives with the personal-centre module.
 */
import { shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { HttpsClient } from '../../../services/HttpsClient'
import { refreshMember, storedUser, type UserRecord } from '../../../services/userRecord'
import { BaseClientDataModel } from '../../../models/BaseClientDataModel'
import { parseOrNull } from '../../../models/json'

export class MyController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly userInfo = shallowRef<UserRecord>({})
  readonly baseClient = shallowRef<BaseClientDataModel | null>(null)

  /**
   * Reloads the member record: a reply that the shared refresh stores (the same member, still
   * signed in) and whose record parses as the profile is shown.
   */
  async updataUserInfo(): Promise<void> {
    const user = storedUser()
    if (!user) return
    this.userInfo.value = user
    const { record } = await refreshMember(this.httpsClient, user)
    if (!record) return
    const parsed = parseOrNull(() => BaseClientDataModel.fromJson(record))
    if (!parsed) return
    this.baseClient.value = parsed
    this.update()
  }
}
