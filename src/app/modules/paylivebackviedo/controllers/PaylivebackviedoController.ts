/** "/paylivebackviedo": the videos of one live replay; everything shown comes from the arguments. */
import { ref } from 'vue'
import { find } from '../../../core/app'
import { CheckoutController, textForm, type CheckoutOrder } from '../../../services/checkout'
import { MyController } from '../../my/controllers/MyController'

/**
 * Stands in when the opener passes no text as `type`; an empty string is still text and is kept.
 */
export const REPLAY_ORDER_TYPE = 'livebackvideo'

export class PaylivebackviedoController extends CheckoutController {
  /**
   * 0 means that no usable id was passed, and it keeps `productReady` false.
   */
  seriesId = 0
  readonly orderType = ref('')

  override onInit(): void {
    super.onInit()
    // Kept for the readiness check below; the arguments are copied with or without a member, so
    // the page can show them either way.
    const signedIn = this.getUserInfo()
    const args = this.args
    const id = args.lessionId
    // Only a whole number passes: 42 stays 42, while '42' and 4.5 both become 0.
    this.seriesId = typeof id === 'number' && Number.isInteger(id) ? id : 0
    this.payImage.value = typeof args.payimage === 'string' ? args.payimage : ''
    this.des.value = typeof args.title === 'string' ? args.title : ''
    this.orderType.value = typeof args.type === 'string' ? args.type : REPLAY_ORDER_TYPE
    // Goes through `textForm`, where the neighbouring fields simply drop anything that is not a
    // string.
    this.price.value = textForm(args.price)
    // Without the replay's id there is nothing to order.
    this.productReady.value = signedIn && this.seriesId !== 0
    this.listenToWeChat()
  }

  protected orderFields(): CheckoutOrder {
    return { price: this.price.value, des: this.des.value, seriesId: this.seriesId, type: this.orderType.value, subject: '课程' }
  }

  protected recordContent() {
    return { content_type: '购买直播回放视频', content: this.des.value }
  }

  protected refreshCalls() {
    return [() => find(MyController).updataUserInfo()]
  }
}
