/**
 * "/pay": a lesson series bought from the lesson page. In mode "lesson" everything shown comes
 * from the arguments; mode "year" (the annual fee) loads its prices and picture; any other mode
 * shows no product.
 */
import { ref } from 'vue'
import { find } from '../../../core/app'
import { isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { CheckoutController, textForm, type CheckoutOrder } from '../../../services/checkout'
import { MyController } from '../../my/controllers/MyController'
import { MylessonBuylistController } from '../../mylesson_buylist/controllers/MylessonBuylistController'
import { MylessonSpeciallistController } from '../../mylesson_speciallist/controllers/MylessonSpeciallistController'

export class PayController extends CheckoutController {
  readonly type = ref('')
  readonly seriesId = ref('')
  readonly activePrice = ref('')
  readonly yearPrice = ref('')
  /**
   * True at once in mode "lesson", in mode "year" only after the picture has arrived, and
   * otherwise left false.
   */
  readonly showProduct = ref(false)
  readonly isYear = ref(false)
  protected override readonly recordFirst = true

  override onInit(): void {
    super.onInit()
    // Without a stored member the arguments stay unread: `type` remains empty, no price is
    // requested and `productReady` is not set here.
    if (this.getUserInfo()) this.readArguments()
    this.listenToWeChat()
  }

  private readArguments(): void {
    const args = this.args
    this.type.value = textForm(args.type)
    // The key is spelled `lessionId`, and openers must pass it that way; renaming it only here
    // would lose the series id.
    this.seriesId.value = textForm(args.lessionId)
    this.des.value = textForm(args.title)
    if (this.type.value === 'lesson') {
      this.price.value = textForm(args.price)
      this.payImage.value = textForm(args.payimage)
      this.showProduct.value = true
    }
    if (this.type.value === 'year') {
      this.isYear.value = true
      // The three requests run side by side and may finish in any order, which is harmless because
      // each writes refs the other two leave alone. Only `getActivePrice` makes the product ready.
      void this.getYearPrice()
      void this.getVipImage()
      void this.getActivePrice()
    } else {
      // In mode "lesson" the price was copied above, so there is no reply to wait for.
      this.productReady.value = true
    }
  }

  async getYearPrice(): Promise<void> {
    const reply = await this.httpsClient.get('/api/annualfee', SignServices.sign({ target: 1 }))
    // Display only: the order takes its price from `getActivePrice`, so a failure here leaves this
    // text empty and does not hold up the purchase.
    if (isSuccess(reply) && typeof reply.data === 'string') this.yearPrice.value = reply.data
  }

  async getVipImage(): Promise<void> {
    const reply = await this.httpsClient.get('/api/payimage', SignServices.sign({ target: 1 }))
    if (!isSuccess(reply) || typeof reply.value !== 'string') return
    this.payImage.value = reply.value
    this.showProduct.value = true
  }

  async getActivePrice(): Promise<void> {
    const reply = await this.httpsClient.get('/api/activeprice', SignServices.sign({ target: 1 }))
    // Only text counts as a price: '199' is taken, the number 199 is not, and then `productReady`
    // stays as it was.
    if (!isSuccess(reply) || typeof reply.data !== 'string') return
    this.activePrice.value = reply.data
    // Set before `productReady`, so the page is never ready while the order price is still
    // missing.
    this.price.value = reply.data
    this.productReady.value = true
  }

  protected orderFields(): CheckoutOrder {
    return { price: this.price.value, des: this.des.value, seriesId: this.seriesId.value, type: 'lessonseries', subject: '课程' }
  }

  protected recordContent() {
    return { content_type: '课程', content: this.des.value }
  }

  /**
   * Each lookup sits in its own closure, so `find` runs when that call is made and not while the
   * list is built.
   */
  protected refreshCalls() {
    return [
      () => find(MyController).updataUserInfo(),
      () => find(MylessonBuylistController).listenUpdate(),
      () => find(MylessonSpeciallistController).listenUpdate(),
    ]
  }
}
