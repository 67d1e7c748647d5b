/**
 * The category page's controller, registered re-creatable at start-up so the membership
 * checkout can refresh it. Its list and screen arrive with the category-page module.
 */
import { shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { HttpsClient } from '../../../services/HttpsClient'
import { refreshStoredUser, type UserRecord } from '../../../services/userRecord'

export class CategoryListController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly userInfo = shallowRef<UserRecord>({})

  /** Refreshes the stored member record (membership state decides the page's bars). */
  async getUserInfo(): Promise<void> {
    const user = await refreshStoredUser(this.httpsClient)
    if (!user) return
    this.userInfo.value = user
    this.update()
  }
}
