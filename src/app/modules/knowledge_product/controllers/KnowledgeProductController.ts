/**
 * The product page: one product of the knowledge base with its sections, the products
 * recommended for its second-level category, and sharing. A product switched in place (a deep
 * link, a recommended product) keeps the old one on screen until the new record arrives; replies
 * for a product the page no longer shows are dropped.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { ReplyOrder } from '../../../core/replyOrder'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { signInGuard } from '../../../services/signInGuard'
import { storedUser, type UserRecord } from '../../../services/userRecord'
import { sendUsageRecord } from '../../../services/usageRecord'
import { httpUrlOrEmpty } from '../../../../platform/url'
import { DownloadImage } from '../../../services/DownloadImage'
import { compressImage, prepareThumbnail, SHARE_LINK_UNAVAILABLE, ShareChannel, shareKinds } from '../../../services/share'
import { toast } from '../../../core/overlays'
import { isJsonMap, type JsonMap } from '../../../models/json'
import { createWeChatClient } from '../../../../platform/wechat'

/** The 信息 tab's sections in their fixed order: heading, record key, flag. */
export const PRODUCT_SECTIONS = [
  { heading: '产品简介', key: 'brief', flag: 'hasBrief' },
  { heading: '设备型号', key: 'model', flag: 'hasModel' },
  { heading: '注册类别', key: 'class', flag: 'hasClass' },
  { heading: '档案', key: 'archives', flag: 'hasArchives' },
  { heading: '认证信息', key: 'identification', flag: 'hasIdentification' },
] as const

export type SectionFlag = (typeof PRODUCT_SECTIONS)[number]['flag'] | 'hasDesUrl'
export type SectionFlags = Record<SectionFlag, boolean>

/** Which sections a record shows: each key present with a non-null value. */
export function sectionFlags(record: JsonMap): SectionFlags {
  const has = (key: string) => Object.hasOwn(record, key) && record[key] !== null && record[key] !== undefined
  return {
    hasBrief: has('brief'),
    hasModel: has('model'),
    hasClass: has('class'),
    hasArchives: has('archives'),
    hasIdentification: has('identification'),
    hasDesUrl: has('identification_des_url'),
  }
}

const NO_SECTIONS: SectionFlags = sectionFlags({})

/** A product id from a route argument or a row: a positive integer, else null. */
export function productIdOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null
}

/** A record value as the page shows it: text as it is, numbers as digits, anything else empty. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** A page opened without a usable product has no link to hand out. */
function noProduct(): false {
  toast.error(SHARE_LINK_UNAVAILABLE)
  return false
}

