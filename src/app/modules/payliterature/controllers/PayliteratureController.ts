/**
 * "/payliterature": the translation service of one literature record. Its description, picture,
 * price and order type come from the server; the page data load with or without a member. Page
 * data that did not arrive whole are said so, with a way to load them again; their price is
 * not shown until they have.
 */
import { ref } from 'vue'
import { config } from '../../../config'
import { find } from '../../../core/app'
import { isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { CheckoutController, textForm, type CheckoutOrder } from '../../../services/checkout'
import { isJsonMap } from '../../../models/json'
import { MyController } from '../../my/controllers/MyController'
import { MyliteratureController } from '../../myliterature/controllers/MyliteratureController'

/** Where the page data stand: on their way, all arrived, or not usable (a reload may help). */
export type PageDataState = 'loading' | 'loaded' | 'failed'

export class PayliteratureController extends CheckoutController {
  readonly seriesId: string = textForm(this.args.id)
  readonly applyMemo = ref('')
  readonly orderType = ref('')
  readonly pageData = ref<PageDataState>('loading')

  override onInit(): void {
    super.onInit()
    this.price.value = '0'
    this.payImage.value = config.translationPicture
    this.getUserInfo()
    void this.getLiterature()
    this.listenToWeChat()
  }

  /** Copies the page data key by key, in this order; a key missing or of another type stops the copy. */
  async getLiterature(): Promise<void> {
    this.pageData.value = 'loading'
    const reply = await this.httpsClient.get('/api/payliteraturepage', SignServices.sign({ literatureId: this.seriesId, target: 1 }))
    this.pageData.value = this.copyPageData(reply) ? 'loaded' : 'failed'
  }

  /** "重新加载" after page data that did not arrive whole. */
  reloadPageData(): void {
    if (this.pageData.value === 'failed') void this.getLiterature()
  }

  /** Whether the reply held every key the order needs. */
  private copyPageData(reply: Record<string, unknown> | null): boolean {
    if (!isSuccess(reply) || !isJsonMap(reply.data)) return false
    const data = reply.data
    const steps: [string, boolean, (value: unknown) => void][] = [
      ['des', true, (v) => (this.des.value = v as string)],
      ['payimage', true, (v) => (this.payImage.value = v as string)],
      ['price', false, (v) => (this.price.value = textForm(v))],
      ['apply_code', true, () => undefined],
      ['apply_memo', true, (v) => (this.applyMemo.value = v as string)],
      ['type', true, (v) => (this.orderType.value = v as string)],
    ]
    for (const [key, mustBeText, set] of steps) {
      const value = data[key]
      if (value === undefined || value === null || (mustBeText && typeof value !== 'string')) return false
      set(value)
    }
    this.productReady.value = this.userInfo.id !== undefined
    return true
  }

  protected orderFields(): CheckoutOrder {
    return { price: this.price.value, des: this.des.value, seriesId: this.seriesId, type: this.orderType.value, subject: '文献翻译服务' }
  }

  protected recordContent() {
    return { content_type: '文献', content: this.des.value }
  }

  protected refreshCalls() {
    return [() => find(MyController).updataUserInfo(), () => find(MyliteratureController).listenUpdate()]
  }
}
