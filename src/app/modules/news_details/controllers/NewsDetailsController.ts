/**
 * The article page: one news article shown as its H5 page in a web view, with its view count,
 * like and favourite toggles and counts, and sharing. A deep link or a tap on a linked element
 * inside the article switches the page to another article in place. Until the new article has
 * loaded, the page's id, marks and counts stay those of the article shown (a switch whose load
 * fails leaves the page as it was); replies for an article the page no longer shows change nothing.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { find, nav } from '../../../core/app'
import { debugPrint } from '../../../core/log'
import { HttpsClient, isSuccess, type Reply } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { Storage22 } from '../../../services/Storage'
import { sendUsageRecord } from '../../../services/usageRecord'
import { httpUrlOrEmpty } from '../../../../platform/url'
import { DownloadImage } from '../../../services/DownloadImage'
import { compressImage, prepareThumbnail, SHARE_LINK_UNAVAILABLE, ShareChannel, shareKinds } from '../../../services/share'
import { ContentMark } from '../../../services/contentMarks'
import { quietly } from '../../../services/quietly'
import { formatViewCount } from '../../../services/viewCount'
import { toast } from '../../../core/overlays'
import type { ParamValue } from '../../../services/signature'
import { isJsonMap, parseOrNull } from '../../../models/json'
import { ArticleItemModel, ArticleModel } from '../../../models/article'
import { createWeChatClient, registerApp } from '../../../../platform/wechat'
import type { WebViewController } from '../../../../platform/webview/WebView.vue'
import { CollectListController } from '../../collect_list/controllers/CollectListController'
import { MyController } from '../../my/controllers/MyController'

/** The content-kind code of news in the favourite and like requests. */
export const NEWS_FIELD = '01'

/** An article id: a positive integer, else null. */
export function articleIdOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null
}

