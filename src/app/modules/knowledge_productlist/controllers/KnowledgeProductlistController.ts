/**
 * The products of one top-level category: "全部" and at most six sub-category tabs, and the
 * selected tab's products page by page. Pages continue only while each comes back exactly full;
 * a tab tap starts its list again, and pages of the tab left behind are dropped.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { PagedList, REFUSED, type PageReply } from '../../../services/PagedList'
import { signInGuard } from '../../../services/signInGuard'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import { sendUsageRecord } from '../../../services/usageRecord'
import { isJsonMap, type JsonMap } from '../../../models/json'

export interface CategoryTab {
  tab: string
  first_id: number
  second_id: number
  checked: boolean
}

/** At most this many sub-categories get a tab after "全部". */
export const MAX_SUB_TABS = 6
/** The one category whose tab labels need a taller tab area (design units). */
const TALL_TABS_TITLE = '医美设备'

function intArgument(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null
}

/** The tab row of a "/api/goodbybigcate" reply: "全部", then the first six sub-categories in reply order. */
export function categoryTabs(goodfirst: unknown, firstId: number): CategoryTab[] {
  const subs = Array.isArray(goodfirst) ? goodfirst.filter(isJsonMap).slice(0, MAX_SUB_TABS) : []
  return [
    { tab: '全部', first_id: 0, second_id: 0, checked: false },
    ...subs.map((item) => ({
      tab: typeof item.des === 'string' ? item.des : '',
      first_id: firstId,
      second_id: intArgument(item.id) ?? 0,
      checked: false,
    })),
  ]
}

export class KnowledgeProductlistController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  /** Null when the page was opened without a usable category: it then asks for nothing. */
  readonly firstId: number | null
  secondId: number
  readonly title: string
  readonly tabsHeight = ref(100)
  readonly tabs = shallowRef<CategoryTab[]>([])
  readonly user = shallowRef<UserRecord>({})
  readonly list = new PagedList<JsonMap>((pageOrder) => this.fetchPage(pageOrder), { threshold: 20, end: 'not-full-page' })
  readonly rows = this.list.items
  readonly hasMore = this.list.hasMore

  constructor() {
    super()
    const args = nav.arguments
    this.firstId = intArgument(args?.first_id)
    this.secondId = intArgument(args?.second_id) ?? 0
    this.title = typeof args?.title === 'string' ? args.title : ''
  }

  override onInit(): void {
    super.onInit()
    if (this.title === TALL_TABS_TITLE) this.tabsHeight.value = 150
    void this.gettabs()
    this.getUserInfo()
    if (this.closed) return
    void this.action()
  }

  async gettabs(): Promise<void> {
    if (this.firstId === null) {
      this.list.stop()
      return
    }
    const reply = await this.httpsClient.get('/api/goodbybigcate', SignServices.sign({ order: '0', first_id: this.firstId, pageOrder: '0', target: 1 }))
    if (isSuccess(reply)) {
      this.tabs.value = categoryTabs(reply.goodfirst, this.firstId)
      void this.checktap(this.secondId)
    } else {
      this.list.stop()
    }
    this.update()
  }

  /** Selects the tab of sub-category `id` (0: "全部") and starts its list from the first page. */
  checktap(id: number): Promise<void> {
    this.tabs.value = this.tabs.value.map((tab) => ({ ...tab, checked: tab.second_id === id }))
    this.secondId = id
    const loading = this.list.reset()
    this.update()
    return loading
  }

  getKnowledgeProductList(): Promise<void> {
    return this.list.loadNext()
  }

  onScroll(position: number, maxExtent: number): void {
    this.list.onScroll(position, maxExtent)
  }

  getUserInfo(): void {
    const user = storedUser()
    if (user) this.user.value = user
    else signInGuard()
  }

  action(): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, { action: '浏览百科列表', action_type: '浏览', page: 'KnowledgeProductlist', content_type: '百科' })
  }

  openProduct(row: JsonMap): void {
    void nav.open('/knowledge-product', { productId: row.id as number })
  }

  private async fetchPage(pageOrder: number): Promise<PageReply<JsonMap> | typeof REFUSED | null> {
    if (this.firstId === null) return null
    const reply = await this.httpsClient.get(
      '/api/gooddatabybigsort',
      SignServices.sign({ order: '0', first_id: this.firstId, second_id: this.secondId, pageOrder, target: 1 }),
    )
    if (!reply) return null
    if (!isSuccess(reply)) return REFUSED
    if (!Array.isArray(reply.basegood)) return null
    return { items: reply.basegood.filter(isJsonMap), pageNum: reply.pageNum }
  }
}
