/**
 * The category page: one course category's series page by page under its title and banners,
 * with the membership bar for members without a video membership.
 *
 * Start-up registers it re-creatable so the membership checkout can call `getUserInfo` through
 * the registry. An instance built by such a lookup has no category to show (the route on top
 * is the checkout's): it captures the category id when it is built, and without one it loads
 * no page and records no visit, only refreshing the member.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav, put } from '../../../core/app'
import { openCheckout } from '../../../services/checkoutOpener'
import { HttpsClient, isSuccess, type Reply } from '../../../services/HttpsClient'
import { PagedList, readPageNum, type PageReply } from '../../../services/PagedList'
import { SignServices } from '../../../services/SignServices'
import { membershipYearPrice, siteLessonCount } from '../../../services/membershipFigures'
import { refreshUserRecord, storedUser, type UserRecord } from '../../../services/userRecord'
import { adTapRecord, sendUsageRecord } from '../../../services/usageRecord'
import { AdSwiperService, type BannerRecord } from '../../../services/AdSwiperService'
import { isJsonMap, type JsonMap } from '../../../models/json'

/** The membership bar shows unless the member holds the joint or the video membership. */
export function showsMembershipBar(user: UserRecord): boolean {
  return !(user.vipmember === true || user.vipvideo === true)
}

/** The ids already shown, as the next page's request names them: integers, anything else 0. */
export function shownSeriesIds(series: readonly unknown[]): string {
  return series.map((entry) => (isJsonMap(entry) && Number.isInteger(entry.id) ? (entry.id as number) : 0)).join(',')
}

/** The count line: "<title>共<quantity>课时"; empty until the category has loaded. */
export function countLine(category: JsonMap): string {
  if (Object.keys(category).length === 0) return ''
  const part = (value: unknown) => (value === null || value === undefined ? '' : String(value))
  return `${part(category.des)}共${part(category.quantity)}课时`
}

export class CategoryListController extends Controller {
  /** Start-up registers this controller by name, before its code is loaded. */
  static readonly registryName = 'CategoryListController'
  readonly httpsClient = new HttpsClient(this)
  /** The category shown, from the route's `cid` when the page was opened; null when built elsewhere. */
  readonly categoryId: number | null
  readonly swiperList = shallowRef<BannerRecord[]>([])
  /** The site's lesson count and the video membership's year price; null until they have loaded. */
  readonly lessonCount = ref<string | null>(null)
  readonly yearPrice = ref<string | null>(null)
  readonly seriesReply = shallowRef<JsonMap>({})
  /** The last reply's `basecategory`: des, quantity and the page's lessonseries. */
  readonly category = shallowRef<JsonMap>({})
  readonly seriesShown = ref(false)
  readonly series = new PagedList<JsonMap>((pageOrder, shown) => this.fetchPage(pageOrder, shown), { pageNum: 'text', threshold: 20 })
  readonly userInfo = shallowRef<UserRecord>({})

  constructor() {
    super()
    const cid = nav.currentRoute === '/category-list' ? nav.arguments?.cid : undefined
    this.categoryId = typeof cid === 'number' && Number.isInteger(cid) ? cid : null
  }

  override onInit(): void {
    super.onInit()
    put(new AdSwiperService(), { permanent: true })
    void this.getUserInfo()
    if (this.categoryId === null) return
    void this.getswiperList()
    void this.getCateSeriesrList()
    void this.getLessonCount()
    void this.getYearPrice()
    void this.action()
  }

  /**
   * The member refresh the membership checkout relies on: the stored record shows at once, and
   * a successful reply whose `data` is a map replaces it (stored and shown). Nothing else is
   * ever written.
   */
  async getUserInfo(): Promise<void> {
    const user = storedUser()
    if (!user) return
    this.userInfo.value = user
    const reply = await refreshUserRecord(this.httpsClient, user)
    if (isSuccess(reply) && isJsonMap(reply.data)) this.userInfo.value = reply.data
  }

  async getswiperList(): Promise<void> {
    const reply = await this.httpsClient.get('/api/ad', SignServices.sign({ position: '10', id: '0', target: 1 }))
    if (isSuccess(reply) && Array.isArray(reply.ad)) this.swiperList.value = reply.ad.filter(isJsonMap)
  }

  getCateSeriesrList(): Promise<void> {
    if (this.categoryId === null) return Promise.resolve()
    return this.series.loadNext()
  }

  onScroll(position: number, maxExtent: number): void {
    if (this.categoryId !== null) this.series.onScroll(position, maxExtent)
  }

  async getLessonCount(): Promise<void> {
    const count = await siteLessonCount(this.httpsClient)
    if (count !== null) this.lessonCount.value = count
  }

  async getYearPrice(): Promise<void> {
    const price = await membershipYearPrice(this.httpsClient)
    if (price !== null) this.yearPrice.value = price
  }

  /** The bar's checkout: a paid membership hides the bar at once. */
  async openMembership(): Promise<void> {
    await openCheckout('/payvip', { from: 'category_list' }, () => {
      if (!this.closed) void this.getUserInfo()
    })
  }

  openCustomerService(): void {
    void nav.open('/customer-service', { signcode: 'myservice' })
  }

  openSeries(row: JsonMap): void {
    void nav.open('/lesson-list', { lessonseriesId: row.id })
  }

  action(): Promise<Reply | null> {
    return sendUsageRecord(this.httpsClient, { action: '浏览课程列表页', action_type: '浏览', content_type: '课程', page: 'CategoryList' })
  }

  actionAd(id: unknown): Promise<Reply | null> {
    return sendUsageRecord(this.httpsClient, adTapRecord('classindex', '10', id))
  }

  /** One page of series; a reply without basecategory, its lessonseries or a text pageNum is a failed page. */
  private async fetchPage(pageOrder: number, shown: readonly JsonMap[]): Promise<PageReply<JsonMap> | null> {
    const reply = await this.httpsClient.get(
      '/api/v2/classcategoryseries',
      SignServices.sign({ baseCategory_id: this.categoryId, pageOrder, lessonseriesIds: shownSeriesIds(shown), target: 1 }),
    )
    if (!isSuccess(reply) || readPageNum(reply.pageNum, 'text') === null) return null
    const category = reply.basecategory
    if (!isJsonMap(category) || !Array.isArray(category.lessonseries)) return null
    this.seriesReply.value = reply
    this.category.value = category
    const rows = category.lessonseries.filter(isJsonMap)
    if (rows.length > 0) this.seriesShown.value = true
    return { items: rows, pageNum: reply.pageNum }
  }
}
