/**
 * The course index, the home page's first inner tab: banners, the category grid and the
 * suggested series grouped in cards. It loads at start and on pull-to-refresh only.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav, put } from '../../../core/app'
import { ReplyOrder } from '../../../core/replyOrder'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { takeStartReply } from '../../../services/startCalls'
import { AdSwiperService, type BannerRecord } from '../../../services/AdSwiperService'
import { adTapRecord, sendUsageRecord } from '../../../services/usageRecord'
import { CategoryItemModel, ClasscategoryModel, ClassindexlessonsModel, Lessonseries } from '../../../models/classindex'
import { isJsonMap, parseOrNull } from '../../../models/json'

/** Parses a reply record; a reply of the wrong shape reads as none. */
export class ClassindexController extends Controller {
  /** The tab shell registers this controller by name, before its code is loaded. */
  static readonly registryName = 'ClassindexController'
  readonly httpsClient = new HttpsClient(this)
  readonly banners = shallowRef<BannerRecord[]>([])
  readonly categoryReply = shallowRef(new ClasscategoryModel())
  readonly categories = shallowRef<CategoryItemModel[]>([])
  readonly suggestionReply = shallowRef(new ClassindexlessonsModel())
  readonly groups = shallowRef<Lessonseries[]>([])
  /** The first suggestion request has come back, with cards or without (a failure too). */
  readonly suggestionsAnswered = ref(false)
  /** One order per kind of reply: a reply older than one applied, or sent before a refresh, is dropped. */
  private readonly order = { categories: new ReplyOrder(), banners: new ReplyOrder(), groups: new ReplyOrder() }

  override onInit(): void {
    super.onInit()
    put(new AdSwiperService(), { permanent: true })
    this.loadAll()
  }

  async getCategoryData(): Promise<void> {
    const ticket = this.order.categories.next()
    const reply = await this.httpsClient.orSent(takeStartReply('categories'), () => this.httpsClient.get('/api/classcategory', SignServices.sign({ target: 1 })))
    if (!isSuccess(reply)) return
    const model = parseOrNull(() => ClasscategoryModel.fromJson(reply))
    if (!model || !this.order.categories.accept(ticket)) return
    this.categoryReply.value = model
    if (model.category) this.categories.value = model.category
  }

  async getswiperList(): Promise<void> {
    const ticket = this.order.banners.next()
    const reply = await this.httpsClient.orSent(takeStartReply('banners'), () => this.httpsClient.get('/api/ad', SignServices.sign({ position: '00', target: 1 })))
    if (!isSuccess(reply) || !Array.isArray(reply.ad) || !this.order.banners.accept(ticket)) return
    this.banners.value = reply.ad.filter(isJsonMap)
  }

  async getClassData(): Promise<void> {
    // The ids of the groups held; the list is always emptied before this request.
    const lessonseriesIds = this.groups.value.map((group) => group.id ?? 0).join(',')
    const ticket = this.order.groups.next()
    // A start sent the first request already, with no ids.
    const sent = lessonseriesIds === '' ? takeStartReply('suggestions') : null
    const reply = await this.httpsClient.orSent(sent, () => this.httpsClient.get('/api/v2/classsuggestlessons', SignServices.sign({ lessonseriesIds, target: 1 })))
    this.suggestionsAnswered.value = true
    if (!isSuccess(reply)) return
    const model = parseOrNull(() => ClassindexlessonsModel.fromJson(reply))
    if (!model || !this.order.groups.accept(ticket)) return
    this.suggestionReply.value = model
    if (model.lessonseries) this.groups.value = model.lessonseries
  }

  /** Pull-to-refresh: banners and cards empty at once, the grid waits for its new reply. */
  onRefresh(): void {
    for (const order of Object.values(this.order)) order.reset()
    this.banners.value = []
    this.groups.value = []
    this.loadAll()
  }

  /** The banner-tap usage record. */
  async actionAd(id: unknown): Promise<void> {
    await sendUsageRecord(this.httpsClient, adTapRecord('classindex', '00', id))
  }

  openCategory(category: CategoryItemModel): void {
    void nav.open('/category-list', { cid: category.id })
  }

  openSeries(seriesId: number | null): void {
    void nav.open('/lesson-list', { lessonseriesId: seriesId })
  }

  private loadAll(): void {
    void this.getCategoryData()
    void this.getswiperList()
    void this.getClassData()
  }
}
