/**
 * The bought-series tab of "/mylesson". A member with the joint or video membership sees the
 * VIP panel instead of the list. Start-up registers it re-creatable: the series checkout calls
 * `listenUpdate` and the membership checkout `updataUserInfo` through the registry.
 */
import { Storage } from '../../../services/Storage'
import { isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import type { ParamValue } from '../../../services/signature'
import { isJsonMap } from '../../../models/json'
import { BoughtSeriesList, holdsVideoMembership } from '../../mylesson/controllers/BoughtSeriesList'

export class MylessonBuylistController extends BoughtSeriesList {
  protected readonly endpoint = '/api/buylessonserieslist'

  getUserInfo(): void {
    if (this.signedInMember()) void this.updataUserInfo()
  }

  /**
   * Asks the server for the member record: a member gets the VIP panel, anyone else the next
   * page. Nothing is sent before the member is known, and a failed or unusable reply changes
   * nothing.
   */
  async updataUserInfo(): Promise<void> {
    const id = this.userInfo.value.id
    if (id === null || id === undefined) return
    const reply = await this.httpsClient.get('/api/baseclient2', SignServices.sign({ clientid: id as ParamValue, target: 1 }))
    if (!isSuccess(reply) || !isJsonMap(reply.data)) return
    Storage.setData('userinfo', reply.data)
    this.userInfo.value = reply.data
    if (holdsVideoMembership(reply.data)) this.vipPanel.value = true
    else void this.getData()
  }
}
