/**
 * "/lesson-buylist": the bought series on a page of their own. It decides the VIP panel from the
 * stored member record alone and asks the server nothing about the member.
 */
import { ref } from 'vue'
import type { Reply } from '../../../services/HttpsClient'
import { sendUsageRecord } from '../../../services/usageRecord'
import { BoughtSeriesList, holdsVideoMembership } from '../../mylesson/controllers/BoughtSeriesList'

export class LessonBuylistController extends BoughtSeriesList {
  protected readonly endpoint = '/api/buylessonserieslist'
  protected override readonly rereadsUser = false
  /** The page's one tab. */
  readonly buyTabController = ref(0)

  override onInit(): void {
    super.onInit()
    void this.action()
  }

  getUserInfo(): void {
    const user = this.signedInMember()
    if (!user) return
    if (holdsVideoMembership(user)) this.vipPanel.value = true
    else void this.getData()
  }

  action(): Promise<Reply | null> {
    return sendUsageRecord(this.httpsClient, { action: '浏览已购课程', action_type: '浏览', content_type: '课程', page: 'LessonBuylist' })
  }
}
