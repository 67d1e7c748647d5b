/**
 * The literature page: one item read as a PDF, with its view count, like and favourite toggles
 * and counts, sharing, the download, the copy button over a text selection, and the way to its
 * translation (free, or behind the paywall with its two checkouts). A deep link switches the
 * page to another item in place; replies asked for an item the page no longer shows change
 * nothing. The screen stays on while the page is open.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { find, nav } from '../../../core/app'
import { toast } from '../../../core/overlays'
import { openCheckout } from '../../../services/checkoutOpener'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { sendUsageRecord } from '../../../services/usageRecord'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import { httpUrlOrEmpty } from '../../../../platform/url'
import { startPdfDownload } from '../../../../platform/pdf'
import { askLiteratureRecord, takeLiteratureHeadStart } from './literatureHeadStart'
import { DownloadImage } from '../../../services/DownloadImage'
import { compressImage, prepareThumbnail, ShareChannel, shareKinds } from '../../../services/share'
import { ContentMark } from '../../../services/contentMarks'
import { quietly } from '../../../services/quietly'
import { formatViewCount } from '../../../services/viewCount'
import { SelectionCopy } from '../../../services/selectionCopy'
import { PdfDownload, type DownloadOutcome } from '../../../services/pdfDownload'
import type { ParamValue } from '../../../services/signature'
import { isJsonMap, parseOrNull } from '../../../models/json'
import { LiteratureInfo } from '../../../models/literature'
import { createWeChatClient, registerApp } from '../../../../platform/wechat'
import { screenWakeLock } from '../../../../platform/wakeLock'
import { CollectListController } from '../../collect_list/controllers/CollectListController'
import { MyController } from '../../my/controllers/MyController'

/** The content-kind code of literature in the favourite and like requests. */
export const LITERATURE_FIELD = '04'

export const NO_RECORD = '文献数据为空'
export const ALREADY_CHINESE = '已是汉语'

/** A literature id: a positive integer, else null. */
export function literatureIdOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null
}

/** Whether two document addresses name the same file (their signatures aside). */
export function sameDocument(a: string, b: string): boolean {
  if (a === b) return true
  try {
    const [x, y] = [new URL(a), new URL(b)]
    return x.origin === y.origin && x.pathname === y.pathname
  } catch {
    return false
  }
}

/** Where a tap on "文献AI翻译" leads, checked in this order. */
export type TranslationGate = 'no-record' | 'already-chinese' | 'free' | 'paywall'

export function translationGate(record: LiteratureInfo | null, language: string): TranslationGate {
  if (!record) return 'no-record'
  if (language === '汉语') return 'already-chinese'
  return record.free.value ? 'free' : 'paywall'
}

