/**
 * The knowledge-base tab ("百科"): banners, the product search entry and the three category
 * boxes, each showing the first top-level category of its own tree. The trees and the page-view
 * record load once per controller; the banners reload on every pull.
 */
import { shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { findRegistered, put } from '../../../core/app'
import { ReplyOrder } from '../../../core/replyOrder'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { AdSwiperService, type BannerRecord } from '../../../services/AdSwiperService'
import { adTapRecord, sendUsageRecord } from '../../../services/usageRecord'
import { signInGuard } from '../../../services/signInGuard'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import { isJsonMap, parseOrNull } from '../../../models/json'
import { KnowledgetabModel, type KnowledgetabItemModel } from '../../../models/knowledgetab'
import { HomeController } from '../../home/controllers/HomeController'

/** The tree orders of the three boxes, box 1 first. */
export const CATEGORY_ORDERS = ['0', '1', '2'] as const
export type CategoryOrder = (typeof CATEGORY_ORDERS)[number]

export class KnowledgeController extends Controller {
  /** The tab shell registers this controller by name, before its code is loaded. */
  static readonly registryName = 'KnowledgeController'
  readonly httpsClient = new HttpsClient(this)
  readonly swiperList = shallowRef<BannerRecord[]>([])
  /** The last category reply parsed, whichever tree it was. */
  readonly knowledgetab = shallowRef(new KnowledgetabModel())
  readonly tabList1 = shallowRef<KnowledgetabItemModel[]>([])
  readonly tabList2 = shallowRef<KnowledgetabItemModel[]>([])
  readonly tabList3 = shallowRef<KnowledgetabItemModel[]>([])
  readonly userInfo = shallowRef<UserRecord>({})
  /** The trees whose last request failed: their boxes say so, and a pull asks for them again. */
  readonly failedTrees = shallowRef<readonly CategoryOrder[]>([])
  private readonly bannerReplies = new ReplyOrder()

  override onInit(): void {
    super.onInit()
    put(new AdSwiperService(), { permanent: true })
    this.getUserInfo()
    void this.getknowledgetab1()
    void this.getknowledgetab2()
    void this.getknowledgetab3()
    void this.action()
    void this.getswiperList()
  }

  getknowledgetab1(): Promise<void> {
    return this.loadTree('0')
  }

  getknowledgetab2(): Promise<void> {
    return this.loadTree('1')
  }

  getknowledgetab3(): Promise<void> {
    return this.loadTree('2')
  }

  /** The list of one box. */
  listOf(order: CategoryOrder): KnowledgetabItemModel[] {
    return this.boxList(order).value
  }

  async getswiperList(): Promise<void> {
    const ticket = this.bannerReplies.next()
    const reply = await this.httpsClient.get('/api/ad', SignServices.sign({ position: '01', target: 1 }))
    if (!isSuccess(reply) || !Array.isArray(reply.ad) || !this.bannerReplies.accept(ticket)) return
    this.swiperList.value = reply.ad.filter(isJsonMap)
  }

  /**
   * Pull-to-refresh: the carousel empties at once and refills from a new banner reply. A tree that
   * failed to load is asked for again (the loaded ones stay as they are).
   */
  onRefresh(): void {
    this.bannerReplies.reset()
    this.swiperList.value = []
    void this.getswiperList()
    for (const order of this.failedTrees.value) void this.loadTree(order)
  }

  action(): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, { action: '浏览百科页', action_type: '浏览', page: 'classindex', content_type: '百科' })
  }

  actionAd(id: unknown): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, adTapRecord('classindex', '01', id))
  }

  /** Refreshes the bell's unread dot through the tab shell's home controller. */
  getNotificationIcon(): void {
    void findRegistered(HomeController)?.clientsysteminfo()
  }

  getUserInfo(): void {
    const user = storedUser()
    if (user) {
      this.userInfo.value = user
      this.getNotificationIcon()
    } else {
      signInGuard()
    }
    this.update()
  }

  private markFailed(order: CategoryOrder, failed: boolean): void {
    const others = this.failedTrees.value.filter((o) => o !== order)
    this.failedTrees.value = failed ? [...others, order] : others
  }

  private boxList(order: CategoryOrder) {
    return order === '0' ? this.tabList1 : order === '1' ? this.tabList2 : this.tabList3
  }

  private async loadTree(order: CategoryOrder): Promise<void> {
    this.markFailed(order, false)
    const reply = await this.httpsClient.get('/api/goodbybigsort', SignServices.sign({ order, target: 1 }))
    const model = isSuccess(reply) ? parseOrNull(() => KnowledgetabModel.fromJson(reply)) : null
    if (!model) {
      this.markFailed(order, true)
      return
    }
    this.knowledgetab.value = model
    // A successful reply without a list is malformed: the box keeps what it had and a pull asks again.
    if (model.goodfirst) this.boxList(order).value = model.goodfirst
    else this.markFailed(order, true)
    this.update()
  }
}