export class NewsDetailsController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly articleReply = shallowRef(new ArticleModel())
  readonly article = shallowRef(new ArticleItemModel())
  /** The article shown; 0 when the page was opened without a usable id. */
  artId: number
  /** The article last asked for: the one shown, or the one a switch is loading. */
  private requestedId: number
  private readonly from: unknown
  readonly pageLoaded = ref(false)
  /** The first article load failed (nothing to show): the page offers to try again. */
  readonly loadFailed = ref(false)
  readonly weChat = createWeChatClient()
  readonly shareNum = ref(0)
  readonly userMap = shallowRef<Record<string, unknown>>({})
  webViewController: WebViewController | null = null
  webViewCreated = false
  shareThumb: Uint8Array | null = null
  readonly downloadImage = new DownloadImage()
  readonly title = ref('新闻资讯')
  readonly clickedText = ref('0')
  readonly favourite = new ContentMark({ client: this.httpsClient, kind: 'collect', field: NEWS_FIELD, currentId: () => this.artId })
  readonly like = new ContentMark({ client: this.httpsClient, kind: 'commend', field: NEWS_FIELD, currentId: () => this.artId })
  private readonly share = new ShareChannel({
    kind: shareKinds.article,
    client: this.httpsClient,
    weChat: this.weChat,
    record: (action) => void this.action(action, '分享'),
  })
  readonly shareUrl = this.share.base

  constructor() {
    super()
    this.artId = articleIdOf(nav.arguments?.art_id) ?? 0
    this.requestedId = this.artId
    this.from = nav.arguments?.from
  }

  override onInit(): void {
    super.onInit()
    void this.getContentData()
    void this.getsharewxh5url()
    this.getUserInfo()
    void this.collectCount()
    void this.commendCount()
    void this.action('查看新闻详情', '查看')
  }

  override onClose(): void {
    this.weChat.clearSubscribers()
    this.downloadImage.onClose()
    this.webViewController = null
    super.onClose()
  }

  async getContentData(): Promise<void> {
    const id = this.requestedId
    if (!id) {
      this.loadFailed.value = !this.articleReply.value.success
      return
    }
    const reply = await this.httpsClient.get('/api/articleid', SignServices.sign({ article_id: id, target: 1 }))
    if (id !== this.requestedId) return
    const switching = id !== this.artId
    const model = isSuccess(reply) ? this.readArticle(reply) : null
    if (!reply || !model) {
      if (switching) {
        // The switch failed: the page goes on with the article it shows.
        debugPrint('文章加载失败: ', id)
        this.requestedId = this.artId
        return
      }
      this.loadFailed.value = this.articleReply.value.success !== true
      return
    }
    this.artId = id
    this.applyArticle(reply, model)
    this.loadFailed.value = false
    this.update()
    if (switching) this.loadMarks()
  }

  getsharewxh5url(): Promise<void> {
    return this.share.loadBase()
  }

  /** Reads the stored member, then the two flags; without a member neither is asked for. */
  getUserInfo(): void {
    const user: unknown = Storage22.getData('userinfo')
    if (!isJsonMap(user)) return
    this.userMap.value = user
    void this.getCollect()
    void this.getCommend()
  }

  async collectCount(): Promise<void> {
    if (this.artId && (await this.favourite.loadCount(this.artId))) this.update()
  }

  async commendCount(): Promise<void> {
    if (this.artId && (await this.like.loadCount(this.artId))) this.update()
  }

  async getCollect(): Promise<void> {
    if (!this.artId || !(await this.favourite.loadFlag(this.memberId(), this.artId))) return
    // A page opened from the favourites list keeps that list in step with what it shows.
    if (this.from === 'collect') quietly(() => find(CollectListController).gobackupdate())
    this.update()
  }

  async getCommend(): Promise<void> {
    if (this.artId && (await this.like.loadFlag(this.memberId(), this.artId))) this.update()
  }

  async changeCollect(): Promise<void> {
    if (!this.artId || !this.hasMember()) return
    const changed = await this.favourite.toggle(this.memberId(), this.artId, (adding) => void this.action(adding ? '收藏新闻' : '取消新闻收藏', '收藏'))
    if (!changed) return
    quietly(() => find(CollectListController).gobackupdate())
    quietly(() => find(MyController).updataUserInfo())
    this.update()
  }

  async changeCommend(): Promise<void> {
    if (!this.artId || !this.hasMember()) return
    const changed = await this.like.toggle(this.memberId(), this.artId, (adding) => void this.action(adding ? '点赞新闻' : '取消点赞新闻', '点赞'))
    if (changed) this.update()
  }

  shareToWeChatSession(): Promise<boolean> {
    return this.shareTo('session')
  }

  shareToWeChatTimeline(): Promise<boolean> {
    return this.shareTo('timeline')
  }

  /** "复制链接": the article's link on the clipboard; not a share, so no counter moves. */
  async copyShareLink(): Promise<boolean> {
    const id = this.article.value.id
    if (id === null) return notLoaded()
    return this.share.copyLink(id)
  }

  addsharenum(): Promise<void> {
    return this.share.countShare(this.artId)
  }

  loginByWeiXin(): void {
    void registerApp(this.weChat).catch(() => false)
  }

  async getshareImage(url: string): Promise<void> {
    const id = this.artId
    const thumbnail = await prepareThumbnail(this.downloadImage, httpUrlOrEmpty(url))
    if (thumbnail && id === this.artId) this.shareThumb = thumbnail
  }

  compressImage(bytes: Uint8Array): Promise<Uint8Array | null> {
    return compressImage(bytes)
  }

  onWebViewCreated(controller: WebViewController): void {
    this.webViewController = controller
    this.webViewCreated = true
    this.reload()
  }

  /** Shows the loaded article's H5 page in the web view, once it exists. */
  reload(): void {
    if (!this.webViewCreated || !this.webViewController) return
    const url = this.article.value.preview_url
    this.webViewController.loadUrl(typeof url === 'string' ? url : '')
  }

  /**
   * Switches the open page to article `id` (decimal text); one that does not parse reloads the
   * one shown. The marks and counts of a new article load once the article itself has.
   */
  onRefreshData(id: string): void {
    if (/^\d{1,15}$/.test(id) && Number(id) > 0) this.requestedId = Number(id)
    else {
      debugPrint('转换失败: ' + `"${id}" is not an article id`)
      this.requestedId = this.artId
    }
    void this.getContentData()
    if (this.requestedId === this.artId) this.loadMarks()
  }

  /** The member's flags and the two counts of the article shown. */
  private loadMarks(): void {
    this.getUserInfo()
    void this.collectCount()
    void this.commendCount()
  }

  /** A tap inside the article on an element that names another article. */
  handleElementClick(tagName: string, dataId: string): void {
    debugPrint('元素: ' + tagName + '，内容: ' + dataId)
    this.onRefreshData(dataId)
  }

  action(action: string, actionType: string): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, {
      action,
      action_type: actionType,
      page: 'LiteratureDetails',
      content_type: '资讯',
      content_id: this.artId || null,
      target: false,
    })
  }

  /** The article of a successful reply, when it holds a usable one (nothing is applied yet). */
  private readArticle(reply: Reply): ArticleModel | null {
    const raw = reply.basearticle
    if (!isJsonMap(raw) || typeof raw.clicked !== 'number') return null
    const model = parseOrNull(() => ArticleModel.fromJson(reply))
    if (!model?.basearticle || typeof reply.title !== 'string') return null
    return model
  }

  /**
   * Applies a reply `readArticle` accepted: the view count, the title and the record, then the
   * share count and picture, which a reply may lack (the rest then stays as it was).
   */
  private applyArticle(reply: Reply, model: ArticleModel): void {
    if (!model.basearticle || typeof reply.title !== 'string' || !isJsonMap(reply.basearticle)) return
    this.clickedText.value = formatViewCount(reply.basearticle.clicked as number)
    this.title.value = reply.title
    this.articleReply.value = model
    this.article.value = model.basearticle
    const shares = model.basearticle.sharenum
    if (typeof shares !== 'number' || !Number.isInteger(shares)) return
    this.shareNum.value = shares
    const picture = model.basearticle.imageurl
    void this.getshareImage(picture === null ? '' : String(picture))
    this.reload()
  }

  private hasMember(): boolean {
    return isJsonMap(Storage22.getData('userinfo'))
  }

  private memberId(): ParamValue {
    return (this.userMap.value.id ?? null) as ParamValue
  }

  private async shareTo(scene: 'session' | 'timeline'): Promise<boolean> {
    const record = this.article.value
    if (record.id === null) return notLoaded()
    const title = typeof record.des === 'string' ? record.des : ''
    return this.share.toWeChat(scene, { id: record.id, title, thumbnail: this.shareThumb }, () => this.shareNum.value++)
  }
}

/** Before the article has loaded there is no link to hand out. */
function notLoaded(): false {
  toast.error(SHARE_LINK_UNAVAILABLE)
  return false
}
