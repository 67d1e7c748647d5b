/**
 * What the four checkout pages share: the pay-method choice, the WeChat Pay and Alipay flows,
 * the payment confirmation and the finish (usage record, refreshes of the pages that show what
 * the member owns, and the result "success" to the opener).
 *
 * The server prices every order from the product; the amount sent is the one shown. A payment
 * counts only once the server confirms it (WeChat) or Alipay reports "9000". A refused order
 * says why and gives "确认支付" back. A payment made is followed through whatever the member does
 * meanwhile: after the page has closed, the confirmation is still asked and a confirmed payment
 * still refreshes the member's pages and the opener (see checkoutOpener.ts).
 */
import { computed, ref } from 'vue'
import { Controller } from '../core/controller'
import { getNavigator } from '../core/app'
import type { PageEntry } from '../core/navigator'
import { toast } from '../core/overlays'
import { isJsonMap } from '../models/json'
import { createWeChatClient, registerApp } from '../../platform/wechat'
import { createAlipay } from '../../platform/alipay'
import { HttpsClient } from './HttpsClient'
import { SignServices } from './SignServices'
import { plainGet } from './plainHttp'
import { quietly } from './quietly'
import { sendUsageRecord } from './usageRecord'
import { signInGuard } from './signInGuard'
import { storedUser, type UserRecord } from './userRecord'
import { PaymentFollowUp } from './paymentFollowUp'
import { tellCheckoutOpener } from './checkoutOpener'
import type { ParamValue } from './signature'

export { CONFIRM_RETRIES, CONFIRM_RETRY_MS, PAY_RESPONSE_WAIT_MS } from './paymentFollowUp'

/** 1 Alipay (the default), 2 WeChat Pay. */
export type PayMethod = 1 | 2
export const ALIPAY = 1
export const WECHAT_PAY = 2

/** A refused order whose reply gives no reason of its own. */
export const ORDER_REFUSED = '下单失败，请稍后重试'
/** A payment the wallet reported and the server has not confirmed yet. */
export const PAYMENT_UNCONFIRMED = '支付结果确认中，请稍后在购买记录中查看'

/** The text form of an argument or reply value: absent and null read as "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null'
  if (typeof value === 'string') return value
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** What an order carries: amount and title as shown, the product id and type, Alipay's subject. */
export interface CheckoutOrder {
  price: string
  des: string
  seriesId: ParamValue
  type: string
  subject: string
}

