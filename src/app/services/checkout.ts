/**
 * What the four checkout pages share: the pay-method choice, the WeChat Pay and Alipay flows,
 * the payment confirmation and the finish (usage record, refreshes of the pages that show what
 * the member owns, and the result "success" to the opener).
 *
 * The server prices every order from the product; the amount sent is the one shown. A payment
 * counts only once the server confirms it (WeChat) or Alipay reports "9000"; every other way out
 * leaves the page open and quiet, so the member can try again.
 */
import { computed, ref } from 'vue'
import { Controller } from '../core/controller'
import { getNavigator } from '../core/app'
import type { PageEntry } from '../core/navigator'
import { isJsonMap } from '../models/json'
import { createWeChatClient, registerApp, WECHAT_PAY_OK, type WeChatEvent } from '../../platform/wechat'
import { ALIPAY_PAID, createAlipay } from '../../platform/alipay'
import { HttpsClient } from './HttpsClient'
import { SignServices } from './SignServices'
import { plainGetText } from './plainHttp'
import { quietly } from './quietly'
import { sendUsageRecord } from './usageRecord'
import { signInGuard } from './signInGuard'
import { storedUser, type UserRecord } from './userRecord'
import type { ParamValue } from './signature'

/** 1 Alipay (the default), 2 WeChat Pay. */
export type PayMethod = 1 | 2
export const ALIPAY = 1
export const WECHAT_PAY = 2

/** Further confirmations after a paid WeChat response that the server has not seen yet. */
export const CONFIRM_RETRIES = 3
export const CONFIRM_RETRY_MS = 1500
/** A WeChat payment that has sent no response by then is asked about once, which ends the attempt. */
export const PAY_RESPONSE_WAIT_MS = 60_000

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
  private awaitingWeChat = false
  private cancelResponseWait: (() => void) | null = null

  /** The order's fields as the page holds them now. */
  protected abstract orderFields(): CheckoutOrder
  /** The usage record's content type and content. */
  protected abstract recordContent(): { content_type: string; content: ParamValue }
  /** The refreshes after a confirmed payment, in their order. */
  protected abstract refreshCalls(): (() => unknown)[]
  /** Whether the usage record goes out before the refreshes (the lesson checkout) or after them. */
  protected readonly recordFirst: boolean = false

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

  /** The WeChat registration and this page's listener for payment responses. */
  protected listenToWeChat(): void {
    void registerApp(this.weChat).catch(() => false)
    const responseListener = (event: WeChatEvent) => this.onWeChatEvent(event)
    const remove = this.weChat.subscribe(responseListener)
    this.own(() => {
      remove()
      this.weChat.clearSubscribers()
    })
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
    if (reply?.result !== true || !isJsonMap(reply.data)) return this.endAttempt()
    const data = reply.data
    if (typeof data.timestamp !== 'number' || !Number.isInteger(data.timestamp)) return this.endAttempt()
    this.outTradeNo = textForm(data.out_trade_no)
    this.awaitingWeChat = true
    const cancelWait = this.later(PAY_RESPONSE_WAIT_MS, () => {
      if (!this.awaitingWeChat) return
      this.awaitingWeChat = false
      void this.checkWxpay()
    })
    this.cancelResponseWait = cancelWait
    const started = await this.whileOpen(
      this.weChat
        .pay({
          appId: textForm(data.appid),
          partnerId: textForm(data.partnerid),
          prepayId: textForm(data.prepayid),
          packageValue: textForm(data.package),
          nonceStr: textForm(data.noncestr),
          timeStamp: data.timestamp,
          sign: textForm(data.sign),
        })
        .catch(() => false),
    )
    if (!started && this.awaitingWeChat) {
      this.awaitingWeChat = false
      this.endAttempt()
    }
  }

  private onWeChatEvent(event: WeChatEvent): void {
    if (event.type !== 'pay' || !this.awaitingWeChat || this.closed) return
    this.awaitingWeChat = false
    this.cancelResponseWait?.()
    void this.checkWxpay(event.errCode === WECHAT_PAY_OK ? CONFIRM_RETRIES : 0)
  }

  /** Asks whether the last WeChat order is paid; a paid response may ask again a few times. */
  async checkWxpay(retries = 0): Promise<void> {
    const reply = await this.httpsClient.get('/api/wxpayresult', SignServices.sign({ out_trade_no: this.outTradeNo }))
    if (reply?.result === true) return this.gobackpage()
    if (retries > 0) this.later(CONFIRM_RETRY_MS, () => void this.checkWxpay(retries - 1))
    else this.endAttempt()
  }

  async alipay(): Promise<void> {
    const order = this.orderFields()
    const orderString = await this.whileOpen(
      plainGetText(`${HttpsClient.domain}/ali/pay`, {
        subject: order.subject,
        totalAmount: order.price,
        series_id: textForm(order.seriesId),
        client_id: textForm(this.userInfo.id),
        type: order.type,
      }),
    )
    if (orderString === null) return this.endAttempt()
    const result = await this.whileOpen(this.alipayBridge.pay(orderString, { sandbox: false, universalLink: null }).catch(() => null))
    if (result?.resultStatus === ALIPAY_PAID) this.gobackpage()
    else this.endAttempt()
  }

  /**
   * A confirmed payment: the page closes with "success" first, so the controllers the refreshes
   * build belong to the opener and live to finish their loads; then the usage record and the
   * refreshes start, in this page's order, none awaited.
   */
  gobackpage(): void {
    if (this.closed) return
    const navigator = getNavigator()
    if (this.page && navigator.top === this.page) navigator.pop('success')
    if (this.recordFirst) void this.action()
    for (const call of this.refreshCalls()) quietly(call)
    if (!this.recordFirst) void this.action()
  }

  action(): Promise<unknown> {
    return sendUsageRecord(this.httpsClient, { action: '支付成功', action_type: '支付', page: 'Pay', ...this.recordContent() })
  }

  private endAttempt(): void {
    this.ordering.value = false
  }
}
