/**
 * "/ad-activity-page": the H5 activity page of an ad. The title and the page's address come
 * from the server by the ad's id; until an address has come the page shows its spinner.
 */
import { ref } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { isJsonMap } from '../../../models/json'

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '')

export class AdActivityPageController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  adId: number | null = null
  readonly title = ref('')
  readonly pageUrl = ref('')

  override onInit(): void {
    super.onInit()
    const args = nav.arguments
    if (!args) return
    const id = args.ad_id
    // An id that is not an integer loads nothing: the spinner stays.
    if (typeof id !== 'number' || !Number.isInteger(id)) return
    this.adId = id
    void this.getAdActivtyPage()
  }

  async getAdActivtyPage(): Promise<void> {
    if (this.adId === null) return
    const reply = await this.httpsClient.get('/api/getadactivitypage', SignServices.sign({ adId: this.adId }))
    if (!isSuccess(reply) || !isJsonMap(reply.data)) return
    this.title.value = textOrEmpty(reply.data.des)
    this.pageUrl.value = textOrEmpty(reply.data.adpopupview)
  }
}
