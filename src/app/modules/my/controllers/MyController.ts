/**
 * The personal centre: the member's record and profile, the four counter tiles, the card
 * pictures, the banners of position "11" and the personal invitation link.
 *
 * It is also the refresh point other pages reach through the registry: the checkouts after a
 * payment and the favourite toggles call `updataUserInfo`. Start-up registers it re-creatable,
 * so such a lookup builds a fresh instance (whose start step loads on its own) when the "mine"
 * tab was never shown.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { Controller } from '../../../core/controller'
import { getRegistry, nav, put } from '../../../core/app'
import { toast } from '../../../core/overlays'
import { config } from '../../../config'
import { openCheckout } from '../../../services/checkoutOpener'
import { HttpsClient, isSuccess, type Reply } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { Storage } from '../../../services/Storage'
import { storedUserOrSignIn } from '../../../services/signInGuard'
import { refreshMember, storedUser, type UserRecord } from '../../../services/userRecord'
import { adTapRecord, sendUsageRecord } from '../../../services/usageRecord'
import { DownloadImage } from '../../../services/DownloadImage'
import { AdSwiperService, type BannerRecord } from '../../../services/AdSwiperService'
import { httpUrlOrEmpty } from '../../../../platform/url'
import { COPY_FAILED, prepareThumbnail, SHARE_LINK_COPIED, SHARE_LINK_UNAVAILABLE } from '../../../services/share'
import { BaseClientDataModel } from '../../../models/BaseClientDataModel'
import { parseOrNull } from '../../../models/json'
import { writeClipboardText } from '../../../../platform/clipboard'
import { createWeChatClient, registerApp, type WeChatScene } from '../../../../platform/wechat'

/** What a tile opens: 1 bought series, 2 bought translations, 3 favourites, 4 study days. */
export type TileType = 1 | 2 | 3 | 4

export interface Tile {
  name: string
  /** The profile record's own counter after a refresh; null until the first one has landed. */
  count: Ref<number> | null
  type: TileType
}

const TILE_NAMES: Readonly<Record<TileType, string>> = { 1: '已购课程', 2: '已购文献翻译', 3: '我的收藏', 4: '学习时长(天)' }

/** The page each tile opens; the study-days tile opens nothing. */
export const TILE_ROUTES: Readonly<Record<TileType, string | null>> = { 1: '/mylesson', 2: '/myliterature', 3: '/collect-list', 4: null }

export const SHARE_TITLE = 'Velmora邀请你一起学习'
const SHARE_DESCRIPTION = '   '
const SHARE_ACTIONS: Readonly<Record<WeChatScene | 'link', string>> = {
  session: '分享我的到微信对话',
  timeline: '分享我的到微信朋友圈',
  link: '分享我的链接',
}

function initialTiles(): Tile[] {
  return ([1, 2, 3, 4] as const).map((type) => ({ name: TILE_NAMES[type], count: null, type }))
}

/** The personal invitation link: the base, then "?shareCode=<id>&pid=<id>". */
export function personalShareLink(base: string, memberId: unknown): string {
  const id = String(memberId ?? '')
  return `${base}?shareCode=${id}&pid=${id}`
}

export class MyController extends Controller {
  /** Start-up registers this controller by name, before its code is loaded. */
  static readonly registryName = 'MyController'
  readonly httpsClient = new HttpsClient(this)
  readonly downloadImage = new DownloadImage()
  readonly weChat = createWeChatClient()
  readonly userInfo = shallowRef<UserRecord>({})
  readonly baseClient = shallowRef<BaseClientDataModel | null>(null)
  readonly classList = shallowRef<Tile[]>(initialTiles())
  readonly swiperList = shallowRef<BannerRecord[]>([])
  /** The personal link; empty until "/api/shareurl" has answered with an http(s) base. */
  readonly shareUrl = ref('')
  shareThumbData: Uint8Array | null = null
  readonly vipBg = ref('')
  readonly notVipBg = ref('')
  readonly sculpture = ref('')
  readonly yearPrice = ref('')
  readonly vipImage = ref('')
  private shareUrlRequest: Promise<void> | null = null

  override onInit(): void {
    super.onInit()
    put(new AdSwiperService(), { permanent: true })
    this.getUserInfo()
    void this.getswiperList()
    void this.getYearPrice()
    void this.getVipImage()
    void this.getMyCard()
    void this.getshareImage()
    void this.action('浏览我的', '浏览')
  }

  override onClose(): void {
    this.weChat.clearSubscribers()
    this.downloadImage.onClose()
    super.onClose()
  }

  /** Reads the stored member (none: the sign-in guard), then refreshes the record, the bell and the link. */
  getUserInfo(): void {
    const user = storedUserOrSignIn()
    if (!user) return
    this.userInfo.value = user
    void this.updataUserInfo()
    void this.refreshBell()
    this.shareUrlRequest = this.getShareUrl()
  }

