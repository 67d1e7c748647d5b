/**
 * "/ad-activity-page": the H5 activity page of an ad. The title and the page's address come
 * from the server by the ad's id; until an address has come the page shows its spinner. A page
 * that cannot be shown (no usable id, no reply, a refusal, a reply without an address) says so,
 * and where an id is known it offers to load again.
 */
import { ref } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { isJsonMap } from '../../../models/json'

export const LOAD_FAILED = '加载失败，请检查网络'
export const NO_ACTIVITY = '活动不存在'
export const NO_ACTIVITY_PAGE = '没有可用的活动页面'

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '')

export class AdActivityPageController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  adId: number | null = null
  readonly title = ref('')
  readonly pageUrl = ref('')
  /** Why nothing can be shown; null while loading or once the address is there. */
  readonly failure = ref<string | null>(null)

  override onInit(): void {
    super.onInit()
    const id = nav.arguments?.ad_id
    // Without an integer id there is nothing to ask for.
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      this.failure.value = NO_ACTIVITY
      return
    }
    this.adId = id
    void this.getAdActivtyPage()
  }

  async getAdActivtyPage(): Promise<void> {
    if (this.adId === null) return
    this.failure.value = null
    const reply = await this.httpsClient.get('/api/getadactivitypage', SignServices.sign({ adId: this.adId }))
    if (this.closed) return
    if (!isSuccess(reply) || !isJsonMap(reply.data)) {
      this.failure.value = LOAD_FAILED
      return
    }
    this.title.value = textOrEmpty(reply.data.des)
    this.pageUrl.value = textOrEmpty(reply.data.adpopupview)
    if (!this.pageUrl.value) this.failure.value = NO_ACTIVITY_PAGE
  }
}
