/**
 * The literature feed: banners, the search entry and "最新文献" page by page. Each page request
 * names the rows already shown, so the server never sends one twice. A failed page ends the
 * paging until a pull; a pull empties everything, and replies from before it are dropped.
 */
import { shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav, put } from '../../../core/app'
import { ReplyOrder } from '../../../core/replyOrder'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { AdSwiperService, type BannerRecord } from '../../../services/AdSwiperService'
import { PagedList, type PageReply } from '../../../services/PagedList'
import { adTapRecord, sendUsageRecord } from '../../../services/usageRecord'
import { isJsonMap } from '../../../models/json'
import { preloadPdfReader } from '../../../../platform/pdf/preload'
import { storedUser } from '../../../services/userRecord'
import type { ParamValue } from '../../../services/signature'
import { literatureHeadStartAnswered, startLiteratureHeadStart } from '../../literature_details/controllers/literatureHeadStart'

export const BANNER_POSITION = '18'

/** A row's id as the next page request names it: an integer, 0 for a row without a usable one. */
export function rowIdOf(row: unknown): number {
  if (!isJsonMap(row)) return 0
  const id = row.id
  if (typeof id === 'number' && Number.isFinite(id)) return Math.trunc(id)
  if (typeof id === 'string' && /^\s*[+-]?\d+\s*$/.test(id)) return Number.parseInt(id, 10)
  return 0
}

/** `literatureIds` of the next page: the shown rows' ids joined with ",". */
export function literatureIds(rows: readonly unknown[]): string {
  return rows.map(rowIdOf).join(',')
}

export class LiteratureController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly swiperList = shallowRef<BannerRecord[]>([])
  readonly list = new PagedList<unknown>((pageOrder, shown) => this.fetchPage(pageOrder, shown), { threshold: 20 })
  readonly literatureList = this.list.items
  readonly hasMore = this.list.hasMore
  private readonly bannerReplies = new ReplyOrder()

  override onInit(): void {
    super.onInit()
    put(new AdSwiperService(), { permanent: true })
    void this.getData()
    void this.getswiperList()
    void this.action()
  }

  getData(): Promise<void> {
    return this.list.loadNext()
  }

  /** Every scroll of the feed: near its end the next page is asked for. */
  onScroll(position: number, maxExtent: number): void {
    this.list.onScroll(position, maxExtent)
  }

  async getswiperList(): Promise<void> {
    const ticket = this.bannerReplies.next()
    const reply = await this.httpsClient.get('/api/ad', SignServices.sign({ position: BANNER_POSITION, target: 1 }))
    if (!isSuccess(reply) || !Array.isArray(reply.ad) || !this.bannerReplies.accept(ticket)) return
    this.swiperList.value = reply.ad.filter(isJsonMap)
  }

  /** Pull-to-refresh: both lists empty at once and load again from the first page. */
  reload(): void {
    this.bannerReplies.reset()
    this.swiperList.value = []
    this.list.clear()
    void this.getswiperList()
    void this.getData()
  }

  /** A row's tap: its reader page; a row without a usable id opens nothing. */
  openRow(row: unknown): void {
    const id = rowIdOf(row)
    if (id <= 0) return
    // The record is asked for, and the reader's worker starts, while the page opens; the
    // reader's code loads once the answer has started the document's download, so that answer
    // is not held up behind it. What the page did not take goes when it closes.
    const dropHeadStart = startLiteratureHeadStart(id, (storedUser()?.id ?? null) as ParamValue)
    const releaseReader = preloadPdfReader(literatureHeadStartAnswered())
    void nav.open('/literature-details', { art_id: id }).finally(() => {
      dropHeadStart()
      releaseReader()
    })
  }

  openSearch(): void {
    void nav.open('/literature-search')
  }

  action(): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, { action: '浏览文献页', action_type: '浏览', page: 'Literature', content_type: '文献', target: false })
  }

  actionAd(id: unknown): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, adTapRecord('classindex', BANNER_POSITION, id))
  }

  private async fetchPage(pageOrder: number, shown: readonly unknown[]): Promise<PageReply<unknown> | null> {
    const reply = await this.httpsClient.get('/api/v2/literatureindex', SignServices.sign({ pageOrder, literatureIds: literatureIds(shown), target: 1 }))
    if (!isSuccess(reply) || !Array.isArray(reply.literaturelist)) return null
    return { items: reply.literaturelist, pageNum: reply.pageNum }
  }
}
