/**
 * What happens to a payment once the wallet has it: the WeChat payment response and the
 * server's confirmation, or Alipay's result. None of it belongs to the checkout page: a payment
 * made is confirmed and finished even after its page has closed (the member pressed back while
 * the confirmation was slow, or WeChat answered late), so nothing here is dropped at the page's
 * close step.
 */
import { createWeChatClient, WECHAT_PAY_OK, type WeChatEvent } from '../../platform/wechat'
import { ALIPAY_PAID, type AlipayResult } from '../../platform/alipay'
import { whenMemberForgotten } from './accountEnd'
import { HttpsClient } from './HttpsClient'
import { SignServices } from './SignServices'

/** Further confirmations after a paid WeChat response that the server has not seen yet. */
export const CONFIRM_RETRIES = 3
export const CONFIRM_RETRY_MS = 1500
/**
 * A WeChat payment that has sent no response by then is asked about once; when it is not paid
 * the member gets "确认支付" back. A paid response that comes later still counts.
 */
export const PAY_RESPONSE_WAIT_MS = 60_000

/** What the checkout that started the payments is told. */
export interface FollowUpHost {
  /** A payment is confirmed (at most once per checkout; the host keeps the count). */
  paid(): void
  /** An attempt ended without a payment: "确认支付" may be used again. */
  attemptEnded(): void
  /** The wallet reported a payment that the server did not confirm, after every retry. */
  unconfirmed(): void
}

interface WeChatWait {
  /** The wait for the response is over: only a paid response is followed now. */
  overdue: boolean
  timer: ReturnType<typeof setTimeout> | null
}

/** Follow-ups that still wait for something, so tests can drop what one of them left. */
const active = new Set<PaymentFollowUp>()

/**
 * Drops every follow-up still waiting: at a sign-out or deletion (what comes back for the former
 * member then changes nothing; the server's purchase records keep what was paid), and in tests.
 */
export function dropPaymentFollowUps(): void {
  for (const followUp of [...active]) followUp.drop()
}
whenMemberForgotten(dropPaymentFollowUps)

export class PaymentFollowUp {
  /** Not owned by the page: its replies count after the page has closed. */
  readonly client = new HttpsClient()
  private readonly weChat = createWeChatClient()
  private unsubscribe: (() => void) | null = null
  /** WeChat orders handed to WeChat whose response has not come, by order number. */
  private readonly awaiting = new Map<string, WeChatWait>()
  /** Confirmations and Alipay results under way. */
  private running = 0
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private dropped = false

  constructor(private readonly host: FollowUpHost) {}

  /** A WeChat order handed to WeChat: its payment response is followed, or its overdue check. */
  awaitWeChat(outTradeNo: string): void {
    const wait: WeChatWait = { overdue: false, timer: null }
    wait.timer = this.after(PAY_RESPONSE_WAIT_MS, () => {
      wait.timer = null
      wait.overdue = true
      void this.confirm(outTradeNo, 0, false)
    })
    this.awaiting.set(outTradeNo, wait)
    this.unsubscribe ??= this.weChat.subscribe((event) => this.onWeChatEvent(event))
    active.add(this)
  }

  /** WeChat did not take the order: there is no response to wait for. */
  forgetWeChat(outTradeNo: string): void {
    this.stopWaiting(outTradeNo)
    this.idleCheck()
  }

  /** Alipay's result for an order: "9000" is a payment. */
  async alipayResult(result: Promise<AlipayResult | null>): Promise<void> {
    this.running++
    active.add(this)
    try {
      const outcome = await result.catch(() => null)
      if (this.dropped) return
      if (outcome?.resultStatus === ALIPAY_PAID) this.host.paid()
      else this.host.attemptEnded()
    } finally {
      this.running--
      this.idleCheck()
    }
  }

  /** Stops everything (tests). */
  drop(): void {
    this.dropped = true
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    this.awaiting.clear()
    this.running = 0
    this.idleCheck()
  }

  private onWeChatEvent(event: WeChatEvent): void {
    if (event.type !== 'pay') return
    // The response names its order when WeChat hands back what the app gave it (an order of
    // another checkout is none of this one's business); without a name it may answer any order
    // of this checkout that is still waiting.
    const named = event.extData || null
    if (named !== null && !this.awaiting.has(named)) return
    const orders = named !== null ? [named] : [...this.awaiting.keys()]
    const paid = event.errCode === WECHAT_PAY_OK
    for (const outTradeNo of orders) {
      const wait = this.stopWaiting(outTradeNo)
      // After its overdue check, only a paid response is worth asking about again.
      if (wait && (!wait.overdue || paid)) void this.confirm(outTradeNo, paid ? CONFIRM_RETRIES : 0, paid)
    }
    this.idleCheck()
  }

  /** Asks whether a WeChat order is paid, again a few times after a paid response. */
  private async confirm(outTradeNo: string, retries: number, walletPaid: boolean): Promise<void> {
    this.running++
    try {
      for (let left = retries; ; left--) {
        const reply = await this.client.get('/api/wxpayresult', SignServices.sign({ out_trade_no: outTradeNo }))
        if (this.dropped) return
        if (reply?.result === true) {
          this.stopWaiting(outTradeNo)
          this.host.paid()
          return
        }
        if (left <= 0) break
        await new Promise<void>((resolve) => this.after(CONFIRM_RETRY_MS, resolve))
      }
      if (walletPaid) this.host.unconfirmed()
      else this.host.attemptEnded()
    } finally {
      this.running--
      this.idleCheck()
    }
  }

  private stopWaiting(outTradeNo: string): WeChatWait | undefined {
    const wait = this.awaiting.get(outTradeNo)
    if (wait?.timer) {
      clearTimeout(wait.timer)
      this.timers.delete(wait.timer)
    }
    this.awaiting.delete(outTradeNo)
    return wait
  }

  private after(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run()
    }, ms)
    this.timers.add(timer)
    return timer
  }

  private idleCheck(): void {
    if (this.awaiting.size > 0) return
    this.unsubscribe?.()
    this.unsubscribe = null
    if (this.running === 0) active.delete(this)
  }
}
