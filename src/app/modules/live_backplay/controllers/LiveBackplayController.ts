/**
 * The live-replay page: the recorded lessons of a broadcast series, played as on the lesson
 * page (the shared trial playback, the same paywall dialogs and purchase bar), without
 * favourites or sharing. A special series is bought through the replay checkout; the
 * membership checkout is the lesson page's.
 */
import { computed, ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { HttpsClient, isSuccess, type Reply } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { membershipYearPrice, siteLessonCount } from '../../../services/membershipFigures'
import { storedUserOrSignIn } from '../../../services/signInGuard'
import { refreshUserRecord, storedUser, type UserRecord } from '../../../services/userRecord'
import { sendUsageRecord } from '../../../services/usageRecord'
import { TrialPlayback } from '../../../services/trialPlayback'
import type { ParamValue } from '../../../services/signature'
import { isSeriesId } from '../../../models/lessonSeries'
import { parseOrNull } from '../../../models/json'
import { screenWakeLock } from '../../../../platform/wakeLock'
import { checkoutThenReload, SeriesPaywall, seriesCheckoutArgs } from '../../lesson_list/controllers/seriesPaywall'
import type { SeriesPage } from '../../lesson_list/views/seriesPage'
import { ResponseModel } from '../models/ResponseModel'

export class LiveBackplayController extends Controller implements SeriesPage {
  readonly httpsClient = new HttpsClient(this)
  /** The shown replay series; 0 until the route's argument is read. */
  lessonseriesId = 0
  readonly userInfo = shallowRef<UserRecord>({})
  readonly responseModel = shallowRef<ResponseModel | null>(null)
  /** The series' lessons exactly as received; the view reads isplay and lable from them. */
  readonly lessonList = shallowRef<readonly unknown[]>([])
  readonly seriesTitle = ref('')
  readonly freeSeries = ref(false)
  /** The membership's yearly price and the number of lessons it opens; null until the server gave them. */
  readonly yearPrice = ref<string | null>(null)
  readonly lessonCount = ref<string | null>(null)
  /** No series can be shown: the load failed (with a retry) or the id names no series. */
  readonly loadFailed = ref<'retry' | 'invalid' | null>(null)
  readonly playback = new TrialPlayback({ owner: this, openPaywall: () => this.openPaywall() })
  private readonly access = new SeriesPaywall(this)
  /** The paywall dialog on screen, if any. */
  readonly paywall = this.access.paywall
  readonly purchaseBarKind = this.access.purchaseBarKind
  readonly series = computed(() => this.responseModel.value?.baselesson[0] ?? null)

  override onInit(): void {
    super.onInit()
    this.updateArgsAndReload()
    // Without a stored member the sign-in guard has closed the page already.
    if (!this.closed) void screenWakeLock.enable()
  }

  override onClose(): void {
    this.playback.close()
    void screenWakeLock.disable()
    super.onClose()
  }

  updateArgsAndReload(): void {
    const id = nav.arguments?.lessonseriesId
    if (!isSeriesId(id)) {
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
    void this.action()
  }

  getUserInfo(): void {
    const user = storedUserOrSignIn()
    if (!user) return
    this.userInfo.value = user
    void this.getLessonInfo()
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
    this.update()
  }

  action(): Promise<Reply | null> {
    return sendUsageRecord(this.httpsClient, {
      action: '查看直播回放',
      action_type: '查看',
      page: 'LessonList',
      content_type: '直播回放',
      content_id: this.lessonseriesId,
    })
  }

  retryLoad(): void {
    if (this.loadFailed.value !== 'retry') return
    this.loadFailed.value = null
    void this.getLessonInfo()
  }

  private async loadSeries(startFirstLesson: boolean): Promise<void> {
    const id = this.lessonseriesId
    if (!isSeriesId(id)) return
    const reply = await this.httpsClient.get(
      '/api/backvideolesson',
      SignServices.sign({ baselessonseries_id: id, client_id: this.userInfo.value.id as ParamValue, target: 1 }),
    )
    if (this.closed || id !== this.lessonseriesId) return
    const record = isSuccess(reply) ? parseOrNull(() => ResponseModel.fromJson(reply)) : null
    const series = record?.baselesson[0]
    const raw = record ? (reply!.baselesson as Record<string, unknown>[])[0] : undefined
    if (!record) {
      // A shown series stays; a page that shows nothing gets a way to try again.
      if (!this.series.value) this.loadFailed.value = 'retry'
      return
    }
    this.loadFailed.value = null
    this.responseModel.value = record
    // An answer with no series is held as it is: the page shows its empty state, not a failure.
    if (!series || !raw) return this.update()
    this.lessonList.value = raw.lesson as unknown[]
    this.seriesTitle.value = series.des
    if (record.vip.value === 0) void this.getYearPrice()
    this.freeSeries.value = raw.free === 1
    if (startFirstLesson) this.play(0)
    this.update()
  }

  // Access and paywall: as on the lesson page.

  tapLesson(index: number): void {
    this.access.tapLesson(index)
  }

  openPaywall(): void {
    this.access.openPaywall()
  }

  closePaywall(): void {
    this.access.closePaywall()
  }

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

  /** The replay checkout. */
  async openSeriesCheckout(): Promise<void> {
    const series = this.series.value
    if (series) await checkoutThenReload(this, '/paylivebackviedo', seriesCheckoutArgs(series, 'livebackvideo', 'live_backplay'))
  }

  /** The membership checkout preselects the same plan as for a lesson series. */
  openMembershipCheckout(): Promise<void> {
    return checkoutThenReload(this, '/payvip', { from: 'lesson_list' })
  }

  openCustomerService(): void {
    void nav.open('/customer-service', { signcode: 'myservice' })
  }

  play(index: number): void {
    this.access.play(index)
  }
}