export class KnowledgeProductController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  /** The page's two tabs: 0 "信息", 1 "其他". */
  readonly productTab = ref(0)
  /** The product asked for; the loaded one is `loadedId` until its record arrives. */
  productId = 0
  readonly goodInfo = shallowRef<JsonMap>({})
  /** The id of the product whose record `goodInfo` holds (0 before the first). */
  loadedId = 0
  readonly isLoaded = ref(false)
  readonly suggestList = shallowRef<JsonMap[]>([])
  secondId = 0
  readonly flags = shallowRef<SectionFlags>(NO_SECTIONS)
  shareThumb: Uint8Array | null = null
  readonly userInfo = shallowRef<UserRecord>({})
  readonly downloadImage = new DownloadImage()
  readonly weChat = createWeChatClient()
  private readonly share = new ShareChannel({
    kind: shareKinds.product,
    client: this.httpsClient,
    weChat: this.weChat,
    record: (action) => void this.action(action, '分享'),
  })
  readonly shareUrl = this.share.base
  /** One ticket per product switch: replies of an earlier product are dropped. */
  private readonly productSwitches = new ReplyOrder()
  private productTicket = this.productSwitches.next()

  override onInit(): void {
    super.onInit()
    this.onloadproduct()
    void this.getsharewxh5url()
    this.productTab.value = 0
    this.getUserInfo()
  }

  override onClose(): void {
    this.weChat.clearSubscribers()
    this.downloadImage.onClose()
    super.onClose()
  }

  onloadproduct(): void {
    const id = productIdOf(nav.arguments?.productId)
    if (id === null) return
    this.showProduct(id)
  }

  /** A "knowledge" deep link while the page is open: the new product replaces the old in place. */
  onH5product(id: unknown): void {
    const product = productIdOf(id)
    if (product === null) return
    this.showProduct(product)
  }

  /** A tap on a recommended product: shown in this page, on the 信息 tab. */
  openSuggested(row: JsonMap): void {
    const id = productIdOf(row.id)
    if (id === null) return
    this.showProduct(id)
    this.productTab.value = 0
  }

  async getGoodInfo(): Promise<void> {
    const ticket = this.productTicket
    const id = this.productId
    const reply = await this.httpsClient.get('/api/good', SignServices.sign({ id }))
    if (!isSuccess(reply) || !isJsonMap(reply.basegood) || !this.isCurrent(ticket)) return
    const record = reply.basegood
    this.goodInfo.value = record
    this.loadedId = id
    if (Object.keys(record).length > 0) this.isLoaded.value = true
    this.secondId = typeof record.second_id === 'number' && Number.isInteger(record.second_id) ? record.second_id : 0
    this.flags.value = sectionFlags(record)
    void this.getproduntList(this.secondId)
    void this.getshareImage(fieldText(record.imageurl))
    void this.action('查看百科详情', '查看')
    this.update()
  }

  async getproduntList(id: number): Promise<void> {
    const ticket = this.productTicket
    const reply = await this.httpsClient.get('/api/suggestgoodlist', SignServices.sign({ id, pageOrder: 0, target: 1 }))
    if (!isSuccess(reply) || !Array.isArray(reply.basegood) || !this.isCurrent(ticket)) return
    this.suggestList.value = reply.basegood.filter(isJsonMap)
  }

  getsharewxh5url(): Promise<void> {
    return this.share.loadBase()
  }

  async getshareImage(url: string): Promise<void> {
    const ticket = this.productTicket
    const thumbnail = await prepareThumbnail(this.downloadImage, httpUrlOrEmpty(url))
    if (thumbnail && this.isCurrent(ticket)) this.shareThumb = thumbnail
  }

  compressImage(bytes: Uint8Array): Promise<Uint8Array | null> {
    return compressImage(bytes)
  }

  action(action: string, actionType: string): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, {
      action,
      action_type: actionType,
      page: 'KnowledgeProduct',
      content_type: '百科',
      content_id: this.productId,
    })
  }

  shareToWeChatSession(): Promise<boolean> {
    return this.shareTo('session')
  }

  shareToWeChatTimeline(): Promise<boolean> {
    return this.shareTo('timeline')
  }

  /** "复制链接": the shown product's link on the clipboard. */
  async copyShareLink(): Promise<boolean> {
    const id = this.sharedId()
    if (!id) return noProduct()
    return this.share.copyLink(id)
  }

  getUserInfo(): void {
    const user = storedUser()
    if (user) this.userInfo.value = user
    else signInGuard()
  }

  /** Starts showing product `id`: what is on screen stays until its record arrives. */
  private showProduct(id: number): void {
    this.productId = id
    this.productTicket = this.productSwitches.next()
    // The old picture is no thumbnail for the new product.
    this.shareThumb = null
    void this.getGoodInfo()
  }

  private isCurrent(ticket: number): boolean {
    return ticket === this.productTicket
  }

  /** The product a share speaks of: the one on screen, or the one asked for before any loaded. */
  private sharedId(): number {
    return this.loadedId || this.productId
  }

  private async shareTo(scene: 'session' | 'timeline'): Promise<boolean> {
    const id = this.sharedId()
    if (!id) return noProduct()
    const title = this.loadedId === id ? fieldText(this.goodInfo.value.des) : ''
    return this.share.toWeChat(scene, { id, title, thumbnail: this.loadedId === this.productId ? this.shareThumb : null })
  }
}