export class LiteratureDetailsController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  /** The item shown; 0 when the page was opened without a usable id (it then asks for nothing). */
  literatureId: number
  /** Bumped by each switch to another item: replies asked for before it are dropped. */
  private shown = 0
  readonly weChat = createWeChatClient()
  readonly shareNum = ref(0)
  readonly userMap = shallowRef<UserRecord>({})
  shareThumb: Uint8Array | null = null
  readonly downloadImage = new DownloadImage()
  readonly title = ref('')
  readonly brief = ref('')
  readonly pdfUrl = ref('')
  readonly clickedText = ref('0')
  readonly language = ref('')
  readonly paywall = ref(false)
  readonly record = shallowRef<LiteratureInfo | null>(null)
  /** No record could be loaded yet: the page offers to try again instead of spinning on. */
  readonly loadFailed = ref(false)
  readonly favourite = new ContentMark({ client: this.httpsClient, kind: 'collect', field: LITERATURE_FIELD, currentId: () => this.literatureId })
  readonly like = new ContentMark({ client: this.httpsClient, kind: 'commend', field: LITERATURE_FIELD, currentId: () => this.literatureId })
  readonly selection = new SelectionCopy()
  readonly copyButton = this.selection.button
  private readonly downloader = new PdfDownload()
  readonly downloadProgress = this.downloader.progress
  private readonly share = new ShareChannel({
    kind: shareKinds.literature,
    client: this.httpsClient,
    weChat: this.weChat,
    record: (action) => void this.action(action, '分享'),
  })
  readonly shareUrl = this.share.base
  /** The address the reader shows: the record's, kept while a reply names the same document. */
  readonly readerUrl = ref('')
  /** Stops the document download this page started before its reader was there. */
  private earlyPdf: (() => void) | null = null
  /** The reader has shown its document's first page, or given up on it. */
  private readerSettled = false
  /** Work held back until then, so it does not compete with that first page. */
  private afterReader: (() => void)[] = []

  constructor() {
    super()
    this.literatureId = literatureIdOf(nav.arguments?.art_id) ?? 0
  }

  override onInit(): void {
    super.onInit()
    void this.getsharewxh5url()
    void this.collectCount()
    void this.commendCount()
    this.getUserInfo()
    void this.action('查看文献详情页', '查看')
    void this.getContentData()
    this.own(screenWakeLock.hold())
  }

  override onClose(): void {
    // A download the reader never took goes with the page.
    this.earlyPdf?.()
    this.earlyPdf = null
    this.afterReader = []
    this.weChat.clearSubscribers()
    this.downloadImage.onClose()
    this.selection.removeOverlay()
    super.onClose()
  }

  /** Reads the stored member, then loads both flags and the record for them. */
  getUserInfo(): void {
    const user = storedUser()
    if (user) this.userMap.value = user
    void this.getCollect()
    void this.getCommend()
    void this.getContentData()
  }

  getsharewxh5url(): Promise<void> {
    return this.share.loadBase()
  }

  async collectCount(): Promise<void> {
    if (this.literatureId && (await this.favourite.loadCount(this.literatureId))) this.update()
  }

  async commendCount(): Promise<void> {
    if (this.literatureId && (await this.like.loadCount(this.literatureId))) this.update()
  }

  async getCollect(): Promise<void> {
    const user = storedUser()
    if (!user || !this.literatureId) return
    this.userMap.value = user
    if (await this.favourite.loadFlag(this.memberId(), this.literatureId)) this.update()
  }

  async getCommend(): Promise<void> {
    if (!storedUser() || !this.literatureId) return
    if (await this.like.loadFlag(this.memberId(), this.literatureId)) this.update()
  }

  async getContentData(): Promise<void> {
    const id = this.literatureId
    const shown = this.shown
    if (!id) {
      this.loadFailed.value = true
      return
    }
    const user = storedUser()
    if (user) this.userMap.value = user
    // The tap that opened the page may have asked already; a failed head start is asked again.
    const headStart = takeLiteratureHeadStart(id, this.memberId())
    if (headStart) this.own(() => headStart.cancel())
    let reply = headStart ? await this.whileOpen(headStart.reply) : null
    if (!isSuccess(reply)) reply = await askLiteratureRecord(this.httpsClient, id, this.memberId())
    if (shown !== this.shown) return
    const raw = isSuccess(reply) && isJsonMap(reply.LiteratureInfo) ? reply.LiteratureInfo : null
    const record = raw ? parseOrNull(() => LiteratureInfo.fromJson(raw)) : null
    if (!raw || !record) {
      this.loadFailed.value = this.record.value === null
      return
    }
    this.loadFailed.value = false
    this.record.value = record
    this.shareNum.value = raw.sharenum as number
    this.pdfUrl.value = raw.fileurl as string
    this.showDocument(this.pdfUrl.value)
    this.title.value = raw.des as string
    this.brief.value = raw.brief as string
    this.language.value = raw.language as string
    this.clickedText.value = formatViewCount(raw.clicked as number)
    // The share picture is downloaded and compressed once the document's first page shows.
    const imageUrl = raw.imageurl as string
    this.whenReaderSettled(() => {
      if (shown === this.shown) void this.getshareImage(imageUrl)
    })
    this.update()
  }

  /**
   * The reader's address follows the record's, unless it names the document being read already:
   * the record is asked for twice, and each reply carries its own signature for the same file.
   * A new document starts downloading with the reply, while the reader's code is still loading;
   * the reader takes that download when it opens the address.
   */
  private showDocument(url: string): void {
    if (this.closed || sameDocument(this.readerUrl.value, url)) return
    this.readerUrl.value = url
    this.readerSettled = false
    this.earlyPdf?.()
    this.earlyPdf = startPdfDownload(url)
  }

  /** The reader's report: its document's first page is drawn, or the document cannot be shown. */
  readerShown(): void {
    this.readerSettled = true
    for (const run of this.afterReader.splice(0)) run()
  }

  private whenReaderSettled(run: () => void): void {
    if (this.closed) return
    if (this.readerSettled) run()
    else this.afterReader.push(run)
  }

  async getshareImage(url: string): Promise<void> {
    const shown = this.shown
    const thumbnail = await prepareThumbnail(this.downloadImage, httpUrlOrEmpty(url))
    if (thumbnail && shown === this.shown) this.shareThumb = thumbnail
  }

  compressImage(bytes: Uint8Array): Promise<Uint8Array | null> {
    return compressImage(bytes)
  }

  async changeCollect(): Promise<void> {
    if (!this.literatureId || !storedUser()) return
    const changed = await this.favourite.toggle(this.memberId(), this.literatureId, (adding) => void this.action(adding ? '增加文献收藏' : '取消文献收藏', '收藏'))
    if (!changed) return
    this.upcollect()
    this.update()
  }

  async changeCommend(): Promise<void> {
    if (!this.literatureId || !storedUser()) return
    const changed = await this.like.toggle(this.memberId(), this.literatureId, (adding) => void this.action(adding ? '点赞文献' : '取消点赞', '点赞'))
    if (changed) this.update()
  }

  /** Keeps the favourites page and the personal centre's counter in step with a changed favourite. */
  upcollect(): void {
    quietly(() => find(CollectListController).gobackupdate())
    quietly(() => find(MyController).updataUserInfo())
  }

  shareToWeChatSession(): Promise<boolean> {
    return this.shareTo('session')
  }

  shareToWeChatTimeline(): Promise<boolean> {
    return this.shareTo('timeline')
  }

  /** "复制链接": the item's link on the clipboard. */
  copyShareLink(): Promise<boolean> {
    return this.share.copyLink(this.literatureId)
  }

  addsharenum(): Promise<void> {
    return this.share.countShare(this.literatureId)
  }

  loginByWeiXin(): void {
    void registerApp(this.weChat).catch(() => false)
  }

  /** Switches the open page to item `id` (a deep link while this page is on top). */
  onH5Literature(id: number): void {
    const next = literatureIdOf(id)
    if (next === null) return
    this.literatureId = next
    this.shown++
    this.shareThumb = null
    void this.collectCount()
    void this.commendCount()
    void this.getCollect()
    void this.getCommend()
    void this.getContentData()
  }

  /** A tap on "文献AI翻译". */
  openTranslation(): TranslationGate {
    const gate = translationGate(this.record.value, this.language.value)
    if (gate === 'no-record') toast.info(NO_RECORD)
    else if (gate === 'already-chinese') toast.info(ALREADY_CHINESE)
    else if (gate === 'paywall') this.paywall.value = true
    else {
      void nav.open('/literature-translation', { literature_id: this.literatureId })
      void this.action('查看文献翻译内容', '查看')
    }
    return gate
  }

  closePaywall(): void {
    this.paywall.value = false
  }

  /** "开通文献翻译会员": the membership checkout; a purchase reloads the record and its free flag. */
  openMembership(): Promise<void> {
    return this.checkout('/payvip', { from: 'literature_details' })
  }

  /** "购买这篇文献翻译服务": the translation checkout of this item. */
  buyTranslation(): Promise<void> {
    const record = this.record.value
    if (!record) {
      this.paywall.value = false
      return Promise.resolve()
    }
    return this.checkout('/payliterature', { id: record.id, from: 'literature_details' })
  }

  /** "下载": saves the PDF shown. */
  downloadPDF(url: string): Promise<DownloadOutcome> {
    return this.downloader.download(url, this.literatureId || null, () => void this.action('下载文献', '下载'))
  }


  action(action: string, actionType: string): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, {
      action,
      action_type: actionType,
      page: 'LiteratureDetails',
      content_type: '文献',
      content_id: this.literatureId || null,
      target: false,
    })
  }

  private async checkout(route: string, args: Record<string, unknown>): Promise<void> {
    this.paywall.value = false
    await openCheckout(route, args, () => {
      if (!this.closed) void this.getContentData()
    })
  }

  private memberId(): ParamValue {
    return (this.userMap.value.id ?? null) as ParamValue
  }

  private async shareTo(scene: 'session' | 'timeline'): Promise<boolean> {
    if (!this.literatureId) return false
    return this.share.toWeChat(scene, { id: this.literatureId, title: this.title.value, description: this.brief.value, thumbnail: this.shareThumb }, () => this.shareNum.value++)
  }
}
