/**
 * The home page's pop-up ads: one service for the whole run, reached as
 * `AdPopupService._instance`. The home page starts it after a version check that shows no
 * update dialog, and from the dialog's "暂不". It fetches the member's ads and shows them one
 * after another, each in a modal dialog drawn by the home page (`AdPopupDialog`): closing one
 * sends a close record and shows the next; tapping its picture sends a click record (awaited),
 * then opens the ad's page, and the next ad follows when that page is closed. An ad opens only
 * while the home page is on screen: one whose picture arrives while the member is elsewhere
 * waits for the home page to come back (and is dropped when the home page goes).
 */
import { ref, shallowRef, watch, type Ref } from 'vue'
import { getNavigator } from '../core/app'
import { debugPrint } from '../core/log'
import { trackDialog } from '../core/overlays'
import { columnWidth } from '../core/units'
import type { RouteArgs } from '../core/navigator'
import { AdModel, ApiAdModel } from '../models/adPopup'
import { isJsonMap } from '../models/json'
import { HttpsClient, type Reply } from './HttpsClient'
import { SignServices } from './SignServices'
import { sendUsageRecord } from './usageRecord'
import { httpUrlOrEmpty } from '../../platform/url'
import { storedUser } from './userRecord'
import type { ParamValue } from './signature'

export interface PictureSize {
  width: number
  height: number
}

/** What the dialog draws for the ad being shown. */
export interface ShownAd {
  ad: AdModel
  portrait: boolean
  /** The dialog's width in logical pixels. */
  width: number
  picture: PictureSize
}

interface PopupTarget {
  route: string
  needsId: boolean
  args: (ad: AdModel) => RouteArgs
}

const TARGETS: Readonly<Record<string, PopupTarget>> = {
  classindex: { route: '/lesson-list', needsId: true, args: (ad) => ({ lessonseriesId: ad.categoryId }) },
  liveindex: { route: '/live-details', needsId: true, args: (ad) => ({ live_id: ad.categoryId }) },
  knowledge: { route: '/knowledge-product', needsId: true, args: (ad) => ({ productId: ad.categoryId }) },
  news: { route: '/news-details', needsId: true, args: (ad) => ({ art_id: ad.categoryId }) },
  literature: { route: '/literature-details', needsId: true, args: (ad) => ({ art_id: ad.categoryId }) },
  vippay: { route: '/payvip', needsId: false, args: () => ({ from: 'ad' }) },
  // The activity page is the pop-up's own, whatever its category id says.
  ad: { route: '/ad-activity-page', needsId: false, args: (ad) => ({ ad_id: ad.id, ad_title: ad.description }) },
}

/** The dialog's width: 0.7 of the screen for a portrait picture, 0.9 for a landscape or square one. */
export function popupWidth(screenWidth: number, picture: PictureSize): { portrait: boolean; width: number } {
  const portrait = picture.width < picture.height
  return { portrait, width: screenWidth * (portrait ? 0.7 : 0.9) }
}

/**
 * The picture box's largest height: the available height less 189 for a portrait picture; for
 * a landscape one the smaller of the available height less 60 and the picture scaled to the width.
 */
export function popupPictureMaxHeight(shown: Pick<ShownAd, 'portrait' | 'width' | 'picture'>, availableHeight: number): number {
  if (shown.portrait) return Math.max(0, availableHeight - 189)
  const scaled = (shown.picture.height * shown.width) / shown.picture.width
  return Math.max(0, Math.min(availableHeight - 60, scaled))
}

/** Loads a picture and resolves with its natural size; null when it cannot be loaded. */
export function loadPictureSize(url: string): Promise<PictureSize | null> {
  return new Promise((resolve) => {
    const image = new Image()
    image.onload = () => resolve(image.naturalWidth > 0 && image.naturalHeight > 0 ? { width: image.naturalWidth, height: image.naturalHeight } : null)
    image.onerror = () => resolve(null)
    image.src = url
  })
}

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  else setTimeout(run, 0)
}

