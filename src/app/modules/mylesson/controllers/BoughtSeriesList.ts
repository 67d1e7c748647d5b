/**
 * What the three lists of owned series share (the bought-series tab, the special-series tab and
 * the standalone bought-series page): the paged list of one endpoint, the member it asks for,
 * the next page 100 px before the end, and the reset the checkouts call after a purchase.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { PagedList, type PageReply } from '../../../services/PagedList'
import { SignServices } from '../../../services/SignServices'
import { storedUserOrSignIn } from '../../../services/signInGuard'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import type { ParamValue } from '../../../services/signature'
import { isJsonMap, type JsonMap } from '../../../models/json'

/** Whether a member record holds the joint or the video membership (only a real true counts). */
export function holdsVideoMembership(user: UserRecord): boolean {
  return user.vipmember === true || user.vipvideo === true
}

/** A row's expiry line: red "已经过期：" when vilidity is 1, else "到期时间：". */
export function expiryLine(row: JsonMap): { text: string; expired: boolean } {
  const expired = row.vilidity === 1
  const date = row.over_time === null || row.over_time === undefined ? '' : String(row.over_time)
  return { text: `${expired ? '已经过期：' : '到期时间：'}${date}`, expired }
}

export abstract class BoughtSeriesList extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly userInfo = shallowRef<UserRecord>({})
  /** "您已经是VIP会员": once set it stays for the controller's life. */
  readonly vipPanel = ref(false)
  readonly rows = new PagedList<JsonMap>((pageOrder) => this.fetchPage(pageOrder), { pageNum: 'text', threshold: 100 })
  /** The list's endpoint. */
  protected abstract readonly endpoint: string
  /** The tab lists read the stored member again before every page; the standalone page does not. */
  protected readonly rereadsUser: boolean = true

  override onInit(): void {
    super.onInit()
    this.getUserInfo()
  }

  /** Reads the stored member; without one the page goes to sign-in. */
  abstract getUserInfo(): void

  /** The stored member, or null after sending the member to sign-in. */
  protected signedInMember(): UserRecord | null {
    const user = storedUserOrSignIn()
    if (user) this.userInfo.value = user
    return user
  }

  /** Loads the next page when the list may. */
  getData(): Promise<void> {
    return this.rows.loadNext()
  }

  /**
   * The reset after a purchase: empty the list and load page 0 again. A page still in flight
   * from before is dropped when it lands. The member record and the VIP panel stay as they are.
   */
  listenUpdate(): void {
    void this.rows.reset()
  }

  onScroll(position: number, maxExtent: number): void {
    this.rows.onScroll(position, maxExtent)
  }

  openSeries(row: JsonMap): void {
    void nav.open('/lesson-list', { lessonseriesId: row.id })
  }

  /** "跳转到首页": the whole stack gives way to the tab shell. */
  goHome(): void {
    void nav.replaceAll('/tabs')
  }

  private async fetchPage(pageOrder: number): Promise<PageReply<JsonMap> | null> {
    if (this.rereadsUser) {
      const user = storedUser()
      if (!user) return null
      this.userInfo.value = user
    }
    const reply = await this.httpsClient.get(this.endpoint, SignServices.sign({ client_id: this.userInfo.value.id as ParamValue, pageOrder, target: 1 }))
    if (!isSuccess(reply) || !Array.isArray(reply.series)) return null
    return { items: reply.series.filter(isJsonMap), pageNum: reply.pageNum }
  }
}
