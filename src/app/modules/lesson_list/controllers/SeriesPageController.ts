/**
 * The controller of a page that shows one lesson series: the lesson page and the live-replay
 * page. It loads the series from the route's argument with the member's rights, the site's
 * lesson count and the membership's year price, and holds the trial playback, the paywall
 * dialogs and the purchase bar; access follows the server's flags only (lessonAccess.ts). A
 * page says where its series is asked for, which records it parses, how its series checkout
 * opens and what it loads besides. Every load is quiet and leaves what it would have set alone
 * when the reply is missing, unsuccessful or malformed.
 *
 * The class carries no `registryName`: each page's own controller has its own.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { HttpsClient, isSuccess, type Reply } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { membershipYearPrice, siteLessonCount } from '../../../services/membershipFigures'
import { storedUserOrSignIn } from '../../../services/signInGuard'
import { refreshUserRecord, storedUser, type UserRecord } from '../../../services/userRecord'
import { sendUsageRecord } from '../../../services/usageRecord'
import { TrialPlayback, type PlayableLesson } from '../../../services/trialPlayback'
import type { ParamValue } from '../../../services/signature'
import { isSeriesId } from '../../../models/lessonSeries'
import { parseOrNull } from '../../../models/json'
import { screenWakeLock } from '../../../../platform/wakeLock'
import { checkoutThenReload, SeriesPaywall } from './seriesPaywall'

/** A parsed series reply, of either page's record set. */
export interface SeriesRecord {
  readonly buy: Ref<number>
  readonly vip: Ref<number>
  readonly baselesson: readonly {
    readonly des: string
    readonly imageurl: string
    readonly special: number
    readonly lesson: readonly PlayableLesson[]
  }[]
}

export abstract class SeriesPageController<R extends SeriesRecord> extends Controller {
  readonly httpsClient = new HttpsClient(this)
  /** The shown series; 0 until the route's argument is read. */
  lessonseriesId = 0
  readonly userInfo = shallowRef<UserRecord>({})
  readonly responseModel = shallowRef<R | null>(null)
  /** The series' lessons exactly as received; the view reads isplay and lable from them. */
  readonly lessonList = shallowRef<readonly unknown[]>([])
  readonly seriesTitle = ref('')
  readonly freeSeries = ref(false)
  /** The membership's yearly price and the number of lessons it opens; null until the server gave them. */
  readonly yearPrice = ref<string | null>(null)
  readonly lessonCount = ref<string | null>(null)
  /**
   * No series can be shown: the load failed (with a retry) or the page was opened with an id
   * that names no series (nothing to retry).
   */
  readonly loadFailed = ref<'retry' | 'invalid' | null>(null)
  readonly playback = new TrialPlayback({ owner: this, openPaywall: () => this.openPaywall() })
  private readonly access = new SeriesPaywall(this)
  /** The paywall dialog on screen, if any. */
  readonly paywall = this.access.paywall
  readonly purchaseBarKind = this.access.purchaseBarKind

  /** The series the page shows: the record's first. */
  readonly series = computed<R['baselesson'][number] | null>(() => this.responseModel.value?.baselesson[0] ?? null)

  /** The series request's path. */
  protected abstract readonly seriesPath: string

  /** The page's own records of a series reply; throws on a reply of another shape. */
  protected abstract parseSeries(reply: Reply): R

  /** What the page starts besides the user, the series and the count when the route opens a series. */
  protected abstract loadPageExtras(): void

  /** The series checkout; a confirmed payment reloads the page. */
  abstract openSeriesCheckout(): Promise<void>

  /** The member's own state of the series besides the rights, loaded with the series. */
  protected loadMemberState(): void {}

  /** Reads what the page shows from the raw series beyond the shared fields. */
  protected showRawSeries(_raw: Record<string, unknown>): void {}

  /** Runs after a series reply was used (a series shown, or an unsuccessful reply). */
  protected afterSeriesReply(): void {}

  override onInit(): void {
    super.onInit()
    this.updateArgsAndReload()
    // Without a stored member the sign-in guard has closed the page already; a lock taken now
    // would outlive it.
    if (!this.closed) void screenWakeLock.enable()
  }

  override onClose(): void {
    this.playback.close()
    void screenWakeLock.disable()
    super.onClose()
  }

  /** Loads the series named by the route's argument, unless it is the one shown already. */
  updateArgsAndReload(): void {
    const id = nav.arguments?.lessonseriesId
    if (!isSeriesId(id)) {
      // Nothing is asked for an id that names no series; the page's other loads stay idle.
      if (this.lessonseriesId === 0) this.loadFailed.value = 'invalid'
      return
    }
    if (id === this.lessonseriesId) return
    this.lessonseriesId = id
    this.loadData()
  }

