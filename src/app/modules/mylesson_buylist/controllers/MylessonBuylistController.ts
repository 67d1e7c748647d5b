/**
 * The bought-series tab's controller, registered re-creatable at start-up so the checkouts can
 * refresh it. Its paged list arrives with the my-lessons module.
 */
import { shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { HttpsClient } from '../../../services/HttpsClient'
import { refreshStoredUser, type UserRecord } from '../../../services/userRecord'

export class MylessonBuylistController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly userInfo = shallowRef<UserRecord>({})

  async updataUserInfo(): Promise<void> {
    const user = await refreshStoredUser(this.httpsClient)
    if (!user) return
    this.userInfo.value = user
    this.update()
  }

  listenUpdate(): void {
    this.update()
  }
}
