/**
 * The product search: nothing is sent before the member submits; each submission starts the
 * results again from page 0, keeping the old rows until the new first page arrives. Pages continue
 * only while each comes back exactly full; replies of an earlier submission are dropped. Every
 * page of a search asks for the keyword that was submitted, whatever the field holds since, and a
 * refused search clears the rows of the search before it.
 */
import { ref } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { PagedList, REFUSED, type PageReply } from '../../../services/PagedList'
import { signInGuard } from '../../../services/signInGuard'
import { storedUser } from '../../../services/userRecord'
import { sendUsageRecord } from '../../../services/usageRecord'
import { isJsonMap, type JsonMap } from '../../../models/json'

export class KnowledgeSearchController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  /** The search field's text, kept on every change. */
  readonly keyword = ref('')
  /** The keyword of the last submission; null until the first, and nothing is asked for before it. */
  private searched: string | null = null
  readonly list = new PagedList<JsonMap>((pageOrder) => this.fetchPage(pageOrder), { threshold: 20, end: 'not-full-page' })
  readonly goodItems = this.list.items

  override onInit(): void {
    super.onInit()
    this.getUserInfo()
  }

  /** The keyboard's submit: a new search from page 0. */
  submit(): Promise<void> {
    this.searched = this.keyword.value
    return this.list.reset({ keepRows: true })
  }

  getKnowledgeProductList(): Promise<void> {
    return this.searched !== null ? this.list.loadNext() : Promise.resolve()
  }

  onScroll(position: number, maxExtent: number): void {
    if (this.searched !== null) this.list.onScroll(position, maxExtent)
  }

  action(keyword: string): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, { action: '使用百科搜索', action_type: '百科搜索', page: 'KnowledgeSearch', content_type: '百科', content: keyword })
  }

  getUserInfo(): void {
    if (!storedUser()) signInGuard()
  }

  openProduct(row: JsonMap): void {
    void nav.open('/knowledge-product', { productId: row.id as number })
  }

  private async fetchPage(pageOrder: number): Promise<PageReply<JsonMap> | typeof REFUSED | null> {
    const des = this.searched ?? ''
    void this.action(des)
    const reply = await this.httpsClient.get('/api/seachgoodlist', SignServices.sign({ order: '0', des, pageOrder, target: 1 }))
    if (!reply) return null
    if (!isSuccess(reply)) return REFUSED
    if (!Array.isArray(reply.basegood)) return null
    return { items: reply.basegood.filter(isJsonMap), pageNum: reply.pageNum }
  }
}