export abstract class CheckoutController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly weChat = createWeChatClient()
  readonly alipayBridge = createAlipay()
  userInfo: UserRecord = {}
  readonly selectedValue = ref<PayMethod>(ALIPAY)
  readonly price = ref('')
  readonly des = ref('')
  readonly payImage = ref('')
  /** The number of the last WeChat order. */
  outTradeNo = '0'
  /** The product data the order needs have arrived. */
  readonly productReady = ref(false)
  /** An order is out: from the tap until the payment attempt has ended. */
  readonly ordering = ref(false)
  readonly canPay = computed(() => this.productReady.value && !this.ordering.value)
  /** The arguments the page was opened with. */
  protected readonly args: Record<string, unknown> = getNavigator().arguments ?? {}
  private readonly page: PageEntry | undefined = getNavigator().top
  /** Withdraws a payment still waiting for the member when the page closes. */
  private readonly walletSignal = new AbortController()
  private readonly followUp = new PaymentFollowUp({
    paid: () => this.gobackpage(),
    attemptEnded: () => this.endAttempt(),
    unconfirmed: () => this.paymentUnconfirmed(),
  })
  private finished = false
  /** The wallet reported a payment the server has not confirmed: the openers refresh at the close. */
  private unconfirmedPayment = false

  /** The order's fields as the page holds them now. */
  protected abstract orderFields(): CheckoutOrder
  /** The usage record's content type and content. */
  protected abstract recordContent(): { content_type: string; content: ParamValue }
  /** The refreshes after a confirmed payment, in their order. */
  protected abstract refreshCalls(): (() => unknown)[]
  /** Whether the usage record goes out before the refreshes (the lesson checkout) or after them. */
  protected readonly recordFirst: boolean = false

  override onClose(): void {
    // A wallet sheet never outlives its checkout; a payment made goes on being followed.
    this.walletSignal.abort()
    // Once the page is off the stack, so the controllers the refreshes build belong to the opener.
    if (this.unconfirmedPayment && !this.finished) queueMicrotask(() => this.refreshForUnconfirmed())
    super.onClose()
  }

  /** Reads the stored member; without one the sign-in page takes this page's place. */
  getUserInfo(): boolean {
    const user = storedUser()
    if (!user) {
      signInGuard()
      return false
    }
    this.userInfo = user
    return true
  }

  /** The WeChat registration; the page's WeChat handle lets go of its listeners at the close. */
  protected listenToWeChat(): void {
    void registerApp(this.weChat).catch(() => false)
    this.own(() => this.weChat.clearSubscribers())
  }

  changeSelectedValue(value: PayMethod): void {
    this.selectedValue.value = value
  }

  /** "确认支付": nothing while an order is out or before the product data arrived. */
  selectpay(): void {
    if (!this.canPay.value) return
    this.ordering.value = true
    if (this.selectedValue.value === WECHAT_PAY) void this.wxpay()
    else void this.alipay()
  }

  async wxpay(): Promise<void> {
    const order = this.orderFields()
    const reply = await this.httpsClient.get(
      '/api/wxsendpay',
      SignServices.sign({
        channel: '微信',
        price: order.price,
        des: order.des,
        series_id: textForm(order.seriesId),
        client_id: textForm(this.userInfo.id),
        type: order.type,
      }),
    )
    if (reply?.result !== true) return this.refused(reply?.des)
    const data = reply.data
    if (!isJsonMap(data) || typeof data.timestamp !== 'number' || !Number.isInteger(data.timestamp)) return this.refused(null)
    const outTradeNo = textForm(data.out_trade_no)
    this.outTradeNo = outTradeNo
    this.followUp.awaitWeChat(outTradeNo)
    const started = await this.weChat
      .pay(
        {
          appId: textForm(data.appid),
          partnerId: textForm(data.partnerid),
          prepayId: textForm(data.prepayid),
          packageValue: textForm(data.package),
          nonceStr: textForm(data.noncestr),
          timeStamp: data.timestamp,
          sign: textForm(data.sign),
          extData: outTradeNo,
        },
        this.walletSignal.signal,
      )
      .catch(() => false)
    if (!started) {
      this.followUp.forgetWeChat(outTradeNo)
      this.endAttempt()
    }
  }

  async alipay(): Promise<void> {
    const order = this.orderFields()
    const reply = await this.whileOpen(
      plainGet(`${HttpsClient.domain}/ali/pay`, {
        subject: order.subject,
        totalAmount: order.price,
        series_id: textForm(order.seriesId),
        client_id: textForm(this.userInfo.id),
        type: order.type,
      }),
    )
    if (reply.text === null) return this.refused(reply.reason)
    await this.followUp.alipayResult(this.alipayBridge.pay(reply.text, { sandbox: false, universalLink: null, signal: this.walletSignal.signal }))
  }

  /**
   * A confirmed payment, on the page or after it closed: the page closes with "success" first,
   * so the controllers the refreshes build belong to the opener and live to finish their loads;
   * then the usage record and the refreshes start, in this page's order, none awaited; then the
   * opener hears of it.
   */
  gobackpage(): void {
    if (this.finished) return
    this.finished = true
    this.ordering.value = false
    const navigator = getNavigator()
    if (!this.closed && this.page && navigator.top === this.page) navigator.pop('success')
    if (this.recordFirst) void this.action()
    for (const call of this.refreshCalls()) quietly(call)
    if (!this.recordFirst) void this.action()
    tellCheckoutOpener(this.args)
  }

  action(): Promise<unknown> {
    return sendUsageRecord(this.followUp.client, { action: '支付成功', action_type: '支付', page: 'Pay', ...this.recordContent() })
  }

  private endAttempt(): void {
    this.ordering.value = false
  }

  /** A refused order: the server's reason, or a general one; "确认支付" may be used again. */
  private refused(reason: unknown): void {
    this.ordering.value = false
    if (this.closed) return
    // "OK" is the envelope's word for nothing wrong: no reason for a refusal.
    toast.info(typeof reason === 'string' && reason.trim() !== '' && reason !== 'OK' ? reason : ORDER_REFUSED)
  }

  private paymentUnconfirmed(): void {
    if (this.finished) return
    this.unconfirmedPayment = true
    this.ordering.value = false
    if (this.closed) this.refreshForUnconfirmed()
    else toast.info(PAYMENT_UNCONFIRMED, 3500)
  }

  /** The server may have granted a payment it has not confirmed: what shows ownership reloads. */
  private refreshForUnconfirmed(): void {
    this.unconfirmedPayment = false
    for (const call of this.refreshCalls()) quietly(call)
    tellCheckoutOpener(this.args)
  }
}
