/**
 * The favourites page: lesson series, news articles and literature in three tabs, each a paged
 * list with its count in the tab label. The favourites change on the content pages, which call
 * `gobackupdate` (through the registry) to empty and reload the lists; start-up registers this
 * controller re-creatable, so such a call also works while the page is closed.
 */
import { ref } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { ReplyOrder } from '../../../core/replyOrder'
import { HttpsClient, isSuccess, type Reply } from '../../../services/HttpsClient'
import { PagedList, type PageReply } from '../../../services/PagedList'
import { SignServices } from '../../../services/SignServices'
import { storedUserOrSignIn } from '../../../services/signInGuard'
import type { UserRecord } from '../../../services/userRecord'
import { sendUsageRecord } from '../../../services/usageRecord'
import type { ParamValue } from '../../../services/signature'
import { isJsonMap, type JsonMap } from '../../../models/json'

export type FavouriteTab = 'lessons' | 'news' | 'literature'

interface TabSpec {
  endpoint: string
  /** The content-kind code the request names (the lessons list names none). */
  field: string | null
  pageNum: 'text' | 'number'
  label: string
  /** The key of "/api/collectnum" that counts this tab. */
  countKey: string
  /** The content page a row opens, and the argument that names the row. */
  route: string
  idArg: string
}

export const FAVOURITE_TABS: Readonly<Record<FavouriteTab, TabSpec>> = {
  lessons: { endpoint: '/api/collectlist', field: null, pageNum: 'text', label: '课程', countKey: 'collectlessonnum', route: '/lesson-list', idArg: 'lessonseriesId' },
  news: { endpoint: '/api/collectlistnews', field: '01', pageNum: 'number', label: '资讯', countKey: 'collectnewsnum', route: '/news-details', idArg: 'art_id' },
  literature: {
    endpoint: '/api/collectlistliterature',
    field: '04',
    pageNum: 'number',
    label: '文献',
    countKey: 'collectliteraturenum',
    route: '/literature-details',
    idArg: 'art_id',
  },
}

export const TAB_ORDER: readonly FavouriteTab[] = ['lessons', 'news', 'literature']

export class CollectListController extends Controller {
  /** Start-up registers this controller by name, before its code is loaded. */
  static readonly registryName = 'CollectListController'
  readonly httpsClient = new HttpsClient(this)
  userInfo: UserRecord = {}
  /** The selected tab, 0 to 2. */
  readonly tabController = ref(0)
  readonly lists: Readonly<Record<FavouriteTab, PagedList<JsonMap>>> = {
    lessons: this.makeList('lessons'),
    news: this.makeList('news'),
    literature: this.makeList('literature'),
  }
  readonly labels = {
    lessons: ref(FAVOURITE_TABS.lessons.label),
    news: ref(FAVOURITE_TABS.news.label),
    literature: ref(FAVOURITE_TABS.literature.label),
  }
  /** Counts replies that left before the latest reset are dropped. */
  private readonly countOrder = new ReplyOrder()

  override onInit(): void {
    super.onInit()
    this.tabController.value = 0
    this.getUserInfo()
    void this.action()
  }

  getUserInfo(): void {
    this.lists.lessons.items.value = []
    const user = storedUserOrSignIn()
    if (!user) return
    this.userInfo = user
    void this.getData()
    void this.getnewsList()
    void this.getCollectNum()
    void this.getliteratureList()
  }

  getData(): Promise<void> {
    return this.lists.lessons.loadNext()
  }

  getnewsList(): Promise<void> {
    return this.lists.news.loadNext()
  }

  getliteratureList(): Promise<void> {
    return this.lists.literature.loadNext()
  }

  /** Reloads the three counts into the tab labels, each value as the server wrote it. */
  async getCollectNum(): Promise<void> {
    const ticket = this.countOrder.next()
    const reply = await this.httpsClient.get('/api/collectnum', SignServices.sign({ client_id: this.userInfo.id as ParamValue, target: 1 }))
    if (!reply || !this.countOrder.accept(ticket)) return
    const counts = TAB_ORDER.map((tab) => reply[FAVOURITE_TABS[tab].countKey])
    // A reply missing a count would write "undefined" into a label: it is not used at all.
    if (!counts.every((count) => typeof count === 'number' || typeof count === 'string')) return
    TAB_ORDER.forEach((tab, i) => (this.labels[tab].value = `${FAVOURITE_TABS[tab].label}(${String(counts[i])})`))
  }

  /**
   * Empties the three lists and reloads them with the counts; returns at once. A page or count
   * still in flight from before the reset is dropped when it lands.
   */
  gobackupdate(): void {
    this.countOrder.reset()
    for (const tab of TAB_ORDER) void this.lists[tab].reset()
    void this.getCollectNum()
  }

  /** A row opens its content page, told it was opened from the favourites. */
  openRow(tab: FavouriteTab, row: JsonMap): void {
    const spec = FAVOURITE_TABS[tab]
    void nav.open(spec.route, { [spec.idArg]: row.id, from: 'collect' })
  }

  action(): Promise<Reply | null> {
    return sendUsageRecord(this.httpsClient, { action: '浏览收藏页', action_type: '浏览', page: 'classindex', content_type: '收藏' })
  }

  private makeList(tab: FavouriteTab): PagedList<JsonMap> {
    const spec = FAVOURITE_TABS[tab]
    return new PagedList<JsonMap>((pageOrder) => this.fetchPage(spec, pageOrder), { pageNum: spec.pageNum, threshold: 100 })
  }

  private async fetchPage(spec: TabSpec, pageOrder: number): Promise<PageReply<JsonMap> | null> {
    const params: Record<string, ParamValue> = { pageOrder, client_id: this.userInfo.id as ParamValue }
    if (spec.field !== null) params.field = spec.field
    params.target = 1
    const reply = await this.httpsClient.get(spec.endpoint, SignServices.sign(params))
    if (!isSuccess(reply) || !Array.isArray(reply.data)) return null
    return { items: reply.data.filter(isJsonMap), pageNum: reply.pageNum }
  }
}
