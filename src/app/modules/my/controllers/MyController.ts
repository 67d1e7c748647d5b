/**
 * The personal centre's controller. Start-up registers it re-creatable, so the checkouts and the
 * favourite toggles can refresh the member record even when the "mine" tab was never shown.
 * The tab's own screen state arrives with the personal-centre module.
 */
import { shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { HttpsClient } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { Storage } from '../../../services/Storage'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import { BaseClientDataModel } from '../../../models/BaseClientDataModel'
import { parseOrNull } from '../../../models/json'

export class MyController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly userInfo = shallowRef<UserRecord>({})
  readonly baseClient = shallowRef<BaseClientDataModel | null>(null)

  /** Reloads the member record; any reply whose `data` parses is used. */
  async updataUserInfo(): Promise<void> {
    const user = storedUser()
    if (!user) return
    this.userInfo.value = user
    const reply = await this.httpsClient.get('/api/baseclient2', SignServices.sign({ clientid: user.id as number, target: 1 }))
    if (!reply) return
    const parsed = parseOrNull(() => BaseClientDataModel.fromJson(reply.data))
    if (!parsed) return
    this.baseClient.value = parsed
    Storage.setData('userinfo', reply.data)
    this.update()
  }
}
