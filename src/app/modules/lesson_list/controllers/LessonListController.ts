/**
 * The lesson page: one course series with its player, header, catalogue, purchase bar,
 * paywall dialogs, favourite and sharing. Access follows the server's flags only
 * (see lessonAccess.ts); every load is quiet and leaves what it would have set alone when the
 * reply is missing, unsuccessful or malformed.
 */
import { computed, ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { find, nav } from '../../../core/app'
import { HttpsClient, isSuccess, type Reply } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { membershipYearPrice, siteLessonCount } from '../../../services/membershipFigures'
import { storedUserOrSignIn } from '../../../services/signInGuard'
import { refreshUserRecord, storedUser, type UserRecord } from '../../../services/userRecord'
import { sendUsageRecord } from '../../../services/usageRecord'
import { quietly } from '../../../services/quietly'
import { httpUrlOrEmpty } from '../../../../platform/url'
import { prefetchHlsLibrary } from '../../../../platform/video/preload'
import { DownloadImage } from '../../../services/DownloadImage'
import { isSeriesId } from '../../../models/lessonSeries'
import { compressImage, prepareThumbnail, ShareChannel, shareKinds } from '../../../services/share'
import type { ParamValue } from '../../../services/signature'
import { parseOrNull } from '../../../models/json'
import { createWeChatClient, registerApp } from '../../../../platform/wechat'
import { TrialPlayback } from '../../../services/trialPlayback'
import { screenWakeLock } from '../../../../platform/wakeLock'
import { MyController } from '../../my/controllers/MyController'
import { CollectListController } from '../../collect_list/controllers/CollectListController'
import { ResponseModel } from '../models/ResponseModel'
import { checkoutThenReload, SeriesPaywall, seriesCheckoutArgs } from './seriesPaywall'

export { MAX_PLAYER_REBUILDS, TRIAL_MASK_DELAY_MS } from '../../../services/trialPlayback'
const FAVOURITE_FIELD = '00'
/** How long a share tapped while its thumbnail is still being made waits for it before going without. */
export const SHARE_THUMB_WAIT_MS = 2000

export class LessonListController extends Controller {
  /** The tab shell registers this controller by name, before its code is loaded. */
  static readonly registryName = 'LessonListController'
  readonly httpsClient = new HttpsClient(this)
  /** The shown series; 0 until the route's argument is read. */
  lessonseriesId = 0
  readonly userInfo = shallowRef<UserRecord>({})
  readonly responseModel = shallowRef<ResponseModel | null>(null)
  /** The series' lessons exactly as received; the view reads isplay and lable from them. */
  readonly lessonList = shallowRef<readonly unknown[]>([])
  readonly seriesTitle = ref('')
  readonly shareNum = ref(0)
  readonly freeSeries = ref(false)
  readonly collected = ref(false)
  /** The membership's yearly price and the number of lessons it opens; null until the server gave them. */
  readonly yearPrice = ref<string | null>(null)
  readonly lessonCount = ref<string | null>(null)
  /**
   * No series can be shown: the load failed (with a retry) or the page was opened with an id
   * that names no series (nothing to retry).
   */
  readonly loadFailed = ref<'retry' | 'invalid' | null>(null)
  shareThumbData: Uint8Array | null = null
  /** The share thumbnail being made from the series picture, while it is. */
  private shareThumbMaking: Promise<void> | null = null
  readonly downloadImage = new DownloadImage()
  readonly weChat = createWeChatClient()
  private readonly share = new ShareChannel({
    kind: shareKinds.lesson,
    client: this.httpsClient,
    weChat: this.weChat,
    record: (action) => void this.action(action, '分享'),
    owner: this,
  })
  readonly shareBase = this.share.base

  readonly playback = new TrialPlayback({ owner: this, openPaywall: () => this.openPaywall() })
  private readonly access = new SeriesPaywall(this)
  /** The paywall dialog on screen, if any. */
  readonly paywall = this.access.paywall
  readonly purchaseBarKind = this.access.purchaseBarKind
  readonly player = this.playback.player
  readonly playerReady = this.playback.playerReady
  readonly playerLoading = this.playback.playerLoading
  readonly playerError = this.playback.playerError
  readonly trialMask = this.playback.trialMask
  readonly buyDialogPosted = this.playback.buyDialogPosted

  /** The series the page shows: the record's first. */
  readonly series = computed(() => this.responseModel.value?.baselesson[0] ?? null)

  private favouritePending = false

  /** Latched when a trial reaches its limit; playback is held at the start from then on. */
  get trialEnded(): boolean {
    return this.playback.trialEnded
  }

  override onInit(): void {
    super.onInit()
    this.updateArgsAndReload()
    // Without a stored member the sign-in guard has closed the page already; a lock taken now
    // would outlive it.
    if (!this.closed) void screenWakeLock.enable()
    // The player's library arrives while the member reads the catalogue, not after the tap.
    if (!this.closed) this.own(prefetchHlsLibrary())
  }

  override onClose(): void {
    this.weChat.clearSubscribers()
    this.playback.close()
    void screenWakeLock.disable()
    this.downloadImage.onClose()
    super.onClose()
  }

  /** Loads the series named by the route's argument, unless it is the one shown already. */
  updateArgsAndReload(): void {
    const id = nav.arguments?.lessonseriesId
    if (!isSeriesId(id)) {
      // Nothing is asked for an id that names no series; favourite and share stay idle.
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
    void this.getsharewxh5url()
    void this.action('查看课程', '查看')
  }

  getUserInfo(): void {
    const user = storedUserOrSignIn()
    if (!user) return
    this.userInfo.value = user
    void this.getLessonInfo()
    void this.getCollect()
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

  getsharewxh5url(): Promise<void> {
    return this.share.loadBase()
  }

  async getYearPrice(): Promise<void> {
    const price = await membershipYearPrice(this.httpsClient)
    if (price !== null) this.yearPrice.value = price
  }

  getshareImage(url: string): Promise<void> {
    const making = (async () => {
      const thumbnail = await this.whileOpen(prepareThumbnail(this.downloadImage, httpUrlOrEmpty(url)))
      if (thumbnail) this.shareThumbData = thumbnail
    })()
    this.shareThumbMaking = making
    void making.finally(() => {
      if (this.shareThumbMaking === making) this.shareThumbMaking = null
    })
    return making
  }

  compressImage(bytes: Uint8Array): Promise<Uint8Array | null> {
    return compressImage(bytes)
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
    void this.getCollect()
    this.update()
  }

  /** A deep link to another series while this page is open: the catalogue changes, the player plays on. */
  onH5Lesson(id: number): void {
    if (!isSeriesId(id)) return
    this.lessonseriesId = id
    void this.getLessonInfo()
    void this.getCollect()
  }

  action(action: string, actionType: string): Promise<Reply | null> {
    return sendUsageRecord(this.httpsClient, {
      action,
      action_type: actionType,
      page: 'LessonList',
      content_type: '课程',
      content_id: this.lessonseriesId,
    })
  }

  /** "重新加载" on the failure state. */
  retryLoad(): void {
    if (this.loadFailed.value !== 'retry') return
    this.loadFailed.value = null
    void this.getLessonInfo()
  }

  private async loadSeries(startFirstLesson: boolean): Promise<void> {
    const id = this.lessonseriesId
    if (!isSeriesId(id)) return
    const reply = await this.httpsClient.get(
      '/api/baselessonserieslessontwo',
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
      const record = parseOrNull(() => ResponseModel.fromJson(reply))
      if (!record) return failed()
      this.responseModel.value = record
      const series = record.baselesson[0]
      // The parse has checked every key read below.
      const raw = (reply.baselesson as Record<string, unknown>[])[0]
      if (!series || !raw) return failed()
      this.loadFailed.value = null
      this.lessonList.value = raw.lesson as unknown[]
      this.shareNum.value = raw.sharenum as number
      this.seriesTitle.value = series.des
      if (record.vip.value === 0) void this.getYearPrice()
      this.freeSeries.value = raw.free === 1
      if (startFirstLesson) this.play(0)
      this.update()
    } else {
      failed()
    }
    void this.getshareImage(this.series.value?.imageurl ?? '')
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

  async openSeriesCheckout(): Promise<void> {
    const series = this.series.value
    if (series) await checkoutThenReload(this, '/pay', seriesCheckoutArgs(series, 'lesson', 'lesson_list'))
  }

  openMembershipCheckout(): Promise<void> {
    return checkoutThenReload(this, '/payvip', { from: 'lesson_list' })
  }

  openCustomerService(): void {
    void nav.open('/customer-service', { signcode: 'myservice' })
  }

  // Player and trial playback

  /** Starts lesson `index` of the series, in full or as a trial by the access rules. */
  play(index: number): void {
    this.access.play(index)
  }

  /** The trial player: stops at `previewTime` seconds when `preview` is 1. */
  initPlayer(url: string, preview: number, previewTime: number): void {
    this.playback.initPlayer(url, preview, previewTime)
  }

  /** The full player. */
  initBuyOrVipPlayer(url: string): void {
    this.playback.initBuyOrVipPlayer(url)
  }

  // Favourite

  async getCollect(): Promise<void> {
    const id = this.lessonseriesId
    if (!isSeriesId(id)) return
    const reply = await this.httpsClient.get(
      '/api/findcollect',
      SignServices.sign({ clientId: this.userInfo.value.id as ParamValue, Id: id, field: FAVOURITE_FIELD, target: 1 }),
    )
    if (this.closed || id !== this.lessonseriesId || !isSuccess(reply)) return
    this.collected.value = reply.data === 1
    this.update()
  }

  /** Toggles the favourite; a tap while a change is out is ignored. */
  async changeCollect(): Promise<void> {
    if (this.favouritePending || !isSeriesId(this.lessonseriesId)) return
    this.favouritePending = true
    try {
      const id = this.lessonseriesId
      const next = !this.collected.value
      void this.action(this.collected.value ? '取消课程收藏' : '添加课程收藏', '收藏')
      const reply = await this.httpsClient.get(
        '/api/collect',
        SignServices.sign({ clientId: this.userInfo.value.id as ParamValue, Id: id, collect: next, field: FAVOURITE_FIELD, target: 1 }),
      )
      if (this.closed || !isSuccess(reply)) return
      if (id === this.lessonseriesId) this.collected.value = next
      this.upcollect()
      this.update()
    } finally {
      this.favouritePending = false
    }
  }

  /** Refreshes the favourites list and the personal centre, which count favourites. */
  upcollect(): void {
    quietly(() => find(CollectListController).gobackupdate())
    quietly(() => find(MyController).updataUserInfo())
  }

  // Sharing

  loginByWeiXin(): void {
    void registerApp(this.weChat).catch(() => false)
  }

  shareToWeChatSession(): Promise<boolean> {
    return this.shareTo('session')
  }

  shareToWeChatTimeline(): Promise<boolean> {
    return this.shareTo('timeline')
  }

  addsharenum(): Promise<void> {
    if (!isSeriesId(this.lessonseriesId)) return Promise.resolve()
    return this.share.countShare(this.lessonseriesId)
  }

  /** "复制链接": the link on the clipboard; not a share, so no counter moves. */
  copyShareLink(): Promise<boolean> {
    if (!isSeriesId(this.lessonseriesId)) return Promise.resolve(false)
    return this.share.copyLink(this.lessonseriesId)
  }

  private async shareTo(scene: 'session' | 'timeline'): Promise<boolean> {
    if (!isSeriesId(this.lessonseriesId)) return false
    // A share tapped while the thumbnail is still being made waits a little for it.
    if (this.shareThumbMaking) await Promise.race([this.shareThumbMaking, new Promise<void>((resolve) => this.later(SHARE_THUMB_WAIT_MS, resolve))])
    return this.share.toWeChat(
      scene,
      { id: this.lessonseriesId, title: this.series.value?.des ?? '', thumbnail: this.shareThumbData },
      () => this.shareNum.value++,
    )
  }
}
