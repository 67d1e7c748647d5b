/**
 * One news category list of the news tab: banners of the list's own position over its articles,
 * page by page, with pull-to-refresh. The five lists are this one design with their own values.
 */
import { shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav, put } from '../../../core/app'
import { ReplyOrder } from '../../../core/replyOrder'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { PagedList, type PageReply } from '../../../services/PagedList'
import { AdSwiperService, type BannerRecord } from '../../../services/AdSwiperService'
import { signInGuard } from '../../../services/signInGuard'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import { adTapRecord, sendUsageRecord } from '../../../services/usageRecord'
import { isJsonMap, type JsonMap } from '../../../models/json'

type StartStep = 'service' | 'user' | 'page' | 'banners'

export interface NewsListSettings {
  /** The list's category, sent as `parameter`. */
  parameter: string
  /** The banner position of its carousel. */
  adPosition: string
  /** The order in which the start step begins its work (the scroll listener is the view's). */
  start: readonly StartStep[]
  /** Which of the two a pull asks for first. */
  refreshBannersFirst: boolean
  /** Rows straight on the page (list 01) or together on one white card (the others). */
  card: boolean
}

/** The rows of a "/api/categoryparameterarticles" reply: the first category's `article` list. */
export function articleRows(reply: Record<string, unknown>): JsonMap[] | null {
  const categories = reply.basecategory
  if (!Array.isArray(categories) || !isJsonMap(categories[0])) return null
  const rows = categories[0].article
  return Array.isArray(rows) ? rows.filter(isJsonMap) : null
}

export abstract class NewsCategoryListController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly adList = shallowRef<BannerRecord[]>([])
  readonly userInfo = shallowRef<UserRecord>({})
  readonly list = new PagedList<JsonMap>((pageOrder) => this.fetchPage(pageOrder), { threshold: 20 })
  readonly articles = this.list.items
  readonly hasMore = this.list.hasMore
  private readonly bannerReplies = new ReplyOrder()

  abstract readonly settings: NewsListSettings

  override onInit(): void {
    super.onInit()
    for (const step of this.settings.start) {
      if (step === 'service') put(new AdSwiperService(), { permanent: true })
      else if (step === 'user') this.getUserInfo()
      else if (step === 'page') void this.getnewsList()
      else void this.getswiperList()
    }
  }

  getUserInfo(): void {
    const user = storedUser()
    if (user) this.userInfo.value = user
    else signInGuard()
    this.update()
  }

  getnewsList(): Promise<void> {
    return this.list.loadNext()
  }

  async getswiperList(): Promise<void> {
    const ticket = this.bannerReplies.next()
    const reply = await this.httpsClient.get('/api/ad', SignServices.sign({ position: this.settings.adPosition, target: 1 }))
    if (!isSuccess(reply) || !Array.isArray(reply.ad) || !this.bannerReplies.accept(ticket)) return
    this.adList.value = reply.ad.filter(isJsonMap)
  }

  /** Pull-to-refresh: rows and banners empty at once and both load again; late replies are dropped. */
  onRefreshData(): void {
    this.bannerReplies.reset()
    this.adList.value = []
    if (this.settings.refreshBannersFirst) {
      void this.getswiperList()
      void this.list.reset()
    } else {
      void this.list.reset()
      void this.getswiperList()
    }
  }

  onScroll(position: number, maxExtent: number): void {
    this.list.onScroll(position, maxExtent)
  }

  actionAd(id: unknown): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, adTapRecord('classindex', this.settings.adPosition, id))
  }

  openArticle(row: JsonMap): void {
    void nav.open('/news-details', { art_id: row.id as number })
  }

  private async fetchPage(pageOrder: number): Promise<PageReply<JsonMap> | null> {
    const reply = await this.httpsClient.get('/api/categoryparameterarticles', SignServices.sign({ pageOrder, parameter: this.settings.parameter, target: 1 }))
    if (!isSuccess(reply)) return null
    const rows = articleRows(reply)
    return rows ? { items: rows, pageNum: reply.pageNum } : null
  }
}
