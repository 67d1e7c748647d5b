/**
 * The news tab ("资讯"): five category tabs, each one news list. The page-view record goes out
 * once per controller, when the tab is first built.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { HttpsClient } from '../../../services/HttpsClient'
import { signInGuard } from '../../../services/signInGuard'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import { sendUsageRecord } from '../../../services/usageRecord'

/** The category tabs in order, each with the list it shows. */
export const NEWS_TABS = [
  { title: '医美科普', list: '03' },
  { title: '商业前瞻', list: '04' },
  { title: '政策法规', list: '05' },
  { title: '产品前沿', list: '02' },
  { title: '行业大会', list: '01' },
] as const

export class NewsIndexController extends Controller {
  /** The tab shell registers this controller by name, before its code is loaded. */
  static readonly registryName = 'NewsIndexController'
  readonly httpsClient = new HttpsClient(this)
  /** The selected category tab; the bar and the swipeable pages follow it. */
  readonly tabIndex = ref(0)
  readonly titles = ref<string[]>(NEWS_TABS.map((tab) => tab.title))
  readonly userInfo = shallowRef<UserRecord>({})

  override onInit(): void {
    this.getUserInfo()
    super.onInit()
    this.tabIndex.value = 0
    if (!this.closed) void this.action()
  }

  getUserInfo(): void {
    const user = storedUser()
    if (user) this.userInfo.value = user
    else signInGuard()
    this.update()
  }

  action(): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, { action: '浏览资讯页', action_type: '浏览', page: 'NewsIndex', content_type: '资讯' })
  }
}
