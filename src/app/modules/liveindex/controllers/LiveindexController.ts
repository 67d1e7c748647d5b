/**
 * The home page's live tab: banners and, under "全部" | "回放", the paged live and replay
 * lists. While the controller lives (as long as the tab shell), it asks every 3 s for the
 * state of the broadcasts shown and replaces the live list with the answer.
 */
import { ref, shallowRef, watch } from 'vue'
import { Controller } from '../../../core/controller'
import { nav, put } from '../../../core/app'
import { ReplyOrder } from '../../../core/replyOrder'
import { debugPrint } from '../../../core/log'
import { PeriodicTask } from '../../../services/PeriodicTask'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { AdSwiperService, type BannerRecord } from '../../../services/AdSwiperService'
import { PagedList } from '../../../services/PagedList'
import { adTapRecord, sendUsageRecord } from '../../../services/usageRecord'
import { storedUserOrSignIn } from '../../../services/signInGuard'
import type { UserRecord } from '../../../services/userRecord'
import type { ParamValue } from '../../../services/signature'
import { isJsonMap } from '../../../models/json'
import { extractIds, type LiveRow, type ReplayRow } from './liveRows'

export const LIVE_TABS = ['全部', '回放'] as const
export const POLL_INTERVAL_MS = 3000
/** Tab box height in design units: 435 per row, never under 1200. */
export const ROW_HEIGHT = 435
export const MIN_TAB_HEIGHT = 1200

export function tabHeightFor(rowCount: number): number {
  return ROW_HEIGHT * rowCount > MIN_TAB_HEIGHT ? ROW_HEIGHT * rowCount + 30 : MIN_TAB_HEIGHT
}

function rowsOf(value: unknown): Record<string, unknown>[] | null {
  return Array.isArray(value) ? value.filter(isJsonMap) : null
}

export class LiveindexController extends Controller {
  /** The tab shell registers this controller by name, before its code is loaded. */
  static readonly registryName = 'LiveindexController'
  readonly httpsClient = new HttpsClient(this)
  /** 0 "全部", 1 "回放": follows the tab shown, whether it was tapped or swiped to. */
  readonly tabIndex = ref(0)
  /** Height of the box holding both tab pages, in design units. */
  readonly tabHeight = ref(MIN_TAB_HEIGHT)
  readonly banners = shallowRef<BannerRecord[]>([])
  userInfo: UserRecord = {}
  readonly live = new PagedList<LiveRow>((pageOrder) => this.fetchLivePage(pageOrder))
  readonly replays = new PagedList<ReplayRow>((pageOrder) => this.fetchReplayPage(pageOrder))
  /** Rows the tab height was last computed on. */
  rowCount = 0
  private readonly poll = new PeriodicTask(POLL_INTERVAL_MS, () => void this.getLiveliststatenow())
  private readonly pollOrder = new ReplyOrder()
  private readonly bannerOrder = new ReplyOrder()

  override onInit(): void {
    super.onInit()
    put(new AdSwiperService(), { permanent: true })
    this.startPeriodicTask()
    void this.getswiperList()
    this.getUserInfo()
    // Either list changing, or the other tab coming into view, sizes the box again.
    this.own(watch([this.live.items, this.replays.items, this.tabIndex], () => this.changeHeight(this.tabIndex.value)))
    void this.action()
  }

  override onClose(): void {
    this.stopPeriodicTask()
    super.onClose()
  }

  get liveList(): readonly LiveRow[] {
    return this.live.items.value
  }

  get replayList(): readonly ReplayRow[] {
    return this.replays.items.value
  }

  action(): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, { action: '浏览直播首页', action_type: '浏览', content_type: '直播', page: 'Live_index' })
  }

  actionAd(id: unknown): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, adTapRecord('classindex', '03', id))
  }

  async getswiperList(): Promise<void> {
    const ticket = this.bannerOrder.next()
    const reply = await this.httpsClient.get('/api/ad', SignServices.sign({ position: '03', target: 1 }))
    if (!isSuccess(reply) || !Array.isArray(reply.ad) || !this.bannerOrder.accept(ticket)) return
    this.banners.value = reply.ad.filter(isJsonMap)
  }

  getUserInfo(): void {
    const user = storedUserOrSignIn()
    if (!user) return
    this.userInfo = user
    void this.getLiveData()
    void this.getPlayData()
  }

  getLiveData(): Promise<void> {
    return this.live.loadNext()
  }

  getPlayData(): Promise<void> {
    return this.replays.loadNext()
  }

  /** Scrolling the tab: near the end, the list of the tab shown loads its next page. */
  onScroll(position: number, maxExtent: number): void {
    ;(this.tabIndex.value === 0 ? this.live : this.replays).onScroll(position, maxExtent)
  }

  changData(index: number): void {
    this.tabIndex.value = index
    this.changeHeight(index)
  }

  changeHeight(index: number): void {
    if (index === 0) this.rowCount = this.liveList.length
    else if (index === 1) this.rowCount = this.replayList.length
    this.tabHeight.value = tabHeightFor(this.rowCount)
  }

  startPeriodicTask(): void {
    if (!this.closed) this.poll.start()
  }

  stopPeriodicTask(): void {
    this.poll.stop()
  }

  async getLiveliststatenow(): Promise<void> {
    try {
      const ids = extractIds(this.liveList)
      if (ids.length === 0) return
      const asked = this.liveList
      const ticket = this.pollOrder.next()
      const reply = await this.httpsClient.get(
        '/api/liveliststatenow',
        SignServices.sign({ baseliveListIds: ids.join(','), client_id: this.userInfo.id as ParamValue, target: 1 }),
      )
      if (!reply) return
      if (reply.success !== true) {
        debugPrint(reply.message)
        return
      }
      const rows = rowsOf(reply.live)
      // A page appended or a refresh since the request left changed the rows asked about:
      // this answer would drop the new ones.
      if (!rows || !this.sameIds(asked) || !this.pollOrder.accept(ticket)) return
      this.live.items.value = rows
    } catch (error) {
      debugPrint(error)
    }
  }

  /** Pull-to-refresh: both lists and the banners empty at once and load again from the start. */
  onRefreshData(): void {
    this.pollOrder.reset()
    this.bannerOrder.reset()
    this.rowCount = 0
    this.banners.value = []
    void this.getswiperList()
    void this.live.reset()
    void this.replays.reset()
  }

  openLive(row: LiveRow): void {
    void nav.open('/live-details', { live_id: row.id })
  }

  openReplay(row: ReplayRow): void {
    void nav.open('/live-backplay', { lessonseriesId: row.livelessonseries_id })
  }

  private sameIds(asked: readonly LiveRow[]): boolean {
    const now = this.liveList
    return now.length === asked.length && now.every((row, i) => row.id === asked[i]!.id)
  }

  private async fetchLivePage(pageOrder: number) {
    const reply = await this.httpsClient.get('/api/livelist', SignServices.sign({ client_id: this.userInfo.id as ParamValue, pageOrder, target: 1 }))
    const rows = isSuccess(reply) ? rowsOf(reply.baselive) : null
    return reply && rows ? { items: rows, pageNum: reply.pageNum } : null
  }

  private async fetchReplayPage(pageOrder: number) {
    const reply = await this.httpsClient.get('/api/livebeforelist', SignServices.sign({ pageOrder, target: 1 }))
    const rows = isSuccess(reply) ? rowsOf(reply.baseliveBefore) : null
    return reply && rows ? { items: rows, pageNum: reply.pageNum } : null
  }
}
