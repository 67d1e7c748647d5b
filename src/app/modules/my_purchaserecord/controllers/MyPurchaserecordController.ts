/**
 * "/my-purchaserecord": what the member has bought, page by page in the server's order. A
 * lesson-series record opens the series, a translation record its literature, and any other
 * record (a membership) closes the page.
 */
import { shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { PagedList } from '../../../services/PagedList'
import { SignServices } from '../../../services/SignServices'
import { storedUserOrSignIn } from '../../../services/signInGuard'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import { isJsonMap, type JsonMap } from '../../../models/json'
import type { ParamValue } from '../../../services/signature'

export class MyPurchaserecordController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly userInfo = shallowRef<UserRecord>({})
  /**
   * The list asks fetchPage for each page; records and hasMore below are the list's own state, not
   * copies to keep in step.
   */
  readonly list = new PagedList<JsonMap>((pageOrder) => this.fetchPage(pageOrder), { pageNum: 'text', threshold: 100 })
  readonly records = this.list.items
  readonly hasMore = this.list.hasMore

  override onInit(): void {
    super.onInit()
    this.getUserInfo()
  }

  getUserInfo(): void {
    const user = storedUserOrSignIn()
    if (!user) return
    this.userInfo.value = user
    // Reached only with a stored member, since fetchPage signs its request with that member's id.
    void this.getData()
  }

  getData(): Promise<void> {
    return this.list.loadNext()
  }

  /** Pull-to-refresh. */
  onRefresh(): Promise<void> {
    return this.list.reset()
  }

  onScroll(position: number, maxExtent: number): void {
    this.list.onScroll(position, maxExtent)
  }

  /**
   * Both detail pages take their id from baseLessonSeries_id: a 'literaturesingle' record with 7
   * there opens '/literature-details' with art_id 7.
   */
  openRecord(record: JsonMap): void {
    if (record.type === 'lessonseries') void nav.open('/lesson-list', { lessonseriesId: record.baseLessonSeries_id })
    else if (record.type === 'literaturesingle') void nav.open('/literature-details', { art_id: record.baseLessonSeries_id })
    else nav.back()
  }

  private async fetchPage(pageOrder: number) {
    // The member is read again for each page, so client_id follows the store; with nobody stored,
    // the last known id is still sent.
    const user = storedUser()
    if (user) this.userInfo.value = user
    const reply = await this.httpsClient.get(
      '/api/purchaserecordlist',
      SignServices.sign({ client_id: this.userInfo.value.id as ParamValue, pageOrder, target: 1 }),
    )
    // Null stands for a failed page, while an empty array passes this check and gives a page with
    // no items.
    if (!isSuccess(reply) || !Array.isArray(reply.data)) return null
    // Entries that are not JSON maps are dropped, so a page can hold fewer items than were sent;
    // pageNum goes on as received.
    return { items: reply.data.filter(isJsonMap), pageNum: reply.pageNum }
  }
}