export class AdPopupService {
  private static single: AdPopupService | null = null

  static get _instance(): AdPopupService {
    AdPopupService.single ??= new AdPopupService()
    return AdPopupService.single
  }

  /** Drops the single instance (tests). */
  static resetForTests(): void {
    AdPopupService.single?.dismiss()
    AdPopupService.single = null
  }

  readonly adList = shallowRef<AdModel[]>([])
  /** The index of the ad shown, or to be shown next. */
  readonly position = ref(0)
  readonly httpsClient = new HttpsClient()
  /** The route on which the ads were last started; empty until the first start. */
  startRoute = ''
  /** The dialog on screen; null while none is. */
  readonly shown = shallowRef<ShownAd | null>(null)
  /** Set while a click record is out, so a second tap sends nothing. */
  private clicking = false
  private untrack: (() => void) | null = null
  /** Whether the home page that draws the dialog is on screen; null while no home page draws it. */
  private readonly home = shallowRef<{ shown: Ref<boolean> } | null>(null)

  /** The picture loader and the screen width; tests replace them. */
  loadPicture: (url: string) => Promise<PictureSize | null> = loadPictureSize
  screenWidth: () => number = () => columnWidth(typeof window === 'undefined' ? 0 : window.innerWidth)
  nextFrame: (run: () => void) => void = afterNextFrame

  private constructor() {}

  /**
   * The home page's dialog tells whether it is on screen; the returned function ends that (the
   * home page has gone), and an ad still waiting for it is dropped.
   */
  attachHome(shown: Ref<boolean>): () => void {
    const home = { shown }
    this.home.value = home
    return () => {
      if (this.home.value === home) this.home.value = null
    }
  }

  /**
   * Resolves true once the home page is on screen (its dialog may still be on its way), false
   * when the home page that was there goes first.
   */
  private homeOnScreen(): Promise<boolean> {
    let seen = this.home.value
    if (seen?.shown.value) return Promise.resolve(true)
    return new Promise((resolve) => {
      const stop = watch([this.home, () => this.home.value?.shown.value === true], ([home, shown]) => {
        if (seen && home !== seen) {
          stop()
          resolve(false)
          return
        }
        seen = home
        if (shown) {
          stop()
          resolve(true)
        }
      })
    })
  }

  /** Starts the pop-up ads on `route`. */
  initAd(route: string): void {
    this.startRoute = route
    void this._getAdPopupData()
  }

  /** Fetches the member's ads; the list replaces the held one and the ad at the position shows. */
  async _getAdPopupData(): Promise<void> {
    const user = storedUser()
    if (!user) return
    let reply: Reply | null
    try {
      reply = await this.httpsClient.get('/api/get-available', SignServices.sign({ user_id: user.id as ParamValue, target: 1 }))
      debugPrint('接口返回广告数据：', reply)
      if (!reply) throw new Error('no reply')
      const data = reply.data
      if (reply.code !== 200 || !isJsonMap(data) || data.show !== true) return
      if (!Array.isArray(data.ads)) throw new TypeError('ads is not a list')
      this.adList.value = this.readAds(data.ads)
    } catch (error) {
      debugPrint('获取广告失败：', error)
      return
    }
    if (this.adList.value.length > 0) this.nextFrame(() => this.showAt(this.position.value))
  }

  /** The usable entries in order; an entry that does not read is skipped, the rest stay. */
  private readAds(entries: unknown[]): AdModel[] {
    const ads: AdModel[] = []
    for (const entry of entries) {
      try {
        if (!isJsonMap(entry)) throw new TypeError('ad entry is not a map')
        ads.push(AdModel.from(ApiAdModel.fromJson(entry)))
      } catch (error) {
        debugPrint('获取广告失败：', error)
      }
    }
    return ads
  }

  private showAt(index: number): void {
    const ad = this.adList.value[index]
    if (ad) void this._showSplashAd(ad)
  }

