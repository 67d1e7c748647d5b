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
import { signInGuard } from '../../../services/signInGuard'
import { refreshUserRecord, storedUser, type UserRecord } from '../../../services/userRecord'
import { sendUsageRecord } from '../../../services/usageRecord'
import { quietly } from '../../../services/quietly'
import { httpUrlOrEmpty } from '../../../services/url'
import { prefetchHlsLibrary } from '../../../../platform/video/preload'
import { DownloadImage } from '../../../services/DownloadImage'
import { compressImage, prepareThumbnail, ShareChannel, shareKinds } from '../../../services/share'
import type { ParamValue } from '../../../services/signature'
import { isJsonMap, parseOrNull } from '../../../models/json'
import { createWeChatClient, registerApp } from '../../../../platform/wechat'
import { createVideoPlayer, type VideoPlayer, type VideoPlayerEvent } from '../../../../platform/video'
import { screenWakeLock } from '../../../../platform/wakeLock'
import { MyController } from '../../my/controllers/MyController'
import { CollectListController } from '../../collect_list/controllers/CollectListController'
import { ResponseModel } from '../models/ResponseModel'
import { paywallKind, playMode, purchaseBar, trialIsLimited, trialReached, trialSeconds, type PaywallKind } from './lessonAccess'

/** Automatic rebuilds of a player whose video reports no usable length, before its error shows. */
export const MAX_PLAYER_REBUILDS = 3
/** Wait between leaving full screen at a trial's end and covering the player. */
export const TRIAL_MASK_DELAY_MS = 600
const REBUILD_DELAY_MS = 100
const FAVOURITE_FIELD = '00'

interface TrialLimit {
  preview: number
  seconds: number
}

export class LessonListController extends Controller {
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
  readonly yearPrice = ref('0')
  readonly lessonCount = ref('0')
  shareThumbData: Uint8Array | null = null
  readonly downloadImage = new DownloadImage()
  readonly weChat = createWeChatClient()
  private readonly share = new ShareChannel({
    kind: shareKinds.lesson,
    client: this.httpsClient,
    weChat: this.weChat,
    record: (action) => void this.action(action, '分享'),
  })
  readonly shareBase = this.share.base

  readonly player = shallowRef<VideoPlayer | null>(null)
  readonly playerReady = ref(false)
  readonly playerLoading = ref(false)
  /** Latched when a trial reaches its limit; playback is held at the start from then on. */
  trialEnded = false
  readonly trialMask = ref(false)
  readonly buyDialogPosted = ref(false)
  /** The paywall dialog on screen, if any. */
  readonly paywall = ref<PaywallKind | null>(null)

  /** The series the page shows: the record's first. */
  readonly series = computed(() => this.responseModel.value?.baselesson[0] ?? null)
  readonly purchaseBarKind = computed(() => {
    const record = this.responseModel.value
    const series = this.series.value
    return record && series ? purchaseBar({ special: series.special, buy: record.buy.value, vip: record.vip.value }) : null
  })