  /**
   * Reloads the member record. Any reply whose `data` parses as the profile record is used (its
   * `success` is not consulted): it replaces the stored record whole and the tiles follow its
   * counters. A reply that does not parse changes nothing, and so does one that lands after the
   * member signed out or another session took the store (the shared refresh checks that).
   */
  async updataUserInfo(): Promise<void> {
    const user = storedUser()
    if (!user) return
    this.userInfo.value = user
    const { read: record } = await refreshMember(this.httpsClient, user, {
      anySuccess: true,
      read: (fresh) => parseOrNull(() => BaseClientDataModel.fromJson(fresh)),
    })
    if (!record) return
    this.baseClient.value = record
    const counters: Readonly<Record<TileType, Ref<number>>> = {
      1: record.seriescount,
      2: record.literaturecount,
      3: record.collect,
      4: record.study_date,
    }
    this.classList.value = this.classList.value.map((tile) => ({ ...tile, count: counters[tile.type] }))
    this.update()
  }

  /**
   * The bell's dot belongs to the tab shell's home page; a centre built by a checkout with no
   * home page alive has none to refresh. Loaded late: the home page is not part of start-up.
   */
  private async refreshBell(): Promise<void> {
    const { HomeController } = await import('../../home/controllers/HomeController')
    if (!this.closed) void getRegistry().peek(HomeController)?.clientsysteminfo()
  }

  async getShareUrl(): Promise<void> {
    const reply = await this.httpsClient.get('/api/shareurl', SignServices.sign({ target: 1 }))
    if (!isSuccess(reply) || typeof reply.data !== 'string') return
    // A base that is no web address would make a link that opens nothing.
    const base = httpUrlOrEmpty(reply.data)
    if (base) this.shareUrl.value = personalShareLink(base, this.userInfo.value.id)
  }

  async getswiperList(): Promise<void> {
    const reply = await this.httpsClient.get('/api/ad', SignServices.sign({ position: '11', target: 1 }))
    if (!isSuccess(reply) || !Array.isArray(reply.ad)) return
    this.swiperList.value = reply.ad.filter((banner): banner is BannerRecord => typeof banner === 'object' && banner !== null)
    this.update()
  }

  async getYearPrice(): Promise<void> {
    const reply = await this.httpsClient.get('/api/annualfee', SignServices.sign({ target: 1 }))
    if (isSuccess(reply) && typeof reply.data === 'string') this.yearPrice.value = reply.data
  }

  async getVipImage(): Promise<void> {
    const reply = await this.httpsClient.get('/api/payimage', SignServices.sign({ target: 1 }))
    const data = isSuccess(reply) ? reply.data : null
    const value = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).value : undefined
    if (typeof value !== 'string') return
    this.vipImage.value = value
    this.update()
  }

  async getMyCard(): Promise<void> {
    const reply = await this.httpsClient.get('/api/mybgcard2', SignServices.sign({ target: 1 }))
    if (!isSuccess(reply)) return
    // Only web pictures are loaded; anything else reads as no picture.
    this.vipBg.value = httpUrlOrEmpty(reply.vipbg)
    this.notVipBg.value = httpUrlOrEmpty(reply.notvipbg)
    this.sculpture.value = httpUrlOrEmpty(reply.sculpture)
    this.update()
  }

  async getshareImage(): Promise<void> {
    const thumbnail = await this.whileOpen(prepareThumbnail(this.downloadImage, `${config.mediaHost}/logo/logoapp.png`))
    if (thumbnail) this.shareThumbData = thumbnail
  }

  shareToWeChatSession(): Promise<boolean> {
    return this.shareTo('session')
  }

  shareToWeChatTimeline(): Promise<boolean> {
    return this.shareTo('timeline')
  }

  /** "复制链接": the personal link on the clipboard, once the server has given its base. */
  async copyShareLink(): Promise<boolean> {
    const url = await this.readyShareUrl()
    if (url === null) return false
    if (!(await this.whileOpen(writeClipboardText(url)))) {
      toast.error(COPY_FAILED)
      return false
    }
    toast.info(SHARE_LINK_COPIED)
    void this.action(SHARE_ACTIONS.link, '分享')
    return true
  }

  /** The plain card's promotion line: after a paid membership the centre refreshes at once. */
  async openMembership(): Promise<void> {
    await openCheckout('/payvip', { from: 'my' }, () => {
      if (!this.closed) void this.updataUserInfo()
    })
  }

  action(action: string, actionType: string): Promise<Reply | null> {
    return sendUsageRecord(this.httpsClient, { action, action_type: actionType, page: 'My', content_type: '我的' })
  }

  actionAd(adId: unknown): Promise<Reply | null> {
    return sendUsageRecord(this.httpsClient, adTapRecord('my', '11', adId))
  }

  /**
   * The link once "/api/shareurl" has answered; a link without its base would open nothing, so
   * until then (or when it failed) the member sees a failure toast instead.
   */
  private async readyShareUrl(): Promise<string | null> {
    if (!this.shareUrl.value && this.shareUrlRequest) await this.whileOpen(this.shareUrlRequest)
    if (this.shareUrl.value) return this.shareUrl.value
    toast.error(SHARE_LINK_UNAVAILABLE)
    return null
  }

  private async shareTo(scene: WeChatScene): Promise<boolean> {
    const url = await this.readyShareUrl()
    if (url === null) return false
    void registerApp(this.weChat).catch(() => false)
    void this.weChat.shareWebPage({ url, title: SHARE_TITLE, description: SHARE_DESCRIPTION, thumbnail: this.shareThumbData, scene }).catch(() => false)
    void this.action(SHARE_ACTIONS[scene], '分享')
    return true
  }
}