  /**
   * Opens the ad's dialog once its picture's size is known. A picture that cannot be loaded
   * (or is no web address) skips the ad: the next one is shown instead.
   */
  async _showSplashAd(ad: AdModel): Promise<void> {
    const url = httpUrlOrEmpty(ad.imageUrl)
    const picture = url ? await this.loadPicture(url) : null
    if (this.shown.value) return
    if (!picture) {
      this._showNextAd()
      return
    }
    // Opened over another page the dialog would be invisible and take the next back press.
    if (!(await this.homeOnScreen()) || this.shown.value) return
    const { portrait, width } = popupWidth(this.screenWidth(), picture)
    this.shown.value = { ad, portrait, width, picture }
    // The back button closes the dialog like a page: no record, no next ad.
    this.untrack = trackDialog(() => this.dismiss())
  }

  /** Closes the dialog and ends the sequence where it stands. */
  dismiss(): void {
    this.untrack?.()
    this.untrack = null
    this.shown.value = null
  }

  /** The close button: the record goes out unawaited, then the next ad. */
  close(): void {
    const shown = this.shown.value
    if (!shown) return
    void this._recordClose(shown.ad.id, shown.ad.description)
    this.dismiss()
    this._showNextAd()
  }

  /** A tap on the picture: the click path. */
  tap(): void {
    const shown = this.shown.value
    if (!shown || this.clicking) return
    void this._recordClick(shown.ad.id, shown.ad.description, shown.ad.category, shown.ad.categoryId)
  }

  _showNextAd(): void {
    this.position.value += 1
    if (this.position.value < this.adList.value.length) {
      const index = this.position.value
      this.nextFrame(() => this.showAt(index))
    } else {
      this.position.value = 0
    }
  }

  async _recordClose(id: number, des: string): Promise<void> {
    const user = storedUser()
    if (!user) return
    const reply = await this.httpsClient.post('/api/record-close', SignServices.sign({ user_id: user.id as ParamValue, popup_id: id, popup_des: des, target: 1 }))
    if (reply) debugPrint('关闭记录结果：', reply)
    else debugPrint('记录关闭失败：', 'no reply')
  }

  async _recordClick(id: number, des: string, category: string, categoryId: number | null): Promise<void> {
    const user = storedUser()
    // Without a member the picture takes no taps: the dialog stays.
    if (!user) return
    this.clicking = true
    try {
      const params = SignServices.sign({ user_id: user.id as ParamValue, popup_id: id, popup_des: des, target: 1 })
      debugPrint('点击记录参数：', params)
      const reply = await this.httpsClient.post('/api/record-click', params)
      if (!reply) throw new Error('no reply')
      debugPrint('点击记录结果：', reply)
      this.dismiss()
      void this.action(id)
      const target = Object.hasOwn(TARGETS, category) ? TARGETS[category]! : null
      if (!target) {
        debugPrint('未知的广告分类：', category)
        this._showNextAd()
        return
      }
      // A target that needs an id and has none opens nothing, and the sequence stops here.
      if (target.needsId && categoryId === null) return
      const ad = new AdModel(des, '', id, category, categoryId)
      await getNavigator().open(target.route, target.args(ad))
      // Signed out meanwhile (the tab shell is gone): the sequence ends with it.
      if (!storedUser()) return
      this._showNextAd()
    } catch (error) {
      debugPrint('记录点击失败：', error)
      this.dismiss()
      this._showNextAd()
    } finally {
      this.clicking = false
    }
  }

  /** The usage record of a tap on a pop-up. */
  async action(id: number): Promise<void> {
    const reply = await sendUsageRecord(
      this.httpsClient,
      { action: '点击广告', action_type: '弹窗广告', page: 'popup', content_type: '弹窗广告', content_id: id },
      null,
    )
    debugPrint(reply?.success === true ? '成功' : '失败')
  }
}
