/**
 * The bought-series tab of "/mylesson". A member with the joint or video membership sees the
 * VIP panel instead of the list. Start-up registers it re-creatable: the series checkout calls
 * `listenUpdate` and the membership checkout `updataUserInfo` through the registry.
 */
import { refreshMember } from '../../../services/userRecord'
import { BoughtSeriesList, holdsVideoMembership } from '../../mylesson/controllers/BoughtSeriesList'

export class MylessonBuylistController extends BoughtSeriesList {
  /** Start-up registers this controller by name, before its code is loaded. */
  static readonly registryName = 'MylessonBuylistController'
  protected readonly endpoint = '/api/buylessonserieslist'

  getUserInfo(): void {
    if (this.signedInMember()) void this.updataUserInfo()
  }

  /**
   * Asks the server for the member record: a member gets the VIP panel, anyone else the next
   * page. Nothing is sent before the member is known, and a failed or unusable reply (or one
   * the shared refresh drops: another member's, or one landing after a sign-out) changes nothing.
   */
  async updataUserInfo(): Promise<void> {
    const id = this.userInfo.value.id
    if (id === null || id === undefined) return
    const { record } = await refreshMember(this.httpsClient, this.userInfo.value)
    if (!record) return
    this.userInfo.value = record
    if (holdsVideoMembership(record)) this.vipPanel.value = true
    else void this.getData()
  }
}
