/**
 * The special-series tab of "/mylesson": series sold one by one, members included, so there is
 * no VIP panel. Start-up registers it re-creatable for the series checkout's `listenUpdate`.
 */
import { BoughtSeriesList } from '../../mylesson/controllers/BoughtSeriesList'

export class MylessonSpeciallistController extends BoughtSeriesList {
  /** Start-up registers this controller by name, before its code is loaded. */
  static readonly registryName = 'MylessonSpeciallistController'
  protected readonly endpoint = '/api/speciallessonserieslist'

  getUserInfo(): void {
    if (this.signedInMember()) void this.getData()
  }
}
