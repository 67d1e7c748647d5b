/**
 * The global search results: one keyword under four tabs, each paging through its own endpoint.
 * "全部" mixes lesson series, products and news and goes on while any of its lists (live
 * broadcasts included) comes back full; the other three end at their first short page. A failed
 * page stops its list until the page is opened again.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { PagedList, readPageNum, type PageReply } from '../../../services/PagedList'
import { signInGuard } from '../../../services/signInGuard'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import { sendUsageRecord } from '../../../services/usageRecord'
import type { ParamValue } from '../../../services/signature'
import { isJsonMap, type JsonMap } from '../../../models/json'

export const RESULT_TABS = ['全部', '课程', '百科', '资讯'] as const

/** How far down the "全部" tab asks for more: an offset from the top, not a distance from the end. */
export const ALL_TAB_OFFSET = 100

const rowsOf = (value: unknown): JsonMap[] | null => (Array.isArray(value) ? value.filter(isJsonMap) : null)

export class SearchallResultsController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly keyword: string | null
  readonly userInfo = shallowRef<UserRecord>({})
  readonly tabIndex = ref(0)
  /** Set by every scroll trigger, cleared by the lesson, news and "全部" replies. */
  readonly isLoading = ref(false)
  pageNum = 0

  readonly allLessonItems = shallowRef<JsonMap[]>([])
  readonly allGoodItems = shallowRef<JsonMap[]>([])
  readonly allArticleItems = shallowRef<JsonMap[]>([])
  allPageOrder = 0
  allCanLoad = true

  readonly lessons = new PagedList<JsonMap>((order) => this.kindPage('/api/seachseries', order, true), { threshold: 100 })
  readonly goods = new PagedList<JsonMap>((order) => this.kindPage('/api/seachgood', order, false), { threshold: 100 })
  readonly articles = new PagedList<JsonMap>((order) => this.kindPage('/api/seacharticle', order, true), { threshold: 10 })

  constructor() {
    super()
    const keywords = nav.arguments?.keywords
    this.keyword = typeof keywords === 'string' ? keywords : null
  }

  override onInit(): void {
    super.onInit()
    this.tabIndex.value = 0
    this.getUserInfoSearch()
  }

  getUserInfoSearch(): void {
    const user = storedUser()
    if (!user) {
      signInGuard()
      return
    }
    this.userInfo.value = user
    void this.getalllist()
    void this.getlessonlist()
    void this.getknowledgelist()
    void this.getnewslist()
  }

  async getalllist(): Promise<void> {
    if (!this.allCanLoad) return
    this.allCanLoad = false
    void this.action()
    const reply = await this.httpsClient.get('/api/seach', this.params(this.allPageOrder))
    if (!isSuccess(reply) || !isJsonMap(reply.data)) return
    const size = readPageNum(reply.pageNum, 'text')
    const data = reply.data
    const lists = { lesson: rowsOf(data.lesson), good: rowsOf(data.good), article: rowsOf(data.article), live: rowsOf(data.live) }
    if (size === null || !lists.lesson || !lists.good || !lists.article) return
    this.pageNum = size
    this.allLessonItems.value = [...this.allLessonItems.value, ...lists.lesson]
    this.allGoodItems.value = [...this.allGoodItems.value, ...lists.good]
    this.allArticleItems.value = [...this.allArticleItems.value, ...lists.article]
    this.allPageOrder += 1
    this.isLoading.value = false
    // One full list keeps the tab paging; only when all four came short is it done.
    this.allCanLoad = [lists.lesson, lists.live ?? [], lists.good, lists.article].some((rows) => rows.length >= size)
  }

  getlessonlist(): Promise<void> {
    return this.lessons.loadNext()
  }

  getknowledgelist(): Promise<void> {
    return this.goods.loadNext()
  }

  getnewslist(): Promise<void> {
    return this.articles.loadNext()
  }

  /** A scroll of the "全部" tab: past 100 px from the top, the next page is asked for. */
  onAllScroll(offset: number): void {
    if (offset <= ALL_TAB_OFFSET) return
    this.isLoading.value = true
    void this.getalllist()
  }

  /** A scroll of one of the per-kind tabs. */
  onKindScroll(list: PagedList<JsonMap>, position: number, maxExtent: number): void {
    if (position <= maxExtent - list.threshold) return
    this.isLoading.value = true
    void list.loadNext()
  }

  action(): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, {
      action: '使用全局搜索',
      action_type: '全局搜索',
      page: 'SearchallResults',
      content_type: '全局搜索',
      content: this.keyword,
    })
  }

  /** The pill: back to the start page. */
  back(): void {
    nav.back()
  }

  /** "取消": the tab shell alone. */
  cancel(): void {
    void nav.replaceAll('/tabs')
  }

  openLesson(row: JsonMap): void {
    void nav.open('/lesson-list', { lessonseriesId: row.id as number })
  }

  openProduct(row: JsonMap): void {
    void nav.open('/knowledge-product', { productId: row.id as number })
  }

  openArticle(row: JsonMap): void {
    void nav.open('/news-details', { art_id: row.id as number })
  }

  private params(pageOrder: number) {
    return SignServices.sign({ keyword: this.keyword, pageOrder, client_id: (this.userInfo.value.id ?? null) as ParamValue, target: 1 })
  }

  private async kindPage(path: string, pageOrder: number, clearsLoading: boolean): Promise<PageReply<JsonMap> | null> {
    const reply = await this.httpsClient.get(path, this.params(pageOrder))
    if (!isSuccess(reply)) return null
    const rows = rowsOf(reply.article)
    const size = readPageNum(reply.pageNum, 'text')
    if (!rows || size === null) return null
    this.pageNum = size
    if (clearsLoading) this.isLoading.value = false
    return { items: rows, pageNum: reply.pageNum }
  }
}
