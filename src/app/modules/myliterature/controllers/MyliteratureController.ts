/**
 * "/myliterature": the literature translations the member has bought, page by page. A member
 * whose membership covers literature gets a way to the literature feed instead of a list. A
 * failed load (of the member record or of a page) says so, with "重新加载".
 *
 * Registered re-creatable at start-up, so a checkout can reset and reload it (`listenUpdate`)
 * whether or not its page is open. A page that was out when the list was reset is dropped.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { PagedList } from '../../../services/PagedList'
import { SignServices } from '../../../services/SignServices'
import { sendUsageRecord } from '../../../services/usageRecord'
import { refreshMember, storedUser, type UserRecord } from '../../../services/userRecord'
import { isJsonMap, type JsonMap } from '../../../models/json'
import { debugPrint } from '../../../core/log'
import type { ParamValue } from '../../../services/signature'

/** The literature feed: the Home tab with its inner tab "文献". */
export const LITERATURE_HOME_ARGS = { initialPage: 0, homeTabIndex: 1 } as const

export class MyliteratureController extends Controller {
  /** Start-up registers this controller by name, before its code is loaded. */
  static readonly registryName = 'MyliteratureController'
  readonly httpsClient = new HttpsClient(this)
  readonly user = shallowRef<UserRecord>({})
  readonly isMember = ref(false)
  /** The member record could not be refreshed, so neither the list nor the member message can show. */
  readonly userFailed = ref(false)
  readonly list = new PagedList<JsonMap>((pageOrder) => this.fetchPage(pageOrder), { pageNum: 'text', threshold: 100 })
  readonly rows = this.list.items
  readonly hasMore = this.list.hasMore

  override onInit(): void {
    super.onInit()
    if (!storedUser()) return
    void this.getUserInfo()
    void this.action()
  }

  /** Refreshes the member record, then shows the member message or loads the first page. */
  async getUserInfo(): Promise<void> {
    const stored = storedUser()
    if (!stored) return
    this.user.value = stored
    this.userFailed.value = false
    // Any reply with a usable record of this member counts, whatever its success flag.
    const { record } = await refreshMember(this.httpsClient, stored, { anySuccess: true })
    if (this.closed) return
    if (!record) {
      this.userFailed.value = true
      return
    }
    this.user.value = record
    if (record.vipmember === true || record.vipliterature === true) this.isMember.value = true
    else void this.getData()
    this.update()
  }

  getData(): Promise<void> {
    return this.list.loadNext()
  }

  /** Resets the list and reloads the member record and the first page. */
  listenUpdate(): void {
    this.list.clear()
    void this.getUserInfo()
  }

  onScroll(position: number, maxExtent: number): void {
    this.list.onScroll(position, maxExtent)
  }

  openRow(row: JsonMap): void {
    void nav.open('/literature-details', { art_id: row.id, from: 'myliterature' })
  }

  goLiteratureHome(): void {
    void nav.replaceAll('/tabs', { ...LITERATURE_HOME_ARGS })
  }

  action(): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, { action: '浏览已购课文献', action_type: '浏览', page: 'LessonBuylist', content_type: '文献' })
  }

  private async fetchPage(pageOrder: number) {
    const user = storedUser()
    if (user) this.user.value = user
    const reply = await this.httpsClient.get(
      '/api/buyliteraturelist',
      SignServices.sign({ client_id: this.user.value.id as ParamValue, pageOrder, target: 1 }),
    )
    if (!isSuccess(reply) || !Array.isArray(reply.series)) return null
    debugPrint(reply.series)
    return { items: reply.series.filter(isJsonMap), pageNum: reply.pageNum }
  }
}
