/**
 * The bought-translations controller, registered re-creatable at start-up so a checkout can
 * reach it while its page is closed. Its start step refreshes the member record; the list
 * itself arrives with the literature module.
 */
import { shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { HttpsClient } from '../../../services/HttpsClient'
import { refreshStoredUser, type UserRecord } from '../../../services/userRecord'

export class MyliteratureController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly userInfo = shallowRef<UserRecord>({})

  override onInit(): void {
    super.onInit()
    void this.refresh()
  }

  private async refresh(): Promise<void> {
    const user = await refreshStoredUser(this.httpsClient)
    if (!user) return
    this.userInfo.value = user
    this.update()
  }

  /** Called by the checkouts after a confirmed payment. */
  listenUpdate(): void {
    void this.refresh()
  }
}