  loadData(): void {
    this.playback.clearTrial()
    this.getUserInfo()
    void this.getLessonCount()
    this.loadPageExtras()
  }

  getUserInfo(): void {
    const user = storedUserOrSignIn()
    if (!user) return
    this.userInfo.value = user
    void this.getLessonInfo()
    this.loadMemberState()
  }

  getLessonInfo(): Promise<void> {
    return this.loadSeries(false)
  }

  /** The load after a payment: the first lesson then starts under the new rights. */
  getLessonInfo2(): Promise<void> {
    return this.loadSeries(true)
  }

  async getLessonCount(): Promise<void> {
    const count = await siteLessonCount(this.httpsClient)
    if (count !== null) this.lessonCount.value = count
  }

  async getYearPrice(): Promise<void> {
    const price = await membershipYearPrice(this.httpsClient)
    if (price !== null) this.yearPrice.value = price
  }

  /** The refresh after a successful checkout. */
  reload(): void {
    this.playback.clearTrial()
    void this.updataUserInfo()
  }

  async updataUserInfo(): Promise<void> {
    const user = storedUser()
    if (!user) return
    this.userInfo.value = user
    const reply = await refreshUserRecord(this.httpsClient, user)
    if (!reply || this.closed) return
    void this.getLessonInfo2()
    this.loadMemberState()
    this.update()
  }

  /** "重新加载" on the failure state. */
  retryLoad(): void {
    if (this.loadFailed.value !== 'retry') return
    this.loadFailed.value = null
    void this.getLessonInfo()
  }

  /** One usage record about the shown series. */
  protected sendAction(action: string, actionType: string, contentType: string): Promise<Reply | null> {
    return sendUsageRecord(this.httpsClient, {
      action,
      action_type: actionType,
      page: 'LessonList',
      content_type: contentType,
      content_id: this.lessonseriesId,
    })
  }

  private async loadSeries(startFirstLesson: boolean): Promise<void> {
    const id = this.lessonseriesId
    if (!isSeriesId(id)) return
    const reply = await this.httpsClient.get(
      this.seriesPath,
      SignServices.sign({ baselessonseries_id: id, client_id: this.userInfo.value.id as ParamValue, target: 1 }),
    )
    // A deep link may have switched the series while this load was out.
    if (this.closed || id !== this.lessonseriesId) return
    // A failed load leaves a page that shows nothing a way to try again; a shown series stays.
    const failed = () => {
      if (!this.series.value) this.loadFailed.value = 'retry'
    }
    if (!reply) return failed()
    if (isSuccess(reply)) {
      const record = parseOrNull(() => this.parseSeries(reply))
      if (!record) return failed()
      this.responseModel.value = record
      const series = record.baselesson[0]
      // The parse has checked every key read below.
      const raw = (reply.baselesson as Record<string, unknown>[])[0]
      this.loadFailed.value = null
      // An answer with no series is held as it is: the page shows its empty state, not a failure.
      if (series && raw) {
        this.lessonList.value = raw.lesson as unknown[]
        this.showRawSeries(raw)
        this.seriesTitle.value = series.des
        if (record.vip.value === 0) void this.getYearPrice()
        this.freeSeries.value = raw.free === 1
        if (startFirstLesson) this.play(0)
      }
      this.update()
    } else {
      failed()
    }
    this.afterSeriesReply()
  }

  // Access and paywall

  /** A tap on lesson `index` (or on the cover's play button, for lesson 0). */
  tapLesson(index: number): void {
    this.access.tapLesson(index)
  }

  /** Opens the paid-series or special-series dialog for the series held now. */
  openPaywall(): void {
    this.access.openPaywall()
  }

  closePaywall(): void {
    this.access.closePaywall()
  }

  /** The dialog's button: it closes the dialog, then opens the checkout its kind leads to. */
  confirmPaywall(): void {
    this.access.confirmPaywall()
  }

  /** "本套课程购买". */
  buySeries(): void {
    this.access.buySeries()
  }

  /** "开通视频会员". */
  buyMembership(): void {
    this.access.buyMembership()
  }

  /** The membership checkout preselects the lesson page's plan, on either page. */
  openMembershipCheckout(): Promise<void> {
    return checkoutThenReload(this, '/payvip', { from: 'lesson_list' })
  }

  openCustomerService(): void {
    void nav.open('/customer-service', { signcode: 'myservice' })
  }

  /** Starts lesson `index` of the series, in full or as a trial by the access rules. */
  play(index: number): void {
    this.access.play(index)
  }
}