  private playerGeneration = 0
  private unsubscribePlayer: (() => void) | null = null
  /** Timers of the current player (rebuild, mask wait, paywall); dropped when another lesson starts. */
  private playerTimers: (() => void)[] = []
  private rebuilds = 0
  private favouritePending = false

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
    this.cancelPlayerTimers()
    this.disposePlayer()
    void screenWakeLock.disable()
    this.downloadImage.onClose()
    super.onClose()
  }

  /** Loads the series named by the route's argument, unless it is the one shown already. */
  updateArgsAndReload(): void {
    const id = nav.arguments?.lessonseriesId
    if (id === this.lessonseriesId) return
    if (typeof id !== 'number' || !Number.isInteger(id)) return
    this.lessonseriesId = id
    this.loadData()
  }

  loadData(): void {
    this.trialEnded = false
    this.trialMask.value = false
    this.getUserInfo()
    void this.getLessonCount()
    void this.getsharewxh5url()
    void this.action('查看课程', '查看')
  }

  getUserInfo(): void {
    const user = storedUser()
    if (!user) {
      signInGuard()
      return
    }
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
    const reply = await this.httpsClient.get('/api/lessoncount', SignServices.sign({ target: 1 }))
    if (isSuccess(reply) && typeof reply.quantity === 'string') this.lessonCount.value = reply.quantity
  }

  getsharewxh5url(): Promise<void> {
    return this.share.loadBase()
  }

  async getYearPrice(): Promise<void> {
    const reply = await this.httpsClient.get('/api/activeprice', SignServices.sign({ target: 1 }))
    if (isSuccess(reply) && typeof reply.data === 'string') this.yearPrice.value = reply.data
  }

  async getshareImage(url: string): Promise<void> {
    const thumbnail = await prepareThumbnail(this.downloadImage, httpUrlOrEmpty(url))
    if (thumbnail) this.shareThumbData = thumbnail
  }

  compressImage(bytes: Uint8Array): Promise<Uint8Array | null> {
    return compressImage(bytes)
  }

  /** The refresh after a successful checkout. */
  reload(): void {
    this.trialEnded = false
    this.trialMask.value = false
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
    if (!Number.isInteger(id)) return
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

  private async loadSeries(startFirstLesson: boolean): Promise<void> {
    const id = this.lessonseriesId
    const reply = await this.httpsClient.get(
      '/api/baselessonserieslessontwo',
      SignServices.sign({ baselessonseries_id: id, client_id: this.userInfo.value.id as ParamValue, target: 1 }),
    )
    // A deep link may have switched the series while this load was out.
    if (!reply || this.closed || id !== this.lessonseriesId) return
    if (isSuccess(reply)) {
      const record = parseOrNull(() => ResponseModel.fromJson(reply))
      if (!record) return
      this.responseModel.value = record
      const series = record.baselesson[0]
      // The parse has checked every key read below.
      const raw = (reply.baselesson as Record<string, unknown>[])[0]
      if (!series || !raw) return
      this.lessonList.value = raw.lesson as unknown[]
      this.shareNum.value = raw.sharenum as number
      this.seriesTitle.value = series.des
      if (record.vip.value === 0) void this.getYearPrice()
      this.freeSeries.value = raw.free === 1
      if (startFirstLesson) this.play(0)
      this.update()
    }
    void this.getshareImage(this.series.value?.imageurl ?? '')
  }

  // Access and paywall

  /** A tap on lesson `index` (or on the cover's play button, for lesson 0). */
  tapLesson(index: number): void {
    const lesson = this.lessonList.value[index]
    const isplay = isJsonMap(lesson) ? lesson.isplay : undefined
    if (typeof isplay !== 'boolean' || !this.series.value) return
    if (isplay) this.play(index)
    else this.openPaywall()
  }

  /** Opens the paid-series or special-series dialog for the series held now. */
  openPaywall(): void {
    const series = this.series.value
    if (series) this.paywall.value = paywallKind(series.special)
  }

  closePaywall(): void {
    this.paywall.value = null
  }

  /** The dialog's button: it closes the dialog, then opens the checkout its kind leads to. */
  confirmPaywall(): void {
    const kind = this.paywall.value
    this.paywall.value = null
    if (kind === 'special') void this.openSeriesCheckout()
    else if (kind === 'paid' && this.responseModel.value?.buy.value === 0) void this.openMembershipCheckout()
  }

  /** "本套课程购买". */
  buySeries(): void {
    if (!this.freeSeries.value && this.responseModel.value?.buy.value === 0) void this.openSeriesCheckout()
  }

  /** "开通视频会员". */
  buyMembership(): void {
    if (this.responseModel.value?.buy.value === 0) void this.openMembershipCheckout()
  }

  async openSeriesCheckout(): Promise<void> {
    const series = this.series.value
    if (!series) return
    const result = await nav.open('/pay', {
      price: series.price,
      type: 'lesson',
      title: series.des,
      lessionId: series.id,
      payimage: series.imageurl,
      from: 'lesson_list',
      apply_code: series.apply_code,
      apply_memo: series.apply_memo,
    })
    if (result === 'success' && !this.closed) this.reload()
  }

  async openMembershipCheckout(): Promise<void> {
    const result = await nav.open('/payvip', { from: 'lesson_list' })
    if (result === 'success' && !this.closed) this.reload()
  }

  openCustomerService(): void {
    void nav.open('/customer-service', { signcode: 'myservice' })
  }

  // Player and trial playback

  /** Starts lesson `index` of the series, in full or as a trial by the access rules. */
  play(index: number): void {
    const record = this.responseModel.value
    const series = this.series.value
    const lesson = series?.lesson[index]
    if (!record || !series || !lesson) return
    this.cancelPlayerTimers()
    this.rebuilds = 0
    this.playerLoading.value = true
    // The old player's screen gives way to the spinner, and goes with it.
    this.playerReady.value = false
    this.disposePlayer()
    this.trialEnded = false
    this.trialMask.value = false
    this.buyDialogPosted.value = false
    if (playMode({ special: series.special, buy: record.buy.value, vip: record.vip.value }) === 'full') {
      this.initBuyOrVipPlayer(lesson.url)
      return
    }
    const seconds = trialSeconds(lesson.previewTime)
    if (seconds === null) return
    this.initPlayer(lesson.url, lesson.preview, seconds)
  }

  /** The trial player: stops at `previewTime` seconds when `preview` is 1. */
  initPlayer(url: string, preview: number, previewTime: number): void {
    this.buildPlayer(url, { preview, seconds: previewTime })
  }

  /** The full player. */
  initBuyOrVipPlayer(url: string): void {
    this.buildPlayer(url, null)
  }

  private buildPlayer(url: string, limit: TrialLimit | null): void {
    this.playerReady.value = false
    if (limit) this.trialEnded = false
    const source = httpUrlOrEmpty(url)
    if (!source) return
    this.disposePlayer()
    const generation = ++this.playerGeneration
    const player = createVideoPlayer({ url: source }, { trial: limit !== null })
    this.player.value = player
    this.unsubscribePlayer = player.subscribe((event) => {
      if (generation === this.playerGeneration && !this.closed) this.onPlayerEvent(player, event, limit, url)
    })
    void player.initialize().catch(() => undefined)
  }

  private onPlayerEvent(player: VideoPlayer, event: VideoPlayerEvent, limit: TrialLimit | null, url: string): void {
    switch (event.type) {
      case 'initialized':
        this.onInitialized(player, limit, url)
        break
      case 'progress':
        if (!limit || !trialIsLimited(limit.preview)) break
        if (this.trialEnded) this.holdAtStart(player)
        else if (trialReached(event.position, limit.seconds)) this.endTrial(player)
        break
      case 'play':
        if (limit && this.trialEnded) this.holdAtStart(player)
        break
      case 'fullScreen':
        // Leaving full screen lets the screen sleep; the page does not take the lock again.
        if (!event.active) void screenWakeLock.disable()
        break
      case 'error':
        // Show the player so its own error text and retry are seen.
        if (!this.playerReady.value) this.showPlayer()
        break
    }
  }

  private onInitialized(player: VideoPlayer, limit: TrialLimit | null, url: string): void {
    const duration = player.duration
    if (duration === null || !Number.isFinite(duration) || duration < 1000) {
      if (this.rebuilds < MAX_PLAYER_REBUILDS) {
        this.rebuilds++
        const generation = this.playerGeneration
        this.afterFrame(() =>
          this.playerTimer(REBUILD_DELAY_MS, () => {
            if (generation === this.playerGeneration) this.buildPlayer(url, limit)
          }),
        )
      } else {
        player.showError()
        this.showPlayer()
      }
      return
    }
    this.showPlayer()
    void player.seek(0)
    if (!(limit && this.trialEnded)) void player.play()
  }

  /** The spinner gives way to the player's screen. */
  private showPlayer(): void {
    this.playerLoading.value = false
    this.playerReady.value = true
  }

  private endTrial(player: VideoPlayer): void {
    player.pause()
    void player.seek(0)
    this.trialEnded = true
    if (player.isFullScreen()) {
      void player.exitFullScreen()
      this.playerTimer(TRIAL_MASK_DELAY_MS, () => this.showTrialMask())
    } else {
      this.showTrialMask()
    }
  }

  /** After a trial ended, playback resumed by any means goes back to the start, paused. */
  private holdAtStart(player: VideoPlayer): void {
    if (!player.state.playing && player.state.position === 0) return
    player.pause()
    void player.seek(0)
  }

  private showTrialMask(): void {
    this.trialMask.value = true
    if (this.buyDialogPosted.value) return
    this.buyDialogPosted.value = true
    this.afterFrame(() => this.openPaywall())
  }

  private disposePlayer(): void {
    this.unsubscribePlayer?.()
    this.unsubscribePlayer = null
    this.player.value?.dispose()
    this.player.value = null
  }

  private playerTimer(ms: number, run: () => void): void {
    this.playerTimers.push(this.later(ms, run))
  }

  /** Runs once the next frame is drawn (soon after, where frames are not drawn). */
  private afterFrame(run: () => void): void {
    if (typeof requestAnimationFrame !== 'function') {
      this.playerTimer(16, run)
      return
    }
    let done = false
    const handle = requestAnimationFrame(() => {
      if (done) return
      done = true
      if (!this.closed) run()
    })
    const cancel = () => {
      if (done) return
      done = true
      cancelAnimationFrame(handle)
    }
    // The close step cancels it with the other player timers.
    this.playerTimers.push(cancel)
  }

  private cancelPlayerTimers(): void {
    for (const cancel of this.playerTimers.splice(0)) cancel()
  }

  // Favourite

  async getCollect(): Promise<void> {
    const id = this.lessonseriesId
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
    if (this.favouritePending) return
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
    return this.share.countShare(this.lessonseriesId)
  }

  /** "复制链接": the link on the clipboard; not a share, so no counter moves. */
  copyShareLink(): Promise<boolean> {
    return this.share.copyLink(this.lessonseriesId)
  }

  private shareTo(scene: 'session' | 'timeline'): Promise<boolean> {
    return this.share.toWeChat(
      scene,
      { id: this.lessonseriesId, title: this.series.value?.des ?? '', thumbnail: this.shareThumbData },
      () => this.shareNum.value++,
    )
  }
}
