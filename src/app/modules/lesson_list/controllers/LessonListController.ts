/**
 * The lesson page: one course series with its player, header, catalogue, purchase bar,
 * paywall dialogs, favourite and sharing. The series, its rights, the trial and the paywall are
 * the series page's (SeriesPageController.ts); this page adds the favourite, the share count
 * and sharing, and the deep-link entry.
 */
import { ref } from 'vue'
import { find } from '../../../core/app'
import { isSuccess, type Reply } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { quietly } from '../../../services/quietly'
import { httpUrlOrEmpty } from '../../../../platform/url'
import { prefetchHlsLibrary } from '../../../../platform/video/preload'
import { DownloadImage } from '../../../services/DownloadImage'
import { isSeriesId } from '../../../models/lessonSeries'
import { compressImage, prepareThumbnail, ShareChannel, shareKinds } from '../../../services/share'
import type { ParamValue } from '../../../services/signature'
import { createWeChatClient, registerApp } from '../../../../platform/wechat'
import { MyController } from '../../my/controllers/MyController'
import { CollectListController } from '../../collect_list/controllers/CollectListController'
import { ResponseModel } from '../models/ResponseModel'
import { checkoutThenReload, seriesCheckoutArgs } from './seriesPaywall'
import { SeriesPageController } from './SeriesPageController'

export { MAX_PLAYER_REBUILDS, TRIAL_MASK_DELAY_MS } from '../../../services/trialPlayback'
const FAVOURITE_FIELD = '00'
/** How long a share tapped while its thumbnail is still being made waits for it before going without. */
export const SHARE_THUMB_WAIT_MS = 2000

export class LessonListController extends SeriesPageController<ResponseModel> {
  /** The tab shell registers this controller by name, before its code is loaded. */
  static readonly registryName = 'LessonListController'
  protected override readonly seriesPath = '/api/baselessonserieslessontwo'
  readonly shareNum = ref(0)
  readonly collected = ref(false)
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

  readonly player = this.playback.player
  readonly playerReady = this.playback.playerReady
  readonly playerLoading = this.playback.playerLoading
  readonly playerError = this.playback.playerError
  readonly trialMask = this.playback.trialMask
  readonly buyDialogPosted = this.playback.buyDialogPosted

  private favouritePending = false

  /** Latched when a trial reaches its limit; playback is held at the start from then on. */
  get trialEnded(): boolean {
    return this.playback.trialEnded
  }

  override onInit(): void {
    super.onInit()
    // The player's library arrives while the member reads the catalogue, not after the tap.
    if (!this.closed) this.own(prefetchHlsLibrary())
  }

  override onClose(): void {
    this.weChat.clearSubscribers()
    this.downloadImage.onClose()
    super.onClose()
  }

  protected override parseSeries(reply: Reply): ResponseModel {
    return ResponseModel.fromJson(reply)
  }

  protected override loadPageExtras(): void {
    void this.getsharewxh5url()
    void this.action('查看课程', '查看')
  }

  protected override loadMemberState(): void {
    void this.getCollect()
  }

  protected override showRawSeries(raw: Record<string, unknown>): void {
    this.shareNum.value = raw.sharenum as number
  }

  /** The share thumbnail follows the series shown (or is tried again for it). */
  protected override afterSeriesReply(): void {
    void this.getshareImage(this.series.value?.imageurl ?? '')
  }

  getsharewxh5url(): Promise<void> {
    return this.share.loadBase()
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

  /** A deep link to another series while this page is open: the catalogue changes, the player plays on. */
  onH5Lesson(id: number): void {
    if (!isSeriesId(id)) return
    this.lessonseriesId = id
    void this.getLessonInfo()
    void this.getCollect()
  }

  action(action: string, actionType: string): Promise<Reply | null> {
    return this.sendAction(action, actionType, '课程')
  }

  // Access and paywall

  override async openSeriesCheckout(): Promise<void> {
    const series = this.series.value
    if (series) await checkoutThenReload(this, '/pay', seriesCheckoutArgs(series, 'lesson', 'lesson_list'))
  }

  // Player and trial playback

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
