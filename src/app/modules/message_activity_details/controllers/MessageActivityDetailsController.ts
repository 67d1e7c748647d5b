/**
 * "/message-activity-details": one activity loaded by its id; its page (`preview_url`) is shown
 * in a web view under a thin progress line that goes once the first page has loaded. A failed
 * load, or an id that is not a whole number, says so and offers to load again.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import { isJsonMap, type JsonMap } from '../../../models/json'
import type { ParamValue } from '../../../services/signature'

export const NO_ACTIVITY_LINK = '没有可用的活动详情链接'

export class MessageActivityDetailsController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly activityId: number | null
  readonly pageLoaded = ref(false)
  readonly replyLoaded = ref(false)
  /** The activity could not be loaded (no reply, a refusal, a malformed one, or no usable id). */
  readonly loadFailed = ref(false)
  readonly activity = shallowRef<JsonMap>({})
  readonly userInfo = shallowRef<UserRecord>({})

  constructor() {
    super()
    const id = nav.arguments?.activity_id
    this.activityId = typeof id === 'number' && Number.isInteger(id) ? id : null
  }

  override onInit(): void {
    super.onInit()
    this.getUserInfo()
  }

  /** This page has no sign-in redirect: without a member it loads nothing and keeps its spinner. */
  getUserInfo(): void {
    const user = storedUser()
    if (!user) return
    this.userInfo.value = user
    void this.getContentData()
  }

  async getContentData(): Promise<void> {
    this.loadFailed.value = false
    if (this.activityId === null) {
      this.loadFailed.value = true
      return
    }
    const reply = await this.httpsClient.get(
      '/api/infoactivitybyid',
      SignServices.sign({ activity_id: this.activityId, client_id: this.userInfo.value.id as ParamValue, target: 1 }),
    )
    if (this.closed) return
    if (!isSuccess(reply) || !isJsonMap(reply.data)) {
      this.loadFailed.value = true
      return
    }
    this.activity.value = reply.data
    this.replyLoaded.value = true
  }

  get title(): string {
    const des = this.activity.value.des
    return typeof des === 'string' && des !== '' ? des : '活动'
  }

  /** The page address as sent; the web view itself refuses anything but http(s). */
  get previewUrl(): string {
    const url = this.activity.value.preview_url
    return typeof url === 'string' ? url : ''
  }

  onProgress(percent: number): void {
    if (percent >= 100) this.pageLoaded.value = true
  }
}
