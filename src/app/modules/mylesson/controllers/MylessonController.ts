import { ref } from 'vue'
import { Controller } from '../../../core/controller'
import { HttpsClient, type Reply } from '../../../services/HttpsClient'
import { sendUsageRecord } from '../../../services/usageRecord'

/** "/mylesson": the page and its two tabs (each tab's list has a controller of its own). */
export class MylessonController extends Controller {
  /** Start-up registers this controller by name, before its code is loaded. */
  static readonly registryName = 'MylessonController'
  readonly httpsClient = new HttpsClient(this)
  /** The selected tab: 0 "购买课程", 1 "特约课程". */
  readonly tabController = ref(0)

  override onInit(): void {
    super.onInit()
    this.tabController.value = 0
    void this.action()
  }

  action(): Promise<Reply | null> {
    return sendUsageRecord(this.httpsClient, { action: '浏览已购课程', action_type: '浏览', content_type: '课程', page: 'Mylesson' })
  }
}
