/**
 * "/payvip": a membership plan. The plans come from the server; where the member came from
 * picks the plan marked first. Every order carries the first plan's id as the product id and
 * the chosen plan's type, price and title.
 */
import { ref, shallowRef } from 'vue'
import { find } from '../../../core/app'
import { isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { CheckoutController, type CheckoutOrder } from '../../../services/checkout'
import { parseOrNull } from '../../../models/json'
import { CategoryListController } from '../../category_list/controllers/CategoryListController'
import { MyController } from '../../my/controllers/MyController'
import { MyliteratureController } from '../../myliterature/controllers/MyliteratureController'
import { MylessonBuylistController } from '../../mylesson_buylist/controllers/MylessonBuylistController'
import { Option } from '../models/Option'

export const VIP_DEFAULT_DES = 'VIP会员折扣价'

/** The plan marked first for each opener; any other opener marks the first plan. */
export function planIndexFor(from: string): number {
  if (from === 'lesson_list' || from === 'category_list') return 1
  if (from === 'literature_details') return 2
  return 0
}

export class PayvipController extends CheckoutController {
  readonly from: string = typeof this.args.from === 'string' ? this.args.from : ''
  readonly options = shallowRef<Option[]>([])
  readonly orderType = ref('')
  seriesId = 0

  override onInit(): void {
    super.onInit()
    this.des.value = VIP_DEFAULT_DES
    if (this.getUserInfo()) void this.getvippage()
    this.listenToWeChat()
  }

  async getvippage(): Promise<void> {
    const reply = await this.httpsClient.get('/api/vippage', SignServices.sign({}))
    if (!isSuccess(reply) || !Array.isArray(reply.data)) return
    if (!this.loadOptions(reply.data)) return
    const first = reply.data[0] as Record<string, unknown> | undefined
    const plan = this.options.value[0]
    if (first && plan) {
      this.price.value = plan.price
      this.des.value = plan.title
      if (typeof first.id === 'number' && Number.isInteger(first.id)) {
        this.seriesId = first.id
        this.orderType.value = plan.type
        this.selectOption()
        this.productReady.value = true
      }
    }
    this.update()
  }

  /** Replaces the plans; a plan that does not parse keeps the old list and gives false. */
  loadOptions(list: unknown[]): boolean {
    const parsed = parseOrNull(() => list.map((item) => Option.fromJson(item)))
    if (!parsed) return false
    this.options.value = parsed
    return true
  }

  selectOption(): void {
    this.toggleSelection(planIndexFor(this.from))
  }

  /** Marks plan `index` as the chosen one; an index beyond the list marks none. */
  toggleSelection(index: number): void {
    const options = this.options.value
    options.forEach((option, i) => (option.selected = i === index))
    const chosen = options[index]
    if (chosen) {
      this.price.value = chosen.price
      this.des.value = chosen.title
      this.orderType.value = chosen.type
    }
    this.options.value = [...options]
  }

  protected orderFields(): CheckoutOrder {
    return { price: this.price.value, des: this.des.value, seriesId: this.seriesId, type: this.orderType.value, subject: this.des.value }
  }

  protected recordContent() {
    return { content_type: '会员', content: this.des.value }
  }

  protected refreshCalls() {
    return [
      () => find(CategoryListController).getUserInfo(),
      () => find(MyController).updataUserInfo(),
      () => find(MyliteratureController).listenUpdate(),
      () => find(MylessonBuylistController).updataUserInfo(),
    ]
  }
}
